// Account rules shared by the account, message, bridge and AI-user routes: phone numbers, SMS
// codes (the gateway stand-in keeps each code in the SMS outbox and writes one log line), WeChat
// bridge tokens and account changes.

import crypto from 'node:crypto'
import type { AppContext } from './context.js'
import type { Account } from './db/accounts.js'
import type { AccountRecord } from '../isomorphic/api/user.js'
import type { Params } from './params.js'
import { hashToken, newToken } from './auth.js'
import { refuse } from './envelope.js'
import { allowCodeTry, allowSmsSend, recordSmsSend, recordWrongCode } from './limits.js'
import { removeFiles, takeAccountFiles } from './media/accountFiles.js'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const SMS_RESEND_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
export const SMS_MAX_TRIES = 5
export const THIRD_TOKEN_VALID_MS = 30 * 60_000

/** The phone number of a call: the client sends `phone`; `mobile` is accepted as well. */
export function phoneParam(p: Params): string {
  return p.textOf(['phone', 'mobile'], { max: 32, label: '手机号' }).trim()
}

/** The SMS code of a call: `code` (or `sms_code`). */
export function codeParam(p: Params): string {
  return p.textOf(['code', 'sms_code'], { max: 32, label: '验证码' }).trim()
}

export function requirePhone(phone: string): string {
  if (!phone) throw refuse('请输入手机号码')
  if (!PHONE_PATTERN.test(phone)) throw refuse('手机号格式不正确')
  return phone
}

/** Makes a code of `length` digits for a phone and hands it to the SMS gateway stand-in, within
 * the limits on codes per phone number and per client address `addr`. */
export async function sendSmsCode(ctx: AppContext, phone: string, length: number, kind: string, addr: string): Promise<void> {
  const now = ctx.settings.now()
  const code = String(crypto.randomInt(0, 10 ** length)).padStart(length, '0')
  // The checks and the count of the send are one transaction: sends at once (on this instance or
  // another) each see the ones before them, and none gets past a full window.
  await ctx.db.transaction(async () => {
    const last = await ctx.repo.sms.lastSentAt(phone)
    if (last !== null && now - last < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000)
      throw refuse(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    await allowSmsSend(ctx, phone, addr)
    await ctx.repo.sms.add(phone, code, kind, now, now + SMS_VALID_MS)
    await recordSmsSend(ctx, phone, addr)
  })()
  ctx.log.info({ phone, code, kind }, 'SMS outbox: verification code')
}

/** Checks and spends the current code of a phone; refuses with a message otherwise. Wrong codes
 * count against the phone number and the client address `addr`. A code is spent once however
 * many callers give it at once, and every wrong try counts. */
export async function verifySmsCode(ctx: AppContext, phone: string, code: string, addr: string): Promise<void> {
  if (!code) throw refuse('请输入验证码')
  await allowCodeTry(ctx, phone, addr)
  const row = await ctx.repo.sms.current(phone)
  if (!row) throw refuse('验证码错误或已失效，请重新获取')
  if (ctx.settings.now() > row.expires_at) {
    await ctx.repo.sms.spend(row.id)
    throw refuse('验证码已过期，请重新获取')
  }
  const given = Buffer.from(code)
  const expected = Buffer.from(row.code)
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    await recordWrongCode(ctx, phone, addr)
    const tries = await ctx.repo.sms.wrongTry(row.id, SMS_MAX_TRIES)
    if (tries === null) throw refuse('验证码错误或已失效，请重新获取')
    throw refuse(tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  if (!(await ctx.repo.sms.spend(row.id))) throw refuse('验证码错误或已失效，请重新获取')
}

export async function createAccount(ctx: AppContext, phone: string, shareToken = ''): Promise<Account> {
  const id = await ctx.repo.accounts.create(phone, '用户' + phone.slice(-4), shareToken, ctx.settings.now())
  return (await ctx.repo.accounts.byId(id))!
}

/** The account record as the client sees it: never the password hash. */
export function publicAccount(a: Account): AccountRecord {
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

/** Moves an account to a new phone number, proven by an SMS code sent to that number. Every
 * other session of the account ends; the one of `keepSessionHash` stays. */
export async function changePhone(ctx: AppContext, account: Account, phone: string, code: string, addr: string, keepSessionHash: string): Promise<void> {
  requirePhone(phone)
  if (account.phone === phone) throw refuse('新号码与老号码一致')
  const other = await ctx.repo.accounts.byPhone(phone)
  if (other && other.id !== account.id) throw refuse('该手机号已被其他账号使用')
  await verifySmsCode(ctx, phone, code, addr)
  await ctx.db.transaction(async () => {
    await ctx.repo.accounts.setPhone(account.id, phone)
    await ctx.repo.tokens.endOtherSessions(account.id, keepSessionHash)
  })()
}

export interface WechatIdentity {
  openid: string
  appid: string
  profile: { nickname: string; avatar: string }
}

/** Issues a bridge token for a verified WeChat identity. */
export async function issueThirdToken(ctx: AppContext, id: WechatIdentity): Promise<string> {
  const token = newToken()
  const now = ctx.settings.now()
  await ctx.repo.tokens.addThirdToken(hashToken(token), id.openid, id.appid, JSON.stringify(id.profile), now, now + THIRD_TOKEN_VALID_MS)
  return token
}

/** The WeChat identity of a bridge token; refuses when it is unknown or expired. */
export async function thirdIdentity(ctx: AppContext, token: string): Promise<WechatIdentity> {
  if (!token) throw refuse('微信授权已失效，请重新授权')
  const row = await ctx.repo.tokens.thirdToken(hashToken(token))
  if (!row || ctx.settings.now() > row.expires_at) throw refuse('微信授权已失效，请重新授权')
  return { openid: row.openid, appid: row.appid, profile: storedProfile(row.profile) }
}

/** The WeChat profile kept as JSON text with a bridge token or a sandbox code (empty when unreadable). */
export function storedProfile(json: string): WechatIdentity['profile'] {
  const profile = { nickname: '', avatar: '' }
  try {
    const stored: unknown = JSON.parse(json)
    if (stored && typeof stored === 'object') return { ...profile, ...(stored as Partial<typeof profile>) }
  } catch {
    /* keep the empty profile */
  }
  return profile
}

/** Links a WeChat identity to an account; one WeChat account belongs to one account at most. */
export async function bindWechat(ctx: AppContext, account: Account, id: WechatIdentity): Promise<void> {
  const owner = await ctx.repo.accounts.byOpenid(id.openid)
  if (owner && owner.id !== account.id) throw refuse('该微信已绑定其他账号')
  if (account.wechat_openid && account.wechat_openid !== id.openid) throw refuse('该账号已绑定其他微信')
  await ctx.repo.accounts.bindWechat(account.id, id.openid, id.profile.nickname, id.profile.avatar)
}

/** Deletes an account: its sessions and AI tokens end at once, its phone and WeChat are freed and
 * its files are removed. */
export async function deleteAccount(ctx: AppContext, accountId: number): Promise<void> {
  const files = await ctx.db.transaction(async () => {
    await ctx.auth.revokeAllSessions(accountId)
    await ctx.repo.tokens.deleteAiTokensOfAccount(accountId)
    await ctx.repo.accounts.markDeleted(accountId)
    return takeAccountFiles(ctx, accountId)
  })()
  // Its uploads, posters and speech go with it, once the deletion is committed.
  removeFiles(files)
}
