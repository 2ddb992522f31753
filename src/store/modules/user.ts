// Store module `user`: the system configuration, the account record, system information, the
// organisation record and the compound dictionary loaded at launch.

import { defineStore } from 'pinia'
// The shared Pinia instance is active before this store is first used outside a component.
import '../pinia'
import { shell } from '@/platform'
import type { ApiError } from '@/common/utils/core/request'
import { endpoint } from '@/api/endpoint'
import { systemConfig } from '@/api/public'
import { clueOrg, contractCityList } from '@/api/org'
import { villageDict } from '@/api/village'
import type { SystemConfig } from '@isomorphic/api/public'
import type { AccountRecord, LoginAnswer } from '@isomorphic/api/user'
import type { OrgRecord, Village } from '@isomorphic/api/org'
import type { VillageDictRequest } from '@isomorphic/api/village'
import type { SystemInfo } from '@/platform'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/common/utils/core/storage'
import { getOrgId, onSignOut, setToken } from '@/common/utils/core/session'

/** Records of the property-management remnants whose fields this client does not read. */
type Rec = Record<string, unknown>

const nonEmpty = (v: unknown): v is Rec => !!v && typeof v === 'object' && Object.keys(v as object).length > 0

export const useUserModule = defineStore('user', {
  state: () => ({
    /** The system configuration ("/public" "/system/config"). */
    config: {} as SystemConfig,
    /** The account record of the account service. */
    userInfo: {} as Partial<AccountRecord>,
    systemInfo: {} as Partial<SystemInfo>,
    isTabPage: true,
    isCustomerHeader: false,
    wxappInfo: {} as Rec,
    /** The organisation record; absent until loaded. */
    orgInfo: undefined as OrgRecord | undefined,
    /** Word dictionary of the current compound: word → replacement. */
    userDict: {} as Rec,
    currentVillage: {} as Village,
    companyInfo: {} as Rec,
    ownerProfile: {} as Rec,
    cuTabBar: {} as Rec,
    cuTabRefreshKey: 0,
  }),
  actions: {
    /** The system configuration, fetched while the store holds none. */
    GetConfig(): Promise<SystemConfig> {
      if (nonEmpty(this.config)) return Promise.resolve(this.config)
      return systemConfig({ visitPort: 'user' }).then((data) => {
        this.config = data && typeof data === 'object' ? data : {}
        return this.config
      })
    },

    /** The organisation record of the current organisation. */
    GetOrgInfo(): Promise<OrgRecord | undefined> {
      if (nonEmpty(this.orgInfo)) return Promise.resolve(this.orgInfo)
      return clueOrg({ org_id: getOrgId() }).then((data) => {
        this.orgInfo = data?.org
        return this.orgInfo
      })
    },

    /**
     * Logs in. `UserLogin(server, path, params)`; server "/user" and path "/login/reg" unless given;
     * `UserLogin(params)` uses both defaults. Settles with the answer's data (storing its `token` as
     * the session token when there is one); rejects with the whole envelope on a failure code
     * (which the caller shows), and with the request client's `ApiError` on 1002, 3602 or a lost
     * connection.
     */
    UserLogin(server?: string | Record<string, unknown>, path?: string, params?: Record<string, unknown>): Promise<LoginAnswer> {
      let srv = '/user'
      let url = '/login/reg'
      let body: Record<string, unknown>
      if (server && typeof server === 'object') body = server
      else {
        if (server) srv = server
        if (path) url = path
        body = params ?? {}
      }
      // The server and path are the caller's: any of the account service's logins.
      return endpoint<Record<string, unknown>, LoginAnswer>(
        srv,
        url,
        'POST',
      )({ ...body, quiet: true }).then(
        (data) => {
          if (data && typeof data === 'object' && data.token) setToken(data.token)
          return data as LoginAnswer
        },
        (e: ApiError) => Promise.reject(e.kind === 'refused' && e.envelope ? e.envelope : e),
      )
    },

    SetUserInfo(record: Partial<AccountRecord> | undefined): void {
      this.userInfo = record && typeof record === 'object' ? record : {}
      void setStorageSync('USER_INFO', this.userInfo)
    },

    /** The account record kept in memory, else the one stored under "USER_INFO". */
    GetUserInfo(): Promise<Partial<AccountRecord>> {
      if (!nonEmpty(this.userInfo)) {
        const stored = getStorageSync('USER_INFO')
        if (nonEmpty(stored)) this.userInfo = stored
      }
      return Promise.resolve(this.userInfo)
    },

    /** Asks the shell for system information each time and keeps it. */
    GetSystemInfo(isTabPage = true): Promise<SystemInfo> {
      return Promise.resolve(shell.getSystemInfo()).then((info) => {
        this.systemInfo = info
        this.isTabPage = isTabPage
        return this.systemInfo as SystemInfo
      })
    },

    /** Loads the current compound (stored, or the first of the owner's list) and its dictionary. */
    SetUserDict(): Promise<Rec> {
      const village = (): Promise<Village> => {
        const stored = getStorageSync('CURRENT_VILLAGE', true)
        if (nonEmpty(stored)) return Promise.resolve(stored)
        return contractCityList({}).then((data): Village => {
          const cities = Array.isArray(data?.list) ? data.list : []
          const first = cities[0]
          const villages: Village[] = Array.isArray(first?.villageList) ? first.villageList : []
          if (!(villages.length > 0 && villages[0] && typeof villages[0] === 'object')) return {}
          const v = { ...villages[0], oneVillage: cities.length === 1 && villages.length === 1 }
          this.SetCurrentVillage(v)
          return v
        })
      }
      return village()
        .then((v) => {
          const params: VillageDictRequest = {}
          if (v.id !== undefined && v.id !== null && v.id !== '') params.village_id = v.id
          return villageDict(params)
        })
        .then((data) => {
          const list = data?.list
          this.userDict = list && typeof list === 'object' ? list : {}
          return this.userDict
        })
    },

    SetCurrentVillage(record: Village): void {
      this.currentVillage = record && typeof record === 'object' ? record : {}
      void setStorageSync('CURRENT_VILLAGE', this.currentVillage, true)
    },
  },
})

// The session ending forgets the user's records: the account record (kept and stored), the
// owner's compound and its dictionary. The system configuration, the organisation and the
// device information stay: they are not the user's.
onSignOut(() => {
  useUserModule().$patch((s) => {
    s.userInfo = {}
    s.ownerProfile = {}
    s.companyInfo = {}
    s.currentVillage = {}
    s.userDict = {}
  })
  removeStorageSync('USER_INFO')
  removeStorageSync('CURRENT_VILLAGE')
})
