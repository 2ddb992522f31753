// What users collected. A user's entry of an item exists once at most; every change names the
// user, so no one touches another's entries.

import type { DB } from './index.js'
import type { ApplicationRow } from './applications.js'

export interface CollectRow {
  id: number
  collect_id: number
  /** The collected application, null when it no longer exists. */
  app: Pick<ApplicationRow, 'icon' | 'name' | 'info' | 'cat_id'> | null
}

export function collectsRepo(db: DB) {
  const s = {
    add: db.prepare<[number, string, number, number]>('INSERT OR IGNORE INTO collects (ai_user_id, collect_type, collect_id, created_at) VALUES (?, ?, ?, ?)'),
    remove: db.prepare<[number, string, number]>('DELETE FROM collects WHERE ai_user_id = ? AND collect_type = ? AND collect_id = ?'),
    has: db.prepare<[number, string, number], { one: number }>('SELECT 1 AS one FROM collects WHERE ai_user_id = ? AND collect_type = ? AND collect_id = ?'),
    idsOf: db.prepare<[number, string], { collect_id: number }>('SELECT collect_id FROM collects WHERE ai_user_id = ? AND collect_type = ?'),
    applicationsOf: db.prepare<[number], { id: number; collect_id: number; icon: string | null; name: string | null; info: string | null; cat_id: number | null }>(
      "SELECT c.id, c.collect_id, a.icon, a.name, a.info, a.cat_id FROM collects c LEFT JOIN applications a ON a.id = c.collect_id WHERE c.ai_user_id = ? AND c.collect_type = 'application' ORDER BY c.id DESC",
    ),
  }
  return {
    /** Collects or un-collects; repeating either changes nothing. Answers whether it is collected. */
    async set(aiUserId: number, type: string, id: number, on: boolean, now: number): Promise<boolean> {
      if (on) await s.add.run(aiUserId, type, id, now)
      else await s.remove.run(aiUserId, type, id)
      return !!(await s.has.get(aiUserId, type, id))
    },
    /** The ids of a user's collected items of a type. */
    idsOf: async (aiUserId: number, type: string): Promise<Set<number>> => new Set((await s.idsOf.all(aiUserId, type)).map((r) => r.collect_id)),
    applicationsOf: async (aiUserId: number): Promise<CollectRow[]> =>
      (await s.applicationsOf.all(aiUserId)).map((r) => ({
        id: r.id,
        collect_id: r.collect_id,
        app: r.name === null ? null : { icon: r.icon ?? '', name: r.name, info: r.info ?? '', cat_id: r.cat_id ?? 0 },
      })),
  }
}
