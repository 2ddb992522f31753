// `aiCommon`: the AI session of the current organisation (AI token and user record), the user
// check that screens run before anything that needs a user, the current team, the pending
// invitation code, the AI configuration and conversation creation.
//
// Calls that fail reject with the request client's `ApiError` (the notice dialog has already shown
// the server's message, so the rejection is marked handled); the user check rejects the same way
// when it has opened the login page.

import * as workAi from '@/api/workAi'
import * as third from '@/api/third'
import * as user from '@/api/user'
import type { AiConfig, AiUserRecord, UserInfoRequest } from '@isomorphic/api/workAi'
import { getStorageSync } from './core/storage'
import { checkLogin as loginGuard, clearToken as clearSession, getCurrentPage, getOrgId, getToken as getSessionToken, pagePath, setToken as setSessionToken } from './core/session'
import { useSessionStore } from '@/store/session'
import { ApiError } from './core/apiError'
import { quietly } from './core/dialogs'
import { claimAccountData } from './accountData'
import { wxBrowser } from './core/browserKind'
import { shell } from '@/platform'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/** A stored or answered user record: any object is taken as one, its fields read as optional. */
const isUserRecord = (v: unknown): v is AiUserRecord => isRecord(v)

const session = () => useSessionStore()

/** The AI configuration, kept for the life of the process once loaded. */
const state = { aiConfig: undefined as AiConfig | undefined }

const setToken = (token: unknown): Promise<void> => session().setAiToken(token)
const getToken = (): string => session().aiToken()

function clearToken(): Promise<void> {
  session().clearAiToken()
  return Promise.resolve()
}

const setUserInfo = (record: AiUserRecord): Promise<void> => session().setAiUser(record)

function clearUserInfo(): Promise<void> {
  session().clearAiUser()
  return Promise.resolve()
}

const getInviteCode = (): string => session().inviteCode()
const setInviteCode = (code: unknown): Promise<void> => session().setInviteCode(code)

/** The once-only parameters of a user-record fetch: the pending invitation code and the access source. */
function userInfoParams(): UserInfoRequest {
  const params: UserInfoRequest = {}
  const code = session().takeInviteCode()
  if (code) params.code = code
  params.source = getStorageSync('USER_ACCESS_SOURCE')
  params.source_info = getStorageSync('USER_ACCESS_SOURCE_INFO')
  return params
}

/** Stores the AI token and the user record of a "/work_ai" "/user/info" answer. */
function keepUser(data: unknown): AiUserRecord | undefined {
  const user = isRecord(data) && isUserRecord(data.user) ? data.user : undefined
  if (user) {
    // Another account's drafts and hand-overs go before this one can read them.
    claimAccountData(user.id)
    void setToken(user.user_token)
    void setUserInfo(user)
  }
  return user
}

/** The user record: the stored one, else fetched when there is a session, else nothing. */
function getUserInfo(): Promise<AiUserRecord | undefined> {
  const stored = session().aiUser()
  if (stored) return Promise.resolve(stored)
  if (!getSessionToken()) return Promise.resolve(undefined)
  return workAi.fetchUser(userInfoParams()).then(keepUser)
}

/**
 * The user check: resolves with the user record (or nothing) when there is an AI token or a
 * session; otherwise opens the login page and rejects (handled), so the caller's next step does
 * not run.
 */
function checkLogin(): Promise<AiUserRecord | undefined> {
  if (getToken()) return getUserInfo()
  if (getSessionToken()) return getUserInfo()
  clearSession()
  // On the login page itself the guard opens nothing; the check still does not let the step run.
  const signedOut = new ApiError('signedOut', { envelope: { code: 1002, msg: '' }, handled: true })
  return loginGuard().then(() => Promise.reject(signedOut))
}

const SetCurrentTeamId = (id: unknown): Promise<void> => session().setTeamId(id)
const GetCurrentTeamId = (): number | string => session().teamId()

/** The AI configuration; calls made before the first answer each fetch, and each answer overwrites. */
function getConfig(): Promise<AiConfig> {
  if (state.aiConfig) return Promise.resolve(state.aiConfig)
  return workAi.config({}).then((data) => {
    state.aiConfig = isRecord(data) && isRecord(data.list) ? data.list : state.aiConfig
    return state.aiConfig ?? {}
  })
}

/** Creates a conversation (in the current team) and yields its id. */
function addChat(title?: unknown): Promise<number | string> {
  const t = typeof title === 'string' && title !== '' ? title : '新建聊天'
  return checkLogin()
    .then(() => workAi.addChat({ title: t, user_token: getToken(), team_id: GetCurrentTeamId() || 0 }))
    .then((data) => data?.chat_id as number)
}

/**
 * WeChat web authorisation inside the WeChat browser (referral page of browser builds): true once
 * signed in, false when the page is left (for WeChat's authorisation or to bind a phone). Elsewhere
 * it settles at once with nothing.
 */
function goWxAuth(withProfile = false, returnUrl = '', query: Record<string, unknown> = {}): Promise<boolean | undefined> {
  if (!wxBrowser()) return Promise.resolve(undefined)
  const q = isRecord(query) ? query : {}
  if (q.appid && q.code) return afterWxAuth(q)
  const page = getCurrentPage()
  const here = returnUrl || (page ? shell.pageLocation().origin + '/ai' + pagePath(page) : shell.pageLocation().href)
  return third.bindWechat({ oauth_type: withProfile ? 'snsapi_userinfo' : 'snsapi_base', redirect_url: here }).then((data) => {
    // false: WeChat's authorisation page takes over; the way back brings its code.
    if (!data?.url) return undefined
    shell.openAddress(String(data.url))
    return false
  })
}

/** Back from WeChat's authorisation: signs in with its identity (true), or goes to bind a phone (false). */
async function afterWxAuth(q: Record<string, unknown>): Promise<boolean> {
  const auth = await third.oauthCallback({ appid: q.appid as string, code: q.code as string })
  const thirdToken = auth?.third_token
  const openid = auth?.openid
  const login = await user.afterThird({ third_token: thirdToken as string })
  if (login?.token) {
    setSessionToken(login.token)
    keepUser(await workAi.fetchUser({ third_id: openid, user_info: auth?.userInfo, ...userInfoParams() }))
    return true
  }
  const redirect = '/pages/chatAi/login?org_id=' + getOrgId() + '&appid=' + q.appid + '&openid=' + openid + '&mobile=1'
  const nextQuery: Record<string, unknown> = { ...q, third_token: thirdToken, redirect: encodeURIComponent(redirect) }
  const qs = Object.entries(nextQuery)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v ?? '')))
    .join('&')
  quietly(() => shell.navigateTo({ url: '/pages/common/bindPhone?' + qs }))
  return false
}

export const aiCommon = {
  setToken,
  getToken,
  clearToken,
  setUserInfo,
  getUserInfo,
  clearUserInfo,
  checkLogin,
  SetCurrentTeamId,
  GetCurrentTeamId,
  setInviteCode,
  getInviteCode,
  goWxAuth,
  getConfig,
  addChat,
  get aiConfig(): AiConfig | undefined {
    return state.aiConfig
  },
  set aiConfig(v: AiConfig | undefined) {
    state.aiConfig = v
  },
  /** Pages call it when they are ready; the app draws no web page header to hide. */
  hideH5PageHeader(): void {},
}

export type AiCommon = typeof aiCommon
export default aiCommon
