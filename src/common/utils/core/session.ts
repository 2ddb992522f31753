// The session token, the current organisation and the login guard.

import { forgetOfflineCopies, shell, type PageRecord } from '@/platform'
import { clearStorageCache, getStorageSync, setStorageSync, storagePrefix } from './storage'
import { quietly } from './dialogs'
import { ApiError } from './apiError'

/** Raw storage key of the session token. */
export const TOKEN_KEY = storagePrefix + 'token'
export const LOGIN_ROUTE = 'pages/common/login'

function readRaw(key: string): string {
  let v: unknown
  try {
    v = shell.getStorageSync(key)
  } catch {
    v = ''
  }
  if (v === undefined || v === null || v === false) return ''
  return typeof v === 'string' ? v : typeof v === 'object' ? '' : String(v)
}

let heldToken: string | null = null

/** State that lives as long as the process. */
export const session = {
  /** The session token sent as "user-token"; read from storage at its first use, which comes after
   * the shell has its storage (a native shell reads the device's before the app mounts). */
  get userToken(): string {
    heldToken ??= readRaw(TOKEN_KEY)
    return heldToken
  },
  set userToken(t: string) {
    heldToken = t
  },
  /** The current organisation; empty text when unknown. */
  orgId: '',
}

export function setToken(token: string): void {
  const t = token === undefined || token === null ? '' : String(token)
  shell.setStorageSync(TOKEN_KEY, t)
  session.userToken = t
}

/** Reads a raw token key from storage, the session token's by default (no cache). */
export function getToken(rawKey: string = TOKEN_KEY): string {
  return readRaw(rawKey)
}

/** What forgets the signed-in user's records, registered by the modules that keep them. */
const signOutHandlers = new Set<() => void>()

/**
 * Registers `fn` to run whenever the session ends (`clearToken`: "退出登录", a 1002 or 3602 answer,
 * account deletion), so that nothing of the previous user stays in memory for the next one.
 */
export function onSignOut(fn: () => void): void {
  signOutHandlers.add(fn)
}

/** Ends the session: the token goes, then every record of the user kept in memory or cached. */
export function clearToken(): void {
  shell.removeStorageSync(TOKEN_KEY)
  session.userToken = ''
  for (const fn of signOutHandlers) {
    try {
      fn()
    } catch (err) {
      console.error('[sign-out]', err)
    }
  }
  clearStorageCache()
  void forgetOfflineCopies()
}

export function isLogin(): boolean {
  return getToken() !== ''
}

export function getCurrentPage(): PageRecord | undefined {
  const pages = shell.getCurrentPages()
  return pages[pages.length - 1]
}

function asId(v: unknown): string {
  if (v === undefined || v === null || v === false) return ''
  return typeof v === 'object' ? '' : String(v)
}

/** The current organisation: memory, then storage, then the query of the page on top. */
export function getOrgId(): string {
  if (!session.orgId) session.orgId = asId(getStorageSync('USER_COMMON_ORG_ID'))
  if (!session.orgId) {
    const q = asId(getCurrentPage()?.options?.org_id)
    if (q) {
      session.orgId = q
      void setStorageSync('USER_COMMON_ORG_ID', q)
    }
  }
  return session.orgId
}

export function setCurrentOrg(id: string): void {
  session.orgId = id
  void setStorageSync('USER_COMMON_ORG_ID', id)
}

/** Path of a page with its query, beginning with "/". */
export function pagePath(page: Pick<PageRecord, 'route' | 'options'>): string {
  const route = page.route.startsWith('/') ? page.route : '/' + page.route
  const pairs = Object.entries(page.options ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
  return pairs.length ? route + '?' + pairs.join('&') : route
}

/**
 * The login guard. With a session it resolves at once; on the login page it resolves at once (so
 * login pages never stack); otherwise it opens the login page with a way back and rejects with a
 * handled `ApiError` of kind 'signedOut', so the caller's next step does not run.
 */
export function checkLogin(options: { redirect?: string } = {}): Promise<void> {
  if (getToken()) return Promise.resolve()
  const top = getCurrentPage()
  if (top?.route === LOGIN_ROUTE) return Promise.resolve()
  let url = '/' + LOGIN_ROUTE
  if (options?.redirect) url += '?redirect=' + encodeURIComponent(options.redirect)
  else if (top) url += '?redirect=' + encodeURIComponent(pagePath(top))
  quietly(() => shell.navigateTo({ url }))
  return Promise.reject(new ApiError('signedOut', { envelope: { code: 1002, msg: '' }, handled: true }))
}

export function getOwnerId(): string {
  return getStorageSync('OWNER_ID') || ''
}
