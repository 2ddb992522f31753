// Counted events of the sign-in paths: codes sent, wrong codes, wrong passwords and new robot
// visitors, each under a key (a phone number or a client address). The limits count them in time
// windows.

import type { DB } from './index.js'

export type AuthEventKind = 'sms_sent_phone' | 'sms_sent_addr' | 'sms_wrong_phone' | 'sms_wrong_addr' | 'pwd_wrong_phone' | 'pwd_wrong_addr' | 'visitor_addr'

export function authEventsRepo(db: DB) {
  const s = {
    insert: db.prepare<[string, string, number]>('INSERT INTO auth_events (kind, key, at) VALUES (?, ?, ?)'),
    count: db.prepare<[string, string, number], { n: number; oldest: number | null }>('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM auth_events WHERE kind = ? AND key = ? AND at > ?'),
    latest: db.prepare<[string, string, number], { at: number }>('SELECT at FROM auth_events WHERE kind = ? AND key = ? ORDER BY at DESC, id DESC LIMIT ?'),
    clear: db.prepare<[string, string]>('DELETE FROM auth_events WHERE kind = ? AND key = ?'),
    prune: db.prepare<[number]>('DELETE FROM auth_events WHERE at <= ?'),
  }
  return {
    add: async (kind: AuthEventKind, key: string, at: number): Promise<void> => void (await s.insert.run(kind, key, at)),
    /** How many events of a key happened after `since`, and when the oldest of them was. */
    countSince: async (kind: AuthEventKind, key: string, since: number): Promise<{ n: number; oldest: number }> => {
      const r = (await s.count.get(kind, key, since))!
      return { n: r.n, oldest: r.oldest ?? 0 }
    },
    /** Times of the newest `n` events of a key, newest first. */
    latest: async (kind: AuthEventKind, key: string, n: number): Promise<number[]> => (await s.latest.all(kind, key, n)).map((r) => r.at),
    clear: async (kind: AuthEventKind, key: string): Promise<void> => void (await s.clear.run(kind, key)),
    /** Forgets events at or before `before` (no limit looks back further than a day). */
    prune: async (before: number): Promise<void> => void (await s.prune.run(before)),
  }
}
