// Packages and orders of "/work_ai": the package tabs, sets and groups, the temporary order made
// from a package at its stored price, its payment order, and the user's order list.

import { paramNames, type Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import type { OrderListAnswer, PackageGroup, PackageItem, PackageListAnswer, PackageSetListAnswer, PackageTabListAnswer, PayOrderV2Answer, TmpPayOrderAnswer } from '../../../isomorphic/api/workAi.js'
import { OrderListRequest, PackageListRequest, PackageTabsRequest, PayOrderV2Request, TmpPayOrderRequest } from '../../../isomorphic/api/schema/shop.js'
import type { PackageRow } from '../../db/payments.js'
import { refuse } from '../../envelope.js'
import { randomDigits, yuan } from '../../payments/sign.js'
import { sandboxProviders } from '../../payments/sandbox.js'
import { chinaTime } from '../../chinaTime.js'
import { ownOrder } from '../../orders.js'

/**
 * Both numbers of an order, the temporary one and the payment one, are drawn at this length, so
 * length alone does not tell them apart.
 */
export const ORDER_NO_DIGITS = 20

/**
 * Stored amounts are whole fen and go out as plain numbers in yuan: 1990 becomes 19.9. The order
 * list formats its amounts through `yuan` instead. Without a badge text the `badge` key is left
 * out entirely.
 */
const packageItem = (p: PackageRow): PackageItem => ({
  id: p.id,
  name: p.name,
  info: p.info,
  money: p.money_fen / 100,
  original_price: p.original_fen / 100,
  days: p.days,
  ...(p.badge_text ? { badge: { text: p.badge_text, color: p.badge_color } } : {}),
})

export default function register(r: Router, ctx: AppContext) {
  const pays = ctx.repo.payments
  // Built once at registration and shared by all order list calls.
  const methodNames = new Map(sandboxProviders(ctx).map((p) => [p.method as string, p.name]))

  r.get<PackageTabListAnswer>('/work_ai', '/order/package/tab/list', PackageTabsRequest, async () => ({
    result: [
      { title: '个人套餐', isTeam: 0, packageCount: await pays.packageCount(0) },
      { title: '团队套餐', isTeam: 1, packageCount: await pays.packageCount(1) },
    ],
  }))

  r.get<PackageSetListAnswer>('/work_ai', '/order/package/set/list', PackageTabsRequest, async () => ({
    result: (await pays.sets()).map((s) => ({ is_team: s.is_team, title: s.title, introduce: s.introduce, detail: s.detail })),
  }))

  r.get<PackageListAnswer>('/work_ai', '/order/package/list', PackageListRequest, async (c) => {
    const k = paramNames<PackageListRequest>()
    // The tab's flag as sent back: 0/1 (or a boolean); anything else is refused by the reader.
    const given = c.params.raw[k('isTeam')]
    // `true` and 1 select the team packages, `false` and 0 the personal ones.
    const isTeam = typeof given === 'boolean' ? given : c.params.num(k('isTeam'), '套餐类型') === 1
    const groups: PackageGroup[] = []
    // Groups keep the order in which their titles first appear, and rows of one title need not be
    // adjacent: titles A, B, A give group A with two packages, then B with one.
    for (const p of await pays.packagesOf(isTeam ? 1 : 0)) {
      let g = groups.find((x) => x.title === p.group_title)
      if (!g) groups.push((g = { title: p.group_title, list: [] }))
      g.list.push(packageItem(p))
    }
    return { list: groups }
  })

  // The price, the days and the name come from the package; an amount sent along is never read.
  r.post<TmpPayOrderAnswer>('/work_ai', '/order/tmpPayOrder', TmpPayOrderRequest, async (c) => {
    const u = await c.aiUser()
    const k = paramNames<TmpPayOrderRequest>()
    const pkg = await pays.packageById(c.params.id(k('package_id'), '套餐'))
    if (!pkg) throw refuse('套餐不存在或已下架')
    // Checked before any number is drawn, so a package priced at 0 fen or lasting 0 days never
    // becomes an order here.
    if (pkg.money_fen <= 0 || pkg.days <= 0) throw refuse('该套餐请联系客服购买')
    let teamId = 0
    // For a personal package the team stays 0 and a `team_id` sent along is not read. For a team
    // package the caller must be able to manage the team named.
    if (pkg.is_team) {
      teamId = c.params.id(k('team_id'), '团队')
      if (!teamId || !(await ctx.repo.teams.canManage(teamId, u.id))) throw refuse('团队套餐需由团队创建者或管理员购买，请先切换到您管理的团队')
    }
    // Draws again until the repository does not know the number.
    const fresh = async () => {
      for (;;) {
        const no = randomDigits(ORDER_NO_DIGITS)
        if (!(await pays.orderNoTaken(no))) return no
      }
    }
    const tmpNo = await fresh()
    let orderNo = await fresh()
    // Neither number is stored before `createOrder`, so `fresh` cannot notice that the second draw
    // repeats the first; this loop keeps the two different.
    while (orderNo === tmpNo) orderNo = await fresh()
    await pays.createOrder({
      tmp_no: tmpNo,
      order_no: orderNo,
      ai_user_id: u.id,
      package_id: pkg.id,
      package_name: pkg.name,
      days: pkg.days,
      team_id: teamId,
      village_id: c.params.id(k('village_id')),
      money_fen: pkg.money_fen,
      created_at: ctx.settings.now(),
    })
    // Only the temporary number is answered. The client trades it for `order_no` through
    // getPayOrderV2.
    return { order_id: tmpNo }
  })

  r.get<PayOrderV2Answer>('/work_ai', '/order/getPayOrderV2', PayOrderV2Request, async (c) => {
    const account = await c.account()
    const k = paramNames<PayOrderV2Request>()
    // Looks up by the temporary number, and `ownOrder` must accept the row for this account before
    // its payment number is given out.
    const order = ownOrder(await pays.byTmpNo(c.params.text(k('order_id'), { max: 64 })), account.id)
    return { order_id: order.order_no }
  })

  r.get<OrderListAnswer>('/work_ai', '/order/list', OrderListRequest, async (c) => {
    const u = await c.aiUser()
    // Values that may be absent become empty strings: an unpaid order has no `pay_time`, and a
    // payment method outside `methodNames` has no label.
    return {
      list: (await pays.ordersOf(u.id)).map((o) => ({
        order_id: o.order_no,
        order_money: yuan(o.money_fen),
        pay_money: yuan(o.paid_fen),
        pay_method_txt: methodNames.get(o.pay_method) ?? '',
        team_id: o.team_id,
        team_name: o.team_name ?? '',
        pay_time: o.paid_at ? chinaTime(o.paid_at) : '',
        order_status: o.status,
        package_name: o.package_name,
      })),
    }
  })
}
