// The offline picture generator: a drawing task's input (prompt, negative prompt, ratio, style,
// seed, reference picture) becomes real pictures. Midjourney-style tasks give a 2×2 grid of four
// candidates and the four quadrants; Stable-Diffusion-style tasks one picture. The same spec (seed
// included) always gives the same picture.

import crypto from 'node:crypto'
import sharp from 'sharp'
import { DRAW_RATIOS, type DrawRatio } from '../../isomorphic/api/draw.js'
import { readScene, type Style } from './scene.js'
import { layoutSource, renderScene } from './render.js'

/** What a task asks the generator for; stored with the case so a picture can be made again. */
export interface DrawSpec {
  prompt: string
  negative: string
  ratio: DrawRatio
  /** "grid": four candidates and their quadrants; "single": one picture. */
  layout: 'grid' | 'single'
  /** The model's or form's style ("anime" for Niji) when the prompt names none. */
  style: Style
  /** The layout seed of the first candidate (the others follow from it). */
  seed: number
  /** A variation: the seed of the chosen candidate to stay near, and how near (0–1). */
  near?: { seed: number; jitter: number }
  /** Image-to-image: the reference picture (a file under the upload folder) and how much of it
   * shows through (0–1). */
  reference?: { file: string; weight: number }
  /** A variation: the chosen quadrant's file (the images upstream is given it to edit). */
  source?: string
}

/** The size of one picture (an SD picture, or one quadrant of an MJ grid) per ratio. */
export const SINGLE_SIZE: Record<DrawRatio, [number, number]> = {
  '1:1': [768, 768],
  '3:4': [768, 1024],
  '4:3': [1024, 768],
  '9:16': [576, 1024],
  '16:9': [1024, 576],
}
export const QUADRANT_SIZE: Record<DrawRatio, [number, number]> = {
  '1:1': [512, 512],
  '3:4': [480, 640],
  '4:3': [640, 480],
  '9:16': [432, 768],
  '16:9': [768, 432],
}

export const isRatio = (v: unknown): v is DrawRatio => typeof v === 'string' && (DRAW_RATIOS as readonly string[]).includes(v)

/** A 32-bit seed of a task's input: the same input always gives the same seed. */
export function seedOf(parts: Record<string, unknown>): number {
  const text = JSON.stringify(
    Object.keys(parts)
      .sort()
      .map((k) => [k, parts[k]]),
  )
  return crypto.createHash('sha256').update(text).digest().readUInt32BE(0)
}

/** The layout seed of candidate i of a task. */
export const candidateSeed = (seed: number, i: number): number => (seed + Math.imul(i, 0x9e3779b1)) >>> 0

export interface Drawn {
  /** The full picture (the grid for an MJ task), JPEG. */
  image: Buffer
  width: number
  height: number
  /** The four quadrants of a grid, JPEG, with their layout seeds. */
  quadrants: { image: Buffer; seed: number }[]
}

const JPEG = { quality: 88, chromaSubsampling: '4:4:4' } as const

/** Reads a reference picture as raw RGB at w×h (cropped to fill), refusing pictures over
 * `maxPixels`. */
async function referencePixels(data: Buffer, w: number, h: number, maxPixels: number): Promise<Buffer> {
  return sharp(data, { limitInputPixels: maxPixels }).rotate().resize(w, h, { fit: 'cover' }).removeAlpha().toColourspace('srgb').raw().toBuffer()
}

/** Pixels a over b by weight t (0: b, 1: a). */
function blend(a: Buffer, b: Buffer, t: number): Buffer {
  const out = Buffer.allocUnsafe(b.length)
  const k = Math.round(t * 256)
  for (let i = 0; i < b.length; i++) out[i] = (a[i] * k + b[i] * (256 - k)) >> 8
  return out
}

async function candidate(spec: DrawSpec, i: number, w: number, h: number, ref: Buffer | null): Promise<{ raw: Buffer; seed: number }> {
  const scene = readScene(spec.prompt, spec.negative, spec.style)
  const seed = spec.near ? spec.near.seed : candidateSeed(spec.seed, i)
  const rnd = spec.near ? layoutSource(spec.near.seed, candidateSeed(spec.seed, i), spec.near.jitter) : layoutSource(seed)
  let raw = await renderScene(scene, rnd, w, h)
  if (ref && spec.reference) raw = blend(ref, raw, spec.reference.weight)
  return { raw, seed }
}

const jpeg = (raw: Buffer, w: number, h: number) =>
  sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg(JPEG)
    .toBuffer()

/** Runs `make` for 0…n-1: all at once, or one after another. */
const each = <T>(n: number, oneAtATime: boolean, make: (i: number) => Promise<T>): Promise<T[]> =>
  oneAtATime
    ? Array.from({ length: n }, (_, i) => i).reduce<Promise<T[]>>(async (acc, i) => [...(await acc), await make(i)], Promise.resolve([]))
    : Promise.all(Array.from({ length: n }, (_, i) => make(i)))

/** Draws a task. `referenceData` is the reference picture's content when the task has one. With
 * `oneAtATime` the four candidates of a grid are drawn one after another, so that drawing holds
 * one thread of the pool at a time (the square's pictures drawn in the background do, leaving
 * the others to the files being served); else all at once, for the user waiting. */
export async function drawPictures(spec: DrawSpec, referenceData: Buffer | null = null, maxPixels = 40_000_000, { oneAtATime = false } = {}): Promise<Drawn> {
  if (spec.layout === 'single') {
    const [w, h] = SINGLE_SIZE[spec.ratio]
    const ref = referenceData ? await referencePixels(referenceData, w, h, maxPixels) : null
    const c = await candidate(spec, 0, w, h, ref)
    return { image: await jpeg(c.raw, w, h), width: w, height: h, quadrants: [] }
  }
  const [w, h] = QUADRANT_SIZE[spec.ratio]
  const ref = referenceData ? await referencePixels(referenceData, w, h, maxPixels) : null
  const cands = await each(4, oneAtATime, (i) => candidate(spec, i, w, h, ref))
  const quadrants = await each(4, oneAtATime, async (i) => ({ image: await jpeg(cands[i].raw, w, h), seed: cands[i].seed }))
  const grid = await sharp({ create: { width: w * 2, height: h * 2, channels: 3, background: '#ffffff' } })
    .composite(cands.map((c, i) => ({ input: c.raw, raw: { width: w, height: h, channels: 3 as const }, left: (i % 2) * w, top: Math.floor(i / 2) * h })))
    .jpeg(JPEG)
    .toBuffer()
  return { image: grid, width: w * 2, height: h * 2, quadrants }
}

/** A real upscale: twice the size with the Lanczos kernel, then sharpened. */
export async function upscalePicture(data: Buffer, maxPixels = 40_000_000): Promise<{ image: Buffer; width: number; height: number }> {
  const meta = await sharp(data, { limitInputPixels: maxPixels }).metadata()
  const w = (meta.width ?? 0) * 2
  const h = (meta.height ?? 0) * 2
  if (!w || !h) throw new Error('unreadable picture')
  const image = await sharp(data, { limitInputPixels: maxPixels }).resize(w, h, { kernel: 'lanczos3' }).sharpen({ sigma: 0.8 }).jpeg(JPEG).toBuffer()
  return { image, width: w, height: h }
}

/** A picture cut to exactly w×h (an upstream picture of another ratio is cropped to fill). */
export async function fitPicture(data: Buffer, w: number, h: number, maxPixels = 40_000_000): Promise<Buffer> {
  return sharp(data, { limitInputPixels: maxPixels }).rotate().resize(w, h, { fit: 'cover' }).removeAlpha().jpeg(JPEG).toBuffer()
}

/** A grid of four pictures of w×h each. */
export async function gridOf(pictures: Buffer[], w: number, h: number): Promise<Buffer> {
  return sharp({ create: { width: w * 2, height: h * 2, channels: 3, background: '#ffffff' } })
    .composite(pictures.slice(0, 4).map((input, i) => ({ input, left: (i % 2) * w, top: Math.floor(i / 2) * h })))
    .jpeg(JPEG)
    .toBuffer()
}

/** A thumbnail `width` pixels wide, WebP. */
export async function thumbnail(data: Buffer, width: number): Promise<Buffer> {
  return sharp(data).resize({ width, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer()
}
