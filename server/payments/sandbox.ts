// The sandbox payment provider: a WeChat-like and an Alipay-like merchant that the local service
// plays itself. Payment requests are signed with the sandbox merchant key (the PAY_SANDBOX_KEY
// setting, or a random key kept in the database); the sandbox cashier's "确认付款" checks that
// signature as a real provider would and then sends a signed notification of the payment to the
// service's notify handler, which alone marks anything paid.

import crypto from 'node:crypto'
import type { AppContext } from '../context.js'
import type { TradeRow } from '../db/payments.js'
import type { PayMethod, PayNotification, WechatAppPayParam } from '../../isomorphic/api/pay.js'
import { chinaTime } from '../chinaTime.js'
import { refuse } from '../envelope.js'
import type { PaymentProvider, Providers, TradeContext } from './provider.js'
import { randomDigits, sign, verify, yuan } from './sign.js'

export const SANDBOX_WX_APPID = 'wxsandbox0000001'
export const SANDBOX_WX_MCHID = '1900000109'
export const SANDBOX_ALIPAY_APPID = '2021000100000001'
export const NOTIFY_PATH = '/pay/notify/sandbox'
export const CASHIER_PATH = '/pay/sandbox/cashier'

/** The sandbox merchant key: the setting, or one the service made and keeps in its database. */
export async function merchantKey(ctx: AppContext): Promise<string> {
  if (ctx.settings.paySandboxKey) return ctx.settings.paySandboxKey
  return ctx.repo.secrets.getOrCreate('pay_sandbox_key', () => crypto.randomBytes(32).toString('hex'))
}

const nonce = () => crypto.randomBytes(16).toString('hex')
const newPrepayId = () => 'wx' + randomDigits(30)

export function sandboxProviders(ctx: AppContext): Providers {
  const wxpay: PaymentProvider = {
    payId: 1,
    method: 'wxpay',
    sdk: 'sandbox',
    name: '微信支付',
    newPrepayId,
    async payParams({ trade }: TradeContext) {
      const fields = {
        appid: SANDBOX_WX_APPID,
        partnerid: SANDBOX_WX_MCHID,
        prepayid: trade.prepay_id,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(ctx.settings.now() / 1000)),
      }
      return { status: 'goWechatAppSdk', payParam: { ...fields, sign: sign(fields, await merchantKey(ctx)) } }
    },
  }
  const alipay: PaymentProvider = {
    payId: 2,
    method: 'alipay',
    sdk: 'sandbox',
    name: '支付宝',
    newPrepayId,
    async payParams({ trade, subject, origin }: TradeContext) {
      const fields: Record<string, string> = {
        app_id: SANDBOX_ALIPAY_APPID,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        version: '1.0',
        timestamp: chinaTime(ctx.settings.now()) + ':00',
        // Informational only: the sandbox cashier hands its notification to the service in-process.
        notify_url: (ctx.settings.publicOrigin || origin) + NOTIFY_PATH,
        biz_content: JSON.stringify({ out_trade_no: trade.trade_no, total_amount: yuan(trade.amount_fen), subject, product_code: 'QUICK_MSECURITY_PAY' }),
      }
      fields.sign = sign(fields, await merchantKey(ctx))
      const text = new URLSearchParams(
        Object.keys(fields)
          .sort()
          .map((k): [string, string] => [k, fields[k]]),
      ).toString()
      return { status: 'goAlipayAppSdk', payParamUrl: text, payUrl: `${origin}${CASHIER_PATH}?${new URLSearchParams({ order: text })}` }
    },
  }
  return [wxpay, alipay]
}

/** A payment request the sandbox was handed, checked: its trade and the amount it asks for. */
export interface CheckedRequest {
  trade: TradeRow
  amount: number
  subject: string
}

/** Checks a payment request's signature and finds its trade; refuses what a provider would refuse. */
export async function checkPaymentRequest(ctx: AppContext, method: PayMethod, payParam: unknown, payParamUrl: unknown): Promise<CheckedRequest> {
  const key = await merchantKey(ctx)
  const pays = ctx.repo.payments
  let trade: TradeRow | null
  let amount = 0
  let subject = ''
  if (method === 'wxpay') {
    const p = (payParam && typeof payParam === 'object' ? payParam : {}) as Partial<Record<keyof WechatAppPayParam, unknown>>
    const fields: Record<string, string> = {}
    for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const) {
      if (typeof p[k] !== 'string') throw refuse('支付参数不完整')
      fields[k] = p[k] as string
    }
    if (!verify(fields, p.sign, key)) throw refuse('支付参数签名错误')
    trade = await pays.tradeByPrepay(fields.prepayid)
    if (trade) amount = trade.amount_fen
  } else {
    if (typeof payParamUrl !== 'string' || payParamUrl.length > 4000) throw refuse('支付参数不完整')
    const fields = Object.fromEntries(new URLSearchParams(payParamUrl))
    if (!verify(fields, fields.sign, key)) throw refuse('支付参数签名错误')
    let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
    try {
      biz = JSON.parse(fields.biz_content ?? '') as typeof biz
    } catch {
      throw refuse('支付参数不完整')
    }
    trade = typeof biz.out_trade_no === 'string' ? await pays.tradeByNo(biz.out_trade_no) : null
    amount = Math.round(Number(biz.total_amount) * 100)
    subject = typeof biz.subject === 'string' ? biz.subject : ''
  }
  if (!trade || trade.pay_method !== method) throw refuse('交易不存在')
  if (trade.status === 'closed') throw refuse('交易已关闭')
  if (!subject) subject = (await ctx.repo.payments.orderById(trade.order_id))?.package_name ?? ''
  return { trade, amount, subject }
}

/** The notification the sandbox sends for a paid request, signed with the merchant key. */
export async function notificationOf(ctx: AppContext, req: CheckedRequest): Promise<PayNotification> {
  const fields = {
    trade_no: req.trade.trade_no,
    pay_method: req.trade.pay_method as PayMethod,
    amount: req.amount,
    // The same payment keeps its provider transaction id, so a resent notification is the same one.
    transaction_id:
      '42' +
      crypto
        .createHmac('sha256', await merchantKey(ctx))
        .update(req.trade.trade_no)
        .digest('hex')
        .slice(0, 26),
    nonce: nonce(),
    timestamp: String(Math.floor(ctx.settings.now() / 1000)),
  }
  return { ...fields, sign: sign(fields, await merchantKey(ctx)) }
}
