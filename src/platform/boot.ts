// Chooses the shell's implementations before anything of the app runs. In a browser the web
// implementations stay and nothing waits; inside the Capacitor shell the native adapters are loaded
// and the preferences read into memory first: the shell's surface (./shell/api.ts) imports this
// module first, so every module that imports the shell, and reads storage as it loads, waits for it.

import { nativeCapacitor } from './native/detect'
import { setStorageBackend } from './storage'
import { setClipboard } from './clipboard'
import { setNetworkSource } from './network'
import { setImageChooser } from './media'
import { setSystemBrowser } from './browser'
import { setWechatBridge, WechatError } from './wechat'
import { showToast } from './ui'
import { getCurrentPages } from './shell/stack'
import { navigateBack } from './shell/navigation'
import { setAppVisible } from './shell/app'
import type { NativeHost } from './native'

const host: NativeHost = {
  setStorageBackend,
  setClipboard,
  setNetworkSource,
  setImageChooser,
  setSystemBrowser,
  setWechatBridge,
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

if (nativeCapacitor()) await chooseShell()
