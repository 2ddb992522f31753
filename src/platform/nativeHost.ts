// What the native adapters plug into: the web implementations' setters and the few shell
// operations they use. Fetched together with the adapters, only inside the Capacitor shell.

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
import { dismissTopLayer } from './modalLayer'
import { setAppVisible } from './shell/app'
import type { NativeHost } from './native'

export const host: NativeHost = {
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
  closeDialog: dismissTopLayer,
  navigateBack: () => void navigateBack(),
  toast: (title) => showToast({ title, icon: 'none', duration: 2000, position: 'bottom' }),
}
