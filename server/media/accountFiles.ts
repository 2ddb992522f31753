// The files of an account under the upload folder: what it uploaded, the posters and speech made
// for it, and the invitation posters of its AI users (named "<ai user id>-<key>.png"). Deleting an
// account removes them; a team's avatar stays with the team.

import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context.js'
import { POSTER_DIR } from '../referral/poster.js'

/** Forgets the records of an account's files and answers the files to remove (absolute paths).
 * Runs inside the deleting transaction; the files go once it has committed. */
export async function takeAccountFiles(ctx: AppContext, accountId: number): Promise<string[]> {
  const root = path.resolve(ctx.settings.uploadDir)
  const files = (await ctx.repo.chatMedia.filesOf(accountId)).map((rel) => path.resolve(root, rel))
  await ctx.repo.chatMedia.forgetFilesOf(accountId)
  const aiUsers = ((await ctx.db.prepare('SELECT id FROM ai_users WHERE account_id = ?').all(accountId)) as { id: number }[]).map((u) => `${u.id}-`)
  const posters = path.join(root, POSTER_DIR)
  let names: string[] = []
  try {
    names = fs.readdirSync(posters)
  } catch {
    // no invitation poster drawn yet
  }
  for (const name of names) if (aiUsers.some((p) => name.startsWith(p))) files.push(path.join(posters, name))
  // Only files inside the upload folder, whatever a record says.
  return files.filter((f) => f.startsWith(root + path.sep))
}

export function removeFiles(files: string[]): void {
  for (const f of files) fs.rmSync(f, { force: true })
}
