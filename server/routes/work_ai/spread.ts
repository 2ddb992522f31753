// Referral: the caller's numbers, invitation poster, the users they invited (phones masked), the
// movements of their referral account and withdrawal requests. Everything is the caller's own:
// no call names another user.

import { paramNames, type Router } from '../../router.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import type { DistributionPosterAnswer, RewardListAnswer, RewardMove, SpreadDataAnswer, SpreadListAnswer } from '../../../isomorphic/api/workAi.js'
import { DistributionPosterRequest, PageParams, SpreadDataRequest, WithdrawAddRequest } from '../../../isomorphic/api/schema/shop.js'
import type { AppContext } from '../../context.js'
import type { ReferralMoveRow } from '../../db/referral.js'
import { refuse } from '../../envelope.js'
import { requestOrigin } from '../../media/images.js'
import { aiConfigList, SYSTEM_NAME } from '../../db/seed.js'
import { invitationPoster, ownAvatar } from '../../referral/poster.js'
import { maskPhone, parseYuan, yuanText } from '../../referral/money.js'
import { pageOf } from '../../paging.js'
import { chinaTime } from '../../chinaTime.js'

/**
 * Handed to `pageOf` by both lists in this module, so changing it affects invited users and
 * account movements alike.
 */
export const SPREAD_PAGE_SIZE = 20
/**
 * Last resort when the user, the account and the request all supply no name.
 */
const DEFAULT_NICKNAME = 'GPT机器人'
const HIGHLIGHTS = ['智能对话：写文案、改简历、做方案', '写作应用：上百种场景一键生成', '团队协作：共享知识库与应用']

/**
 * Commission counts as received whatever its status. For a withdrawal 0 is waiting, 1 is approved
 * and any other value reads as refused.
 */
function statusText(m: ReferralMoveRow): string {
  if (m.type === 'spread') return '已到账'
  return m.status === 0 ? '待审核' : m.status === 1 ? '已通过' : '已拒绝'
}

export default function register(r: Router, ctx: AppContext) {
  const referral = ctx.repo.referral

  r.get<SpreadDataAnswer>('/work_ai', '/user/spread/data', SpreadDataRequest, async (c) => {
    const t = await referral.totals((await c.aiUser()).id)
    // Total earnings go out as a number and the balance as text: 299 fen become 2.99 and "2.99".
    // `yuanText` keeps two decimals, so an empty balance is "0.00".
    return { spread_user_count: t.invited, spread_score_count: t.score, spread_money_count: t.earnedFen / 100, user_money: yuanText(t.balanceFen) }
  })

  r.get<DistributionPosterAnswer>('/work_ai', '/distribution/poster', DistributionPosterRequest, async (c) => {
    const u = await c.aiUser()
    const k = paramNames<DistributionPosterRequest>()
    const account = await ctx.repo.accounts.byId(u.account_id)
    const origin = requestOrigin(c.req)
    // Trimmed first, so a name of spaces becomes empty and `||` moves on to the constant.
    const given = c.params.text(k('default_nickname'), { max: 200 }).trim()
    const nickname = u.nickname || account?.nickname || given || DEFAULT_NICKNAME
    // Candidates are in order of preference: the user's picture, the account's, then the one named
    // in the request. An empty result leaves `avatar` out of the poster inputs altogether.
    const avatar = await ownAvatar(ctx.settings, origin, [u.avatar, account?.avatar ?? '', c.params.text(k('default_avatar'), { max: 1000 })])
    const config = aiConfigList(ctx.settings, origin, '')
    // A configured public origin wins over the one taken from the request. `URLSearchParams`
    // escapes the values, and this link is what the QR code carries.
    const link = `${ctx.settings.publicOrigin || origin}/pages/main/home?${new URLSearchParams({ org_id: String(u.org_id), invite: u.invite_code })}`
    return invitationPoster(ctx.settings, origin, u.id, {
      nickname,
      ...(avatar ? { avatar } : {}),
      appName: SYSTEM_NAME,
      headline: config.page_title ?? SYSTEM_NAME,
      subtitle: config.page_subtitle ?? '',
      highlights: HIGHLIGHTS,
      link,
      code: u.invite_code,
    })
  })

  r.get<SpreadListAnswer>('/work_ai', '/user/spread/list', PageParams, async (c) => {
    const u = await c.aiUser()
    const k = paramNames<PageParams>()
    const { limit, offset } = pageOf(c, k('page'), k('pageSize'), SPREAD_PAGE_SIZE, 100)
    // Empty profile fields fall back to those of the account, then to an empty string. The phone
    // is masked here, so the full number doesn't enter the answer.
    const list = (await referral.invited(u.id, limit, offset)).map((f) => ({
      user: { avatar: f.avatar || f.account_avatar || '', nickname: f.nickname || f.account_nickname || '', phone_txt: maskPhone(f.phone) },
      openid: f.third_id,
      created_at: chinaTime(f.created_at),
    }))
    // Uses the same count as "/user/spread/data", so the two screens agree, and it covers all
    // pages rather than the one returned.
    return { list, total: (await referral.totals(u.id)).invited }
  })

  r.get<RewardListAnswer>('/work_ai', '/user/reward/list', PageParams, async (c) => {
    const u = await c.aiUser()
    const k = paramNames<PageParams>()
    const { limit, offset } = pageOf(c, k('page'), k('pageSize'), SPREAD_PAGE_SIZE, 100)
    // Amounts are stored in fen and turned into text here. `pass_time` is filled for approved
    // withdrawals alone; a refused one shows an empty time even though it was decided.
    const list = (await referral.moves(u.id, limit, offset)).map((m): RewardMove => ({
      id: m.id,
      type: m.type,
      money: yuanText(m.money_fen),
      created_at: chinaTime(m.created_at),
      status: m.status,
      status_txt: statusText(m),
      pass_time: m.type === 'withdraw' && m.status === 1 && m.pass_time ? chinaTime(m.pass_time) : '',
      remark: m.remark,
    }))
    return { list, total: await referral.moveCount(u.id) }
  })

  // The amount is checked and held in one transaction (see db/referral.ts).
  r.post<NoAnswer>('/work_ai', '/user/withdraw/add', WithdrawAddRequest, async (c) => {
    const u = await c.aiUser()
    // The raw value is passed on because `parseYuan` has to see its real type: the number 12.5 and
    // the text "12.50" are both fine, while a list or an object is refused.
    const parsed = parseYuan(c.params.raw[paramNames<WithdrawAddRequest>()('money')])
    if ('error' in parsed) throw refuse(parsed.error)
    const least = ctx.settings.withdrawMinFen
    // A minimum of 0 switches this check off. An amount equal to the minimum passes.
    if (least > 0 && parsed.fen < least) throw refuse(`单次提现不能少于￥${yuanText(least)}`)
    // The balance isn't read beforehand in this handler; checking it apart from the hold would let
    // two parallel requests both see enough money.
    const result = await referral.withdraw(u.id, parsed.fen, ctx.settings.now())
    // `Math.max` keeps a negative balance from being shown to the user as an amount they could
    // withdraw.
    if (!result.ok) throw refuse(`可提现余额不足，最多可提现￥${yuanText(Math.max(0, result.balanceFen))}`)
    ctx.log.info({ ai_user_id: u.id, withdrawal: result.id, fen: parsed.fen }, 'withdrawal requested')
    // Replaces the standard success message, since the request still waits for approval.
    c.msg = '发起成功，请等待审核'
    return null
  })
}
