// Files stored under the upload folder, addressed as "<origin>/uploads/<dir>/<name>".

import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings.js'

const UPLOAD_PATH = /^\/uploads\/([a-z][a-z0-9_]{0,31})\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The stored file an address names ("dir/name"), when it is one of this service's uploads at
 * `origin` (or a path on it); null otherwise. */
export function uploadOf(address: string, origin: string): string | null {
  let url: URL
  try {
    url = new URL(address, origin)
  } catch {
    return null
  }
  if (url.origin !== new URL(origin).origin || url.search || url.hash) return null
  const m = UPLOAD_PATH.exec(url.pathname)
  return m ? `${m[1]}/${m[2]}` : null
}

/** The contents of an upload ("dir/name"), or null when it is gone. */
export function readUpload(settings: Settings, rel: string): Buffer | null {
  const root = path.resolve(settings.uploadDir)
  const file = path.resolve(root, rel)
  if (!file.startsWith(root + path.sep)) return null
  try {
    return fs.readFileSync(file)
  } catch {
    return null
  }
}

/** The upload ("dir/name") an address of any origin names by its path, for files already checked
 * when the question was accepted. */
export function uploadPathOf(address: string): string | null {
  try {
    const m = UPLOAD_PATH.exec(new URL(address, 'http://local').pathname)
    return m ? `${m[1]}/${m[2]}` : null
  } catch {
    return null
  }
}

/** Writes a file under the upload folder whole: aside first, then moved into place, so a reader
 * (on this instance or another sharing the folder) never sees part of it. */
export function writeWhole(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = path.join(path.dirname(file), `.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`)
  fs.writeFileSync(tmp, data)
  fs.renameSync(tmp, file)
}
