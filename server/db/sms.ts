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
    markUsed: db.prepare<[number]>('UPDATE sms_outbox SET used = 1 WHERE id = ?'),
    setTries: db.prepare<[number, number, number]>('UPDATE sms_outbox SET tries = ?, used = ? WHERE id = ?'),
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
    markUsed: async (id: number): Promise<void> => void (await s.markUsed.run(id)),
    setTries: async (id: number, tries: number, used: boolean): Promise<void> => void (await s.setTries.run(tries, used ? 1 : 0, id)),
  }
}
