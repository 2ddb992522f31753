// An uploaded picture is decoded whole and written out again before it is kept: a file whose
// first bytes only look like a picture (a GIF header in front of a page or a script) is refused,
// and whatever follows the picture's own data (trailing markup, a zip, …) is dropped, as is its
// metadata (a photo's EXIF, location included). JPEGs are turned upright first, since the
// orientation tag goes with the metadata.

import sharp, { type Metadata } from 'sharp'
import { pictureKind, type PictureKind } from './images.js'

export type CleanPicture = { ok: true; kind: PictureKind; data: Buffer; width: number; height: number } | { ok: false; reason: 'not-picture' | 'broken' | 'too-many-pixels' }

/** Decodes `data` as the picture its first bytes name and encodes it again in the same format. */
export async function cleanPicture(data: Buffer, maxPixels: number): Promise<CleanPicture> {
  const kind = pictureKind(data)
  if (!kind) return { ok: false, reason: 'not-picture' }
  const animated = kind === 'gif' || kind === 'webp'
  // failOn 'warning': a truncated or damaged file is refused rather than kept half grey.
  const input = () => sharp(data, { animated, limitInputPixels: maxPixels, failOn: 'warning' })
  let meta: Metadata
  try {
    meta = await input().metadata()
  } catch (err) {
    return { ok: false, reason: tooManyPixels(err) ? 'too-many-pixels' : 'broken' }
  }
  // The decoder must read the same format the first bytes claim.
  if (meta.format !== FORMAT_OF[kind] || !meta.width || !meta.height) return { ok: false, reason: 'broken' }
  const frameHeight = meta.pageHeight ?? meta.height
  if (meta.width * meta.height > maxPixels) return { ok: false, reason: 'too-many-pixels' }
  try {
    let img = input()
    if (kind === 'jpg') img = img.rotate()
    const out =
      kind === 'png'
        ? await img.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
        : kind === 'jpg'
          ? await img.jpeg({ quality: 90, mozjpeg: true }).toBuffer({ resolveWithObject: true })
          : kind === 'gif'
            ? await img.gif().toBuffer({ resolveWithObject: true })
            : await img.webp({ quality: 90 }).toBuffer({ resolveWithObject: true })
    return { ok: true, kind, data: out.data, width: out.info.width, height: kind === 'jpg' ? out.info.height : frameHeight }
  } catch (err) {
    return { ok: false, reason: tooManyPixels(err) ? 'too-many-pixels' : 'broken' }
  }
}

const FORMAT_OF: Record<PictureKind, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }

const tooManyPixels = (err: unknown) => /pixel limit/i.test(String((err as Error)?.message ?? ''))
