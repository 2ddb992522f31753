// Storage of a native shell: the Preferences plugin (SharedPreferences on Android, UserDefaults on
// iOS). The plugin answers asynchronously while the app reads storage synchronously, so every
// preference is read into memory once at start, before the app's modules run; reads come from that
// copy and each write lands in it at once and goes on to the plugin in the order it was made.

import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorageBackend } from '../storage'

export interface PreferencesBackend extends StorageBackend {
  /** Settles once every write made so far has reached the plugin. */
  flush(): Promise<void>
}

export async function loadPreferences(prefs: PreferencesPlugin): Promise<PreferencesBackend> {
  const values = new Map<string, string>()
  const { keys } = await prefs.keys()
  const read = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const))
  for (const [key, value] of read) if (value !== null) values.set(key, value)

  // One queue: a later write never overtakes an earlier one of the same key.
  let queue: Promise<void> = Promise.resolve()
  const write = (op: () => Promise<void>) => {
    queue = queue.then(op).catch((err: unknown) => console.error('[storage] a preference could not be written', err))
  }

  return {
    getItem: (key) => (values.has(key) ? values.get(key)! : null),
    setItem(key, text) {
      values.set(key, text)
      write(() => prefs.set({ key, value: text }))
    },
    removeItem(key) {
      values.delete(key)
      write(() => prefs.remove({ key }))
    },
    clear() {
      values.clear()
      write(() => prefs.clear())
    },
    keys: () => [...values.keys()],
    flush: () => queue,
  }
}
