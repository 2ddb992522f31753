/*
 * Exercises the payment centre from loading an order to the end of an attempt, with its outside
 * effects replaced by mocks. Order and parameter calls are held until a test answers, refuses or
 * loses them, which lets it inspect the state while a call is still open. Confirmation asks take
 * their answers from a script instead. The usual path is to open the order, tap pay, answer the
 * parameter call and run the fake timers, then check the mocks and the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PayOrderGetAnswer, PayParamAnswer } from '@isomorphic/api/pay'
import type { AskResult } from './confirmPayment'
import { NO_METHODS, UNSUPPORTED_FLOW, WECHAT_MISSING, WEB_FLOWS, usePayCenter, type PayCenterDeps } from './usePayCenter'
import { heldEndpoint, type HeldCall } from '@tests/support/heldCall'

type Call = HeldCall

/**
 * The provider is "sandbox" so that a single method does not pay by itself; the "allinpay" case
 * overrides this.
 */
const wx = { pay_id: 1, pay_method: 'wxpay' as const, pay_sdk: 'sandbox', name: '微信支付' }
const ali = { pay_id: 2, pay_method: 'alipay' as const, pay_sdk: 'sandbox', name: '支付宝' }
const order = { order_id: 'P1', subject: '月度会员', order_money: '29.90', order_status: 0, user_openid: '' }
/**
 * The payment test expects exactly this object to reach the payment app as orderInfo.
 */
const fields = { appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

/**
 * Without options both apps count as installed, the payment succeeds, dialogs are confirmed and
 * the first ask answers "paid". Each test names only what differs.
 */
function setup(o: { defaultCallback?: boolean; installed?: boolean; asks?: AskResult[]; payFails?: string; modalConfirm?: boolean } = {}) {
  const gets: Call[] = []
  const params: Call[] = []
  // Copied because the answers are shifted off as they are used, which would otherwise empty the
  // caller's array.
  const asks = [...(o.asks ?? [{ kind: 'answer', answer: { status: 'paid', url: '/pages/pay/paid' } }])] as AskResult[]
  const deps = {
    orderGet: vi.fn(heldEndpoint(gets)),
    orderParam: vi.fn(heldEndpoint(params)),
    askSync: vi.fn(async () => (asks.length > 1 ? asks.shift()! : asks[0])),
    appInstalled: vi.fn(() => o.installed ?? true),
    pay: vi.fn(() => (o.payFails ? Promise.reject({ errMsg: o.payFails }) : Promise.resolve())),
    openBrowser: vi.fn(),
    openOutside: vi.fn(),
    goLink: vi.fn(),
    modal: vi.fn(async () => ({ confirm: o.modalConfirm ?? true, cancel: !(o.modalConfirm ?? true) })),
    notice: vi.fn(),
    hideLoading: vi.fn(),
    safeText: vi.fn((t: unknown) => String(t).replace(/https?:\/\/[^/]+/, '')),
    servicePhone: vi.fn(async () => '400-820-1234'),
    goBack: vi.fn(),
    emitSuccess: vi.fn(),
    emitCancel: vi.fn(),
    maxAsks: 3,
  } satisfies PayCenterDeps
  const c = usePayCenter(deps, { defaultCallback: o.defaultCallback ?? false })
  // Answers the newest order call, so it also works after a second init.
  const answerGet = (data: PayOrderGetAnswer) => gets.at(-1)!.ok(data)
  // The default index is worked out at the time of the call, so it picks the newest parameter
  // call.
  const answerParam = (data: Partial<PayParamAnswer> | null, i = params.length - 1) => params[i].ok(data)
  // Loads the order and answers it with the given methods; the result must be awaited so that the
  // answer is handled before the test goes on.
  const open = (methodList = [wx, ali]) => {
    c.init('P1', true)
    return answerGet({ status: 'goPay', order, methodList })
  }
  return { c, deps, gets, params, answerGet, answerParam, open }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the order', () => {
  it('shows the methods and chooses the first; a tap chooses another', async () => {
    const t = setup()
    await t.open()
    // Matching any function for onFresh matters because the offline test calls that callback
    // itself.
    expect(t.gets[0].params).toEqual({ order_id: 'P1', showLoading: true, onFresh: expect.any(Function) })
    expect(t.c.state.orderInfo).toMatchObject({ order_id: 'P1', subject: '月度会员', order_money: '29.90' })
    expect(t.c.state.currentPayWay).toEqual(wx)
    t.c.handlePayWayClick(ali)
    expect(t.c.state.currentPayWay).toEqual(ali)
    expect(t.params).toHaveLength(0)
  })

  // The last column is the number of parameter calls expected without a tap on pay.
  it.each([
    ['one "allinpay" method pays at once', [{ ...wx, pay_sdk: 'allinpay' }], 1],
    ['one method of another provider waits for the tap', [wx], 0],
  ])('%s', async (_name, methods, paramCalls) => {
    const t = setup()
    await t.open(methods)
    expect(t.params).toHaveLength(paramCalls)
  })

  it('no methods: the notice, then cancel', async () => {
    const t = setup()
    await t.open([])
    await vi.runAllTimersAsync()
    expect(t.deps.modal).toHaveBeenCalledWith({ content: NO_METHODS, showCancel: false })
    expect(t.deps.emitCancel).toHaveBeenCalledTimes(1)
  })

  it('"goUrl" follows the link as a redirect and never shows methods', async () => {
    const t = setup()
    t.c.init('P1', true)
    await t.answerGet({ status: 'goUrl', url: 'chatOrderList' })
    expect(t.deps.goLink).toHaveBeenCalledWith('chatOrderList', 'redirect')
    expect(t.c.state.payWayList).toEqual([])
  })

  it('offline: loading ends at once, and the order asked again once the network is back is shown', async () => {
    const t = setup()
    t.c.init('P1', true)
    await t.gets[0].lose()
    expect(t.c.state.loading).toBe(false)
    // The fresh order comes through the callback of the lost call, not a second one, and the state
    // must be filled by the time it returns.
    t.gets[0].params.onFresh({ status: 'goPay', order, methodList: [wx] })
    expect(t.c.state.currentPayWay).toEqual(wx)
  })
})

describe('paying', () => {
  it('is busy from the tap: a double tap sends one parameter call', async () => {
    const t = setup()
    await t.open()
    // Both taps happen before any answer, so the busy flag has to be set synchronously by the
    // first one.
    t.c.goPay()
    t.c.goPay()
    expect(t.c.state.submitLoading).toBe(true)
    expect(t.params).toHaveLength(1)
    expect(t.params[0].params).toEqual({ order_id: 'P1', pay_id: 1, pay_method: 'wxpay', showLoading: true, quiet: true })
  })

  it('WeChat app payment: the seven fields, then confirmation and success; the centre stays busy and cannot pay again', async () => {
    const t = setup({
      asks: [
        { kind: 'answer', answer: { status: 'wait' } },
        { kind: 'answer', answer: { status: 'paid', url: '/pages/pay/paid' } },
      ],
    })
    await t.open()
    t.c.goPay()
    await t.answerParam({ status: 'goWechatAppSdk', trade_no: 'T1', payParam: fields })
    await vi.runAllTimersAsync()
    expect(t.deps.pay).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: fields })
    expect(t.deps.askSync).toHaveBeenCalledTimes(2)
    expect(t.deps.askSync).toHaveBeenCalledWith('T1')
    expect(t.deps.emitSuccess).toHaveBeenCalledWith({ status: 'paid', url: '/pages/pay/paid' })
    expect(t.c.state.submitLoading).toBe(true)
    // The centre stays busy after success, so this tap must leave the parameter calls at one.
    t.c.goPay()
    expect(t.params).toHaveLength(1)
  })

  it('"paid" confirms without any payment app; with defaultCallback the service link is followed', async () => {
    const t = setup({ defaultCallback: true })
    await t.open()
    t.c.goPay()
    // This answer carries no link, so the address followed below can only come from the
    // confirmation's answer.
    await t.answerParam({ status: 'paid', trade_no: 'T0' })
    await vi.runAllTimersAsync()
    expect(t.deps.pay).not.toHaveBeenCalled()
    expect(t.deps.goLink).toHaveBeenCalledWith('/pages/pay/paid', 'redirect')
  })

  // The columns are the case name, the setup options, the parameter answer and the text expected
  // in the dialog. The cancel message holds no address, so it comes through unchanged.
  it.each([
    ['WeChat missing', { installed: false }, { status: 'goWechatAppSdk', trade_no: 'T', payParam: fields }, WECHAT_MISSING],
    ['the payer cancels in the app', { payFails: 'requestPayment:fail 用户取消支付' }, { status: 'goWechatAppSdk', trade_no: 'T', payParam: fields }, 'requestPayment:fail 用户取消支付'],
    ['Alipay fails, hosts stripped', { payFails: 'fail https://pay.example.cn/x 超时' }, { status: 'goAlipayAppSdk', trade_no: 'T', payParamUrl: 'a=1' }, 'fail /x 超时'],
  ] as const)('%s: "支付失败" and the attempt ends, nothing confirmed', async (_name, o, answer, message) => {
    const t = setup(o)
    await t.open()
    t.c.goPay()
    await t.answerParam(answer)
    await vi.runAllTimersAsync()
    expect(t.deps.modal).toHaveBeenCalledWith({ title: '支付失败', content: message, showCancel: false })
    expect(t.deps.askSync).not.toHaveBeenCalled()
    expect(t.c.state.submitLoading).toBe(false)
    expect(t.deps.hideLoading).toHaveBeenCalled()
  })

  it('a refusal shows the message; a lost call also ends the attempt', async () => {
    const t = setup()
    await t.open()
    t.c.goPay()
    await t.params[0].fail({ code: 4000, msg: '订单已取消' })
    expect(t.deps.notice).toHaveBeenCalledWith('订单已取消')
    expect(t.c.state.submitLoading).toBe(false)
    t.c.goPay()
    // A second parameter call exists only because the refusal released the busy flag; losing it
    // must release the flag again.
    await t.params[1].lose()
    expect(t.c.state.submitLoading).toBe(false)
  })

  // The added unknown status checks the fallback, and needs the cast below because it lies outside
  // the declared type.
  it.each([...WEB_FLOWS, 'somethingNew'])('status %s ends the attempt with a notice', async (status) => {
    const t = setup()
    await t.open()
    t.c.goPay()
    await t.answerParam({ status: status as PayParamAnswer['status'], trade_no: 'T' })
    expect(t.deps.notice).toHaveBeenCalledWith(UNSUPPORTED_FLOW)
    expect(t.c.state.submitLoading).toBe(false)
  })

  it('Alipay missing: the browser cashier, then "支付确认" asks once; "wait" ends the attempt and offers a query', async () => {
    // With the app missing, the payment continues at payUrl. Three asks would be allowed, so the
    // single ask counted below shows that this path does not repeat on "wait".
    const t = setup({ installed: false, asks: [{ kind: 'answer', answer: { status: 'wait' } }] })
    await t.open([ali])
    t.c.goPay()
    await t.answerParam({ status: 'goAlipayAppSdk', trade_no: 'T2', payParamUrl: 'x', payUrl: 'http://127.0.0.1/pay/sandbox/cashier?order=x' })
    await vi.runAllTimersAsync()
    expect(t.deps.openBrowser).toHaveBeenCalledWith('http://127.0.0.1/pay/sandbox/cashier?order=x')
    expect(t.deps.modal).toHaveBeenCalledWith({ title: '支付确认', content: '请问是否支付完成？点击查询支付状态', showCancel: false })
    expect(t.deps.askSync).toHaveBeenCalledTimes(1)
    expect(t.c.state).toMatchObject({ submitLoading: false, canQuery: true, paid: false })
  })
})

describe('confirmation ends', () => {
  it('after the most asks: a clear message, and "查询支付结果" asks again', async () => {
    // A lost ask counts as still waiting, so three of them use up the limit. The later query gets
    // a full allowance of its own, which brings the total to six.
    const t = setup({ asks: [{ kind: 'lost' }] })
    await t.open()
    t.c.goPay()
    await t.answerParam({ status: 'goWechatAppSdk', trade_no: 'T3', payParam: fields })
    await vi.runAllTimersAsync()
    expect(t.deps.askSync).toHaveBeenCalledTimes(3)
    expect(t.deps.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '支付结果确认中', showCancel: false }))
    expect(t.c.state).toMatchObject({ submitLoading: false, canQuery: true })
    t.c.queryAgain()
    await vi.runAllTimersAsync()
    expect(t.deps.askSync).toHaveBeenCalledTimes(6)
  })

  it('closing the centre stops the asking and drops later answers', async () => {
    const t = setup({ asks: [{ kind: 'answer', answer: { status: 'wait' } }] })
    await t.open()
    t.c.goPay()
    await t.answerParam({ status: 'goWechatAppSdk', trade_no: 'T4', payParam: fields })
    // Stops partway through the asking, so that the close has something to interrupt.
    await vi.advanceTimersByTimeAsync(1500)
    // Taking the count here keeps the test independent of how many asks fit into that time.
    const asked = t.deps.askSync.mock.calls.length
    expect(asked).toBeGreaterThan(0)
    t.c.close()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.deps.askSync).toHaveBeenCalledTimes(asked)
    expect(t.deps.emitSuccess).not.toHaveBeenCalled()
    // A parameter answer arriving after the close runs no payment.
    t.c.init('P1', true)
    await t.answerGet({ status: 'goPay', order, methodList: [wx] })
    t.c.goPay()
    // Closes while the parameter call is still open. The single payment counted below is the one
    // from the first attempt.
    t.c.close()
    await t.answerParam({ status: 'goWechatAppSdk', trade_no: 'T5', payParam: fields })
    expect(t.deps.pay).toHaveBeenCalledTimes(1)
  })

  it('cancel goes back with defaultCallback, else emits; help shows the hotline', async () => {
    const on = setup({ defaultCallback: true })
    on.c.handleCancel()
    expect(on.deps.goBack).toHaveBeenCalledTimes(1)
    const off = setup()
    off.c.handleCancel()
    expect(off.deps.emitCancel).toHaveBeenCalledTimes(1)
    off.c.getHelp()
    // The hotline number is fetched asynchronously, so pending work has to run before the dialog
    // can be checked.
    await vi.runAllTimersAsync()
    expect(off.deps.modal).toHaveBeenCalledWith({ title: '帮助', content: '若支付遇到问题，请咨询客服。客服热线：400-820-1234', showCancel: false })
  })
})
