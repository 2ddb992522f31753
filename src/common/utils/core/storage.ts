// The prefixed storage wrapper. Every key written through it is stored as "LH_USER_" + "_" + key,
// and what was read or written is kept in an in-memory cache for the life of the process. The cache
// only answers for truthy values: false, 0 and empty text are read from storage again every time.

import { shell } from '@/platform'

// The prefix is the stored data's established one; existing installs read their keys by it.
export const storagePrefix = 'LH_USER_'

/** Cache of prefixed keys: full key → the value as stored. */
export const storageInfo: Record<string, unknown> = {}

export function fullKey(key: string): string {
  return storagePrefix + '_' + key
}

/** Writes a prefixed key. With `json`, the value is kept as its JSON text. */
export function setStorageSync(key: string, value: unknown, json = false): Promise<void> {
  const k = fullKey(key)
  let stored = value
  if (json) {
    try {
      stored = JSON.stringify(value ?? '')
    } catch {
      stored = ''
    }
  }
  shell.setStorageSync(k, stored)
  storageInfo[k] = stored
  return Promise.resolve()
}

/**
 * Reads a prefixed key; empty text when absent. With `json`, a JSON text is parsed back; a text
 * that does not parse reads as empty text, and a value that is already structured is returned as is.
 */
export function getStorageSync<T = unknown>(key: string, json = false): T {
  const k = fullKey(key)
  let value: unknown = storageInfo[k]
  if (!value) {
    value = shell.getStorageSync(k)
    if (value === undefined || value === null) value = ''
    storageInfo[k] = value
  }
  if (json && value !== '') {
    if (typeof value === 'string') {
      try {
        return JSON.parse(value) as T
      } catch {
        return '' as T
      }
    }
  }
  return value as T
}

export function removeStorageSync(key: string): void {
  const k = fullKey(key)
  delete storageInfo[k]
  shell.removeStorageSync(k)
}

/** Drops every cached value (the process starting afresh, as far as the cache goes). */
export function clearStorageCache(): void {
  for (const k of Object.keys(storageInfo)) delete storageInfo[k]
}
