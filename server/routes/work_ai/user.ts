// The AI user of an account in an organisation: created on the first "/user/info" call with its
// AI token and invitation code, its profile, allowance, daily sign-in and feedback.

import crypto from 'node:crypto'
import type { Router, Params } from '../../router.js'
import type { AppContext } from '../../context.js'
import type { Account, AiUser } from '../../auth.js'
import { refuse } from '../../envelope.js'
import { accountById, changePhone, codeParam, phoneParam } from '../../accounts.js'
import { isPictureAddress, requestOrigin } from '../../media/images.js'

export const schema = `
CREATE TABLE IF NOT EXISTS ai_sign_ins (
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  numbers INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (ai_user_id, day)
);
CREATE TABLE IF NOT EXISTS ai_complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
`

/** Chat uses one daily sign-in grants. */
export const SIGN_GIFT_NUMBERS = 3
/** Shown for an allowance without limit (members). */
export const UNLIMITED = 999999
export const WORDS_PER_QUESTION = 2000
export const FREE_DRAWINGS = 10
export const MEMBER_DRAWINGS = 300
export const NICKNAME_MAX = 20
export const COMPLAINT_MAX = 2000
export const COMPLAINT_IMAGES_MAX = 4

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CHINA_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}
export const chinaDay = (ms: number) => chinaTime(ms).slice(0, 10)

export function orgOf(ctx: AppContext, p: Params): number {
  const n = Number(p.org_id)
  return Number.isInteger(n) && n > 0 ? n : ctx.settings.systemOrgId
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '')

function jsonText(v: unknown, max: number): string {
  if (v === undefined || v === null || v === '') return ''
  const s = typeof v === 'string' ? v : JSON.stringify(v)
  return s.length <= max ? s : ''
}

export default function register(r: Router, ctx: AppContext) {
  const db = ctx.db
  const byId = (id: number) => db.prepare('SELECT * FROM ai_users WHERE id = ?').get(id) as AiUser

  const newInviteCode = (): string => {
    for (;;) {
      let code = ''
      for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)]
      if (!db.prepare('SELECT 1 FROM ai_users WHERE invite_code = ?').get(code)) return code
    }
  }

  const record = (u: AiUser, a: Account | null, token?: string) => {
    const now = ctx.settings.now()
    return {
      id: u.id,
      ...(token ? { user_token: token } : {}),
      nickname: u.nickname || a?.nickname || '',
      avatar: u.avatar || a?.avatar || '',
      code: u.invite_code,
      phone: a?.phone ?? '',
      org_id: u.org_id,
      invited: u.invited_by ? 1 : 0,
      source: u.source,
      third_id: u.third_id,
      is_vip: u.vip_expire_at > now ? 1 : 0,
      vip_expire_at: u.vip_expire_at,
      created_at: u.created_at,
    }
  }

  // The user record; issues a new AI token each time it is asked for.
  r.any('/work_ai', '/user/info', (c) => {
    const account = c.account()
    const orgId = orgOf(ctx, c.params)
    const thirdId = text(c.params.third_id ?? c.params.third_token, 128)
    const userInfo = jsonText(c.params.user_info, 4000)
    const tx = db.transaction(() => {
      let u = db.prepare('SELECT * FROM ai_users WHERE account_id = ? AND org_id = ?').get(account.id, orgId) as AiUser | undefined
      if (!u) {
        const info = db
          .prepare(
            'INSERT INTO ai_users (account_id, org_id, nickname, avatar, invite_code, source, source_info, third_id, user_info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            account.id,
            orgId,
            account.nickname,
            account.avatar,
            newInviteCode(),
            text(c.params.source, 64),
            jsonText(c.params.source_info, 1000),
            thirdId,
            userInfo,
            ctx.settings.now(),
          )
        u = byId(Number(info.lastInsertRowid))
      } else if (thirdId || userInfo) {
        db.prepare(
          "UPDATE ai_users SET third_id = CASE WHEN third_id = '' THEN ? ELSE third_id END, user_info = CASE WHEN ? <> '' THEN ? ELSE user_info END WHERE id = ?",
        ).run(thirdId, userInfo, userInfo, u.id)
      }
      // An invitation code counts once, for a user who was not invited yet, and never for oneself.
      const invite = text(c.params.code, 32).trim().toUpperCase()
      if (invite && !u.invited_by) {
        const inviter = db.prepare('SELECT id FROM ai_users WHERE invite_code = ? AND org_id = ? AND id <> ?').get(invite, orgId, u.id) as
          | { id: number }
          | undefined
        if (inviter) db.prepare('UPDATE ai_users SET invited_by = ? WHERE id = ? AND invited_by IS NULL').run(inviter.id, u.id)
      }
      return byId(u.id)
    })
    const u = tx()
    return { user: record(u, account, ctx.auth.issueAiToken(u.id)) }
  })

  r.put('/work_ai', '/user/info', (c) => {
    const u = c.aiUser()
    const nickname = typeof c.params.nickname === 'string' ? c.params.nickname.trim() : ''
    if (!nickname) throw refuse('请输入昵称')
    if ([...nickname].length > NICKNAME_MAX) throw refuse(`昵称不能超过${NICKNAME_MAX}个字`)
    const avatar = c.params.avatar ?? u.avatar
    if (avatar !== '' && !isPictureAddress(avatar)) throw refuse('头像地址不正确')
    db.prepare('UPDATE ai_users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, u.id)
    c.msg = '保存成功'
    return { user: record(byId(u.id), accountById(ctx, u.account_id)) }
  })

  r.route(['PUT', 'POST'], '/work_ai', '/user/alterPhone', (c) => {
    const u = c.aiUser()
    const account = accountById(ctx, u.account_id)
    if (!account) throw refuse('账号不存在')
    changePhone(ctx, account, phoneParam(c.params), codeParam(c.params))
    c.msg = '绑定成功'
    return null
  })

  const signedToday = (u: AiUser) => !!db.prepare('SELECT 1 FROM ai_sign_ins WHERE ai_user_id = ? AND day = ?').get(u.id, chinaDay(ctx.settings.now()))

  r.any('/work_ai', '/user/package/info', (c) => {
    const u = c.aiUser()
    const now = ctx.settings.now()
    const member = u.vip_expire_at > now
    const left = Math.max(0, ctx.settings.freeQuestions - u.questions_used)
    return {
      list: {
        end_date: member ? chinaTime(u.vip_expire_at) : '',
        vip_end_date: u.vip_expire_at > 0 ? chinaTime(u.vip_expire_at) : '',
        is_vip: member ? 1 : 0,
        total_numbers: member ? UNLIMITED : left,
        total_word_numbers: member ? UNLIMITED : left * WORDS_PER_QUESTION,
        total_art_numbers: member ? MEMBER_DRAWINGS : FREE_DRAWINGS,
        used_numbers: u.questions_used > 0 ? u.questions_used : 0,
        daily_sign: { number: SIGN_GIFT_NUMBERS, status: signedToday(u) },
      },
    }
  })

  // Daily sign-in: grants SIGN_GIFT_NUMBERS more questions by lowering the questions used (it may
  // go below zero, which leaves more than the free allowance).
  r.post('/work_ai', '/user/sign/give', (c) => {
    const u = c.aiUser()
    const granted = db.transaction(() => {
      const ins = db
        .prepare('INSERT OR IGNORE INTO ai_sign_ins (ai_user_id, day, numbers, created_at) VALUES (?, ?, ?, ?)')
        .run(u.id, chinaDay(ctx.settings.now()), SIGN_GIFT_NUMBERS, ctx.settings.now())
      if (ins.changes === 0) return false
      db.prepare('UPDATE ai_users SET questions_used = questions_used - ? WHERE id = ?').run(SIGN_GIFT_NUMBERS, u.id)
      return true
    })()
    if (!granted) throw refuse('今日已签到，明天再来吧')
    c.msg = '签到成功'
    return { result: true }
  })

  // The user's own invitation link.
  r.any('/work_ai', '/user/code', (c) => {
    const u = c.aiUser()
    const url = `${requestOrigin(c.req)}/pages/main/home?org_id=${u.org_id}&invite=${encodeURIComponent(u.invite_code)}`
    return { result: { code: u.invite_code, url } }
  })

  r.post('/work_ai', '/user/complain', (c) => {
    const u = c.aiUser()
    const content = typeof c.params.content === 'string' ? c.params.content : ''
    if (!content.trim()) throw refuse('请填写反馈内容')
    if ([...content].length > COMPLAINT_MAX) throw refuse(`反馈内容不能超过${COMPLAINT_MAX}字`)
    let images: unknown = c.params.images ?? []
    if (typeof images === 'string') {
      try {
        images = images.trim().startsWith('[') ? JSON.parse(images) : images.split(',').filter(Boolean)
      } catch {
        images = null
      }
    }
    if (!Array.isArray(images) || !images.every(isPictureAddress)) throw refuse('图片地址不正确')
    if (images.length > COMPLAINT_IMAGES_MAX) throw refuse(`最多上传${COMPLAINT_IMAGES_MAX}张图片`)
    db.prepare('INSERT INTO ai_complaints (ai_user_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(
      u.id,
      content,
      JSON.stringify(images),
      ctx.settings.now(),
    )
    c.msg = '提交成功'
    return null
  })
}
