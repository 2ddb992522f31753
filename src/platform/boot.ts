// Chooses the shell's implementations at start. In a browser the web implementations stay and
// nothing waits. Inside the Capacitor shell the native adapters are loaded and the preferences read
// into memory first; the app mounts only once that is done (see main.ts), and nothing of the app
// reads storage before it mounts.

import { nativeCapacitor } from './native/detect'
import { setStorageBackend } from './storage'
import { setClipboard } from './clipboard'
import { setNetworkSource } from './network'
import { setImageChooser } from './media'
import { setAlbumSaver } from './album'
import { setSystemBrowser } from './browser'
import { setNativeShare, WechatError } from './wechat'
import { showToast } from './ui'
import { getCurrentPages } from './shell/stack'
import { registry } from './shell/registry'
import { navigateBack } from './shell/navigation'
import { setAppVisible } from './shell/app'
import type { NativeHost } from './native'

const host: NativeHost = {
  setStorageBackend,
  setClipboard,
  setNetworkSource,
  setImageChooser,
  setSystemBrowser,
  setNativeShare,
  setAlbumSaver,
  appName: () => registry().app.name,
  wechatError: (errMsg) => new WechatError(errMsg),
  setAppVisible,
  pageCount: () => getCurrentPages().length,
  navigateBack: () => void navigateBack(),
  toast: (title) => showToast({ title, icon: 'none', duration: 2000, position: 'bottom' }),
}

export async function chooseShell(g: object = globalThis): Promise<'native' | 'web'> {
  if (!nativeCapacitor(g)) return 'web'
  const { installNativeShell } = await import('./native')
  return (await installNativeShell(host)) ? 'native' : 'web'
}

let starting: Promise<unknown> | null = null

/**
 * What the app waits for before it mounts: the native shell's start inside Capacitor (null in a
 * browser, where the app mounts at once). A native start that fails leaves the web implementations.
 */
export function nativeShellStarting(): Promise<unknown> | null {
  if (!nativeCapacitor()) return null
  starting ??= chooseShell().catch((err: unknown) => console.error('[shell] the native adapters could not start', err))
  return starting
}
