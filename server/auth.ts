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

const SCRYPT_KEYLEN = 64

/** scrypt on libuv's thread pool, so that checking a password never blocks other callers. */
function scrypt(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => crypto.scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key))))
}

/** The stored form "scrypt$<salt hex>$<hash hex>" (scrypt's default cost, 64-byte hash). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, SCRYPT_KEYLEN)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  if (expected.length === 0) return false
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length)
  return crypto.timingSafeEqual(actual, expected)
}

/** Names of request parameters whose values never reach the log. */
const SECRET_PARAMS = new Set(['user_token', 'third_token', 'token', 'code', 'sms_code', 'captchaticket', 'captcharandstr', 'captchainput', 'captchatoken', 'password'])

function decodedName(name: string): string {
  let n = name.replace(/\+/g, ' ')
  // Names may be encoded more than once; a few rounds reach the name the service reads.
  for (let i = 0; i < 3; i++) {
    try {
      const d = decodeURIComponent(n)
      if (d === n) break
      n = d
    } catch {
      break
    }
  }
  return n.trim().toLowerCase()
}

/** A request address fit for the log: the values of token-like query parameters are masked,
 * whatever the encoding of their names. */
export function redactSecrets(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash < 0 ? undefined : hash)
  const masked = query
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      return SECRET_PARAMS.has(decodedName(name)) ? `${name}=***` : part
    })
    .join('&')
  return url.slice(0, q + 1) + masked
}

// A stored-form hash that no password matches; checked against for unknown accounts so that a
// password login takes as long whether the phone number exists or not.
const NO_PASSWORD = `scrypt$${crypto.randomBytes(16).toString('hex')}$${crypto.randomBytes(SCRYPT_KEYLEN).toString('hex')}`

/** Like verifyPassword, with the same work done when there is no stored hash. */
export async function verifyPasswordOrNothing(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    await verifyPassword(password, NO_PASSWORD)
    return false
  }
  return verifyPassword(password, stored)
}

/** A session is written back with a later end at most this often, not on every call. */
export const SESSION_TOUCH_MS = 60_000

export class Auth {
  constructor(
    private repo: Repos,
    private settings: Settings,
  ) {}

  private now(): number {
    return this.settings.now()
  }

  async issueSession(accountId: number): Promise<string> {
    const token = newToken()
    const now = this.now()
    await this.repo.tokens.deleteExpiredSessionsOf(accountId, now)
    await this.repo.tokens.addSession(hashToken(token), accountId, now, now + this.settings.sessionTtlMs)
    return token
  }

  /** The signed-in account of a "user-token" header, or null. Each use extends the session to a
   * full life again (written at most once a minute). */
  async account(token: string | undefined | null): Promise<Account | null> {
    if (!token) return null
    const hash = hashToken(token)
    const now = this.now()
    const found = await this.repo.tokens.sessionAccount(hash, now)
    if (!found) return null
    const renewed = now + this.settings.sessionTtlMs
    if (renewed - found.expiresAt >= SESSION_TOUCH_MS) await this.repo.tokens.extendSession(hash, renewed)
    return found.account
  }

  async requireAccount(token: string | undefined | null): Promise<Account> {
    const a = await this.account(token)
    if (!a) throw notLoggedIn()
    return a
  }

  /** Logout: the session ends, with the AI tokens issued under it. */
  async endSession(token: string, accountId: number): Promise<void> {
    await this.repo.tokens.endSession(hashToken(token), accountId)
  }

  /** Ends every session of an account except the one of `keepToken`, with their AI tokens. */
  async endOtherSessions(accountId: number, keepToken: string): Promise<void> {
    await this.repo.tokens.endOtherSessions(accountId, keepToken ? hashToken(keepToken) : '')
  }

  async revokeAllSessions(accountId: number): Promise<void> {
    await this.repo.tokens.deleteSessionsOf(accountId)
  }

  /** A new AI token, issued under the session of `sessionToken` (it ends with it); the user's
   * oldest tokens beyond the kept number, and expired ones, end. */
  async issueAiToken(aiUserId: number, sessionToken = ''): Promise<string> {
    const token = newToken()
    const now = this.now()
    const session = sessionToken ? hashToken(sessionToken) : ''
    await this.repo.tokens.addAiToken(hashToken(token), aiUserId, session, now, now + this.settings.aiTokenTtlMs, this.settings.aiTokensPerUser)
    return token
  }

  /** The AI user of a `user_token` parameter, or null. A robot's visitor token names no user
   * here: it opens only its own robot's calls, which ask `robotCaller`. */
  async aiUser(token: string | undefined | null): Promise<AiUser | null> {
    const u = await this.robotCaller(token)
    return u && !u.visitor_of_robot ? u : null
  }

  /** Answers 3602 when the AI token is missing, unknown, expired or a robot's visitor token. */
  async requireAiUser(token: string | undefined | null): Promise<AiUser> {
    const u = await this.aiUser(token)
    if (!u) throw aiSessionInvalid()
    return u
  }

  /** The caller of a robot's own calls: a signed-in user or a visitor; which robot a visitor may
   * talk to is the robot calls' own check. */
  async robotCaller(token: string | undefined | null): Promise<AiUser | null> {
    if (!token) return null
    return this.repo.tokens.aiTokenUser(hashToken(token), this.now())
  }

  async requireRobotCaller(token: string | undefined | null): Promise<AiUser> {
    const u = await this.robotCaller(token)
    if (!u) throw aiSessionInvalid()
    return u
  }
}
