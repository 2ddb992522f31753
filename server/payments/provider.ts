// The payment providers of the service, behind one small interface: a provider turns an open
// trade into what the payment app (or page) needs to pay it, and verifies the provider's own
// notification of a payment. Only a verified notification credits anything, through `settle`,
// which checks the trade and the amount and runs the one crediting transaction of db/payments.ts.
//
// Which providers run: the real merchants whose settings are given (WeChat Pay API v3 in
// ./wechatpay.ts, Alipay in ./alipay.ts); when none is, the sandbox (./sandbox.ts) that the
// service plays itself. The sandbox never runs beside a real merchant: its cashier lets anyone
// "pay", so with a real merchant configured only the configured methods are offered.

import type { AppContext } from '../context.js'
import type { CreditResult, OwnedOrderRow, TradeRow } from '../db/payments.js'
import type { PayMethod, PayParamAnswer } from '../../isomorphic/api/pay.js'
import type { Settings } from '../settings.js'
import { refuse } from '../envelope.js'
import { sandboxProviders } from './sandbox.js'
import { wechatPayProvider } from './wechatpay.js'
import { alipayProvider } from './alipay.js'

export interface TradeContext {
  trade: TradeRow
  order: OwnedOrderRow
  /** What is bought, for the payment app's screen. */
  subject: string
  /** The address the service answers at, for pages handed to the payer; notify addresses are
   * built on `PUBLIC_ORIGIN` alone. */
  origin: string
}

/** A notification as it reached the service: its headers and its body byte for byte (signatures
 * cover the exact text). */
export interface IncomingNotification {
  headers: Readonly<Record<string, string | string[] | undefined>>
  body: string
}

/** A payment the provider's signed notification reports. */
export interface VerifiedPayment {
  trade_no: string
  method: PayMethod
  /** Amount paid, in fen. */
  amount_fen: number
  /** The provider's own transaction id. */
  transaction_id: string
}

/** What a verified notification says: a payment, or a state that pays nothing (acknowledged). */
export type Notice = { paid: VerifiedPayment } | { unpaid: string }

/** The provider's side of its notify endpoint: what it accepts and how it wants to be answered. */
export interface NotifyChannel {
  /** The endpoint's path (under "/pay"). */
  readonly path: string
  /** Checks the signature and the merchant; throws an ApiError for what is refused. */
  verify(n: IncomingNotification): Notice
  /** The answer the provider expects: accepted, or refused with a reason. */
  answer(refusal: string | null): { status: number; type: string; body: string }
}

export interface PaymentProvider {
  /** `pay_id` of the method in "/pay/order/get". */
  readonly payId: number
  readonly method: PayMethod
  /** `pay_sdk` of the method. */
  readonly sdk: string
  /** Name of the method for display. */
  readonly name: string
  /** The parameters of the trade (signed), and the flow the client runs with them. */
  payParams(t: TradeContext): Promise<Omit<PayParamAnswer, 'trade_no'>> | Omit<PayParamAnswer, 'trade_no'>
  /** The prepay id a new trade starts with ('' when the provider hands one out later). */
  newPrepayId(): string
  /** The notify endpoint of a real provider (the sandbox's is a route of its own). */
  readonly notify?: NotifyChannel
}

/** The providers offered, in display order. */
export type Providers = readonly PaymentProvider[]

export const providerOf = (providers: Providers, payId: number, method: string): PaymentProvider | null => providers.find((p) => p.payId === payId && p.method === method) ?? null

/** Whether any real merchant is configured (and the sandbox therefore off). */
export const realMerchantConfigured = (s: Settings): boolean => !!(s.wechatPayMchId || s.alipayAppId)

const built = new WeakMap<AppContext, Providers>()

/** The providers of this service, made once (keys are read and checked at start). */
export function paymentProviders(ctx: AppContext): Providers {
  let providers = built.get(ctx)
  if (!providers) {
    const s = ctx.settings
    if (realMerchantConfigured(s)) {
      // The provider is told where to send its payment notifications when an order is placed; that
      // address is configured, never taken from the request that placed the order.
      if (!s.publicOrigin) throw new Error('PUBLIC_ORIGIN: not set; a real payment merchant sends its notifications there (e.g. https://ai.example.cn)')
      providers = [...(s.wechatPayMchId ? [wechatPayProvider(ctx)] : []), ...(s.alipayAppId ? [alipayProvider(ctx)] : [])]
    } else {
      providers = sandboxProviders(ctx)
    }
    built.set(ctx, providers)
  }
  return providers
}

/**
 * Credits a verified payment: the trade must exist for the method, and the amount equal both the
 * trade's and the order's. Refuses what does not match; a replay answers 'already'.
 */
export async function settle(ctx: AppContext, v: VerifiedPayment): Promise<CreditResult> {
  const pays = ctx.repo.payments
  const trade = await pays.tradeByNo(v.trade_no)
  const order = trade ? await pays.orderById(trade.order_id) : null
  if (!trade || !order || trade.pay_method !== v.method) throw refuse('交易不存在')
  if (v.amount_fen !== trade.amount_fen || v.amount_fen !== order.money_fen) {
    ctx.log.warn({ trade_no: v.trade_no, amount: v.amount_fen, expected: order.money_fen }, 'payment notification with a wrong amount')
    throw refuse('金额不符')
  }
  const result = await pays.credit(trade.id, v.transaction_id, ctx.settings.now())
  if (result === 'closed') {
    // Money arrived for a trade the order no longer waits for: it is the merchant's to refund.
    ctx.log.warn({ trade_no: v.trade_no, order_id: order.id, transaction_id: v.transaction_id }, 'payment of a closed trade: refund it')
    throw refuse('交易已关闭')
  }
  if (result === 'credited') ctx.log.info({ trade_no: v.trade_no, order_id: order.id }, 'order paid')
  return result
}
