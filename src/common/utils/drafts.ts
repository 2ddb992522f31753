// Drafts: what the user typed and has not sent yet, kept in local storage under one key each, so
// that it outlives leaving the page, a reload and a closed app. A conversation keeps the text of
// its input box ("chat:<id>", "chat:new" before it exists), an application its form's entries
// ("app:<id>"). Sending clears the draft.

import { shell } from '@/platform'

const PREFIX = 'DRAFT_'

export const chatDraftKey = (chatId: string | number): string => 'chat:' + (chatId === '' || chatId === undefined || chatId === null ? 'new' : String(chatId))
export const appDraftKey = (appId: number): string => 'app:' + appId

/** The draft under `key`, or undefined when there is none. */
export function readDraft(key: string): unknown {
  const value = shell.getStorageSync(PREFIX + key)
  return value === '' || value === null ? undefined : value
}

/** Keeps a draft; an empty text (or nothing) removes it. */
export function writeDraft(key: string, value: unknown): void {
  if (value === undefined || value === null || value === '') shell.removeStorageSync(PREFIX + key)
  else shell.setStorageSync(PREFIX + key, value)
}

export function clearDraft(key: string): void {
  shell.removeStorageSync(PREFIX + key)
}

/** Removes every draft kept on the device (signing out: drafts are the account's). */
export function forgetDrafts(): void {
  for (const key of shell.storageKeys()) if (key.startsWith(PREFIX)) shell.removeStorageSync(key)
}
