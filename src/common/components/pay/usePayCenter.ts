// `PayCenter`'s logic: load the payment order and its methods, choose one, hand the service's
// parameters to the payment app (or the browser), then ask the service until it confirms. The
// client computes and signs nothing; the service's status decides the flow, and only its
// confirmation counts as paid.
//
// A payment attempt starts at the tap (the pay control is busy before any request, so a double tap
// pays once) and ends with `payFail` or a confirmation; after a confirmed payment the control stays
// busy, so one centre never pays twice. Every way an attempt can stall ends it instead: a lost
// parameter call, a status this client has no flow for, a confirmation that stays "wait".

import { reactive } from 'vue'
import type { PayMethodEntry, PayOrderGetAnswer, PayOrderGetRequest, PayOrderRecord, PayParamAnswer, PayParamRequest, PaySyncAnswer } from '@isomorphic/api/pay'
import { dealtWith, onRefusal, type EndpointCall, type Received } from '@/api/endpoint'
import type { ModalResult, PaymentRequest } from '@/platform'
import { createConfirmation, type AskResult, type Timers } from './confirmPayment'

export const NO_METHODS = '当前环境支付方式为空，无法发起支付！'
export const WECHAT_MISSING = '微信未安装，请下载该应用或切换其他支付方式'
export const UNSUPPORTED_FLOW = '当前环境暂不支持该支付方式，请切换其他支付方式'
export const CONFIRM_PENDING = '暂未收到支付结果。如已付款，请稍后点击“查询支付结果”。'

export interface ModalRequest {
  title?: string
  content: string
  showCancel?: boolean
}

export interface PayCenterDeps {
  orderGet: EndpointCall<PayOrderGetRequest, PayOrderGetAnswer>
  orderParam: EndpointCall<PayParamRequest, PayParamAnswer>
  /** One confirmation ask. */
  askSync: (tradeNo: string) => Promise<AskResult>
  appInstalled: (app: 'wechat' | 'alipay') => boolean
  pay: (req: PaymentRequest) => Promise<void>
  openBrowser: (url: string) => void
  /** Opens an address as an outside page inside the app. */
  openOutside: (url: string) => void
  /** Follows a link (named route or address) in the given navigation kind. */
  goLink: (url: string, mode: 'redirect') => void
  modal: (o: ModalRequest) => Promise<ModalResult | undefined>
  notice: (content: string) => void
  hideLoading: () => void
  safeText: (text: unknown) => string
  servicePhone: () => Promise<string>
  goBack: () => void
  emitSuccess: (answer: PaySyncAnswer) => void
  emitCancel: () => void
  timers?: Timers
  maxAsks?: number
}

export interface PayCenterOptions {
  /** On: the centre itself follows the service's link on success and goes back on cancel. */
  defaultCallback: boolean
}

export const WEB_FLOWS = new Set(['goWechatH5Auth', 'goAlipayH5Auth', 'goWechatJsSdk', 'goAlipayJsSdk', 'goWechatWxappAuth', 'goWechatWxappSdk'])

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function usePayCenter(deps: PayCenterDeps, options: PayCenterOptions) {
  const state = reactive({
    loading: false,
    modalShow: false,
    orderInfo: { order_id: '' } as Partial<PayOrderRecord> & { order_id: string },
    payWayList: [] as PayMethodEntry[],
    currentPayWay: null as PayMethodEntry | null,
    submitLoading: false,
    tradeNo: '',
    /** A payment was handed over but not confirmed yet: the user may ask again. */
    canQuery: false,
    /** The service confirmed the payment. */
    paid: false,
  })

  const confirmation = createConfirmation({ ask: deps.askSync, timers: deps.timers, maxAsks: deps.maxAsks })
  /** Bumped when the centre closes: answers of calls made before that are dropped. */
  let session = 0

  function payFail(): void {
    state.submitLoading = false
    deps.hideLoading()
  }

  function handleCancel(): void {
    close()
    if (options.defaultCallback) deps.goBack()
    else deps.emitCancel()
  }

  function getOrderInfo(): void {
    const mine = session
    state.loading = true
    const shown = (data: Received<PayOrderGetAnswer>) => {
      if (mine !== session || !isRecord(data)) return
      if (data.status === 'goUrl') {
        if (data.url) deps.goLink(data.url, 'redirect')
        return
      }
      if (data.status !== 'goPay') return
      if (isRecord(data.order)) state.orderInfo = { ...data.order, order_id: String(data.order.order_id ?? state.orderInfo.order_id) }
      const methods = Array.isArray(data.methodList) ? data.methodList.filter(isRecord) : []
      if (!methods.length) {
        state.payWayList = []
        state.currentPayWay = null
        void deps.modal({ content: NO_METHODS, showCancel: false }).then(() => handleCancel())
        return
      }
      state.payWayList = methods
      state.currentPayWay = methods[0]
      if (methods.length === 1 && methods[0].pay_sdk === 'allinpay') goPay()
    }
    // Offline the centre stops loading at once; the order is shown once the network is back.
    void deps
      .orderGet({ order_id: state.orderInfo.order_id, showLoading: true, onFresh: shown })
      .then(shown, dealtWith)
      .finally(() => {
        if (mine === session) state.loading = false
      })
  }

  /** Starts (or restarts) the centre for an order. */
  function init(orderId: unknown, show: boolean): void {
    state.modalShow = show
    const id = orderId === undefined || orderId === null ? '' : String(orderId)
    if (!id) return
    close()
    state.orderInfo = { order_id: id }
    state.payWayList = []
    state.currentPayWay = null
    state.tradeNo = ''
    state.canQuery = false
    state.paid = false
    state.submitLoading = false
    getOrderInfo()
  }

  function handlePayWayClick(way: PayMethodEntry): void {
    if (state.submitLoading) return
    if (!state.currentPayWay || way.pay_method !== state.currentPayWay.pay_method) state.currentPayWay = way
  }

  function goPay(): void {
    if (state.submitLoading || state.paid) return
    const way = state.currentPayWay
    if (!way) return
    state.submitLoading = true
    state.canQuery = false
    const mine = session
    let answered = false
    // Quiet: a refusal is shown in the centre's own notice.
    void deps
      .orderParam({ order_id: state.orderInfo.order_id, pay_id: way.pay_id, pay_method: way.pay_method, showLoading: true, quiet: true })
      .then(
        (data) => {
          answered = true
          if (mine !== session) return
          if (!isRecord(data)) return payFail()
          onPayParam(data, mine)
        },
        onRefusal(({ envelope: env }) => {
          answered = true
          if (mine !== session) return
          deps.notice(String(env?.msg ?? ''))
          payFail()
        }),
      )
      .finally(() => {
        // Lost on the way (no answer, no refusal): nothing runs the flow, so the attempt ends here.
        if (!answered && mine === session) payFail()
      })
  }

  function failed(message: string): void {
    void deps.modal({ title: '支付失败', content: message, showCancel: false })
    payFail()
  }

  function runApp(req: PaymentRequest, mine: number): void {
    deps.pay(req).then(
      () => {
        if (mine !== session) return
        deps.hideLoading()
        void getPayResult(false)
      },
      (err: unknown) => {
        if (mine !== session) return
        const msg = isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : String((err as Error)?.message ?? err ?? '')
        failed(deps.safeText(msg))
      },
    )
  }

  function onPayParam(data: PayParamAnswer, mine: number): void {
    state.tradeNo = String(data.trade_no ?? '')
    switch (data.status) {
      case 'paid':
        deps.hideLoading()
        void getPayResult(false)
        return
      case 'goUrl':
        if (data.payUrl) deps.openOutside(data.payUrl)
        state.canQuery = true
        payFail()
        return
      case 'goWechatAppSdk':
        if (!deps.appInstalled('wechat')) return failed(WECHAT_MISSING)
        if (!isRecord(data.payParam)) return failed(UNSUPPORTED_FLOW)
        return runApp({ provider: 'wxpay', orderInfo: data.payParam }, mine)
      case 'goAlipayAppSdk':
        if (deps.appInstalled('alipay')) return runApp({ provider: 'alipay', orderInfo: String(data.payParamUrl ?? '') }, mine)
        if (data.payUrl) deps.openBrowser(data.payUrl)
        state.canQuery = true
        void deps.modal({ title: '支付确认', content: '请问是否支付完成？点击查询支付状态', showCancel: false }).then((res) => {
          if (mine !== session) return
          deps.hideLoading()
          if (res?.confirm) void getPayResult(true)
          else payFail()
        })
        return
      default:
        // Web-page and mini-program flows (WEB_FLOWS), and anything unknown, have no flow in the
        // phone client: the attempt ends with a notice instead of a control that stays busy.
        deps.notice(UNSUPPORTED_FLOW)
        payFail()
    }
  }

  /** Asks the service whether the payment is confirmed; `once` asks a single time. */
  async function getPayResult(once: boolean): Promise<void> {
    state.submitLoading = true
    const outcome = await confirmation.run(state.tradeNo, once)
    switch (outcome.kind) {
      case 'paid':
        state.paid = true
        state.canQuery = false
        if (options.defaultCallback) deps.goLink(outcome.answer.url || '', 'redirect')
        else deps.emitSuccess(outcome.answer)
        return
      case 'wait':
        state.canQuery = true
        payFail()
        return
      case 'gaveUp':
        state.canQuery = true
        payFail()
        void deps.modal({ title: '支付结果确认中', content: CONFIRM_PENDING, showCancel: false })
        return
      case 'refused':
        deps.notice(outcome.msg)
        payFail()
        return
      case 'stopped':
        return
    }
  }

  /** "查询支付结果": ask again for the payment handed over before. */
  function queryAgain(): void {
    if (state.submitLoading || state.paid || !state.tradeNo) return
    void getPayResult(false)
  }

  function getHelp(): void {
    void deps.servicePhone().then((phone) => deps.modal({ title: '帮助', content: '若支付遇到问题，请咨询客服。客服热线：' + phone, showCancel: false }))
  }

  /** The centre closes or its page unloads: no ask, answer or dialog of this centre follows. */
  function close(): void {
    session++
    confirmation.stop()
    if (!state.paid) state.submitLoading = false
  }

  return { state, init, getOrderInfo, handlePayWayClick, goPay, payFail, getPayResult, queryAgain, handleCancel, getHelp, close }
}

export type PayCenter = ReturnType<typeof usePayCenter>
