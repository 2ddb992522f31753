// Cases as the client reads them: picture addresses on this service (the full picture and a
// thumbnail at the asked width), the state, the quadrants with their upscaled pictures.

import type { CaseImage, CaseStatus, PictureCase } from '../../isomorphic/api/draw.js'
import type { CaseRow, QuadrantRow } from '../db/drawCases.js'

/** Address of a kept picture ("draw/<name>.jpg"); with `width` a thumbnail that wide. */
export function pictureUrl(origin: string, file: string, width = 0): string {
  const name = file.replace(/^draw\//, '')
  return `${origin}/uploads/draw/${name}${width > 0 ? `?w=${width}` : ''}`
}

/** The widths thumbnails are made at: an asked width is rounded up to the next one (the widest
 * for anything wider), so that each picture has at most this many thumbnails, whoever asks. */
export const THUMB_WIDTHS = [160, 320, 640, 1200] as const

/** The thumbnail width for an asked width; 0 (the full picture) for none, zero or a non-number. */
export function previewWidth(v: number | undefined): number {
  if (v === undefined || !Number.isFinite(v) || Math.floor(v) <= 0) return 0
  return THUMB_WIDTHS.find((w) => w >= Math.floor(v)) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1]
}

export function presentCase(row: CaseRow, origin: string, preview: number, upscaled: Map<string, string> | undefined): PictureCase {
  const done = row.status === 'success' && !!row.image
  const images: CaseImage[] = done ? [{ uri: pictureUrl(origin, row.image, preview), origin_uri: pictureUrl(origin, row.image), width: row.width, height: row.height }] : []
  const quadrants = done ? (JSON.parse(row.quadrants) as QuadrantRow[]) : []
  return {
    id: row.id,
    images,
    status: row.status as CaseStatus,
    progress: row.status === 'success' ? 100 : row.progress,
    ...(row.status === 'failed' ? { fail_reason: row.fail_reason } : {}),
    platform: { api: row.platform_api },
    third_image: quadrants.map((q) => {
      const up = upscaled?.get(q.key)
      return { url: pictureUrl(origin, q.file), key: q.key, ...(up ? { up_url: pictureUrl(origin, up) } : {}) }
    }),
    title: row.title,
    model_id: row.model_id,
    created_at: row.created_at,
  }
}
