// Start of the app inside the Capacitor shell: every capability that has a native plugin is put in
// place of its web implementation, before the app's modules read anything (storage above all).
// The shell's own functions come in through `host`: this module is loaded while the modules that
// define them wait for it, so it must not import them.

import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { Media } from '@capacitor-community/media'
import type { StorageBackend } from '../storage'
import type { ClipboardImpl } from '../clipboard'
import type { NetworkSource } from '../network'
import type { ImageChooser } from '../media'
import type { SystemBrowser } from '../browser'
import type { NativeShare } from '../wechat'
import type { AlbumSaver } from '../album'
import { loadPreferences } from './preferences'
import { nativeAlbumSaver } from './gallery'
import { followAppState, handleBackButton, nativeBrowser, nativeClipboard, nativeImageChooser, nativeNetwork, nativeShare, prepareKeyboard, styleStatusBar, type BackButtonHost } from './adapters'

export interface NativeHost extends Omit<BackButtonHost, 'now'> {
  setStorageBackend(b: StorageBackend): void
  setClipboard(c: ClipboardImpl): void
  setNetworkSource(s: NetworkSource): void
  setImageChooser(c: ImageChooser): void
  setSystemBrowser(b: SystemBrowser): void
  setNativeShare(s: NativeShare): void
  setAlbumSaver(s: AlbumSaver): void
  /** The app's name, which its album in the gallery wears. */
  appName(): string
  wechatError(errMsg: string): Error
  setAppVisible(visible: boolean): void
}

/** The navigation bar's colour, which the status bar wears too. */
const BAR_COLOUR = '#F1F1F1'

/** Answers whether the native adapters were put in (false in a browser, where nothing changes). */
export async function installNativeShell(host: NativeHost): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false
  host.setStorageBackend(await loadPreferences(Preferences))
  host.setClipboard(nativeClipboard(Clipboard))
  const network = nativeNetwork(Network, true)
  host.setNetworkSource(network)
  host.setImageChooser(nativeImageChooser(Camera))
  host.setAlbumSaver(nativeAlbumSaver(Media, { albumName: host.appName(), platform: Capacitor.getPlatform() }))
  host.setSystemBrowser(nativeBrowser(Browser))
  host.setNativeShare(nativeShare(Share, host.wechatError))
  followAppState(App, host.setAppVisible)
  handleBackButton(App, { pageCount: host.pageCount, closeDialog: host.closeDialog, navigateBack: host.navigateBack, toast: host.toast, now: () => Date.now() })
  // Neither holds up the first screen: the bar keeps the shell's colours until they land.
  void styleStatusBar(StatusBar, BAR_COLOUR)
  void prepareKeyboard(Keyboard, Capacitor.getPlatform())
  await network.ready
  return true
}
