// The AI user of an account in an organisation: created on the first "/user/info" call with its
// AI token and invitation code, its profile, allowance, daily sign-in and feedback.

import crypto from 'node:crypto'
import { aiToken, paramNames, sessionToken, type Router } from '../../router.js'
import { hashToken } from '../../auth.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import type { AiUserRecord, PackageInfoAnswer, SignGiveAnswer, UpdateUserInfoAnswer, UserCodeAnswer, UserInfoAnswer } from '../../../isomorphic/api/workAi.js'
import { AiUserRequest, AlterPhoneRequest, COMPLAINT_MAX, ComplainRequest, UpdateUserInfoRequest, UserInfoRequest } from '../../../isomorphic/api/schema/aiUser.js'
import type { Params } from '../../params.js'
import type { AppContext } from '../../context.js'
import type { Account } from '../../db/accounts.js'
import type { AiUser } from '../../db/aiUsers.js'
import { refuse } from '../../envelope.js'
import { changePhone, codeParam, phoneParam } from '../../accounts.js'
import { isPictureAddress, requestOrigin } from '../../media/images.js'
import { drawingsLeft } from '../../draw/allowance.js'
import { chinaDay, chinaTime } from '../../chinaTime.js'

/** Chat uses one daily sign-in grants. */
export const SIGN_GIFT_NUMBERS = 3
/** Shown for an allowance without limit (members). */
export const UNLIMITED = 999999
/**
 * Used only to express the remaining questions as words: 5 questions left are shown as 10000
 * words. Words themselves are not counted in this module.
 */
export const WORDS_PER_QUESTION = 2000
export const NICKNAME_MAX = 20
export { COMPLAINT_MAX }
export const COMPLAINT_IMAGES_MAX = 4

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function orgOf(ctx: AppContext, p: Params): number {
  // A missing or zero org_id stands for the system organisation.
  return p.id('org_id') || ctx.settings.systemOrgId
}

export default function register(r: Router, ctx: AppContext) {
  const users = ctx.repo.aiUsers
  // The assertion holds only for a user known to exist, such as one just created or just loaded;
  // an unchecked id from a request must not be passed in.
  const byId = async (id: number) => (await users.byId(id))!

  // Eight characters from the 32 of the alphabet give 2^40 codes, and a taken one is drawn again.
  // The codes are all upper case, which is why a typed code is turned to upper case before it is
  // looked up.
  const newInviteCode = async (): Promise<string> => {
    for (;;) {
      let code = ''
      for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)]
      if (!(await users.inviteCodeTaken(code))) return code
    }
  }

  // Empty profile fields fall back to the account's, and the account may be null. user_token
  // appears only when a token is passed, so the answer to a profile change carries none.
  const record = (u: AiUser, a: Account | null, token?: string): AiUserRecord => {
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

  // The user record with a new AI token (the user's oldest tokens beyond the kept number end).
  r.any<UserInfoAnswer>('/work_ai', '/user/info', UserInfoRequest, async (c) => {
    // This call asks for the account and not for an AI user, because the AI user may not exist
    // until the transaction below has created it.
    const account = await c.account()
    const p = c.params
    const orgId = orgOf(ctx, p)
    const k = paramNames<UserInfoRequest>()
    // A value within the larger max is cut to 128 characters instead of being refused; source and
    // code below are treated the same way.
    const thirdId = p.textOf([k('third_id'), k('third_token')], { max: 512 }).slice(0, 128)
    const userInfo = p.json(k('user_info'), 4000)
    const source = p.text(k('source'), { max: 1000 }).slice(0, 64)
    const sourceInfo = p.json(k('source_info'), 1000)
    const invite = p.text(k('code'), { max: 256 }).slice(0, 32).trim().toUpperCase()
    // Finding, creating and linking to the inviter succeed or fail together, so an error while
    // setting the inviter does not leave a new user behind who could never be linked later.
    const tx = ctx.db.transaction(async () => {
      let u = await users.byAccountOrg(account.id, orgId)
      // Noted before `u` is filled in, because afterwards a new user and a found one look the
      // same.
      const created = !u
      if (!u) {
        const id = await users.create({
          account_id: account.id,
          org_id: orgId,
          nickname: account.nickname,
          avatar: account.avatar,
          invite_code: await newInviteCode(),
          source,
          source_info: sourceInfo,
          third_id: thirdId,
          user_info: userInfo,
          created_at: ctx.settings.now(),
        })
        u = await byId(id)
      } else if (thirdId || userInfo) {
        // A returning user is touched only if the request brought third-party details.
        await users.fillThird(u.id, thirdId, userInfo)
      }
      // An invitation counts only for the AI user it creates: an existing user is never attached
      // to an inviter afterwards (nor to another one), and nobody invites themselves.
      if (invite && created) {
        const inviter = await users.inviterId(invite, orgId, u.id)
        if (inviter) await users.setInvitedBy(u.id, inviter)
      }
      // Loaded again because the steps above may have changed the row; the `invited` flag in the
      // answer depends on it.
      return byId(u.id)
    })
    const u = await tx()
    // The token is issued after the transaction has ended, so a failed creation leaves no token.
    // It is tied to the session of this request, which the phone change below looks up again.
    return { user: record(u, account, await ctx.auth.issueAiToken(u.id, sessionToken(c.req))) }
  })

  r.put<UpdateUserInfoAnswer>('/work_ai', '/user/info', UpdateUserInfoRequest, async (c) => {
    const u = await c.aiUser()
    const k = paramNames<UpdateUserInfoRequest>()
    const nickname = c.params.text(k('nickname'), { max: 1000, label: '昵称' }).trim()
    if (!nickname) throw refuse('请输入昵称')
    // Spreading the string counts code points, so an emoji such as 😀 counts as one character where
    // `length` would say 2.
    if ([...nickname].length > NICKNAME_MAX) throw refuse(`昵称不能超过${NICKNAME_MAX}个字`)
    // The raw value is needed to tell "not sent" from "empty": without an avatar the stored one
    // stays, while an empty text clears it, and the record then shows the account's picture.
    const given = c.params.raw[k('avatar')]
    const avatar = given === undefined || given === null ? u.avatar : c.params.text(k('avatar'), { max: 1000, label: '头像' })
    if (avatar !== '' && !isPictureAddress(avatar)) throw refuse('头像地址不正确')
    await users.setProfile(u.id, nickname, avatar)
    c.msg = '保存成功'
    return { user: record(await byId(u.id), await ctx.repo.accounts.byId(u.account_id)) }
  })

  r.route<NoAnswer>(['PUT', 'POST'], '/work_ai', '/user/alterPhone', AlterPhoneRequest, async (c) => {
    const u = await c.aiUser()
    const account = await ctx.repo.accounts.byId(u.account_id)
    if (!account) throw refuse('账号不存在')
    // The session this AI token was issued under stays; the account's other sessions end.
    const keep = await ctx.repo.tokens.aiTokenSession(hashToken(aiToken(c.params)))
    await changePhone(ctx, account, phoneParam(c.params), codeParam(c.params), c.req.ip, keep)
    c.msg = '绑定成功'
    return null
  })

  // Uses the same calendar day as the sign-in call below, so the status shown and a refusal there
  // agree.
  const signedToday = async (u: AiUser) => users.signedOn(u.id, chinaDay(ctx.settings.now()))

  r.any<PackageInfoAnswer>('/work_ai', '/user/package/info', AiUserRequest, async (c) => {
    const u = await c.aiUser()
    const now = ctx.settings.now()
    const member = u.vip_expire_at > now
    // questions_used can be negative after sign-ins. With 5 free questions, -3 used leaves 8, and
    // 9 used leaves 0 instead of -4.
    const left = Math.max(0, ctx.settings.freeQuestions - u.questions_used)
    // end_date is filled only while the membership runs, whereas vip_end_date still shows a date
    // that has passed. A negative used count is shown as 0, because the extra questions are
    // already part of what is left.
    return {
      list: {
        end_date: member ? chinaTime(u.vip_expire_at) : '',
        vip_end_date: u.vip_expire_at > 0 ? chinaTime(u.vip_expire_at) : '',
        is_vip: member ? 1 : 0,
        total_numbers: member ? UNLIMITED : left,
        total_word_numbers: member ? UNLIMITED : left * WORDS_PER_QUESTION,
        total_art_numbers: await drawingsLeft(ctx.repo.drawCases, u, now),
        used_numbers: u.questions_used > 0 ? u.questions_used : 0,
        daily_sign: { number: SIGN_GIFT_NUMBERS, status: await signedToday(u) },
      },
    } satisfies PackageInfoAnswer
  })

  // Daily sign-in: grants SIGN_GIFT_NUMBERS more questions by lowering the questions used (it may
  // go below zero, which leaves more than the free allowance).
  r.post<SignGiveAnswer>('/work_ai', '/user/sign/give', AiUserRequest, async (c) => {
    const u = await c.aiUser()
    // The day's sign-in is recorded first, and a false result ends the transaction without a
    // grant. Both writes share one transaction, so a day cannot be used up without its questions
    // being added, nor the other way round.
    const granted = await ctx.db.transaction(async () => {
      if (!(await users.signIn(u.id, chinaDay(ctx.settings.now()), SIGN_GIFT_NUMBERS, ctx.settings.now()))) return false
      await users.addQuestionsUsed(u.id, -SIGN_GIFT_NUMBERS)
      return true
    })()
    if (!granted) throw refuse('今日已签到，明天再来吧')
    c.msg = '签到成功'
    return { result: true }
  })

  // The user's own invitation link.
  r.any<UserCodeAnswer>('/work_ai', '/user/code', AiUserRequest, async (c) => {
    const u = await c.aiUser()
    const url = `${requestOrigin(c.req)}/pages/main/home?org_id=${u.org_id}&invite=${encodeURIComponent(u.invite_code)}`
    return { result: { code: u.invite_code, url } } satisfies UserCodeAnswer
  })

  r.post<NoAnswer>('/work_ai', '/user/complain', ComplainRequest, async (c) => {
    const u = await c.aiUser()
    const k = paramNames<ComplainRequest>()
    // The max is doubled because one character can take two UTF-16 units; the exact limit is
    // applied to the code points two lines further down.
    const content = c.params.text(k('content'), { max: COMPLAINT_MAX * 2, label: '反馈内容' })
    if (!content.trim()) throw refuse('请填写反馈内容')
    if ([...content].length > COMPLAINT_MAX) throw refuse(`反馈内容不能超过${COMPLAINT_MAX}字`)
    // Up to 100 entries are read so that a fifth picture gets the message about the number of
    // pictures. An empty list passes both checks, so pictures are optional.
    const images = c.params.list(k('images'), 100, '图片')
    if (!images.every(isPictureAddress)) throw refuse('图片地址不正确')
    if (images.length > COMPLAINT_IMAGES_MAX) throw refuse(`最多上传${COMPLAINT_IMAGES_MAX}张图片`)
    await users.addComplaint(u.id, content, JSON.stringify(images), ctx.settings.now())
    c.msg = '提交成功'
    return null
  })
}
