// The payment order of "/pay": the order with its methods, the parameters of a trade (one open
// trade per order and method, reused), and the confirmation, which only reads what the verified
// notification recorded. Every call answers only the owner of the order (by the session).

import { paramNames, type Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import type { PayOrderGetAnswer, PayParamAnswer, PaySyncAnswer } from '../../../isomorphic/api/pay.js'
import { PayOrderGetRequest, PayParamRequest, PaySyncRequest } from '../../../isomorphic/api/schema/pay.js'
import type { OwnedOrderRow } from '../../db/payments.js'
import { refuse } from '../../envelope.js'
import { requestOrigin } from '../../media/images.js'
import { paymentProviders, providerOf } from '../../payments/provider.js'
import { randomDigits, yuan } from '../../payments/sign.js'
import { ownOrder } from '../../orders.js'

/** Where the centre goes after a confirmed payment. */
export const PAID_URL = '/pages/pay/paid'

/**
 * A team order names its team, as in "团队月度版（团队：星河写作组）". With `team_id` 0 the package name stands
 * alone, and a null team name leaves the part after the colon empty.
 */
export const subjectOf = (o: OwnedOrderRow) => (o.team_id > 0 ? `${o.package_name}（团队：${o.team_name ?? ''}）` : o.package_name)

/**
 * The provider list is built once at registration and shared by the handlers, so its order is also
 * the order of `methodList`.
 */
export default function register(r: Router, ctx: AppContext) {
  const pays = ctx.repo.payments
  const providers = paymentProviders(ctx)

  r.get<PayOrderGetAnswer>('/pay', '/pay/order/get', PayOrderGetRequest, async (c) => {
    const account = await c.account()
    const k = paramNames<PayOrderGetRequest>()
    // The lookup result goes to `ownOrder` unchecked, which leaves missing and foreign orders to
    // be decided in one place.
    const order = ownOrder(await pays.byOrderNo(c.params.text(k('order_id'), { max: 64 })), account.id)
    // Only a cancelled order stops here. A paid one is still answered with 'goPay', and the client
    // tells it apart by `order_status`.
    if (order.status === 2) throw refuse('订单已取消')
    return {
      status: 'goPay',
      order: {
        order_id: order.order_no,
        subject: subjectOf(order),
        order_money: yuan(order.money_fen),
        order_status: order.status,
        user_openid: (await ctx.repo.aiUsers.byId(order.ai_user_id))?.third_id ?? '',
      },
      methodList: providers.map((p) => ({ pay_id: p.payId, pay_method: p.method, pay_sdk: p.sdk, name: p.name })),
    }
  })

  r.post<PayParamAnswer>('/pay', '/pay/order/param', PayParamRequest, async (c) => {
    const account = await c.account()
    const k = paramNames<PayParamRequest>()
    const order = ownOrder(await pays.byOrderNo(c.params.text(k('order_id'), { max: 64 })), account.id)
    // A paid order opens no new trade.
    if (order.status === 1) return { status: 'paid', trade_no: (await pays.paidTrade(order.id))?.trade_no ?? '' }
    if (order.status === 2) throw refuse('订单已取消')
    // The id and the method name are both passed to the match. An unknown pair is refused before
    // any trade is opened.
    const provider = providerOf(providers, c.params.id(k('pay_id')), c.params.text(k('pay_method'), { max: 32 }))
    if (!provider) throw refuse('不支持该支付方式')
    // The callback supplies the row for a new trade: a 24-digit number, drawn again while it is
    // taken, and the amount copied from the order, never from the request.
    const trade = await pays.openTrade(order.id, provider.method, async () => {
      let no = randomDigits(24)
      while (await pays.tradeNoTaken(no)) no = randomDigits(24)
      return {
        trade_no: no,
        order_id: order.id,
        pay_method: provider.method,
        amount_fen: order.money_fen,
        prepay_id: provider.newPrepayId(),
        created_at: ctx.settings.now(),
      }
    })
    // `trade_no` comes after the spread, so the stored number wins over a field of that name from
    // the provider.
    return { ...(await provider.payParams({ trade, order, subject: subjectOf(order), origin: requestOrigin(c.req) })), trade_no: trade.trade_no }
  })

  r.post<PaySyncAnswer>('/pay', '/pay/order/sync_after', PaySyncRequest, async (c) => {
    const account = await c.account()
    const k = paramNames<PaySyncRequest>()
    // The client sends just a trade number, so ownership is checked on the order behind it. An
    // unknown trade passes null and meets the same check as a foreign order.
    const trade = await pays.tradeByNo(c.params.text(k('trade_no'), { max: 64 }))
    const order = ownOrder(trade ? await pays.orderById(trade.order_id) : null, account.id)
    // The order's status decides, not the trade's. If the WeChat trade paid, asking with the
    // Alipay trade of the same order also answers 'paid'. A cancelled order answers 'wait'.
    return order.status === 1 ? { status: 'paid', url: PAID_URL } : { status: 'wait' }
  })
}
