// Captchas: the image captcha (an SVG with a few characters to type) and the slider check of the
// web captcha page, whose success is a single-use ticket that the SMS send checks. Only hashes of
// keys, answers and tickets are stored, each with a short life.

import crypto from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { AppContext } from '../context.js'
import { hashToken, newToken } from '../auth.js'
import { refuse } from '../envelope.js'

export const IMAGE_CAPTCHA_VALID_MS = 5 * 60_000
export const SLIDER_VALID_MS = 2 * 60_000
export const TICKET_VALID_MS = 2 * 60_000
/** How far (in percent of the track) the slider may stop from the gap. */
export const SLIDER_TOLERANCE = 4

const answerHash = (text: string) => hashToken('captcha:' + text.trim().toLowerCase())

async function store(ctx: AppContext, key: string, kind: string, answer: string, validMs: number): Promise<void> {
  await ctx.repo.captchas.add(hashToken(key), kind, answerHash(answer), ctx.settings.now() + validMs)
}

/** Takes a captcha of a kind out of the store (it can be tried once); null when unknown or expired. */
async function take(ctx: AppContext, key: string, kind: string): Promise<{ answer_hash: string } | null> {
  if (!key) return null
  const row = await ctx.repo.captchas.unused(hashToken(key), kind)
  if (!row) return null
  // Of callers at once with the same captcha, only the one that used it up gets to try it.
  if (!(await ctx.repo.captchas.markUsed(row.key_hash))) return null
  if (ctx.settings.now() > row.expires_at) return null
  return row
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

async function sweep(ctx: AppContext): Promise<void> {
  await ctx.repo.captchas.sweep(ctx.settings.now() - 60_000)
}

/** A new image captcha: `token` (also `key`) to send back and `image`, a data URL of the SVG. */
export async function newImageCaptcha(ctx: AppContext): Promise<{ token: string; key: string; image: string }> {
  await sweep(ctx)
  const opts = { size: 4, noise: 2, color: true, width: 120, height: 44, fontSize: 44, ignoreChars: '0oO1iIlL' }
  const fixed = ctx.settings.captchaTestAnswer
  const cap = fixed ? { text: fixed, data: (svgCaptcha as unknown as (text: string, o: typeof opts) => string)(fixed, opts) } : svgCaptcha.create(opts)
  const key = newToken()
  await store(ctx, key, 'image', cap.text, IMAGE_CAPTCHA_VALID_MS)
  const image = 'data:image/svg+xml;base64,' + Buffer.from(cap.data, 'utf8').toString('base64')
  return { token: key, key, image }
}

/** Checks (and spends) an image captcha answer. */
export async function checkImageCaptcha(ctx: AppContext, key: string, input: string): Promise<void> {
  if (!input.trim()) throw refuse('请输入图形验证码')
  const row = await take(ctx, key, 'image')
  if (!row) throw refuse('图形验证码已失效，请刷新后重试')
  if (!sameHash(row.answer_hash, answerHash(input))) throw refuse('图形验证码错误')
}

/** A slider challenge: the gap sits at `target` percent of the track. */
export async function newSliderChallenge(ctx: AppContext): Promise<{ challenge: string; target: number }> {
  await sweep(ctx)
  const target = crypto.randomInt(45, 86)
  const challenge = newToken()
  await store(ctx, challenge, 'slider', String(target), SLIDER_VALID_MS)
  return { challenge, target }
}

/** Checks where the slider stopped; on success issues a ticket and its random text. */
export async function solveSlider(ctx: AppContext, challenge: string, offset: number | undefined): Promise<{ ret: 0; ticket: string; randstr: string }> {
  const taken = await take(ctx, challenge, 'slider')
  if (!taken) throw refuse('验证已过期，请重试')
  // The gap's place is kept hashed like every answer: try the places within reach of the stop.
  const pos = Math.round(offset ?? NaN)
  let ok = false
  if (Number.isFinite(pos)) {
    for (let t = pos - SLIDER_TOLERANCE; t <= pos + SLIDER_TOLERANCE; t++) {
      if (sameHash(taken.answer_hash, answerHash(String(t)))) ok = true
    }
  }
  if (!ok) throw refuse('验证失败，请重试')
  const ticket = 'tr' + newToken()
  const randstr = '@' + crypto.randomBytes(3).toString('hex')
  await store(ctx, ticket, 'ticket', randstr, TICKET_VALID_MS)
  return { ret: 0, ticket, randstr }
}

/** Checks (and spends) a web captcha ticket with its random text. */
export async function checkTicket(ctx: AppContext, ticket: string, randstr: string): Promise<void> {
  if (!ticket || !randstr) throw refuse('请先完成安全验证')
  const row = await take(ctx, ticket, 'ticket')
  if (!row || !sameHash(row.answer_hash, answerHash(randstr))) throw refuse('安全验证已失效，请重新验证')
}
