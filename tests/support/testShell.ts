// Test double of the shell's page stack, navigation and dialogs, for unit tests of the shared
// helpers. Storage stays the real one (happy-dom's localStorage).

import { afterEach, beforeEach, vi } from 'vitest'
import { shell, type PageRecord } from '@/platform'
import { clearStorageCache } from '@/common/utils/core/storage'
import { session } from '@/common/utils/core/session'
import { aiCommon } from '@/common/utils/aiCommon'
import { useUserModule } from '@/store/modules/user'
import { useHandOverStore } from '@/store/handOver'
import { useSessionStore } from '@/store/session'

export interface FakeShell {
  /** The page stack, bottom first; set `route` and `options` as a test needs. */
  pages: Array<Pick<PageRecord, 'route' | 'options'>>
  calls: Array<[string, unknown]>
  /** Calls of one shell member, in order. */
  of(name: string): unknown[]
  /** What the next modal answers. */
  modalAnswer: { confirm: boolean; cancel: boolean }
  pickerAnswer: { index: number } | null
}

const members = ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch', 'navigateBack', 'setNavigationBarTitle', 'setTabBarItem', 'showToast', 'showLoading', 'hideLoading'] as const

export function fakeShell(): FakeShell {
  const fake: FakeShell = {
    pages: [],
    calls: [],
    of: (name) => fake.calls.filter(([n]) => n === name).map(([, a]) => a),
    modalAnswer: { confirm: true, cancel: false },
    pickerAnswer: null,
  }
  for (const m of members) {
    vi.spyOn(shell, m).mockImplementation(((arg: unknown) => {
      fake.calls.push([m, arg])
      return Promise.resolve()
    }) as any)
  }
  vi.spyOn(shell, 'showModal').mockImplementation((arg) => {
    fake.calls.push(['showModal', arg])
    return Promise.resolve(fake.modalAnswer)
  })
  vi.spyOn(shell, 'showPicker').mockImplementation((arg) => {
    fake.calls.push(['showPicker', arg])
    return Promise.resolve(fake.pickerAnswer)
  })
  vi.spyOn(shell, 'getCurrentPages').mockImplementation(() => fake.pages as PageRecord[])
  return fake
}

/** Forgets everything a previous test left: storage, the cache, tokens, organisation, store. */
export function freshState(): void {
  rawStorage.clear()
  clearStorageCache()
  session.userToken = ''
  session.orgId = ''
  aiCommon.aiConfig = undefined
  const store = useUserModule()
  store.$reset()
  useSessionStore().reload()
  useHandOverStore().forget()
}

/**
 * Before each test of the file: a fresh state and a fake shell standing on the home page, handed to
 * `use`; after each, the spies restored. `let fake: FakeShell; eachTestOnHome((f) => (fake = f))`.
 */
export function eachTestOnHome(use: (fake: FakeShell) => void): void {
  beforeEach(() => {
    freshState()
    const fake = fakeShell()
    fake.pages = [{ route: 'pages/main/home', options: {} }]
    use(fake)
  })
  afterEach(() => vi.restoreAllMocks())
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0))

export interface ServedCall {
  path: string
  method: string
  data: Record<string, any>
  header: Record<string, string>
}

/**
 * Answers `shell.request` from a table: path ("/work_ai/config", without the base address) →
 * a function of the sent data giving the envelope. Unknown paths answer status 404.
 */
export function serve(routes: Record<string, (data: Record<string, any>) => unknown>): ServedCall[] {
  const calls: ServedCall[] = []
  vi.spyOn(shell, 'request').mockImplementation(((req: { url: string; method?: string; data?: Record<string, any>; header?: Record<string, string> }) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '')
    const call = { path, method: req.method ?? 'GET', data: req.data ?? {}, header: req.header ?? {} }
    calls.push(call)
    const route = routes[path]
    if (!route) return Promise.resolve({ statusCode: 404, data: '', header: {} })
    return Promise.resolve({ statusCode: 200, data: route(call.data), header: {} })
  }) as any)
  return calls
}

export const ok = (data: unknown, msg = '') => ({ code: 1000, msg, data })

/** The web view's storage as the shell writes it (keys and JSON texts), for checking what was kept. */
export const rawStorage = {
  getItem: (key: string): string | null => globalThis.localStorage.getItem(key),
  setItem: (key: string, text: string): void => globalThis.localStorage.setItem(key, text),
  clear: (): void => globalThis.localStorage.clear(),
}
