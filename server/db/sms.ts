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
    lastSentAt: (phone: string): number | null => s.lastSentAt.get(phone)?.created_at ?? null,
    /** Stores a new code for a phone; any earlier unused code of the number stops counting. */
    add: db.transaction((phone: string, code: string, kind: string, now: number, expiresAt: number): void => {
      s.retire.run(phone)
      s.insert.run(phone, code, kind, now, expiresAt)
    }),
    /** The newest unused code of a phone. */
    current: (phone: string): SmsCodeRow | null => s.current.get(phone) ?? null,
    markUsed: (id: number): void => void s.markUsed.run(id),
    setTries: (id: number, tries: number, used: boolean): void => void s.setTries.run(tries, used ? 1 : 0, id),
  }
}
