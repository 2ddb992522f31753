// Limits on guessing sign-in secrets. SMS codes sent, wrong SMS codes and wrong passwords are
// counted per phone number and per client address in sliding windows (minute, hour, day); past a
// limit the call is refused with a message that says when to try again. Wrong passwords first
// slow the next attempts down, then lock the phone number (or the address) for a while.

import { setTimeout as sleep } from 'node:timers/promises'
import type { AppContext } from './context.js'
import type { AuthEventKind } from './db/authEvents.js'
import { ApiError, CODE } from './envelope.js'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const SLOWDOWN_MAX_MS = 5_000

/** "N秒" / "N分钟" / "N小时" for a wait, rounded up. */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms <= HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

/** A refusal of a limit: the message says when to try again; the data carries the wait in
 * seconds and, where the configuration has one, the captcha kind the client should show. */
function limited(ctx: AppContext, what: string, waitMs: number): ApiError {
  const data: Record<string, number> = { retry_after: Math.ceil(waitMs / 1000) }
  if (ctx.settings.captchaType) data.captcha_type = ctx.settings.captchaType
  return new ApiError(CODE.FAIL, `${what}，请${waitText(waitMs)}后再试`, data)
}

interface Window {
  kind: AuthEventKind
  key: string
  ms: number
  max: number
  what: string
}

/** Refuses when any window already holds its maximum; the wait is until the oldest event of
 * every full window has left it. */
async function check(ctx: AppContext, windows: Window[]): Promise<void> {
  const now = ctx.settings.now()
  let worst: { what: string; wait: number } | null = null
  for (const w of windows) {
    const { n, oldest } = await ctx.repo.authEvents.countSince(w.kind, w.key, now - w.ms)
    const wait = oldest + w.ms - now
    if (n >= w.max && (!worst || wait > worst.wait)) worst = { what: w.what, wait }
  }
  if (worst) throw limited(ctx, worst.what, worst.wait)
}

async function record(ctx: AppContext, ...events: [AuthEventKind, string][]): Promise<void> {
  const now = ctx.settings.now()
  await ctx.repo.authEvents.prune(now - DAY)
  for (const [kind, key] of events) await ctx.repo.authEvents.add(kind, key, now)
}

/** Before an SMS code is sent to `phone` on behalf of `addr`; counts the send when allowed. */
export async function allowSmsSend(ctx: AppContext, phone: string, addr: string): Promise<void> {
  const s = ctx.settings
  const tooManyForPhone = '该手机号获取验证码次数过多'
  const tooFast = '获取验证码过于频繁'
  await check(ctx, [
    { kind: 'sms_sent_addr', key: addr, ms: MINUTE, max: s.smsSendsPerAddressMinute, what: tooFast },
    { kind: 'sms_sent_addr', key: addr, ms: HOUR, max: s.smsSendsPerAddressHour, what: tooFast },
    { kind: 'sms_sent_addr', key: addr, ms: DAY, max: s.smsSendsPerAddressDay, what: tooFast },
    { kind: 'sms_sent_phone', key: phone, ms: HOUR, max: s.smsSendsPerPhoneHour, what: tooManyForPhone },
    { kind: 'sms_sent_phone', key: phone, ms: DAY, max: s.smsSendsPerPhoneDay, what: tooManyForPhone },
  ])
}

export async function recordSmsSend(ctx: AppContext, phone: string, addr: string): Promise<void> {
  await record(ctx, ['sms_sent_phone', phone], ['sms_sent_addr', addr])
}

/** Before an SMS code of `phone` is checked for `addr`. */
export async function allowCodeTry(ctx: AppContext, phone: string, addr: string): Promise<void> {
  const s = ctx.settings
  const what = '验证码错误次数过多'
  await check(ctx, [
    { kind: 'sms_wrong_phone', key: phone, ms: HOUR, max: s.smsWrongPerPhoneHour, what },
    { kind: 'sms_wrong_phone', key: phone, ms: DAY, max: s.smsWrongPerPhoneDay, what },
    { kind: 'sms_wrong_addr', key: addr, ms: HOUR, max: s.smsWrongPerAddressHour, what },
    { kind: 'sms_wrong_addr', key: addr, ms: DAY, max: s.smsWrongPerAddressDay, what },
  ])
}

export async function recordWrongCode(ctx: AppContext, phone: string, addr: string): Promise<void> {
  await record(ctx, ['sms_wrong_phone', phone], ['sms_wrong_addr', addr])
}

/** Ends after the lock of a key: locked while its last `max` wrong passwords all fall within one
 * lock period and the newest is less than a lock period old. */
async function lockedUntil(ctx: AppContext, kind: AuthEventKind, key: string, max: number): Promise<number> {
  const lock = ctx.settings.loginLockMs
  const times = await ctx.repo.authEvents.latest(kind, key, max)
  if (times.length < max || max <= 0) return 0
  const newest = times[0]
  const oldest = times[times.length - 1]
  return newest - oldest <= lock ? newest + lock : 0
}

/** Before a password of `phone` is checked for `addr`: refuses while either is locked, and slows
 * down attempts after repeated wrong passwords. */
export async function allowPasswordTry(ctx: AppContext, phone: string, addr: string): Promise<void> {
  const s = ctx.settings
  const now = s.now()
  const until = Math.max(await lockedUntil(ctx, 'pwd_wrong_phone', phone, s.loginWrongPerPhone), await lockedUntil(ctx, 'pwd_wrong_addr', addr, s.loginWrongPerAddress))
  if (until > now) throw limited(ctx, '密码错误次数过多，已临时锁定', until - now)
  const wait = await passwordSlowdownMs(ctx, phone)
  if (wait > 0) await sleep(wait)
}

/** The wait before the next password of `phone` is checked: none after fewer than two recent
 * wrong passwords, then one more step per wrong password, up to 5 s. */
export async function passwordSlowdownMs(ctx: AppContext, phone: string): Promise<number> {
  const s = ctx.settings
  const recent = (await ctx.repo.authEvents.countSince('pwd_wrong_phone', phone, s.now() - s.loginLockMs)).n
  return recent < 2 ? 0 : Math.min(SLOWDOWN_MAX_MS, (recent - 1) * s.loginSlowdownMs)
}

export async function recordWrongPassword(ctx: AppContext, phone: string, addr: string): Promise<void> {
  await record(ctx, ['pwd_wrong_phone', phone], ['pwd_wrong_addr', addr])
}

/** Before a new visitor of a robot is signed in for `addr`: each visitor is an account, so one
 * address makes only so many an hour. */
export async function allowVisitorSignIn(ctx: AppContext, addr: string): Promise<void> {
  await check(ctx, [{ kind: 'visitor_addr', key: addr, ms: HOUR, max: ctx.settings.visitorSignInsPerAddressHour, what: '访客登录过于频繁' }])
}

export async function recordVisitorSignIn(ctx: AppContext, addr: string): Promise<void> {
  await record(ctx, ['visitor_addr', addr])
}

/** A right password forgets the phone number's wrong ones. */
export async function clearWrongPasswords(ctx: AppContext, phone: string): Promise<void> {
  await ctx.repo.authEvents.clear('pwd_wrong_phone', phone)
}
