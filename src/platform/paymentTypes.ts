// What the shell's payment operation takes and how it fails: kept apart from the payment bridge
// itself, which is fetched only when a payment starts.

import type { WechatAppPayParam } from '@isomorphic/api/pay'

export type PaymentProvider = 'wxpay' | 'alipay'

/** The seven fields of a WeChat app payment, as the service signed them. */
export type WechatPayFields = WechatAppPayParam

export type PaymentRequest = { provider: 'wxpay'; orderInfo: WechatPayFields } | { provider: 'alipay'; orderInfo: string }

/** A payment that did not complete; `errMsg` is the shell's text. */
export class PaymentError extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg)
  }
}

/** What the payment reports when the payer cancels. */
export const PAYMENT_CANCEL_MESSAGE = 'requestPayment:fail 用户取消支付'

export interface PaymentBridge {
  /** Resolves when the payment app reports success; rejects with a PaymentError otherwise. */
  pay(req: PaymentRequest): Promise<void>
  /** Opens a web address in the system browser. */
  openBrowser(url: string): void
}
