/*
 * Runs the purchase flow end to end against a fresh test app with a controllable clock: temporary
 * order, payment order, trade parameters, then a sandbox confirmation or a signed notification
 * that credits the payment. The helpers follow that order, each passing its result to the next,
 * and the tests then read the database to see what was really credited. Besides the plain flow,
 * they cover forged and repeated deliveries, ownership, team purchases, the daily sign-in and the
 * web cashier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, makeAiUser, testApp, type BuiltApp } from '../../testkit'
import { merchantKey } from '../../payments/sandbox'
import { sign } from '../../payments/sign'
import type { PayParamAnswer } from '../../../isomorphic/api/pay'

const DAY = 86_400_000
let built: BuiltApp
/**
 * Months count from 0, so this is 1 May 2024, 04:00 UTC. The value is shared by all tests and is
 * not reset between them, so a test that moves it has to move it back.
 */
let clock = Date.UTC(2024, 4, 1, 4, 0)

/**
 * `id` is the AI user's id, used for database reads. `token` goes as `user_token` to the
 * "/work_ai" routes, and `session` proves the account on the payment routes.
 */
interface Buyer {
  id: number
  token: string
  session: string
}

/**
 * `vipUntil` is the end of the membership in milliseconds; 0 stands for someone who never had one.
 */
async function buyer(vipUntil = 0): Promise<Buyer> {
  const u = await makeAiUser(built, vipUntil)
  return { id: u.id, token: u.token, session: await built.ctx.auth.issueSession(u.accountId) }
}

/**
 * Reads the stored end of membership directly, in the same milliseconds as `clock`.
 */
const vipOf = async (b: Buyer) => (await built.ctx.repo.aiUsers.byId(b.id))!.vip_expire_at
const packageByName = async (name: string) => (await built.ctx.db.prepare<[string], { id: number; money_fen: number; days: number }>('SELECT * FROM packages WHERE name = ?').get(name))!
/**
 * Unwraps an answer that must succeed. The server's message is attached to the assertion, so a
 * failure shows the reason and not just a wrong code.
 */
const ok = <T>(r: { body: { code: number; msg: string; data: T } }): T => {
  expect(r.body.code, r.body.msg).toBe(1000)
  return r.body.data
}

/** A payment order of a package, through the temporary order. */
async function order(b: Buyer, packageName = '月度会员', extra: Record<string, unknown> = {}): Promise<string> {
  // `extra` is spread last, so a test can replace `team_id` or add fields of its own, such as
  // made-up amounts.
  const tmp = ok(await api(built, 'POST', '/work_ai/order/tmpPayOrder', { user_token: b.token, package_id: (await packageByName(packageName)).id, team_id: 0, from: 'ai', ...extra })) as {
    order_id: string
  }
  // The step from temporary to payment order is authorised by the session, not by the user token.
  return (ok(await api(built, 'GET', '/work_ai/order/getPayOrderV2', { order_id: tmp.order_id }, b.session)) as { order_id: string }).order_id
}

/**
 * `pay_id` and `pay_method` have to belong together, because the route looks the provider up by
 * both.
 */
const param = async (b: Buyer, orderId: string, method: 'wxpay' | 'alipay' = 'wxpay') =>
  ok(await api(built, 'POST', '/pay/pay/order/param', { order_id: orderId, pay_id: method === 'wxpay' ? 1 : 2, pay_method: method }, b.session)) as PayParamAnswer

/**
 * The presence of `payParam` tells a WeChat trade from an Alipay one, which carries its request as
 * text. The answer is not unwrapped, since some tests expect a refusal.
 */
const confirm = (p: PayParamAnswer) => api(built, 'POST', '/pay/sandbox/confirm', p.payParam ? { pay_method: 'wxpay', payParam: p.payParam } : { pay_method: 'alipay', payParamUrl: p.payParamUrl })

const sync = async (b: Buyer, tradeNo: string) => (ok(await api(built, 'POST', '/pay/pay/order/sync_after', { trade_no: tradeNo }, b.session)) as { status: string }).status

/** A notification as the provider signs it, with fields changed by `over`. */
async function notification(p: PayParamAnswer, amount: number, over: Record<string, unknown> = {}) {
  // The method follows from `payParam`, so passing it as undefined yields a notification for
  // Alipay. The timestamp is the starting `clock` in seconds.
  const fields = { trade_no: p.trade_no, pay_method: p.payParam ? 'wxpay' : 'alipay', amount, transaction_id: '4200000001', nonce: 'n1', timestamp: '1714536000' }
  // `over` is applied after signing, so a changed field keeps the old signature and no longer
  // matches it.
  return { ...fields, sign: sign(fields, await merchantKey(built.ctx)), ...over }
}
const notify = (body: Record<string, unknown>) => api(built, 'POST', '/pay/notify/sandbox', body)
/**
 * Counts over the whole table, which works because each test starts with its own app.
 */
const paidOrders = async () => (await built.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 1').get())!.n

beforeEach(async () => {
  // The app gets a function and not the value, so a change to `clock` within a test takes effect
  // at once.
  built = await testApp({ now: () => clock })
})
afterEach(() => built.app.close())

describe('packages', () => {
  it('answers the tabs, sets and groups with prices in yuan; a package without a price is not sold', async () => {
    const tabs = ok(await api(built, 'GET', '/work_ai/order/package/tab/list')) as { result: { isTeam: number; packageCount: number }[] }
    expect(tabs.result.map((t) => t.isTeam)).toEqual([0, 1])
    expect(tabs.result.every((t) => t.packageCount > 0)).toBe(true)
    const sets = ok(await api(built, 'GET', '/work_ai/order/package/set/list')) as { result: { is_team: number }[] }
    expect(sets.result.map((s) => s.is_team)).toEqual([0, 1])
    const groups = ok(await api(built, 'GET', '/work_ai/order/package/list', { isTeam: 0, from: 'ai' })) as {
      list: { title: string; list: { name: string; money: number; original_price: number; badge?: object }[] }[]
    }
    expect(groups.list[0].title).toBe('会员套餐')
    // The package list gives prices as numbers, 29.9, while orders answer them as text with two
    // decimals, '29.90'.
    expect(groups.list[0].list[0]).toMatchObject({ name: '月度会员', money: 29.9, original_price: 49, badge: { text: '热销' } })
    const b = await buyer()
    const r = await api(built, 'POST', '/work_ai/order/tmpPayOrder', { user_token: b.token, package_id: (await packageByName('企业定制')).id })
    expect(r.body).toMatchObject({ code: 2000, msg: '该套餐请联系客服购买' })
  })

  it('prices an order from the package alone, whatever amount is sent', async () => {
    const b = await buyer()
    // Several plausible names for an amount are sent along. The order must still cost the
    // package's 29.90.
    const id = await order(b, '月度会员', { money: 0.01, order_money: 1, pay_money: 1, amount: 1 })
    const got = ok(await api(built, 'GET', '/pay/pay/order/get', { order_id: id }, b.session)) as { status: string; order: { order_money: string }; methodList: { pay_method: string }[] }
    expect(got).toMatchObject({ status: 'goPay', order: { order_money: '29.90' } })
    expect(got.methodList.map((m) => m.pay_method)).toEqual(['wxpay', 'alipay'])
    const p = await param(b, id, 'alipay')
    // The price must also hold in the text handed to Alipay, where `biz_content` is a JSON string
    // inside a query string.
    expect(new URLSearchParams(p.payParamUrl).get('biz_content')).toContain('"total_amount":"29.90"')
  })
})

describe('paying', () => {
  it.each(['wxpay', 'alipay'] as const)('pays with %s: unpaid until the verified notification, then paid and listed', async (method) => {
    const b = await buyer()
    const id = await order(b)
    const p = await param(b, id, method)
    expect(p.status).toBe(method === 'wxpay' ? 'goWechatAppSdk' : 'goAlipayAppSdk')
    // Opening a trade alone must not count as a payment, so this check comes before the
    // confirmation.
    expect(await sync(b, p.trade_no)).toBe('wait')
    expect(ok(await confirm(p))).toMatchObject({ result: 'SUCCESS' })
    expect(await sync(b, p.trade_no)).toBe('paid')
    const list = ok(await api(built, 'GET', '/work_ai/order/list', { user_token: b.token })) as { list: object[] }
    // `toEqual` on the array also proves that one purchase leaves exactly one entry in the list.
    expect(list.list).toEqual([
      expect.objectContaining({ order_id: id, order_money: '29.90', pay_money: '29.90', pay_method_txt: method === 'wxpay' ? '微信支付' : '支付宝', order_status: 1, team_id: 0 }),
    ])
  })

  it('reuses the open trade per order and method; a paid order answers "paid" and opens no trade', async () => {
    const b = await buyer()
    const id = await order(b)
    const first = await param(b, id)
    // Asking again for the same method returns the same trade, while the other method below gets
    // its own.
    expect((await param(b, id)).trade_no).toBe(first.trade_no)
    const ali = await param(b, id, 'alipay')
    expect(ali.trade_no).not.toBe(first.trade_no)
    ok(await confirm(first))
    // Ordered by id, the WeChat trade comes first as it was opened first. Paying it closes the
    // Alipay trade that was still open.
    const trades = async () => built.ctx.db.prepare('SELECT trade_no, status FROM pay_trades ORDER BY id').all()
    expect(await trades()).toEqual([
      { trade_no: first.trade_no, status: 'paid' },
      { trade_no: ali.trade_no, status: 'closed' },
    ])
    // Alipay is asked for, yet the answer names the WeChat trade, because that is the one that
    // paid.
    expect(await param(b, id, 'alipay')).toEqual({ status: 'paid', trade_no: first.trade_no })
    expect(await trades()).toHaveLength(2)
    // The other method's request can no longer be paid at the provider.
    expect((await confirm(ali)).body).toMatchObject({ code: 2000, msg: '交易已关闭' })
  })

  it('refuses forged requests and notifications and pays nothing for them', async () => {
    const b = await buyer()
    const id = await order(b)
    const wx = await param(b, id)
    const ali = await param(b, id, 'alipay')
    const price = (await packageByName('月度会员')).money_fen
    const aliText = new URLSearchParams(ali.payParamUrl)
    // The amount is lowered and the signature left as it was, so text and signature no longer
    // agree.
    aliText.set('biz_content', aliText.get('biz_content')!.replace('29.90', '0.01'))
    // Each case holds a function, so its request is sent in the loop below and the count of paid
    // orders can be checked after each one. The first cases break a signature; the later ones are
    // signed correctly but name a wrong amount, trade or method.
    const cases: [string, () => ReturnType<typeof api>, string][] = [
      ['WeChat request with another prepay id', () => api(built, 'POST', '/pay/sandbox/confirm', { pay_method: 'wxpay', payParam: { ...wx.payParam, prepayid: 'wx1' } }), '支付参数签名错误'],
      ['WeChat request without a signature', () => api(built, 'POST', '/pay/sandbox/confirm', { pay_method: 'wxpay', payParam: { ...wx.payParam, sign: '' } }), '支付参数签名错误'],
      ['Alipay order text with a lower amount', () => api(built, 'POST', '/pay/sandbox/confirm', { pay_method: 'alipay', payParamUrl: aliText.toString() }), '支付参数签名错误'],
      ['notification signed with another key', async () => notify({ ...(await notification(wx, price)), sign: sign(await notification(wx, price), 'guessed') }), '签名错误'],
      ['notification with its amount changed after signing', async () => notify({ ...(await notification(wx, price)), amount: 1 }), '签名错误'],
      ['signed notification of a wrong amount', async () => notify(await notification(wx, price - 1)), '金额不符'],
      ['signed notification of an unknown trade', async () => notify(await notification({ ...wx, trade_no: '1' }, price)), '交易不存在'],
      ['signed notification naming the other method', async () => notify(await notification({ ...wx, payParam: undefined }, price)), '交易不存在'],
    ]
    for (const [what, run, msg] of cases) {
      expect((await run()).body, what).toMatchObject({ code: 2000, msg })
      expect(await paidOrders(), what).toBe(0)
    }
    // After all refusals the trade is still waiting and no membership was granted.
    expect(await sync(b, wx.trade_no)).toBe('wait')
    expect(await vipOf(b)).toBe(0)
  })

  it('credits once for replayed and parallel notifications and confirmations', async () => {
    const b = await buyer()
    const id = await order(b)
    const wx = await param(b, id)
    const ali = await param(b, id, 'alipay')
    const price = (await packageByName('月度会员')).money_fen
    // Eight calls compete: four notifications and three confirmations for the WeChat trade, and
    // one notification for the Alipay trade of the same order. Which trade wins is left open.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, async () => notify(await notification(wx, price))),
      ...Array.from({ length: 3 }, () => confirm(wx)),
      notify(await notification(ali, price)),
    ])
    // Deliveries for the trade that paid are all acknowledged; the other trade was closed by it.
    const paid = await built.ctx.db.prepare<[], { trade_no: string }>("SELECT trade_no FROM pay_trades WHERE status = 'paid'").all()
    expect(paid).toHaveLength(1)
    const acked = answers.filter((r) => r.body.code === 1000).length
    // If the WeChat trade wins, its 4 + 3 = 7 calls succeed and the Alipay one is refused. If
    // Alipay wins, just that 1 succeeds.
    expect(acked).toBe(paid[0].trade_no === wx.trade_no ? 7 : 1)
    expect(await paidOrders()).toBe(1)
    // One credit is 30 days; a second would show as 60.
    expect(await vipOf(b)).toBe(clock + 30 * DAY)
    // Replays of the notification, the confirmation and the parameter call grant nothing more.
    await notify(await notification(wx, price))
    await sync(b, wx.trade_no)
    await param(b, id)
    expect(await vipOf(b)).toBe(clock + 30 * DAY)
  })

  it('extends membership from the later of now and its current end', async () => {
    // Ten days left plus 30 gives 40. A membership that lapsed five days ago counts from now and
    // gets the full 30, not 25.
    const cases: [string, number, number][] = [
      ['never a member', 0, clock + 30 * DAY],
      ['lapsed five days ago', clock - 5 * DAY, clock + 30 * DAY],
      ['ten days left', clock + 10 * DAY, clock + 40 * DAY],
    ]
    for (const [what, before, after] of cases) {
      // Each case needs its own buyer, since a purchase changes the membership the next one would
      // start from.
      const b = await buyer(before)
      ok(await confirm(await param(b, await order(b))))
      expect(await vipOf(b), what).toBe(after)
    }
  })
})

describe('ownership', () => {
  it('answers orders and trades only to their owner, and 1002 without a session', async () => {
    const owner = await buyer()
    const other = await buyer()
    // The two steps are written out here because the `order` helper keeps the temporary id to
    // itself, and this test needs both.
    const tmp = (ok(await api(built, 'POST', '/work_ai/order/tmpPayOrder', { user_token: owner.token, package_id: (await packageByName('月度会员')).id })) as { order_id: string }).order_id
    const id = (ok(await api(built, 'GET', '/work_ai/order/getPayOrderV2', { order_id: tmp }, owner.session)) as { order_id: string }).order_id
    const p = await param(owner, id)
    expect(tmp).toMatch(/^\d{20}$/)
    expect(id).toMatch(/^\d{20}$/)
    const calls: [string, string, Record<string, unknown>][] = [
      ['GET', '/work_ai/order/getPayOrderV2', { order_id: tmp }],
      ['GET', '/pay/pay/order/get', { order_id: id }],
      ['POST', '/pay/pay/order/param', { order_id: id, pay_id: 1, pay_method: 'wxpay' }],
      ['POST', '/pay/pay/order/sync_after', { trade_no: p.trade_no }],
    ]
    for (const [method, url, params] of calls) {
      // A trade number also answers "订单不存在", since the route checks the order behind the trade.
      expect((await api(built, method, url, params, other.session)).body, url).toMatchObject({ code: 2000, msg: '订单不存在', data: null })
      expect((await api(built, method, url, params)).body.code, url).toBe(1002)
    }
    expect(ok(await api(built, 'GET', '/work_ai/order/list', { user_token: other.token }))).toEqual({ list: [] })
  })
})

describe('team packages', () => {
  it('are bought by a manager for the team, whose membership they extend', async () => {
    const founder = await buyer()
    const member = await buyer()
    const teamId = await built.ctx.repo.teams.create(1, founder.id, { name: '星河写作组', intro: '', avatar: '', use_wiki: 0, wiki_search_mode: 1, system_prompt: '', token: '' }, clock)
    await built.ctx.repo.teams.addMember(teamId, member.id, 'member', 1, clock)
    const pkg = (await packageByName('团队月度版')).id
    // Two attempts must fail: an ordinary member buying for the team, and the founder buying a
    // team package without naming a team.
    for (const [who, team] of [
      [member, teamId],
      [founder, 0],
    ] as const) {
      const r = await api(built, 'POST', '/work_ai/order/tmpPayOrder', { user_token: who.token, package_id: pkg, team_id: team })
      expect(r.body.code).toBe(2000)
    }
    ok(await confirm(await param(founder, await order(founder, '团队月度版', { team_id: teamId }))))
    // The 30 days go to the team's row. The check after it shows that the founder, who paid, gets
    // no personal membership.
    expect(await built.ctx.db.prepare('SELECT vip_expire_at FROM teams WHERE id = ?').get(teamId)).toEqual({ vip_expire_at: clock + 30 * DAY })
    expect(await vipOf(founder)).toBe(0)
    const list = ok(await api(built, 'GET', '/work_ai/order/list', { user_token: founder.token })) as { list: object[] }
    expect(list.list[0]).toMatchObject({ team_id: teamId, team_name: '星河写作组', order_status: 1 })
  })
})

describe('daily sign-in', () => {
  it('grants once per day under parallel calls, and again the next day', async () => {
    const b = await buyer()
    const used = async () => built.ctx.repo.aiUsers.questionsUsed(b.id)
    // Six calls at once try to claim the same day. The filter below accepts exactly one grant,
    // whatever the others answer.
    const answers = await Promise.all(Array.from({ length: 6 }, () => api(built, 'POST', '/work_ai/user/sign/give', { user_token: b.token })))
    expect(answers.filter((r) => r.body.code === 1000 && r.body.data?.result === true)).toHaveLength(1)
    // A grant lowers the count of used questions, so 3 granted with none used reads as -3, and the
    // next day's grant makes it -6.
    expect(await used()).toBe(-3)
    const info = ok(await api(built, 'GET', '/work_ai/user/package/info', { user_token: b.token })) as { list: { daily_sign: object } }
    expect(info.list.daily_sign).toEqual({ number: 3, status: true })
    // The app sees the next day at once, because it reads the time through `clock`.
    clock += DAY
    expect(ok(await api(built, 'POST', '/work_ai/user/sign/give', { user_token: b.token }))).toEqual({ result: true })
    expect(await used()).toBe(-6)
    // `clock` outlives the app of this test, so it goes back for the tests that follow.
    clock -= DAY
  })
})

describe('web cashier', () => {
  it('shows the signed order and refuses a forged one', async () => {
    const b = await buyer()
    const p = await param(b, await order(b), 'alipay')
    // `inject` is given just the path and query here, so scheme and host are cut off.
    const page = await built.app.inject({ method: 'GET', url: p.payUrl!.replace(/^https?:\/\/[^/]+/, '') })
    expect(page.body).toContain('￥29.90')
    expect(page.body).toContain('确认付款')
    // A 0 put in front of the signature spoils it while the order itself stays unchanged. Encoding
    // keeps the inner `&` and `=` within the one `order` parameter.
    const forged = await built.app.inject({ method: 'GET', url: '/pay/sandbox/cashier?order=' + encodeURIComponent(p.payParamUrl!.replace('sign=', 'sign=0')) })
    expect(forged.body).toContain('支付参数签名错误')
    // An error text alone would not be enough: the forged page must not offer the payment button
    // either.
    expect(forged.body).not.toContain('确认付款')
  })
})
