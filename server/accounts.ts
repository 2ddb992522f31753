// Account rules shared by the account, message, bridge and AI-user routes: phone numbers, SMS
// codes (the gateway stand-in keeps each code in `sms_outbox` and writes one log line), WeChat
// bridge tokens and account changes.

import crypto from 'node:crypto'
import type { AppContext } from './context.js'
import type { Account } from './auth.js'
import { hashToken, newToken } from './auth.js'
import { refuse } from './envelope.js'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5
export const THIRD_TOKEN_VALID_MS = 30 * 60_000

/** The phone number of a call: the client sends `phone`; `mobile` is accepted as well. */
export function phoneParam(p: Record<string, unknown>): string {
  const v = p.phone ?? p.mobile
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** The SMS code of a call: `code` (or `sms_code`). */
export function codeParam(p: Record<string, unknown>): string {
  const v = p.code ?? p.sms_code
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

export function requirePhone(phone: string): string {
  if (!phone) throw refuse('请输入手机号码')
  if (!PHONE_PATTERN.test(phone)) throw refuse('手机号格式不正确')
  return phone
}

/** Makes a code of `length` digits for a phone and hands it to the SMS gateway stand-in. */
export function sendSmsCode(ctx: AppContext, phone: string, length: number, kind: string): void {
  const now = ctx.settings.now()
  const last = ctx.db.prepare('SELECT created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { created_at: number }
    | undefined
  if (last && now - last.created_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
    throw refuse(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(crypto.randomInt(0, 10 ** length)).padStart(length, '0')
  const tx = ctx.db.transaction(() => {
    // A new code replaces any earlier one of the number.
    ctx.db.prepare('UPDATE sms_outbox SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    ctx.db
      .prepare('INSERT INTO sms_outbox (phone, code, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(phone, code, kind, now, now + SMS_VALID_MS)
  })
  tx()
  ctx.log.info({ phone, code, kind }, 'SMS outbox: verification code')
}

/** Checks and spends the current code of a phone; refuses with a message otherwise. */
export function verifySmsCode(ctx: AppContext, phone: string, code: string): void {
  if (!code) throw refuse('请输入验证码')
  const row = ctx.db
    .prepare('SELECT id, code, tries, expires_at FROM sms_outbox WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(phone) as { id: number; code: string; tries: number; expires_at: number } | undefined
  if (!row) throw refuse('验证码错误或已失效，请重新获取')
  if (ctx.settings.now() > row.expires_at) {
    ctx.db.prepare('UPDATE sms_outbox SET used = 1 WHERE id = ?').run(row.id)
    throw refuse('验证码已过期，请重新获取')
  }
  const given = Buffer.from(code)
  const expected = Buffer.from(row.code)
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    const tries = row.tries + 1
    ctx.db.prepare('UPDATE sms_outbox SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= SMS_MAX_TRIES ? 1 : 0, row.id)
    throw refuse(tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  ctx.db.prepare('UPDATE sms_outbox SET used = 1 WHERE id = ?').run(row.id)
}

export function accountByPhone(ctx: AppContext, phone: string): Account | null {
  return (ctx.db.prepare('SELECT * FROM accounts WHERE phone = ? AND deleted = 0').get(phone) as Account | undefined) ?? null
}

export function accountById(ctx: AppContext, id: number): Account | null {
  return (ctx.db.prepare('SELECT * FROM accounts WHERE id = ? AND deleted = 0').get(id) as Account | undefined) ?? null
}

export function createAccount(ctx: AppContext, phone: string, shareToken = ''): Account {
  const info = ctx.db
    .prepare('INSERT INTO accounts (phone, nickname, share_token, created_at) VALUES (?, ?, ?, ?)')
    .run(phone, '用户' + phone.slice(-4), shareToken, ctx.settings.now())
  return accountById(ctx, Number(info.lastInsertRowid))!
}

/** The account record as the client sees it: never the password hash. */
export function publicAccount(a: Account) {
  return {
    id: a.id,
    phone: a.phone ?? '',
    nickname: a.nickname,
    avatar: a.avatar,
    has_password: a.password_hash ? 1 : 0,
    wechat_bound: a.wechat_openid ? 1 : 0,
    created_at: a.created_at,
  }
}

/** Moves an account to a new phone number, proven by an SMS code sent to that number. */
export function changePhone(ctx: AppContext, account: Account, phone: string, code: string): void {
  requirePhone(phone)
  if (account.phone === phone) throw refuse('新号码与老号码一致')
  const other = accountByPhone(ctx, phone)
  if (other && other.id !== account.id) throw refuse('该手机号已被其他账号使用')
  verifySmsCode(ctx, phone, code)
  ctx.db.prepare('UPDATE accounts SET phone = ? WHERE id = ?').run(phone, account.id)
}

export interface WechatIdentity {
  openid: string
  appid: string
  profile: { nickname: string; avatar: string }
}

/** Issues a bridge token for a verified WeChat identity. */
export function issueThirdToken(ctx: AppContext, id: WechatIdentity): string {
  const token = newToken()
  const now = ctx.settings.now()
  ctx.db
    .prepare('INSERT INTO third_tokens (token_hash, openid, appid, profile, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(hashToken(token), id.openid, id.appid, JSON.stringify(id.profile), now, now + THIRD_TOKEN_VALID_MS)
  return token
}

/** The WeChat identity of a bridge token; refuses when it is unknown or expired. */
export function thirdIdentity(ctx: AppContext, token: unknown): WechatIdentity {
  if (typeof token !== 'string' || !token) throw refuse('微信授权已失效，请重新授权')
  const row = ctx.db.prepare('SELECT * FROM third_tokens WHERE token_hash = ?').get(hashToken(token)) as
    | { openid: string; appid: string; profile: string; expires_at: number }
    | undefined
  if (!row || ctx.settings.now() > row.expires_at) throw refuse('微信授权已失效，请重新授权')
  let profile = { nickname: '', avatar: '' }
  try {
    profile = { ...profile, ...JSON.parse(row.profile) }
  } catch {
    /* keep the empty profile */
  }
  return { openid: row.openid, appid: row.appid, profile }
}

export function accountByOpenid(ctx: AppContext, openid: string): Account | null {
  return (ctx.db.prepare('SELECT * FROM accounts WHERE wechat_openid = ? AND deleted = 0').get(openid) as Account | undefined) ?? null
}

/** Links a WeChat identity to an account; one WeChat account belongs to one account at most. */
export function bindWechat(ctx: AppContext, account: Account, id: WechatIdentity): void {
  const owner = accountByOpenid(ctx, id.openid)
  if (owner && owner.id !== account.id) throw refuse('该微信已绑定其他账号')
  if (account.wechat_openid && account.wechat_openid !== id.openid) throw refuse('该账号已绑定其他微信')
  ctx.db
    .prepare(
      "UPDATE accounts SET wechat_openid = ?, nickname = CASE WHEN nickname = '' OR nickname LIKE '用户%' THEN COALESCE(NULLIF(?, ''), nickname) ELSE nickname END, avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END WHERE id = ?",
    )
    .run(id.openid, id.profile.nickname, id.profile.avatar, account.id)
}

/** Deletes an account: its sessions and AI tokens end at once and its phone and WeChat are freed. */
export function deleteAccount(ctx: AppContext, accountId: number): void {
  const tx = ctx.db.transaction(() => {
    ctx.auth.revokeAllSessions(accountId)
    ctx.db.prepare('DELETE FROM ai_tokens WHERE ai_user_id IN (SELECT id FROM ai_users WHERE account_id = ?)').run(accountId)
    ctx.db
      .prepare('UPDATE accounts SET deleted = 1, phone = NULL, wechat_openid = NULL, password_hash = NULL WHERE id = ?')
      .run(accountId)
  })
  tx()
}
