// The rows of an order card on the order list.

import type { OrderListEntry } from '@isomorphic/api/workAi'

export interface OrderRow {
  label: string
  value: string
}

/** "已支付" for 1, "未支付" for 0, "已取消" for anything else. */
export function orderStatusText(status: unknown): '已支付' | '未支付' | '已取消' {
  const s = Number(status)
  return s === 1 ? '已支付' : s === 0 && status !== null && status !== '' ? '未支付' : '已取消'
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function orderRows(o: Partial<OrderListEntry>): OrderRow[] {
  return [
    { label: '订单号', value: text(o.order_id) },
    { label: '订单金额', value: '￥' + text(o.order_money) },
    { label: '支付方式', value: text(o.pay_method_txt) },
    { label: '支付金额', value: '￥' + text(o.pay_money) },
    { label: '套餐类型', value: Number(o.team_id) > 0 ? `团队（${text(o.team_name)}）` : '个人' },
    { label: '购买时间', value: text(o.pay_time) },
    { label: '订单状态', value: orderStatusText(o.order_status) },
  ]
}
