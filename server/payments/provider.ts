// The payment providers of the service. A provider turns an open trade into what the payment app
// (or page) needs to pay it; the payment itself is confirmed only by the provider's signed
// notification to the notify handler. The sandbox (./sandbox.ts) is the one implementation here.
// Real WeChat Pay (API v3) and Alipay merchants would be further providers behind this interface,
// built on their Node SDKs; those packages are not installed, so their settings refuse to start
// the service instead of letting the sandbox stand in for a real merchant.

import type { OwnedOrderRow, TradeRow } from '../db/payments.js'
import type { PayMethod, PayParamAnswer } from '../../isomorphic/api/pay.js'
import type { Settings } from '../settings.js'

export interface TradeContext {
  trade: TradeRow
  order: OwnedOrderRow
  /** What is bought, for the payment app's screen. */
  subject: string
  /** The address the service answers at (for links handed to the payer). */
  origin: string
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
  payParams(t: TradeContext): Omit<PayParamAnswer, 'trade_no'>
}

/** Fails when a production merchant is configured: no provider for it is available yet. */
export function checkProductionSettings(settings: Settings): void {
  const set = [
    ['WECHAT_PAY_MCHID', settings.wechatPayMchId],
    ['ALIPAY_APP_ID', settings.alipayAppId],
  ].filter(([, v]) => v)
  if (set.length) {
    throw new Error(`${set.map(([k]) => k).join(', ')}: real payment providers are not yet available in this service; unset them to run the sandbox`)
  }
}

/** The providers offered, in display order. */
export type Providers = readonly PaymentProvider[]

export const providerOf = (providers: Providers, payId: number, method: string): PaymentProvider | null =>
  providers.find((p) => p.payId === payId && p.method === method) ?? null
