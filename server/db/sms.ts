// The SMS outbox: every verification code the gateway stand-in "sent".

import type { DB } from './index.js'

export interface SmsCodeRow {
  id: number
  code: string
  tries: number
  expires_at: number
}

export function smsRepo(db: DB) {
  const s = {
    lastSentAt: db.prepare<[string], { created_at: number }>('SELECT created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1'),
    retire: db.prepare<[string]>('UPDATE sms_outbox SET used = 1 WHERE phone = ? AND used = 0'),
    insert: db.prepare<[string, string, string, number, number]>('INSERT INTO sms_outbox (phone, code, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    current: db.prepare<[string], SmsCodeRow>('SELECT id, code, tries, expires_at FROM sms_outbox WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1'),
    // Only a code still unused is spent: of two callers with the same code, one spends it.
    spend: db.prepare<[number]>('UPDATE sms_outbox SET used = 1 WHERE id = ? AND used = 0'),
    // A wrong try counts on the row itself, so tries made at once all count; the last allowed one
    // retires the code.
    wrongTry: db.prepare<[number, number], { tries: number }>(
      'UPDATE sms_outbox SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END WHERE id = ? AND used = 0 RETURNING tries',
    ),
  }
  return {
    lastSentAt: async (phone: string): Promise<number | null> => (await s.lastSentAt.get(phone))?.created_at ?? null,
    /** Stores a new code for a phone; any earlier unused code of the number stops counting. */
    add: db.transaction(async (phone: string, code: string, kind: string, now: number, expiresAt: number): Promise<void> => {
      await s.retire.run(phone)
      await s.insert.run(phone, code, kind, now, expiresAt)
    }),
    /** The newest unused code of a phone. */
    current: async (phone: string): Promise<SmsCodeRow | null> => (await s.current.get(phone)) ?? null,
    /** Spends an unused code; false when it was spent (or retired) already. */
    spend: async (id: number): Promise<boolean> => (await s.spend.run(id)).changes === 1,
    /** Counts a wrong try of an unused code, retiring it at `maxTries`; answers the tries so far,
     * or null when the code was spent or retired already. */
    wrongTry: async (id: number, maxTries: number): Promise<number | null> => (await s.wrongTry.get(maxTries, id))?.tries ?? null,
  }
}
