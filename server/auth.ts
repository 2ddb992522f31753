// Session tokens of the account service and AI tokens of the AI service. Tokens are random and
// only their SHA-256 hashes are stored; passwords are stored as scrypt hashes.

import crypto from 'node:crypto'
import type { DB } from './db/index.js'
import { aiSessionInvalid, notLoggedIn } from './envelope.js'

export function newToken(): string {
  return crypto.randomBytes(32).toString('hex')
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, 64)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return crypto.timingSafeEqual(actual, expected)
}

/** A request address fit for the log: the values of token-like query parameters are masked. */
export function redactSecrets(url: string): string {
  return url.replace(/([?&](?:user_token|third_token|token|code|sms_code|captchaTicket|captchaRandstr|captchaInput|password)=)[^&#]*/gi, '$1***')
}

// A stored-form hash that no password matches; checked against for unknown accounts so that a
// password login takes as long whether the phone number exists or not.
const NO_PASSWORD = hashPassword(crypto.randomBytes(16).toString('hex'))

/** Like verifyPassword, with the same work done when there is no stored hash. */
export function verifyPasswordOrNothing(password: string, stored: string | null | undefined): boolean {
  if (!stored) {
    verifyPassword(password, NO_PASSWORD)
    return false
  }
  return verifyPassword(password, stored)
}

export interface Account {
  id: number
  phone: string | null
  nickname: string
  avatar: string
  wechat_openid: string | null
  share_token: string
  password_hash: string | null
  created_at: number
}

export interface AiUser {
  id: number
  account_id: number
  org_id: number
  nickname: string
  avatar: string
  invite_code: string
  invited_by: number | null
  source: string
  source_info: string
  third_id: string
  user_info: string
  questions_used: number
  vip_expire_at: number
  created_at: number
}

export class Auth {
  constructor(private db: DB) {}

  issueSession(accountId: number): string {
    const token = newToken()
    this.db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), accountId, Date.now())
    return token
  }

  /** The signed-in account of a "user-token" header, or null. */
  account(token: string | undefined | null): Account | null {
    if (!token) return null
    const row = this.db
      .prepare('SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ? AND a.deleted = 0')
      .get(hashToken(String(token))) as Account | undefined
    return row ?? null
  }

  requireAccount(token: string | undefined | null): Account {
    const a = this.account(token)
    if (!a) throw notLoggedIn()
    return a
  }

  revokeSession(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
  }

  revokeAllSessions(accountId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId)
  }

  issueAiToken(aiUserId: number): string {
    const token = newToken()
    this.db.prepare('INSERT INTO ai_tokens (token_hash, ai_user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), aiUserId, Date.now())
    return token
  }

  /** The AI user of a `user_token` parameter, or null. */
  aiUser(token: unknown): AiUser | null {
    if (typeof token !== 'string' || !token) return null
    const row = this.db
      .prepare(
        'SELECT u.* FROM ai_tokens t JOIN ai_users u ON u.id = t.ai_user_id JOIN accounts a ON a.id = u.account_id WHERE t.token_hash = ? AND a.deleted = 0',
      )
      .get(hashToken(token)) as AiUser | undefined
    return row ?? null
  }

  /** Answers 3602 when the AI token is missing or unknown. */
  requireAiUser(token: unknown): AiUser {
    const u = this.aiUser(token)
    if (!u) throw aiSessionInvalid()
    return u
  }
}
