// Downloading a picture and saving it to the phone's photo album. The web build downloads the
// picture and hands it to the browser as a file download (the nearest a web page gets to the
// album); a native shell plugs in the gallery with `setAlbumSaver`.

import { REQUEST_TIMEOUT } from './http'

export interface DownloadResult {
  statusCode: number
  /** The downloaded file; absent when the status was not 200. */
  file?: Blob
  /** The file's name, taken from the address. */
  name: string
}

/** Saves a downloaded picture to the album; rejects when it could not be saved. */
export type AlbumSaver = (file: Blob, name: string) => Promise<void>

let saver: AlbumSaver | null = null

export function setAlbumSaver(s: AlbumSaver | null): void {
  saver = s
}

function nameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  const clean = last.replace(/[^\w.-]/g, '')
  return clean && /\.(png|jpe?g|webp|gif)$/i.test(clean) ? clean : (clean || 'picture') + '.png'
}

/** Downloads a file; resolves with any answer's status, rejects on a transport error or time-out. */
export async function downloadFile(url: string): Promise<DownloadResult> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), REQUEST_TIMEOUT)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    const name = nameOf(url)
    if (res.status !== 200) return { statusCode: res.status, name }
    return { statusCode: 200, file: await res.blob(), name }
  } finally {
    clearTimeout(timer)
  }
}

function browserSave(file: Blob, name: string): Promise<void> {
  const doc = globalThis.document
  if (!doc || typeof URL.createObjectURL !== 'function') return Promise.reject(new Error('no album here'))
  const href = URL.createObjectURL(file)
  const a = doc.createElement('a')
  a.href = href
  a.download = name
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  // The browser has taken the file once the click ran; free the address a moment later.
  setTimeout(() => URL.revokeObjectURL(href), 1000)
  return Promise.resolve()
}

export function saveImageToPhotosAlbum(file: Blob, name: string): Promise<void> {
  if (!file.type.startsWith('image/')) return Promise.reject(new Error('not a picture'))
  return (saver ?? browserSave)(file, name)
}
