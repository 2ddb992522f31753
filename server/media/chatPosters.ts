// Reply posters kept once per message and drawn text: a poster asked for again answers the same
// file; once the drawn text changes (a reply stopped and asked again, a new invitation link) a
// new file is drawn and the owner's older one removed.
//
// A file is named after its owner (a message, or a user's shortcut answer of a robot) and a keyed
// hash of everything drawn, so the owner's files can be found again and a name cannot be worked
// out from a reply's text alone.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.js'
import { renderPoster, type PosterContent } from './poster.js'

/** Bump when the drawing changes, so kept posters are drawn again. */
const POSTER_VERSION = 1
export const CHAT_POSTER_DIR = 'poster'

export interface ChatPoster {
  /** Path under the upload folder, "/" separated. */
  rel: string
  width: number
  height: number
}

/** Width and height of a PNG from its first 24 bytes; null when they are no PNG header. */
function pngSize(head: Buffer): { width: number; height: number } | null {
  if (head.length < 24 || head.readUInt32BE(0) !== 0x89504e47) return null
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}

function keptSize(file: string): { width: number; height: number } | null {
  let fd: number
  try {
    fd = fs.openSync(file, 'r')
  } catch {
    return null
  }
  try {
    const head = Buffer.alloc(24)
    return pngSize(head.subarray(0, fs.readSync(fd, head, 0, 24, 0)))
  } finally {
    fs.closeSync(fd)
  }
}

/** Owner part of the file name of a message's poster. */
export const messageOwner = (messageId: number): string => `m${messageId}`

/** Owner part of the file name of a user's poster of a robot's shortcut answer. */
export const shortcutOwner = (userId: number, robotId: number, title: string): string => `u${userId}-r${robotId}-${crypto.createHash('sha256').update(title).digest('hex').slice(0, 12)}`

/** Owner prefix of every shortcut poster of a user. */
export const userShortcutPrefix = (userId: number): string => `u${userId}-`

/** The poster of `owner` for this content: the kept file when there is one, else drawn now. */
export async function chatPoster(settings: Settings, secret: string, owner: string, content: PosterContent): Promise<ChatPoster> {
  const key = crypto
    .createHmac('sha256', secret)
    .update(JSON.stringify([POSTER_VERSION, owner, content.heading, content.body, content.appName, content.link, content.caption ?? '']))
    .digest('hex')
    .slice(0, 32)
  const name = `${owner}-${key}.png`
  const folder = path.join(path.resolve(settings.uploadDir), CHAT_POSTER_DIR)
  const file = path.join(folder, name)
  let size = keptSize(file)
  if (!size) {
    const png = await renderPoster(content)
    size = pngSize(png)!
    fs.mkdirSync(folder, { recursive: true })
    // Written aside and moved into place, so a reader never sees half a picture.
    const tmp = path.join(folder, `.tmp-${crypto.randomBytes(8).toString('hex')}`)
    fs.writeFileSync(tmp, png, { flag: 'wx' })
    fs.renameSync(tmp, file)
    removeOwnerPosters(settings, owner, name)
  }
  return { rel: `${CHAT_POSTER_DIR}/${name}`, ...size }
}

/** Removes the posters of an owner prefix (`owner` + "-"), all but `keep`. */
export function removeOwnerPosters(settings: Settings, owner: string, keep = ''): void {
  const folder = path.join(path.resolve(settings.uploadDir), CHAT_POSTER_DIR)
  let names: string[]
  try {
    names = fs.readdirSync(folder)
  } catch {
    return
  }
  const prefix = owner.endsWith('-') ? owner : `${owner}-`
  for (const n of names) if (n !== keep && n.startsWith(prefix)) fs.rmSync(path.join(folder, n), { force: true })
}
