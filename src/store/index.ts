// The global store.
//
// One Pinia instance (`pinia`, installed by main.ts) holds five modules: `user`, `message`,
// `workOrder`, `forum` and `shop`. `useStore()` returns one facade that works inside and outside
// components (the shared helpers call it too):
//
//   const store = useStore()
//   store.user.orgInfo            // a module's state, readable and writable (store.user, .shop, …)
//   store.config, store.userDict  // the getters, read-only, always the current value
//   store.GetConfig()             // the actions, by their names (GetConfig, GetOrgInfo, UserLogin,
//                                 // SetUserInfo, GetUserInfo, GetSystemInfo, SetUserDict,
//                                 // SetCurrentVillage, SetSearchHistory, SetShopInfo, SetStoreId)
//
// The getters and actions are also reachable on their modules (store.user.GetConfig()).

import { pinia } from './pinia'
import { useUserModule } from './modules/user'
import { useMessageModule } from './modules/message'
import { useWorkOrderModule } from './modules/workOrder'
import { useForumModule } from './modules/forum'
import { useShopModule } from './modules/shop'
import { onSignOut } from '@/common/utils/core/session'
import { removeStorageSync } from '@/common/utils/core/storage'

export { pinia }

const user = () => useUserModule(pinia)
const message = () => useMessageModule(pinia)
const workOrder = () => useWorkOrderModule(pinia)
const shop = () => useShopModule(pinia)

const facade = {
  get user() {
    return user()
  },
  get message() {
    return message()
  },
  get workOrder() {
    return workOrder()
  },
  get forum() {
    return useForumModule(pinia)
  },
  get shop() {
    return shop()
  },

  // getters of `user`
  get config() {
    return user().config
  },
  get userInfo() {
    return user().userInfo
  },
  get wxappInfo() {
    return user().wxappInfo
  },
  get companyInfo() {
    return user().companyInfo
  },
  get currentVillage() {
    return user().currentVillage
  },
  get cuTabBar() {
    return user().cuTabBar
  },
  get cuTabRefreshKey() {
    return user().cuTabRefreshKey
  },
  get userDict() {
    return user().userDict
  },
  // getters of `message`
  get socketIsOpen() {
    return message().socketIsOpen
  },
  get unreadCountShow() {
    return message().unreadCountShow
  },
  get messageTrigger() {
    return message().messageTrigger
  },
  get socketMessage() {
    return message().socketMessage
  },
  // getters of `workOrder`: `workOrder` is taken by the module itself, so its application is
  // also given as `workOrderApplication`
  get workOrderApplication() {
    return workOrder().application
  },
  get buildId() {
    return workOrder().buildId
  },
  // getters of `shop`
  get searchHistory() {
    return shop().searchHistory
  },
  get shopInfo() {
    return shop().shopInfo
  },
  get shopIndexTab() {
    return shop().shopIndexTab
  },
  get shopCartCount() {
    return shop().shopCartCount
  },
  get shopCateCount() {
    return shop().shopCateCount
  },
  get shopUserInfo() {
    return shop().shopUserInfo
  },
  get storeId() {
    return shop().storeId
  },

  // actions
  GetConfig: () => user().GetConfig(),
  GetOrgInfo: () => user().GetOrgInfo(),
  UserLogin: (...args: Parameters<ReturnType<typeof useUserModule>['UserLogin']>) => user().UserLogin(...args),
  SetUserInfo: (...args: Parameters<ReturnType<typeof useUserModule>['SetUserInfo']>) => user().SetUserInfo(...args),
  GetUserInfo: () => user().GetUserInfo(),
  GetSystemInfo: (isTabPage = true) => user().GetSystemInfo(isTabPage),
  SetUserDict: () => user().SetUserDict(),
  SetCurrentVillage: (...args: Parameters<ReturnType<typeof useUserModule>['SetCurrentVillage']>) => user().SetCurrentVillage(...args),
  SetSearchHistory: (list: unknown[]) => shop().SetSearchHistory(list),
  SetShopInfo: (info: Record<string, unknown>) => shop().SetShopInfo(info),
  SetStoreId: (id: number | string) => shop().SetStoreId(id),
}

// The session ending forgets the user's records: the account record (kept and stored), the
// owner's compound and its dictionary, and the user's state in the other modules. The system
// configuration, the organisation and the device information stay: they are not the user's.
onSignOut(() => {
  user().$patch((s) => {
    s.userInfo = {}
    s.ownerProfile = {}
    s.companyInfo = {}
    s.currentVillage = {}
    s.userDict = {}
  })
  removeStorageSync('USER_INFO')
  removeStorageSync('CURRENT_VILLAGE')
  message().$reset()
  workOrder().$reset()
  useForumModule(pinia).$reset()
  shop().$reset()
})

export type Store = typeof facade

export function useStore(): Store {
  return facade
}
