// What the device keeps of the signed-in account beside its session: the drafts (chat boxes and
// application forms), the text handed to the assistant, the search history, the picture handed to
// a drawing form, the application chats' tokens and the payment centre's ids. Signing out or
// deleting the account forgets all of it, so the next account on the phone starts clean.
//
// A session that ends without the user's asking (an expired or refused session) keeps it: the same
// account signing in again gets its drafts back. The device remembers whose data it holds; when
// another account signs in, it is forgotten before that account reads any of it.

import { shell } from '@/platform'
import { forgetDrafts } from './drafts'
import { fullKey, getStorageSync, removeStorageSync, setStorageSync } from './core/storage'
import { forgetAlsoAtSignOut } from '@/store/session'
import { handOver } from '@/store/handOver'

/** Prefixed key of the account whose data the device holds. */
export const ACCOUNT_DATA_OWNER = 'ACCOUNT_DATA_OWNER'

/** Prefixed keys that hold the account's data ("DESCRIPTION" and "ISCUEWORD": the hand-over to the
 * assistant that earlier versions kept in storage). */
const ACCOUNT_KEYS = ['DESCRIPTION', 'ISCUEWORD', 'SEARCHHISTORY', 'payH5OrderId', 'USER_ALIPAY_OPENID']
/** Prefixes of prefixed keys that hold the account's data: the WeChat open id per WeChat app, and
 * the token of each application chat, which for a signed-in user is the account's own AI token. */
const ACCOUNT_KEY_PREFIXES = ['USER_WX_OPENID_', 'AI_ANONYMOUS_USER_TOKEN_']
/** Raw keys that hold the account's data. */
const RAW_ACCOUNT_KEYS = ['img_id']

/** Forgets everything of the account kept on the device. */
export function forgetAccountData(): void {
  forgetDrafts()
  handOver().forget()
  for (const key of ACCOUNT_KEYS) removeStorageSync(key)
  const base = fullKey('')
  for (const key of shell.storageKeys()) {
    const short = key.startsWith(base) ? key.slice(base.length) : ''
    if (short && ACCOUNT_KEY_PREFIXES.some((p) => short.startsWith(p))) removeStorageSync(short)
  }
  for (const key of RAW_ACCOUNT_KEYS) shell.removeStorageSync(key)
  removeStorageSync(ACCOUNT_DATA_OWNER)
}

// The session store's sign-out forgets it too.
forgetAlsoAtSignOut(forgetAccountData)

/**
 * Marks the device's account data as `accountId`'s; data left by another account is forgotten
 * first. Called when a session's user record arrives.
 */
export function claimAccountData(accountId: unknown): void {
  const id = accountId === undefined || accountId === null || typeof accountId === 'object' ? '' : String(accountId)
  if (!id) return
  const owner = getStorageSync(ACCOUNT_DATA_OWNER)
  const held = owner === undefined || owner === null || typeof owner === 'object' ? '' : String(owner)
  if (held === id) return
  if (held) forgetAccountData()
  void setStorageSync(ACCOUNT_DATA_OWNER, id)
}
