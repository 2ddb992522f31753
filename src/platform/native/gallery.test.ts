// The gallery adapter on a stand-in of the Media plugin (it has no web implementation), put in at
// the plugin's module, as the device's plugin would answer.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import type { MediaAlbum } from '@capacitor-community/media'

/**
 * vi.mock is moved above the imports, so its factory can only use values that were made through
 * vi.hoisted. State and plugin are returned together: tests set the state, and the plugin reads it
 * at each call.
 */
const media = vi.hoisted(() => {
  const state = { albums: [] as MediaAlbum[], albumsPath: '/storage/emulated/0/Pictures', saved: [] as Record<string, unknown>[], refuse: false }
  const plugin = {
    getAlbums: vi.fn(async () => ({ albums: state.albums.map((a) => ({ ...a })) })),
    getAlbumsPath: vi.fn(async () => ({ path: state.albumsPath })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => void state.albums.push({ name, identifier: `${state.albumsPath}/${name}` })),
    savePhoto: vi.fn(async (o: Record<string, unknown>) => {
      // The refusal comes before the picture is recorded, so saved holds only the saves that
      // succeeded.
      if (state.refuse) throw new Error('Unable to access media storage')
      state.saved.push(o)
      return { filePath: `${o.albumIdentifier}/${o.fileName}.png` }
    }),
  }
  return { state, plugin }
})
vi.mock('@capacitor-community/media', () => ({ Media: media.plugin }))

import { Media } from '@capacitor-community/media'
import { dataAddress, nativeAlbumSaver } from './gallery'
import { installNativeShell, type NativeHost } from './index'
import { chooseShell } from '../boot'
import { saveImageToPhotosAlbum, setAlbumSaver } from '../album'
import { WechatError } from '../wechat'

const png = (bytes = [137, 80, 78, 71, 13, 10, 26, 10]) => new Blob([new Uint8Array(bytes)], { type: 'image/png' })
const APP = 'QuorvelAI写作'

// The fields are reset on the same state object, because the plugin's functions hold on to that
// object. clearAllMocks forgets the counted calls, which the tests on createAlbum and getAlbums
// depend on.
beforeEach(() => {
  media.state.albums = []
  media.state.saved = []
  media.state.refuse = false
  vi.clearAllMocks()
})
afterEach(() => {
  setAlbumSaver(null)
  vi.restoreAllMocks()
})

describe('saving to the gallery', () => {
  it('makes the app’s album on Android once, then files every picture in it under its name', async () => {
    const save = nativeAlbumSaver(Media, { albumName: APP, platform: 'android' })
    await save(png(), 'a1b2c3.png')
    // The name ends in .jpg while the blob is still typed image/png. The data address follows the
    // blob's type, and the name only loses its extension, which gives "d4e5".
    await save(png([255, 216, 255]), 'd4e5.jpg')
    expect(media.plugin.createAlbum).toHaveBeenCalledTimes(1)
    expect(media.plugin.createAlbum).toHaveBeenCalledWith({ name: APP })
    const album = `/storage/emulated/0/Pictures/${APP}`
    expect(media.state.saved).toEqual([
      { path: 'data:image/png;base64,iVBORw0KGgo=', albumIdentifier: album, fileName: 'a1b2c3' },
      { path: 'data:image/png;base64,/9j/', albumIdentifier: album, fileName: 'd4e5' },
    ])
    // The album is looked up once (before and after making it), not per picture.
    expect(media.plugin.getAlbums).toHaveBeenCalledTimes(2)
  })

  it('takes the app’s existing album, the one under its own folder when another app has the same name', async () => {
    // Two albums bear the app's name, and the one in Download is listed first. Taking the first
    // match would file the picture there; the identifier that starts with the albums path decides
    // for the one in Pictures.
    media.state.albums = [
      { name: '相机', identifier: '/storage/emulated/0/DCIM/Camera' },
      { name: APP, identifier: '/storage/emulated/0/Download/' + APP },
      { name: APP, identifier: '/storage/emulated/0/Pictures/' + APP },
    ]
    await nativeAlbumSaver(Media, { albumName: APP, platform: 'android' })(png(), 'x.png')
    expect(media.plugin.createAlbum).not.toHaveBeenCalled()
    expect(media.state.saved[0]).toMatchObject({ albumIdentifier: '/storage/emulated/0/Pictures/' + APP })
  })

  it('saves to the photo library on iOS without reading its albums', async () => {
    await nativeAlbumSaver(Media, { albumName: APP, platform: 'ios' })(png(), 'x.png')
    // The exact match matters: on iOS neither an album identifier nor a file name is passed along.
    expect(media.state.saved).toEqual([{ path: 'data:image/png;base64,iVBORw0KGgo=' }])
    expect(media.plugin.getAlbums).not.toHaveBeenCalled()
    expect(media.plugin.createAlbum).not.toHaveBeenCalled()
  })

  it('rejects when the gallery refuses, and looks the album up again on the next save', async () => {
    const save = nativeAlbumSaver(Media, { albumName: APP, platform: 'android' })
    media.state.refuse = true
    await expect(save(png(), 'x.png')).rejects.toThrow(/media storage/)
    media.state.refuse = false
    // The failed save had already made the album, so emptying the list plays an album that was
    // removed since. The saver dropped its kept identifier on the error, looks again, finds none
    // and makes a second one; with the old identifier createAlbum would have stayed at one call.
    media.state.albums = []
    await save(png(), 'x.png')
    expect(media.plugin.createAlbum).toHaveBeenCalledTimes(2)
    expect(media.state.saved).toHaveLength(1)
  })

  it('encodes a large picture whole', async () => {
    // At 0x8000 (32768) bytes a slice, this takes three full slices and a rest of 1699 bytes.
    // 32768 is not a multiple of 3, so encoding each slice by itself would put padding in the
    // middle; the slices must be joined before btoa runs.
    const bytes = Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256)
    expect(await dataAddress(png(bytes))).toBe('data:image/png;base64,' + Buffer.from(bytes).toString('base64'))
  })
})

describe('choosing the album saver', () => {
  // Only setAlbumSaver is the app's real function, so installing the shell here changes where
  // pictures are saved and leaves the app's other capabilities as they were.
  const host = (): NativeHost => {
    const none = () => {}
    return {
      setStorageBackend: none,
      setClipboard: none,
      setNetworkSource: none,
      setImageChooser: none,
      setSystemBrowser: none,
      setNativeShare: none,
      setAlbumSaver,
      appName: () => APP,
      wechatError: (m) => new WechatError(m),
      setAppVisible: none,
      pageCount: () => 1,
      navigateBack: none,
      toast: none,
    }
  }

  it('saves through the gallery inside the native shell', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await installNativeShell(host())).toBe(true)
    // Goes through the app's own entry point, which shows that the saver put in by
    // installNativeShell is the one in use, with the album named by appName.
    await saveImageToPhotosAlbum(png(), 'poster.png')
    expect(media.state.saved).toEqual([expect.objectContaining({ fileName: 'poster', albumIdentifier: expect.stringContaining(APP) })])
    // A file that is no picture never reaches the gallery.
    await expect(saveImageToPhotosAlbum(new Blob(['x'], { type: 'text/plain' }), 'a.txt')).rejects.toThrow()
    // Still the one picture from before: the text file was rejected without a further save.
    expect(media.state.saved).toHaveLength(1)
  })

  it('keeps the browser’s download in a web build', async () => {
    expect(await chooseShell({})).toBe('web')
    const clicked: string[] = []
    // The spy is an ordinary function, not an arrow, because it needs the clicked anchor as its
    // this to read the download name. It also keeps the click from really following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    await saveImageToPhotosAlbum(png(), 'poster.png')
    expect(clicked).toEqual(['poster.png'])
    // No saver was installed in this test and afterEach removed the earlier one, so the plugin
    // must stay untouched.
    expect(media.plugin.savePhoto).not.toHaveBeenCalled()
  })
})
