// Orders as several route areas read them: the "/work_ai" order screens and the "/pay" calls.

import type { OwnedOrderRow } from './db/payments.js'
import { refuse } from './envelope.js'

const NO_ORDER = '订单不存在'

/** An order of the caller's account, or the same refusal whether it is missing or someone else's. */
export function ownOrder(order: OwnedOrderRow | null, accountId: number): OwnedOrderRow {
  if (!order || order.account_id !== accountId) throw refuse(NO_ORDER)
  return order
}
