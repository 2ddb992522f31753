// Endpoints of "/pay": the payment order, the payment parameters, the confirmation, and the
// sandbox provider's calls that the shell's sandbox cashier makes.

import type {
  PayOrderGetAnswer,
  PayOrderGetRequest,
  PayParamAnswer,
  PayParamRequest,
  PaySyncAnswer,
  PaySyncRequest,
  SandboxConfirmAnswer,
  SandboxConfirmRequest,
  SandboxTradeAnswer,
  SandboxTradeRequest,
} from '@isomorphic/api/pay'
import { prefix } from './endpoint'

export const PAY = '/pay'
const pay = prefix(PAY)

export const orderGet = pay<PayOrderGetRequest, PayOrderGetAnswer>('/pay/order/get', 'GET')
export const orderParam = pay<PayParamRequest, PayParamAnswer>('/pay/order/param', 'POST')
export const orderSyncAfter = pay<PaySyncRequest, PaySyncAnswer>('/pay/order/sync_after', 'POST')
/** What the sandbox cashier shows for the parameters a payment app was handed. */
export const sandboxTrade = pay<SandboxTradeRequest, SandboxTradeAnswer>('/sandbox/trade', 'POST')
/** The sandbox cashier's "确认付款". */
export const sandboxConfirm = pay<SandboxConfirmRequest, SandboxConfirmAnswer>('/sandbox/confirm', 'POST')
