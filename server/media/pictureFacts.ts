// What can be read of a picture without seeing it: its format, size and main colours. Sizes come
// from the file headers; colours are counted on PNGs (decoded with pngjs, which the QR-code
// library brings). JPEG, GIF and WebP give their size only.

import { createRequire } from 'node:module'
import { pictureKind, type PictureKind } from './images.js'

/** A decoded PNG: RGBA, four bytes per pixel, row by row. */
interface PNG {
  width: number
  height: number
  data: Buffer
}
const { PNG: png } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(data: Buffer): PNG } } }

export interface ImageFacts {
  format: PictureKind
  width: number
  height: number
  /** The main colours, largest share first (percent of sampled pixels). */
  colours: { name: string; share: number }[]
}

/** A Chinese colour name for an RGB colour. */
export function colourName(r: number, g: number, b: number): string {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 510
  const s = max === min ? 0 : (max - min) / (255 - Math.abs(max + min - 255))
  if (l < 0.15) return '黑色'
  if (l > 0.9 && s < 0.5) return '白色'
  if (s < 0.15) return l > 0.6 ? '浅灰色' : '灰色'
  let h: number
  const d = max - min
  if (max === r) h = ((g - b) / d + 6) % 6
  else if (max === g) h = (b - r) / d + 2
  else h = (r - g) / d + 4
  h *= 60
  if (h < 15 || h >= 345) return l > 0.7 ? '粉色' : l < 0.35 ? '深红色' : '红色'
  if (h < 40) return l < 0.4 ? '棕色' : '橙色'
  if (h < 70) return '黄色'
  if (h < 160) return '绿色'
  if (h < 200) return '青色'
  if (h < 255) return '蓝色'
  if (h < 300) return '紫色'
  return '粉色'
}

function shares(pixels: Iterable<[number, number, number]>): ImageFacts['colours'] {
  const counts = new Map<string, number>()
  let total = 0
  for (const [r, g, b] of pixels) {
    const name = colourName(r, g, b)
    counts.set(name, (counts.get(name) ?? 0) + 1)
    total++
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => ({ name, share: Math.round((n * 100) / total) }))
    .filter((c) => c.share >= 5)
    .slice(0, 3)
}

function* pngPixels(png: PNG): Iterable<[number, number, number]> {
  // About 10 000 samples whatever the size; fully transparent pixels say nothing.
  const step = Math.max(1, Math.floor(Math.sqrt((png.width * png.height) / 10_000)))
  for (let y = 0; y < png.height; y += step)
    for (let x = 0; x < png.width; x += step) {
      const i = (y * png.width + x) * 4
      if (png.data[i + 3] > 16) yield [png.data[i], png.data[i + 1], png.data[i + 2]]
    }
}

function jpegSize(b: Buffer): [number, number] {
  for (let at = 2; at + 9 < b.length;) {
    if (b[at] !== 0xff) return [0, 0]
    const marker = b[at + 1]
    const len = b.readUInt16BE(at + 2)
    // start-of-frame markers carry the size (not DHT 0xC4, JPG 0xC8, DAC 0xCC)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)]
    at += 2 + len
  }
  return [0, 0]
}

function webpSize(b: Buffer): [number, number] {
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8X' && b.length >= 30) return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)]
  if (chunk === 'VP8 ' && b.length >= 30) return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21)
    return [1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff)]
  }
  return [0, 0]
}

/** The facts of a picture file, or null when it is no picture this service accepts. */
export function pictureFacts(data: Buffer): ImageFacts | null {
  const format = pictureKind(data)
  if (!format) return null
  try {
    if (format === 'png') {
      const image = png.sync.read(data)
      return { format, width: image.width, height: image.height, colours: shares(pngPixels(image)) }
    }
    if (format === 'gif') return { format, width: data.readUInt16LE(6), height: data.readUInt16LE(8), colours: [] }
    const [width, height] = format === 'jpg' ? jpegSize(data) : webpSize(data)
    return { format, width, height, colours: [] }
  } catch {
    return { format, width: 0, height: 0, colours: [] }
  }
}
