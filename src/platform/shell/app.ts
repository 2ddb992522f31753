// Start of the app inside the shell: restores the pages from the address bar, runs the app's
// launch and show handlers, and follows the app going to the background and coming back.

import { reactive } from 'vue'
import { currentPage } from './stack'
import { restoreFromLocation } from './navigation'
import { fireAppHook, firePageHook, pageContext } from './lifecycle'
import { setNativeStatusBarHeight } from '../system'

export const appState = reactive({
  started: false,
  /** The app is in the foreground (the document is visible). */
  visible: true,
})

/** A native shell hosting the web view announces its status bar before the app loads. */
function readNativeShell(): void {
  const native = (globalThis as { __nativeShell?: { statusBarHeight?: unknown } }).__nativeShell
  const h = Number(native?.statusBarHeight)
  if (Number.isFinite(h) && h > 0) setNativeStatusBarHeight(h)
}

/** The app went to the background (false) or came back (true): the document's visibility in a
 * browser, the app-state plugin in a native shell. Telling it twice changes nothing. */
export function setAppVisible(visible: boolean): void {
  if (!appState.started || visible === appState.visible) return
  appState.visible = visible
  const ctx = pageContext(currentPage()?.id)
  if (visible) {
    fireAppHook('show')
    firePageHook(ctx, 'show')
  } else {
    firePageHook(ctx, 'hide')
    fireAppHook('hide')
  }
}

function onVisibility(): void {
  setAppVisible(document.visibilityState !== 'hidden')
}

export function startApp(): void {
  if (appState.started) return
  readNativeShell()
  const launchQuery = restoreFromLocation()
  appState.started = true
  appState.visible = typeof document === 'undefined' || document.visibilityState !== 'hidden'
  fireAppHook('launch', launchQuery)
  if (appState.visible) fireAppHook('show')
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
}
