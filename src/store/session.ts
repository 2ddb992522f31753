// The account state of the device: the session token, the AI token and the user record of the
// current organisation, the current team and the pending invitation code. They are persisted
// under the keys the app has always used (a device upgraded in place keeps its session), and this
// store is the only one that reads or writes them.
//
// The AI token and the user record belong to an organisation: they are read for the current one
// and read again when it changes. `signOut` (the user's "退出登录", or the account's deletion)
// ends the session and forgets everything of the account on the device; a session that ends
// without the user's asking (1002, 3602) only drops the session (`endSession`), so the same
// account signing in again gets its drafts back.

import { defineStore } from 'pinia'
import { ref } from 'vue'
import { shell } from '@/platform'
import type { AiUserRecord } from '@isomorphic/api/workAi'
import { fullKey, getStorageSync, removeStorageSync, setStorageSync } from '@/common/utils/core/storage'
import { clearToken, getOrgId, getToken, onSignOut, setToken } from '@/common/utils/core/session'
import { pinia } from './pinia'

/** Storage keys of the account state. */
export const SESSION_KEYS = {
  aiToken: 'AI_USER_TOKEN_',
  aiUser: 'AI_USER_INFO_',
  team: 'CURRENT_TEAM_ID',
  invite: 'INVITE_CODE',
  openChat: 'OPEN_CHAT_',
  visitorToken: 'AI_ANONYMOUS_USER_TOKEN_',
} as const

/** A stored user record: any object is taken as one, its fields read as optional. */
const isUserRecord = (v: unknown): v is AiUserRecord => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (v === undefined || v === null || typeof v === 'object' ? '' : String(v))

/** Set by the account data module: what else of the account the device forgets at sign-out. */
let forgetAccount: () => void = () => {}
export function forgetAlsoAtSignOut(fn: () => void): void {
  forgetAccount = fn
}

export const useSessionStore = defineStore('session', () => {
  /** The organisation whose AI token and user record are loaded; null: nothing loaded yet. */
  const loadedOrg = ref<string | null>(null)
  const aiTokenValue = ref('')
  const aiUserValue = ref<AiUserRecord | undefined>(undefined)

  function current(): void {
    const org = getOrgId()
    if (loadedOrg.value === org) return
    loadedOrg.value = org
    aiTokenValue.value = text(getStorageSync(SESSION_KEYS.aiToken + org))
    const stored = getStorageSync(SESSION_KEYS.aiUser + org)
    aiUserValue.value = isUserRecord(stored) ? stored : undefined
  }

  /** Forgets what is loaded: the next read takes storage again. */
  function reload(): void {
    loadedOrg.value = null
  }

  const aiToken = (): string => (current(), aiTokenValue.value)
  const aiUser = (): AiUserRecord | undefined => (current(), aiUserValue.value)

  function setAiToken(token: unknown): Promise<void> {
    current()
    aiTokenValue.value = text(token)
    return setStorageSync(SESSION_KEYS.aiToken + getOrgId(), token === undefined || token === null ? '' : token)
  }

  function clearAiToken(): void {
    current()
    aiTokenValue.value = ''
    removeStorageSync(SESSION_KEYS.aiToken + getOrgId())
  }

  function setAiUser(record: AiUserRecord): Promise<void> {
    current()
    aiUserValue.value = record
    return setStorageSync(SESSION_KEYS.aiUser + getOrgId(), record)
  }

  function clearAiUser(): void {
    current()
    aiUserValue.value = undefined
    removeStorageSync(SESSION_KEYS.aiUser + getOrgId())
  }

  /** The current team's id; empty text for the personal space. */
  function teamId(): number | string {
    const id = getStorageSync(SESSION_KEYS.team)
    return typeof id === 'number' || typeof id === 'string' ? id : ''
  }

  function setTeamId(id: unknown): Promise<void> {
    if (Number(id) > 0) return setStorageSync(SESSION_KEYS.team, id)
    removeStorageSync(SESSION_KEYS.team)
    return Promise.resolve()
  }

  const inviteCode = (): string => text(getStorageSync(SESSION_KEYS.invite))

  function setInviteCode(code: unknown): Promise<void> {
    const c = text(code)
    if (c) return setStorageSync(SESSION_KEYS.invite, c)
    removeStorageSync(SESSION_KEYS.invite)
    return Promise.resolve()
  }

  /** The pending invitation code, removed as it is taken: it is sent once. */
  function takeInviteCode(): string {
    const c = inviteCode()
    if (c) removeStorageSync(SESSION_KEYS.invite)
    return c
  }

  /** The AI session of the current organisation goes (code 3602); the session token with it. */
  function dropAiSession(): void {
    clearToken()
    clearAiToken()
    clearAiUser()
    removeStorageSync(SESSION_KEYS.team)
  }

  /**
   * What any end of the session forgets: the AI sessions of every organisation, the conversations
   * kept open on the chat pages and the current team. A robot's visitor token that holds one of
   * those AI tokens (kept so by earlier versions of the robot page) goes with them.
   */
  function forgetSession(): void {
    const prefixes = [fullKey(SESSION_KEYS.aiToken), fullKey(SESSION_KEYS.aiUser), fullKey(SESSION_KEYS.openChat)]
    const base = fullKey('')
    const keys = shell.storageKeys()
    const aiTokens = new Set<unknown>()
    for (const key of keys) if (key.startsWith(prefixes[0])) aiTokens.add(getStorageSync(key.slice(base.length)))
    aiTokens.delete('')
    const visitorPrefix = fullKey(SESSION_KEYS.visitorToken)
    for (const key of keys) {
      const short = key.slice(base.length)
      const hit = prefixes.some((p) => key.startsWith(p))
      if (hit || (key.startsWith(visitorPrefix) && aiTokens.has(getStorageSync(short)))) removeStorageSync(short)
    }
    removeStorageSync(SESSION_KEYS.team)
    loadedOrg.value = null
    aiTokenValue.value = ''
    aiUserValue.value = undefined
  }

  /** The user signs out (or deletes the account): the session and everything of the account go. */
  function signOut(): void {
    clearToken()
    forgetAccount()
  }

  return {
    loadedOrg,
    aiTokenValue,
    aiUserValue,
    reload,
    signedIn: () => getToken() !== '',
    setToken,
    endSession: clearToken,
    aiToken,
    aiUser,
    setAiToken,
    clearAiToken,
    setAiUser,
    clearAiUser,
    teamId,
    setTeamId,
    inviteCode,
    setInviteCode,
    takeInviteCode,
    dropAiSession,
    forgetSession,
    signOut,
  }
})

// Every end of the session (sign-out, 1002, 3602, account deletion) forgets the AI sessions.
onSignOut(() => useSessionStore(pinia).forgetSession())
