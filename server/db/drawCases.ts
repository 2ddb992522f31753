// Picture cases (drawing tasks and their results, and the square's public pictures), upscale tasks
// of a quadrant, collected pictures, and the drawing allowance they use.
//
// Accepting a task is one transaction that counts the drawings the user has used and inserts the
// charged task, so two submits at once can never both pass a last free drawing. A second ask for
// an upscale or variation of a quadrant whose task is still open (or, for an upscale, done) finds
// that task instead of making and charging another one.

import type { DB } from './index.js'

/** The two kinds of drawing task, by their table. */
export type ClaimTable = 'draw_cases' | 'draw_upscales'

export type TaskStatus = 'queue' | 'processing' | 'success' | 'failed'

export interface QuadrantRow {
  file: string
  key: string
  /** The layout seed the quadrant was drawn with (a variation stays near it). */
  seed: number
}

export interface CaseRow {
  id: number
  ai_user_id: number | null
  is_public: 0 | 1
  team_id: number
  model_id: number
  platform_api: 'midjourney' | 'stable_diffusion'
  kind: 'text2image' | 'image2image' | 'variation'
  parent_case_id: number
  parent_key: string
  title: string
  introduce: string
  prompt: string
  full_input: string
  spec: string
  status: TaskStatus
  progress: number
  fail_reason: string
  image: string
  width: number
  height: number
  /** JSON list of `QuadrantRow`. */
  quadrants: string
  charged: 0 | 1
  created_at: number
  updated_at: number
  deleted_at: number
}

export interface UpscaleRow {
  id: number
  case_id: number
  ai_user_id: number
  action_key: string
  status: TaskStatus
  progress: number
  fail_reason: string
  file: string
  charged: 0 | 1
  created_at: number
  updated_at: number
}

export type NewCase = Pick<CaseRow, 'ai_user_id' | 'team_id' | 'model_id' | 'platform_api' | 'kind' | 'parent_case_id' | 'parent_key' | 'title' | 'introduce' | 'prompt' | 'full_input' | 'spec'>

/** How many drawings a user may use, counted from `since` (ms). */
export interface Allowance {
  limit: number
  since: number
}

export type Accepted = { ok: true; id: number; existing: boolean } | { ok: false }

export function drawCasesRepo(db: DB) {
  const s = {
    usedCases: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM draw_cases WHERE ai_user_id = ? AND charged = 1 AND created_at >= ?'),
    usedUpscales: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM draw_upscales WHERE ai_user_id = ? AND charged = 1 AND created_at >= ?'),
    insertCase: db.prepare<NewCase & { charged: number; now: number }>(
      `INSERT INTO draw_cases (ai_user_id, team_id, model_id, platform_api, kind, parent_case_id, parent_key, title, introduce, prompt, full_input, spec, charged, created_at, updated_at)
       VALUES (@ai_user_id, @team_id, @model_id, @platform_api, @kind, @parent_case_id, @parent_key, @title, @introduce, @prompt, @full_input, @spec, @charged, @now, @now)`,
    ),
    insertPublic: db.prepare<NewCase & { image: string; width: number; height: number; quadrants: string; now: number }>(
      `INSERT INTO draw_cases (ai_user_id, is_public, team_id, model_id, platform_api, kind, parent_case_id, parent_key, title, introduce, prompt, full_input, spec, status, progress, image, width, height, quadrants, created_at, updated_at)
       VALUES (NULL, 1, 0, @model_id, @platform_api, @kind, 0, '', @title, @introduce, @prompt, @full_input, @spec, 'success', 100, @image, @width, @height, @quadrants, @now, @now)`,
    ),
    publicCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM draw_cases WHERE is_public = 1'),
    publicCases: db.prepare<[], CaseRow>('SELECT * FROM draw_cases WHERE is_public = 1 ORDER BY id'),
    addTag: db.prepare<[number, number]>('INSERT OR IGNORE INTO draw_case_tags (case_id, tag_id) VALUES (?, ?)'),
    byId: db.prepare<[number], CaseRow>('SELECT * FROM draw_cases WHERE id = ?'),
    byFile: db.prepare<[string, string], CaseRow>('SELECT * FROM draw_cases WHERE image = ? OR instr(quadrants, ?) > 0 LIMIT 1'),
    openVariation: db.prepare<[number, string], { id: number }>(
      "SELECT id FROM draw_cases WHERE kind = 'variation' AND parent_case_id = ? AND parent_key = ? AND status IN ('queue', 'processing') AND deleted_at = 0",
    ),
    // The same input as sent (not the drawn spec, whose seed is new for every task without one).
    openSame: db.prepare<[number, string, number, string], { id: number }>(
      "SELECT id FROM draw_cases WHERE ai_user_id = ? AND kind = ? AND model_id = ? AND full_input = ? AND status IN ('queue', 'processing') AND deleted_at = 0 LIMIT 1",
    ),
    worksCount: db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM draw_cases WHERE ai_user_id = ? AND deleted_at = 0 AND instr(title, ?) > 0'),
    worksPage: db.prepare<[number, string, number, number], CaseRow>('SELECT * FROM draw_cases WHERE ai_user_id = ? AND deleted_at = 0 AND instr(title, ?) > 0 ORDER BY id DESC LIMIT ? OFFSET ?'),
    // A square case carries every chosen tag (`tags` a JSON list of ids; an empty list filters nothing).
    squareCount: db.prepare<{ tags: string }, { n: number }>(
      `SELECT COUNT(*) AS n FROM draw_cases c WHERE c.is_public = 1 AND c.status = 'success' AND c.deleted_at = 0
         AND (json_array_length(@tags) = 0 OR (SELECT COUNT(*) FROM draw_case_tags t WHERE t.case_id = c.id AND t.tag_id IN (SELECT value FROM json_each(@tags))) = json_array_length(@tags))`,
    ),
    squarePage: db.prepare<{ tags: string; limit: number; offset: number }, CaseRow>(
      `SELECT c.* FROM draw_cases c WHERE c.is_public = 1 AND c.status = 'success' AND c.deleted_at = 0
         AND (json_array_length(@tags) = 0 OR (SELECT COUNT(*) FROM draw_case_tags t WHERE t.case_id = c.id AND t.tag_id IN (SELECT value FROM json_each(@tags))) = json_array_length(@tags))
       ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
    ),
    softDelete: db.prepare<[number, number, number]>('UPDATE draw_cases SET deleted_at = ? WHERE id = ? AND ai_user_id = ? AND deleted_at = 0'),
    openCases: db.prepare<[], { id: number }>("SELECT id FROM draw_cases WHERE status IN ('queue', 'processing') ORDER BY id"),
    openUpscales: db.prepare<[], { id: number }>("SELECT id FROM draw_upscales WHERE status IN ('queue', 'processing') ORDER BY id"),
    caseProgress: db.prepare<[TaskStatus, number, number, number]>("UPDATE draw_cases SET status = ?, progress = ?, updated_at = ? WHERE id = ? AND status IN ('queue', 'processing')"),
    caseDone: db.prepare<{ id: number; image: string; width: number; height: number; quadrants: string; now: number }>(
      "UPDATE draw_cases SET status = 'success', progress = 100, image = @image, width = @width, height = @height, quadrants = @quadrants, updated_at = @now WHERE id = @id",
    ),
    caseFailed: db.prepare<[string, number, number]>("UPDATE draw_cases SET status = 'failed', charged = 0, fail_reason = ?, updated_at = ? WHERE id = ? AND status IN ('queue', 'processing')"),
    insertUpscale: db.prepare<[number, number, string, number, number]>('INSERT INTO draw_upscales (case_id, ai_user_id, action_key, charged, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)'),
    liveUpscale: db.prepare<[number, string], { id: number }>("SELECT id FROM draw_upscales WHERE case_id = ? AND action_key = ? AND status <> 'failed'"),
    upscale: db.prepare<[number], UpscaleRow>('SELECT * FROM draw_upscales WHERE id = ?'),
    upscaleProgress: db.prepare<[TaskStatus, number, number, number]>("UPDATE draw_upscales SET status = ?, progress = ?, updated_at = ? WHERE id = ? AND status IN ('queue', 'processing')"),
    upscaleDone: db.prepare<[string, number, number]>("UPDATE draw_upscales SET status = 'success', progress = 100, file = ?, updated_at = ? WHERE id = ?"),
    upscaleFailed: db.prepare<[string, number, number]>("UPDATE draw_upscales SET status = 'failed', charged = 0, fail_reason = ?, updated_at = ? WHERE id = ? AND status IN ('queue', 'processing')"),
    upscaledOf: db.prepare<[string], { case_id: number; action_key: string; file: string }>(
      "SELECT case_id, action_key, file FROM draw_upscales WHERE status = 'success' AND case_id IN (SELECT value FROM json_each(?))",
    ),
    collect: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO draw_collects (ai_user_id, case_id, created_at) VALUES (?, ?, ?)'),
    collectId: db.prepare<[number, number], { id: number }>('SELECT id FROM draw_collects WHERE ai_user_id = ? AND case_id = ?'),
    uncollect: db.prepare<[number, number, number]>('DELETE FROM draw_collects WHERE id = ? AND ai_user_id = ? AND case_id = ?'),
    // Collected pictures the user may still see: public ones, and their own works not deleted.
    collectedCount: db.prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM draw_collects k JOIN draw_cases c ON c.id = k.case_id
       WHERE k.ai_user_id = ? AND c.status = 'success' AND c.deleted_at = 0 AND (c.is_public = 1 OR c.ai_user_id = ?)`,
    ),
    collectedPage: db.prepare<[number, number, number, number], CaseRow>(
      `SELECT c.* FROM draw_collects k JOIN draw_cases c ON c.id = k.case_id
       WHERE k.ai_user_id = ? AND c.status = 'success' AND c.deleted_at = 0 AND (c.is_public = 1 OR c.ai_user_id = ?)
       ORDER BY k.id DESC LIMIT ? OFFSET ?`,
    ),
  }

  const used = async (userId: number, since: number): Promise<number> => (await s.usedCases.get(userId, since))!.n + (await s.usedUpscales.get(userId, since))!.n

  // On PostgreSQL the next task is chosen with its row locked, skipping the rows other instances
  // are claiming at that moment; SQLite runs one write at a time.
  const skipLocked = db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
  const claimsOf = (table: ClaimTable) => ({
    one: db.prepare<{ id: number; owner: string; until: number; now: number }>(
      `UPDATE ${table} SET claimed_by = @owner, claim_until = @until
       WHERE id = @id AND status IN ('queue', 'processing') AND (claimed_by = '' OR claimed_by = @owner OR claim_until < @now)`,
    ),
    next: db.prepare<{ owner: string; until: number; now: number }, { id: number }>(
      `UPDATE ${table} SET claimed_by = @owner, claim_until = @until WHERE id = (
         SELECT id FROM ${table} WHERE status IN ('queue', 'processing') AND (claimed_by = '' OR claim_until < @now) ORDER BY id LIMIT 1${skipLocked})
       RETURNING id`,
    ),
    renew: db.prepare<[number, string]>(`UPDATE ${table} SET claim_until = ? WHERE claimed_by = ? AND status IN ('queue', 'processing')`),
  })
  const claims: Record<ClaimTable, ReturnType<typeof claimsOf>> = { draw_cases: claimsOf('draw_cases'), draw_upscales: claimsOf('draw_upscales') }

  return {
    /** Drawings a user has used since `since`. */
    used,
    /** Accepts a drawing task, charging one drawing; refused when the allowance is used up. */
    accept: db.transaction(async (c: NewCase & { ai_user_id: number }, a: Allowance, now: number): Promise<Accepted> => {
      if (c.kind === 'variation') {
        const open = await s.openVariation.get(c.parent_case_id, c.parent_key)
        if (open) return { ok: true, id: open.id, existing: true }
      } else {
        // The same input sent again while its task is open (a double submit) is that task.
        const same = await s.openSame.get(c.ai_user_id, c.kind, c.model_id, c.full_input)
        if (same) return { ok: true, id: same.id, existing: true }
      }
      if ((await used(c.ai_user_id, a.since)) >= a.limit) return { ok: false }
      return { ok: true, id: Number((await s.insertCase.run({ ...c, charged: 1, now })).lastInsertRowid), existing: false }
    }),
    /** Accepts an upscale of a quadrant; an open or finished one of the same quadrant is answered
     * instead. */
    acceptUpscale: db.transaction(async (caseId: number, userId: number, key: string, a: Allowance, now: number): Promise<Accepted> => {
      const live = await s.liveUpscale.get(caseId, key)
      if (live) return { ok: true, id: live.id, existing: true }
      if ((await used(userId, a.since)) >= a.limit) return { ok: false }
      return { ok: true, id: Number((await s.insertUpscale.run(caseId, userId, key, now, now)).lastInsertRowid), existing: false }
    }),
    byId: async (id: number): Promise<CaseRow | null> => (await s.byId.get(id)) ?? null,
    /** The case that owns a picture file (its image or one of its quadrants). */
    byFile: async (file: string): Promise<CaseRow | null> => (await s.byFile.get(file, JSON.stringify(file))) ?? null,
    async works(userId: number, title: string, limit: number, offset: number): Promise<{ total: number; rows: CaseRow[] }> {
      return { total: (await s.worksCount.get(userId, title))!.n, rows: await s.worksPage.all(userId, title, limit, offset) }
    },
    async square(tagIds: number[], limit: number, offset: number): Promise<{ total: number; rows: CaseRow[] }> {
      const tags = JSON.stringify(tagIds)
      return { total: (await s.squareCount.get({ tags }))!.n, rows: await s.squarePage.all({ tags, limit, offset }) }
    },
    /** Removes one of the user's works from their lists; false when it is not theirs or gone. */
    remove: async (id: number, userId: number, now: number): Promise<boolean> => (await s.softDelete.run(now, id, userId)).changes === 1,
    /** Claims an open task for `owner` until `until`: one nobody holds, or whose claim ran out
     * before `now`, or that `owner` holds already. False when another instance draws it. */
    claim: async (table: ClaimTable, id: number, owner: string, until: number, now: number): Promise<boolean> => (await claims[table].one.run({ id, owner, until, now })).changes === 1,
    /** Claims the oldest open task nobody holds (or whose claim ran out); answers its id. Instances
     * claiming at once each get another task. */
    claimNext: async (table: ClaimTable, owner: string, until: number, now: number): Promise<number | null> => {
      const row = await claims[table].next.get({ owner, until, now })
      return row ? Number(row.id) : null
    },
    /** Renews the claims `owner` holds on open tasks. */
    renewClaims: async (owner: string, until: number): Promise<void> => {
      for (const c of Object.values(claims)) await c.renew.run(until, owner)
    },
    openCaseIds: async (): Promise<number[]> => (await s.openCases.all()).map((r) => r.id),
    openUpscaleIds: async (): Promise<number[]> => (await s.openUpscales.all()).map((r) => r.id),
    setCaseProgress: async (id: number, status: TaskStatus, progress: number, now: number): Promise<void> => void (await s.caseProgress.run(status, progress, now, id)),
    caseDone: async (id: number, image: string, width: number, height: number, quadrants: QuadrantRow[], now: number): Promise<void> =>
      void (await s.caseDone.run({ id, image, width, height, quadrants: JSON.stringify(quadrants), now })),
    /** Marks a task failed and gives its drawing back. */
    caseFailed: async (id: number, reason: string, now: number): Promise<void> => void (await s.caseFailed.run(reason, now, id)),
    upscale: async (id: number): Promise<UpscaleRow | null> => (await s.upscale.get(id)) ?? null,
    setUpscaleProgress: async (id: number, status: TaskStatus, progress: number, now: number): Promise<void> => void (await s.upscaleProgress.run(status, progress, now, id)),
    upscaleDone: async (id: number, file: string, now: number): Promise<void> => void (await s.upscaleDone.run(file, now, id)),
    upscaleFailed: async (id: number, reason: string, now: number): Promise<void> => void (await s.upscaleFailed.run(reason, now, id)),
    /** The finished upscales of some cases: case id → action key → file. */
    async upscaledOf(caseIds: number[]): Promise<Map<number, Map<string, string>>> {
      const out = new Map<number, Map<string, string>>()
      if (!caseIds.length) return out
      for (const r of await s.upscaledOf.all(JSON.stringify(caseIds))) {
        if (!out.has(r.case_id)) out.set(r.case_id, new Map())
        out.get(r.case_id)!.set(r.action_key, r.file)
      }
      return out
    },
    /** Collects a picture (again: the same entry); answers the entry's id. */
    async collect(userId: number, caseId: number, now: number): Promise<number> {
      await s.collect.run(userId, caseId, now)
      return (await s.collectId.get(userId, caseId))!.id
    },
    collectId: async (userId: number, caseId: number): Promise<number | null> => (await s.collectId.get(userId, caseId))?.id ?? null,
    uncollect: async (userId: number, caseId: number, id: number): Promise<boolean> => (await s.uncollect.run(id, userId, caseId)).changes === 1,
    async collected(userId: number, limit: number, offset: number): Promise<{ total: number; rows: CaseRow[] }> {
      return { total: (await s.collectedCount.get(userId, userId))!.n, rows: await s.collectedPage.all(userId, userId, limit, offset) }
    },
    publicCount: async (): Promise<number> => (await s.publicCount.get())!.n,
    publicCases: async (): Promise<CaseRow[]> => s.publicCases.all(),
    /** Puts in one public picture of the square with its tags. */
    addPublic: db.transaction(async (c: NewCase & { image: string; width: number; height: number; quadrants: QuadrantRow[] }, tagIds: number[], now: number): Promise<number> => {
      const id = Number((await s.insertPublic.run({ ...c, quadrants: JSON.stringify(c.quadrants), now })).lastInsertRowid)
      for (const t of tagIds) await s.addTag.run(id, t)
      return id
    }),
  }
}

export type DrawCasesRepo = ReturnType<typeof drawCasesRepo>
