// The native shell's side of each device capability, each built from its Capacitor plugin. The
// plugins are handed in, so that the same code runs on the device's plugins and, in tests, on
// Capacitor's web implementations of them. Nothing of the app is imported here but types: this
// code is loaded while the app's own modules wait for it (see ../boot.ts).

import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { NetworkPlugin } from '@capacitor/network'
import type { SharePlugin } from '@capacitor/share'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { ClipboardImpl } from '../clipboard'
import type { NetworkSource } from '../network'
import type { ChooseImageOptions, ChooseImageResult, ImageChooser } from '../media'
import type { SystemBrowser } from '../browser'
import type { NativeShare } from '../wechat'

export function nativeClipboard(plugin: ClipboardPlugin): ClipboardImpl {
  return {
    write: (text) => plugin.write({ string: text }),
    async read() {
      const { value, type } = await plugin.read()
      return type.startsWith('text') ? value : ''
    },
  }
}

/**
 * Sharing a page card without a WeChat SDK in the shell: the system share sheet, where the user picks
 * WeChat (or any other app) and the chat. Failures carry the shell's error text, as WeChat's do.
 */
export function nativeShare(plugin: SharePlugin, failure: (errMsg: string) => Error): NativeShare {
  return async (o) => {
    try {
      await plugin.share({
        title: o.title,
        text: o.summary,
        url: o.href,
        dialogTitle: o.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友',
      })
    } catch (err) {
      const why = err instanceof Error && /cancel/i.test(err.message) ? '用户取消分享' : '分享不可用'
      throw failure(`share:fail ${why}`)
    }
  }
}

/** A picture of the camera or album as a file the app can upload. */
async function asFile(webPath: string, format: string, n: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`
  return new File([blob], `photo-${Date.now()}-${n}.${format || 'jpg'}`, { type })
}

/** Is the user's "no" (cancelling the picker) rather than a failure. */
const cancelled = (err: unknown) => err instanceof Error && /cancel/i.test(err.message)

/**
 * Pictures from the album (several at once, up to `count`) or one from the camera. With both
 * sources offered the album is used, as the web build's file chooser does; cancelling chooses none.
 */
export function nativeImageChooser(plugin: CameraPlugin): ImageChooser {
  return async (o: ChooseImageOptions): Promise<ChooseImageResult> => {
    const count = Math.max(1, Number(o?.count) || 1)
    const quality = o?.sizeType?.length === 1 && o.sizeType[0] === 'compressed' ? 80 : 100
    const camera = o?.sourceType?.length === 1 && o.sourceType[0] === 'camera'
    try {
      const photos = camera
        ? [await plugin.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality })]
        : (await plugin.pickImages({ limit: count, quality })).photos.slice(0, count)
      const paths = photos.map((p) => p.webPath ?? '').filter(Boolean)
      const files = await Promise.all(paths.map((p, i) => asFile(p, photos[i]!.format, i)))
      return { tempFilePaths: paths, tempFiles: files }
    } catch (err) {
      if (cancelled(err)) return { tempFilePaths: [], tempFiles: [] }
      throw err
    }
  }
}

export function nativeNetwork(plugin: NetworkPlugin, initiallyOnline: boolean): NetworkSource & { ready: Promise<void> } {
  let online = initiallyOnline
  const listeners = new Set<(online: boolean) => void>()
  const ready = plugin
    .getStatus()
    .then((s) => void (online = s.connected))
    .catch(() => undefined)
  void plugin.addListener('networkStatusChange', (s) => {
    if (s.connected === online) return
    online = s.connected
    for (const fn of listeners) fn(online)
  })
  return {
    ready,
    isOnline: () => online,
    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}

export const nativeBrowser =
  (plugin: BrowserPlugin): SystemBrowser =>
  (url) =>
    plugin.open({ url, presentationStyle: 'fullscreen' })

/** What the Android back button acts on: the shell's page stack and its toast. */
export interface BackButtonHost {
  pageCount(): number
  /** Closes the open dialog, if any; answers whether one was open. */
  closeDialog?(): boolean
  navigateBack(): void
  toast(text: string): void
  now(): number
}

export const EXIT_HINT = '再按一次退出应用'
const EXIT_WINDOW_MS = 2000

/**
 * The Android back button closes the open dialog, else goes back one page; on the first page a first press says that a second
 * press leaves, and a second press within two seconds closes the app.
 */
export function handleBackButton(plugin: AppPlugin, host: BackButtonHost): void {
  let hintedAt = -Infinity
  void plugin.addListener('backButton', () => {
    if (host.closeDialog?.()) return
    if (host.pageCount() > 1) {
      host.navigateBack()
      return
    }
    const t = host.now()
    if (t - hintedAt <= EXIT_WINDOW_MS) {
      void plugin.exitApp()
      return
    }
    hintedAt = t
    host.toast(EXIT_HINT)
  })
}

export function followAppState(plugin: AppPlugin, setVisible: (visible: boolean) => void): void {
  void plugin.addListener('appStateChange', (s) => setVisible(s.isActive))
}

/** The window's look: dark text on the navigation bar's colour, the page below the bar. */
export async function styleStatusBar(plugin: StatusBarPlugin, colour: string): Promise<void> {
  await Promise.allSettled([plugin.setOverlaysWebView({ overlay: false }), plugin.setStyle({ style: Style.Light }), plugin.setBackgroundColor({ color: colour })])
}

/** iOS draws a bar of arrows and "完成" over the keyboard; the chat's own send button makes it noise. */
export async function prepareKeyboard(plugin: KeyboardPlugin, platform: string): Promise<void> {
  if (platform !== 'ios') return
  await plugin.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined)
}
