// `common`: the shared helper object of every page — the request client, dialogs, the storage
// wrapper with the session token and the current organisation, navigation, and small utilities.
// Each piece lives in its own module beside this file; this one puts them together.

import * as dialogs from './core/dialogs'
import * as storage from './core/storage'
import * as session from './core/session'
import * as org from './org'
import * as nav from './navigation'
import * as dates from './core/dates'
import * as text from './text'
import * as device from './device'
import { request, post, get, put, del, uploadFile, requestConfig } from './core/request'

export { DICT } from './text'

function staticPathOf(domain: string): string {
  return (domain || 'http://127.0.0.1') + '/public_h5/static/'
}

export const common = {
  // request client
  request,
  post,
  get,
  put,
  del,
  uploadFile,
  get requestDomain(): string {
    return requestConfig.requestDomain
  },
  set requestDomain(v: string) {
    requestConfig.requestDomain = v
  },
  get curEnv(): string {
    return requestConfig.curEnv
  },
  /** Base address of the service's static pictures. */
  get staticPath(): string {
    return staticPathOf(requestConfig.requestDomain)
  },
  /** The session token sent as "user-token". */
  get 'user-token'(): string {
    return session.session.userToken
  },
  primaryColor: dialogs.primaryColor,

  // dialogs
  modal: dialogs.modal,
  showToast: (title: unknown, icon: 'none' | 'success' | 'error' | 'loading' = 'none') => dialogs.showToast(title, icon),
  showLoading: dialogs.showLoading,
  hideLoading: dialogs.hideLoading,
  consoleLog: dialogs.consoleLog,
  AbortController: new dialogs.IdleAbortHandle(),

  // storage, tokens, organisation
  storagePrefix: storage.storagePrefix,
  storageInfo: storage.storageInfo,
  setStorageSync: storage.setStorageSync,
  getStorageSync: storage.getStorageSync,
  removeStorageSync: storage.removeStorageSync,
  setToken: session.setToken,
  getToken: session.getToken,
  clearToken: session.clearToken,
  isLogin: session.isLogin,
  get orgId(): string {
    return session.session.orgId
  },
  set orgId(v: string) {
    session.session.orgId = v
  },
  getOrgId: session.getOrgId,
  setOrgId: org.setOrgId,
  getOrgInfo: org.getOrgInfo,
  getUserInfo: org.getUserInfo,
  checkLogin: session.checkLogin,
  getOwnerId: session.getOwnerId,

  // navigation
  goToUrl: nav.goToUrl,
  goThirdUrl: nav.goThirdUrl,
  checkAliasInTab: nav.checkAliasInTab,
  navigateBack: nav.navigateBack,
  goBack: nav.goBack,
  getCurrentPage: session.getCurrentPage,
  getCurrentPageUrl: nav.getCurrentPageUrl,
  checkForeignLink: nav.checkForeignLink,
  setPageTitle: nav.setPageTitle,
  goToMiniProgram: nav.goToMiniProgram,
  goLibraryUrl: nav.goLibraryUrl,
  linkArrTransform: nav.linkArrTransform,

  // utilities
  getUnixTime: dates.getUnixTime,
  getDateDiff: dates.getDateDiff,
  getCountdown: dates.getCountdown,
  buildUrlQuery: text.buildUrlQuery,
  getUrlQuery: text.getUrlQuery,
  checkReg: text.checkReg,
  safeText: text.safeText,
  notZero: text.notZero,
  DICT: text.DICT,
  checkApp: device.checkApp,
  getLocation: device.getLocation,
  getSystemInfo: device.getSystemInfo,
  setWxShare: device.setWxShare,
  getWxConfig: device.getWxConfig,
}

export type Common = typeof common
export default common
