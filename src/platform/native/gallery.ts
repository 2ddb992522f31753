// Saving a picture into the phone's gallery through the community Media plugin. The plugin takes
// the picture as a data address, so nothing is written to the app's own files first.
//
// Android files a picture under an album, which must exist: the app's own album (named as the app)
// is looked up among the phone's albums, made when it is missing, and its identifier kept for the
// next save. iOS saves to the photo library without an album, which asks only for permission to
// add photos (NSPhotoLibraryAddUsageDescription), not to read the user's whole library.

import type { MediaPlugin } from '@capacitor-community/media'
import type { AlbumSaver } from '../album'

export interface GalleryOptions {
  /** The album pictures go in on Android: the app's name. */
  albumName: string
  /** Capacitor's platform name ("android", "ios"). */
  platform: string
}

/** A picture as a data address ("data:image/png;base64,…"), built in slices to spare the stack. */
export async function dataAddress(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  const SLICE = 0x8000
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE))
  return `data:${file.type || 'image/png'};base64,${btoa(binary)}`
}

/**
 * The identifier of the app's album on Android. Another app may have an album of the same name; the
 * one under the albums folder this app writes to (`getAlbumsPath`) is ours.
 */
async function androidAlbum(plugin: MediaPlugin, name: string): Promise<string> {
  const find = async () => {
    const [{ albums }, { path }] = await Promise.all([plugin.getAlbums(), plugin.getAlbumsPath()])
    const named = albums.filter((a) => a.name === name)
    return (named.find((a) => a.identifier.startsWith(path)) ?? named[0])?.identifier
  }
  const found = await find()
  if (found) return found
  await plugin.createAlbum({ name })
  const made = await find()
  if (!made) throw new Error(`the album "${name}" could not be made`)
  return made
}

/** The picture's name without its extension, as Android wants it; the plugin adds the type's own. */
const baseName = (name: string) => name.replace(/\.[a-z0-9]+$/i, '') || 'picture'

export function nativeAlbumSaver(plugin: MediaPlugin, o: GalleryOptions): AlbumSaver {
  let album: Promise<string> | null = null
  return async (file, name) => {
    const path = await dataAddress(file)
    if (o.platform !== 'android') {
      await plugin.savePhoto({ path })
      return
    }
    album ??= androidAlbum(plugin, o.albumName)
    try {
      await plugin.savePhoto({ path, albumIdentifier: await album, fileName: baseName(name) })
    } catch (err) {
      // A refused permission or a removed album: look the album up again next time.
      album = null
      throw err
    }
  }
}
