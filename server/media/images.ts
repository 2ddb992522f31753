// Pictures: the origin answers are built on, content checks of uploads, and QR-code pictures.

import QRCode from 'qrcode'

/** Scheme and host the client reached the service at (trusted proxies' forwarded headers only). */
export { requestOrigin } from '../proxy.js'

/** A picture address a record may hold: http(s), or a path on this service. */
export function isPictureAddress(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 1000 && (/^https?:\/\/[^\s"'<>]+$/i.test(v) || /^\/(?!\/)[^\s"'<>]*$/.test(v))
}

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

/** The kind of a picture judged by its first bytes (not by its name or declared type), or null. */
export function pictureKind(head: Buffer): PictureKind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6) {
    const sig = head.subarray(0, 6).toString('latin1')
    if (sig === 'GIF87a' || sig === 'GIF89a') return 'gif'
  }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const qrCache = new Map<string, string>()

/** A PNG data URL of a QR code for a text. */
export async function qrDataUrl(text: string): Promise<string> {
  const hit = qrCache.get(text)
  if (hit) return hit
  const url = await QRCode.toDataURL(text, { margin: 1, width: 360, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } })
  if (qrCache.size > 200) qrCache.clear()
  qrCache.set(text, url)
  return url
}
