// Request schemas of the "/pay" prefix; their types are the request types of ../pay.ts.

import { Type, type Static } from 'typebox'
import type { Id } from '../common'
import type { PayMethod, WechatAppPayParam } from '../pay'
import { Choice, IdOf, Num, Own, Request, Text } from './fields'

const PAY_METHODS: readonly PayMethod[] = ['wxpay', 'alipay']
const PayMethodField = Choice(PAY_METHODS, '不支持该支付方式')

/** GET "/pay/order/get". */
export const PayOrderGetRequest = Request({ order_id: Text<Id>({ max: 64 }) })
export type PayOrderGetRequest = Static<typeof PayOrderGetRequest>

/** POST "/pay/order/param". */
export const PayParamRequest = Request({
  order_id: Text<Id>({ max: 64 }),
  pay_id: IdOf<number>(),
  pay_method: Text({ max: 32 }),
})
export type PayParamRequest = Static<typeof PayParamRequest>

/** POST "/pay/order/sync_after": "wait" until the provider's verified notification has arrived. */
export const PaySyncRequest = Request({ trade_no: Text({ max: 64 }) })
export type PaySyncRequest = Static<typeof PaySyncRequest>

/** What a payment app was handed: the WeChat fields, or Alipay's order text (checked, with their
 * signature, as the provider would). */
const PaymentRequestFields = {
  pay_method: PayMethodField,
  payParam: Type.Optional(Own<WechatAppPayParam>()),
  payParamUrl: Type.Optional(Own<string>()),
}

/**
 * POST "/sandbox/confirm": the sandbox provider's "确认付款". It takes what the payment app
 * was handed (the WeChat fields, or Alipay's order text), checks their signature as the provider
 * would, and sends the signed notification to the service's notify handler.
 */
export const SandboxConfirmRequest = Request(PaymentRequestFields)
export type SandboxConfirmRequest = Static<typeof SandboxConfirmRequest>

/** POST "/sandbox/trade": what the sandbox cashier shows for a signed payment request. */
export const SandboxTradeRequest = Request(PaymentRequestFields)
export type SandboxTradeRequest = Static<typeof SandboxTradeRequest>

/** POST "/notify/sandbox": the provider's notification of a completed payment, signed with the
 * merchant key over its other fields. */
export const PayNotification = Request({
  trade_no: Text({ max: 64 }),
  pay_method: PayMethodField,
  /** Amount paid, in fen. */
  amount: Num(),
  /** The provider's own transaction id. */
  transaction_id: Text({ max: 64 }),
  nonce: Text({ max: 64 }),
  timestamp: Text({ max: 32 }),
  sign: Own<string>(),
})
export type PayNotification = Static<typeof PayNotification>
