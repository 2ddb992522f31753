// The service worker of the installable app (the build makes it: see vite.config.ts). It is
// registered once the first screen is up, so that it takes nothing from it. When a new build's
// worker has installed, it waits: the shell offers the new version, and only when the user takes it
// does the worker take over and the page reload. Inside the native shell the app's files are local,
// and no worker is registered.

import { reactive } from 'vue'
import type { Workbox } from 'workbox-window'
import { nativeCapacitor } from './native/detect'

export const updateState = reactive({
  /** A new version is installed and waits for the user. */
  waiting: false,
  /** The user put the offer off for this visit. */
  dismissed: false,
})

let workbox: Workbox | null = null
let accepted = false
let requested = false

/** How long after the page has loaded the worker is registered: its first install fetches every
 * built file, which must not compete with what the first screen still loads. */
export const REGISTER_DELAY_MS = 4000

/** Registers the worker a while after the page has loaded; does nothing where workers are not available. */
export function registerServiceWorker(url = '/sw.js'): void {
  if (import.meta.env.DEV || nativeCapacitor() || requested) return
  requested = true
  const sw = globalThis.navigator?.serviceWorker
  if (!sw || typeof sw.register !== 'function') return
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  const start = () =>
    setTimeout(() => {
      if (idle) idle(() => void register(url), { timeout: 3000 })
      else void register(url)
    }, REGISTER_DELAY_MS)
  if (globalThis.document?.readyState === 'complete') start()
  else globalThis.addEventListener('load', start, { once: true })
}

async function register(url: string): Promise<void> {
  try {
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox(url, { scope: '/' })
    wb.addEventListener('waiting', () => {
      updateState.waiting = true
    })
    // The new worker took over because this page (or another of the app's) asked it to.
    wb.addEventListener('controlling', (e) => {
      if (e.isUpdate || accepted) globalThis.location.reload()
    })
    await wb.register()
    workbox = wb
    // A phone keeps the app open for days: look for a new version whenever it comes back.
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'visible') void wb.update().catch(() => undefined)
    })
  } catch (err) {
    // Blocked (private mode, a browser setting): the app works as a plain web page.
    console.warn('[sw] not registered', err)
  }
}

/** The user takes the new version: the waiting worker takes over, then the page reloads. */
export function applyUpdate(): void {
  if (!workbox) return
  accepted = true
  updateState.waiting = false
  workbox.messageSkipWaiting()
}

export function dismissUpdate(): void {
  updateState.dismissed = true
}
