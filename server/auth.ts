// Session tokens of the account service and AI tokens of the AI service. Tokens are random and
// only their SHA-256 hashes are stored, each with an expiry; passwords are stored as scrypt hashes.

import crypto from 'node:crypto'
import type { Repos } from './db/repos.js'
import type { Account } from './db/accounts.js'
import type { AiUser } from './db/aiUsers.js'
import type { Settings } from './settings.js'
import { aiSessionInvalid, notLoggedIn } from './envelope.js'

export type { Account, AiUser }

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

export class Auth {
  constructor(
    private repo: Repos,
    private settings: Settings,
  ) {}

  private now(): number {
    return this.settings.now()
  }

  issueSession(accountId: number): string {
    const token = newToken()
    const now = this.now()
    this.repo.tokens.deleteExpiredSessionsOf(accountId, now)
    this.repo.tokens.addSession(hashToken(token), accountId, now, now + this.settings.sessionTtlMs)
    return token
  }

  /** The signed-in account of a "user-token" header, or null. */
  account(token: string | undefined | null): Account | null {
    if (!token) return null
    return this.repo.tokens.sessionAccount(hashToken(token), this.now())
  }

  requireAccount(token: string | undefined | null): Account {
    const a = this.account(token)
    if (!a) throw notLoggedIn()
    return a
  }

  revokeSession(token: string): void {
    this.repo.tokens.deleteSession(hashToken(token))
  }

  revokeAllSessions(accountId: number): void {
    this.repo.tokens.deleteSessionsOf(accountId)
  }

  /** A new AI token; the user's oldest tokens beyond the kept number, and expired ones, end. */
  issueAiToken(aiUserId: number): string {
    const token = newToken()
    const now = this.now()
    this.repo.tokens.addAiToken(hashToken(token), aiUserId, now, now + this.settings.aiTokenTtlMs, this.settings.aiTokensPerUser)
    return token
  }

  /** The AI user of a `user_token` parameter, or null. */
  aiUser(token: string | undefined | null): AiUser | null {
    if (!token) return null
    return this.repo.tokens.aiTokenUser(hashToken(token), this.now())
  }

  /** Answers 3602 when the AI token is missing, unknown or expired. */
  requireAiUser(token: string | undefined | null): AiUser {
    const u = this.aiUser(token)
    if (!u) throw aiSessionInvalid()
    return u
  }
}
