// The invitation poster of a user: drawn once per user and inputs (name, picture, texts, link) and
// kept under the upload folder, so opening the referral page again answers the same file.
//
// The picture is never fetched from an address: it is read only when it names one of this
// service's own uploads (the user's avatar, or a `default_avatar` that points at one); anything
// else is drawn with the service's logo.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Settings } from '../settings.js'
import { readUpload, uploadOf, writeWhole } from '../media/uploads.js'
import { NICKNAME_CHARS, REFERRAL_POSTER_SIZE, renderReferralPoster, type ReferralPosterContent } from '../media/poster.js'

/** Bump when the drawing changes, so cached posters are drawn again. */
const POSTER_VERSION = 1
export const POSTER_DIR = 'spread_poster'
/** Largest stored picture read for a poster. */
const AVATAR_MAX_BYTES = 5 * 1024 * 1024

/** The picture of the first address that names one of this service's uploads, as a square PNG; null otherwise. */
export async function ownAvatar(settings: Settings, origin: string, addresses: string[]): Promise<Buffer | null> {
  for (const address of addresses) {
    if (!address) continue
    const rel = uploadOf(address, origin)
    if (!rel) continue
    const data = readUpload(settings, rel)
    if (!data || data.length > AVATAR_MAX_BYTES) continue
    try {
      return await sharp(data, { limitInputPixels: 40_000_000 }).resize(256, 256, { fit: 'cover' }).png().toBuffer()
    } catch {
      // not a picture after all: try the next address, else the logo
    }
  }
  return null
}

export interface StoredPoster {
  url: string
  width: number
  height: number
}

/** The poster's file for these inputs, drawn when it is not there yet. */
export async function invitationPoster(settings: Settings, origin: string, userId: number, content: ReferralPosterContent): Promise<StoredPoster> {
  const key = crypto
    .createHash('sha256')
    .update(
      JSON.stringify([
        POSTER_VERSION,
        userId,
        Array.from(content.nickname).slice(0, NICKNAME_CHARS).join(''),
        content.avatar ? crypto.createHash('sha256').update(content.avatar).digest('hex') : '',
        content.appName,
        content.headline,
        content.subtitle,
        content.highlights,
        content.link,
        content.code,
      ]),
    )
    .digest('hex')
    .slice(0, 32)
  // The user's id leads the name, so that the posters of inputs no longer shown (an old name or
  // picture) can be found and removed once a new one is drawn.
  const name = `${userId}-${key}.png`
  const folder = path.join(path.resolve(settings.uploadDir), POSTER_DIR)
  const file = path.join(folder, name)
  if (!fs.existsSync(file)) {
    const png = await renderReferralPoster(content)
    // Drawn at the same time by another request (or instance), the same inputs make the same file.
    writeWhole(file, png)
    for (const old of fs.readdirSync(folder)) {
      if (old !== name && old.startsWith(`${userId}-`)) fs.rmSync(path.join(folder, old), { force: true })
    }
  }
  return { url: `${origin}/uploads/${POSTER_DIR}/${name}`, ...REFERRAL_POSTER_SIZE }
}
