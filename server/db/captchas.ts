// Image captchas, slider challenges and web-captcha tickets, kept as hashes with a short life.

import type { DB } from './index.js'

export interface CaptchaRow {
  key_hash: string
  kind: string
  answer_hash: string
  /**
   * 0 from the insert until markUsed sets it to 1; from then on the unused lookup no longer finds
   * the row.
   */
  used: number
  expires_at: number
}

export function captchasRepo(db: DB) {
  const s = {
    insert: db.prepare<[string, string, string, number]>('INSERT INTO captchas (key_hash, kind, answer_hash, expires_at) VALUES (?, ?, ?, ?)'),
    unused: db.prepare<[string, string], CaptchaRow>('SELECT * FROM captchas WHERE key_hash = ? AND kind = ? AND used = 0'),
    markUsed: db.prepare<[string]>('UPDATE captchas SET used = 1 WHERE key_hash = ? AND used = 0'),
    sweep: db.prepare<[number]>('DELETE FROM captchas WHERE expires_at < ?'),
  }
  return {
    add: async (keyHash: string, kind: string, answerHash: string, expiresAt: number): Promise<void> => void (await s.insert.run(keyHash, kind, answerHash, expiresAt)),
    unused: async (keyHash: string, kind: string): Promise<CaptchaRow | null> => (await s.unused.get(keyHash, kind)) ?? null,
    /** Uses a captcha up; false when another caller used it first. */
    markUsed: async (keyHash: string): Promise<boolean> => (await s.markUsed.run(keyHash)).changes === 1,
    /** Removes the ones that expired before `before`. */
    sweep: async (before: number): Promise<void> => void (await s.sweep.run(before)),
  }
}
