// The global store.
//
// One Pinia instance (`pinia`, installed by main.ts) holds the module `user`. `useStore()`
// returns one facade that works inside and outside components (the shared helpers call it too):
//
//   const store = useStore()
//   store.user.orgInfo            // the module's state, readable and writable
//   store.config, store.userDict  // the getters, read-only, always the current value
//   store.GetConfig()             // the actions, by their names (GetConfig, GetOrgInfo, UserLogin,
//                                 // SetUserInfo, GetUserInfo, GetSystemInfo, SetUserDict,
//                                 // SetCurrentVillage)
//
// The getters and actions are also reachable on the module (store.user.GetConfig()).

import { pinia } from './pinia'
import { useUserModule } from './modules/user'
import { onSignOut } from '@/common/utils/core/session'
import { removeStorageSync } from '@/common/utils/core/storage'

export { pinia }

const user = () => useUserModule(pinia)

const facade = {
  get user() {
    return user()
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

  // actions
  GetConfig: () => user().GetConfig(),
  GetOrgInfo: () => user().GetOrgInfo(),
  UserLogin: (...args: Parameters<ReturnType<typeof useUserModule>['UserLogin']>) => user().UserLogin(...args),
  SetUserInfo: (...args: Parameters<ReturnType<typeof useUserModule>['SetUserInfo']>) => user().SetUserInfo(...args),
  GetUserInfo: () => user().GetUserInfo(),
  GetSystemInfo: (isTabPage = true) => user().GetSystemInfo(isTabPage),
  SetUserDict: () => user().SetUserDict(),
  SetCurrentVillage: (...args: Parameters<ReturnType<typeof useUserModule>['SetCurrentVillage']>) => user().SetCurrentVillage(...args),
}

// The session ending forgets the user's records: the account record (kept and stored), the
// owner's compound and its dictionary. The system configuration, the organisation and the
// device information stay: they are not the user's.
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
})

export type Store = typeof facade

export function useStore(): Store {
  return facade
}
