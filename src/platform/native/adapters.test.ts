// The native adapters run here on Capacitor's web implementations of the plugins (happy-dom), which
// take the same calls and answer in the same shapes as the device's.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { Clipboard } from '@capacitor/clipboard'
import { Share } from '@capacitor/share'
import { AppWeb } from '@capacitor/app/dist/esm/web'
import { CameraWeb } from '@capacitor/camera/dist/esm/web'
import { NetworkWeb } from '@capacitor/network/dist/esm/web'
import { loadPreferences } from './preferences'
import { EXIT_HINT, followAppState, handleBackButton, nativeClipboard, nativeImageChooser, nativeNetwork, nativeShare } from './adapters'
import { nativeCapacitor } from './detect'
import { installNativeShell, type NativeHost } from './index'
import { chooseShell } from '../boot'
import { getStorageSync, setStorageBackend, setStorageSync, storageKeys, removeStorageSync } from '../storage'
import { getClipboardData, setClipboard, setClipboardData } from '../clipboard'
import { setNativeShare, wechatShare, WechatError } from '../wechat'
import { registry, setRegistry } from '../shell/registry'

/** Listeners of a web plugin are told as the device would tell them. */
const notify = (plugin: object, event: string, data: unknown) => (plugin as { notifyListeners(e: string, d: unknown): void }).notifyListeners(event, data)

// The web version of Preferences keeps its values in localStorage under a prefix of its own, so
// the second clear also drops what was stored there directly.
beforeEach(async () => {
  await Preferences.clear()
  localStorage.clear()
})
// The storage backend and the clipboard are module state that outlives a test, so null takes them
// out again. The mocks restored here include the spies on `Capacitor`, without which later tests
// would still seem to run natively.
afterEach(() => {
  setStorageBackend(null)
  setClipboard(null)
  vi.restoreAllMocks()
})

describe('storage through Preferences', () => {
  it('reads every preference at start, answers synchronously and writes through in order', async () => {
    // Values are kept as JSON text: the quoted `"abc"` reads back as the string abc, and `7` as a
    // number.
    await Preferences.set({ key: 'LH_USER_token', value: '"abc"' })
    await Preferences.set({ key: 'LH_USER__CURRENT_TEAM_ID', value: '7' })
    // The plugin answers through promises while `getStorageSync` returns at once, so the values
    // must be loaded before the backend is put in place.
    const backend = await loadPreferences(Preferences)
    setStorageBackend(backend)

    expect(getStorageSync('LH_USER_token')).toBe('abc')
    expect(getStorageSync('LH_USER__CURRENT_TEAM_ID')).toBe(7)
    expect(storageKeys().sort()).toEqual(['LH_USER_token', 'LH_USER__CURRENT_TEAM_ID'].sort())

    // Two writes to one key: if they reached the plugin out of order, the first draft would be
    // what remains after the flush.
    setStorageSync('draft', { text: '第一稿' })
    setStorageSync('draft', { text: '第二稿' })
    removeStorageSync('LH_USER_token')
    // The app sees its writes at once, before the plugin has them.
    expect(getStorageSync('draft')).toEqual({ text: '第二稿' })
    expect(getStorageSync('LH_USER_token')).toBe('')
    // Waits for the writes still under way; reading the plugin before this could find the old
    // values.
    await backend.flush()
    expect((await Preferences.get({ key: 'draft' })).value).toBe('{"text":"第二稿"}')
    expect((await Preferences.get({ key: 'LH_USER_token' })).value).toBeNull()
    // The web app's own storage is not where the native shell keeps its values.
    expect(localStorage.getItem('draft')).toBeNull()

    // Clearing reaches the plugin later too, so it needs its own flush before the keys are read.
    backend.clear()
    await backend.flush()
    expect((await Preferences.keys()).keys).toEqual([])
  })

  it('keeps writing after one write fails, and the app keeps the value it wrote', async () => {
    let refuse = true
    const flaky: PreferencesPlugin = {
      ...Preferences,
      // `Preferences` is a proxy that makes its methods on access, so the spread copies none of
      // them and they are passed on one by one.
      keys: () => Preferences.keys(),
      get: (o) => Preferences.get(o),
      remove: (o) => Preferences.remove(o),
      clear: () => Preferences.clear(),
      // The first `set` flips the flag and rejects; later ones reach the real plugin. So the write
      // of `a` is lost and the write of `b` goes through.
      set: (o) => (refuse ? ((refuse = false), Promise.reject(new Error('disk full'))) : Preferences.set(o)),
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = await loadPreferences(flaky)
    backend.setItem('a', '1')
    backend.setItem('b', '2')
    // The flush has to resolve although one write was refused; a rejection here would fail the
    // test.
    await backend.flush()
    // The plugin never stored `a`, so this answer comes from the backend's own copy.
    expect(backend.getItem('a')).toBe('1')
    expect((await Preferences.get({ key: 'b' })).value).toBe('2')
  })
})

describe('choosing the shell', () => {
  // A host whose setters only note their name, so a test can see which adapters were put in place
  // and which came first.
  const host = (): NativeHost & { calls: string[] } => {
    const calls: string[] = []
    const mark =
      (name: string) =>
      (..._args: unknown[]) =>
        void calls.push(name)
    return {
      calls,
      setStorageBackend: mark('storage'),
      setClipboard: mark('clipboard'),
      setNetworkSource: mark('network'),
      setImageChooser: mark('camera'),
      setSystemBrowser: mark('browser'),
      setNativeShare: mark('share'),
      setAlbumSaver: mark('album'),
      appName: () => 'QuorvelAI写作',
      wechatError: (m) => new WechatError(m),
      setAppVisible: mark('visible'),
      pageCount: () => 1,
      navigateBack: mark('back'),
      toast: mark('toast'),
    }
  }

  it('takes the native shell only when Capacitor says the app runs natively', () => {
    expect(nativeCapacitor({})).toBeNull()
    // Capacitor's own global in a browser says "web".
    expect(nativeCapacitor({ Capacitor })).toBeNull()
    expect(nativeCapacitor({ Capacitor: { isNativePlatform: () => true } })).not.toBeNull()
    expect(
      nativeCapacitor({
        Capacitor: {
          // A bridge that throws counts as not native, so the app falls back to the web shell
          // instead of failing at start.
          isNativePlatform: () => {
            throw new Error('no bridge')
          },
        },
      }),
    ).toBeNull()
  })

  it('keeps the web implementations in a browser', async () => {
    expect(await chooseShell({})).toBe('web')
    const h = host()
    expect(await installNativeShell(h)).toBe(false)
    expect(h.calls).toEqual([])
  })

  it('puts every native adapter in place, storage first, when native', async () => {
    // Makes the shared `Capacitor` object claim to be an Android device; the plugins themselves
    // stay the web ones.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = host()
    expect(await installNativeShell(h)).toBe(true)
    // Only the place of storage is fixed. The sorted list below shows that each adapter is set
    // exactly once and that `visible`, `back` and `toast` are not called while installing.
    expect(h.calls[0]).toBe('storage')
    expect([...h.calls].sort()).toEqual(['album', 'browser', 'camera', 'clipboard', 'network', 'share', 'storage'])
  })
})

describe('device capabilities', () => {
  it('copies and reads text through the clipboard plugin', async () => {
    setClipboard(nativeClipboard(Clipboard))
    await setClipboardData({ data: 'https://example.com/ai/pages/main/home' })
    expect(await getClipboardData()).toBe('https://example.com/ai/pages/main/home')
    // Reading the browser's clipboard directly shows that the text went all the way through the
    // plugin.
    expect(await navigator.clipboard.readText()).toBe('https://example.com/ai/pages/main/home')
  })

  it('shares a page card through the system sheet, and reports a sheet that is not there', async () => {
    const share = nativeShare(Share, (m) => new WechatError(m))
    const card = { scene: 'WXSceneSession' as const, href: 'https://example.com/ai/pages/main/home', title: '写作助手', summary: '快来体验智能AI机器人', imageUrl: '' }
    // There is no `navigator.share` yet, so the plugin refuses and the adapter turns that into a
    // `WechatError`.
    await expect(share(card)).rejects.toMatchObject({ errMsg: 'share:fail 分享不可用' })

    const shared: unknown[] = []
    // `configurable` is what allows the second definition and the delete further down.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => void shared.push(d) })
    try {
      await share(card)
      // The summary travels as `text` and the address as `url`; the scene and the picture do not
      // reach the sheet.
      expect(shared).toEqual([{ title: '写作助手', text: '快来体验智能AI机器人', url: card.href }])
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => Promise.reject(new Error('Share canceled')) })
      await expect(share(card)).rejects.toMatchObject({ errMsg: 'share:fail 用户取消分享' })
    } finally {
      // The property was defined on the navigator object itself, so deleting it leaves no share
      // function for later tests.
      delete (navigator as { share?: unknown }).share
    }
  })

  it('shares through the system sheet only when the WeChat sandbox is off', async () => {
    const setup = registry()
    const sent: string[] = []
    setNativeShare(async (o) => void sent.push(o.title))
    const card = { scene: 'WXSceneTimeline' as const, href: 'https://example.com/ai/pages/main/home', title: '绘画', summary: '', imageUrl: '' }
    try {
      // Spreads into a new object instead of changing `setup`, so the saved registry can be put
      // back intact.
      setRegistry({ ...setup, app: { ...setup.app, sandbox: false } })
      await wechatShare(card)
      expect(sent).toEqual(['绘画'])
      // With the sandbox on, the sandbox sheet stands in for WeChat as in the web build.
      setRegistry({ ...setup, app: { ...setup.app, sandbox: true } })
      // Not awaited, since the sheet waits for a button. The catch keeps a rejection after
      // cancelling from going unhandled.
      void wechatShare(card).catch(() => undefined)
      await vi.waitFor(() => expect(document.body.textContent).toContain('模拟微信分享到朋友圈'))
      expect(sent).toEqual(['绘画'])
      Array.from(document.querySelectorAll('button'))
        .find((b) => b.textContent === '取消')
        ?.click()
    } finally {
      setNativeShare(null)
      setRegistry(setup)
    }
  })

  it('follows the network plugin going off and coming back', async () => {
    const net = nativeNetwork(new NetworkWeb(), true)
    await net.ready
    const seen: boolean[] = []
    const stop = net.onChange((online) => seen.push(online))
    window.dispatchEvent(new Event('offline'))
    expect(net.isOnline()).toBe(false)
    // Four events give two reports: the repeated `offline` changes nothing, and the last one comes
    // after `stop()`.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })

  describe('pictures from the album', () => {
    // The web camera plugin picks through a file input with this id. `files` is redefined because
    // the DOM would not take a plain array there.
    const pick = (files: File[], how: 'change' | 'cancel' = 'change') => {
      const input = document.querySelector<HTMLInputElement>('#_capacitor-camera-input-multiple')!
      Object.defineProperty(input, 'files', { configurable: true, value: files })
      input.dispatchEvent(new Event(how))
    }
    const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })
    // happy-dom cannot fetch the object addresses the plugin hands back; a web view can.
    beforeEach(() => {
      // Remembers the blob behind each object address. The real `createObjectURL` is bound before
      // the spy goes in, otherwise the mock would call itself.
      const made = new Map<string, Blob>()
      const create = URL.createObjectURL.bind(URL)
      vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
        const url = create(b as Blob)
        made.set(url, b as Blob)
        return url
      })
      const realFetch = globalThis.fetch
      // Answers from the map only for addresses made here; other requests go to the real fetch.
      vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => (made.has(String(input)) ? new Response(made.get(String(input))) : realFetch(input, init)))
    })

    it('hands back at most the asked number of pictures as files', async () => {
      const choose = nativeImageChooser(new CameraWeb())
      const chosen = choose({ count: 2, sourceType: ['album', 'camera'] })
      // The input appears some time after the call, so the test waits for it before picking;
      // awaiting `chosen` first would hang.
      await vi.waitFor(() => expect(document.querySelector('#_capacitor-camera-input-multiple')).not.toBeNull())
      pick([png('a.png'), png('b.png'), png('c.png')])
      const res = await chosen
      expect(res.tempFiles).toHaveLength(2)
      expect(res.tempFilePaths).toHaveLength(2)
      expect((res.tempFiles[0] as File).type).toBe('image/png')
      // Four bytes is the length of the picture made by `png`, so the content itself came back and
      // not just an address.
      expect((res.tempFiles[0] as File).size).toBe(4)
    })

    it('chooses nothing when the user cancels', async () => {
      const chosen = nativeImageChooser(new CameraWeb())({ count: 9 })
      await vi.waitFor(() => expect(document.querySelector('#_capacitor-camera-input-multiple')).not.toBeNull())
      pick([], 'cancel')
      expect(await chosen).toEqual({ tempFilePaths: [], tempFiles: [] })
    })
  })

  it('goes back a page on the back button, and leaves the app on a second press on the first page', () => {
    const app = new AppWeb()
    const exit = vi.spyOn(app, 'exitApp').mockImplementation(() => Promise.resolve())
    let pages = 2
    let now = 0
    const log: string[] = []
    // The clock is passed in, so the test sets the time between presses. Going back lowers `pages`
    // from 2 to 1, which makes the next press one on the first page.
    handleBackButton(app, { pageCount: () => pages, navigateBack: () => void (log.push('back'), pages--), toast: (t) => void log.push(t), now: () => now })

    notify(app, 'backButton', { canGoBack: true })
    expect(log).toEqual(['back'])
    notify(app, 'backButton', { canGoBack: false })
    expect(log).toEqual(['back', EXIT_HINT])
    // The hint was shown at 0, so at 2500 it has lapsed and this press counts as a first one
    // again. The press at 3000 comes 500 later, soon enough to leave.
    now = 2500
    notify(app, 'backButton', { canGoBack: false })
    expect(exit).not.toHaveBeenCalled()
    now = 3000
    notify(app, 'backButton', { canGoBack: false })
    expect(exit).toHaveBeenCalledOnce()
  })

  it('closes an open dialog on the back button before going back or leaving', () => {
    const app = new AppWeb()
    const exit = vi.spyOn(app, 'exitApp').mockImplementation(() => Promise.resolve())
    let dialogs = 1
    const log: string[] = []
    // Answers true once and false after that, as `dismissTopLayer` does when the stack runs empty;
    // true ends the handling of that press.
    const closeDialog = () => (dialogs > 0 ? (log.push('close'), dialogs--, true) : false)
    handleBackButton(app, { pageCount: () => 1, closeDialog, navigateBack: () => void log.push('back'), toast: (t) => void log.push(t), now: () => 0 })

    notify(app, 'backButton', { canGoBack: false })
    expect(log).toEqual(['close'])
    // The clock stands still, yet this press only shows the hint: the one that closed the dialog
    // does not count towards leaving.
    notify(app, 'backButton', { canGoBack: false })
    expect(log).toEqual(['close', EXIT_HINT])
    expect(exit).not.toHaveBeenCalled()
  })

  it('tells the shell when the app goes to the background and comes back', () => {
    const app = new AppWeb()
    const seen: boolean[] = []
    followAppState(app, (v) => seen.push(v))
    notify(app, 'appStateChange', { isActive: false })
    notify(app, 'appStateChange', { isActive: true })
    expect(seen).toEqual([false, true])
  })
})
