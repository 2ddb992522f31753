/*
 * Checks the status wording by value and the card's rows in two ways: a personal order against the
 * complete list in display order, a team order by looking up single rows.
 */
import { describe, expect, it } from 'vitest'
import { orderRows, orderStatusText } from './orderRows'

describe('order cards', () => {
  it.each([
    [1, '已支付'],
    [0, '未支付'],
    [2, '已取消'],
    [-1, '已取消'],
    [undefined, '已取消'],
  ])('status %j reads %s', (status, shown) => expect(orderStatusText(status)).toBe(shown))

  // `toEqual` on the whole array fixes the order of the rows as well as their text.
  it('a personal order and a team order', () => {
    const personal = orderRows({ order_id: '2024', order_money: '29.90', pay_money: '29.90', pay_method_txt: '微信支付', team_id: 0, team_name: '', pay_time: '2026-12-24 10:00', order_status: 1 })
    expect(personal).toEqual([
      { label: '订单号', value: '2024' },
      { label: '订单金额', value: '￥29.90' },
      { label: '支付方式', value: '微信支付' },
      { label: '支付金额', value: '￥29.90' },
      { label: '套餐类型', value: '个人' },
      { label: '购买时间', value: '2026-12-24 10:00' },
      { label: '订单状态', value: '已支付' },
    ])
    // Only three fields are given; the others come out as empty text, and `team_id` 5 is above 0,
    // so the package row shows the team's name.
    const team = orderRows({ team_id: 5, team_name: '星河编辑部', order_status: 2 })
    expect(team.find((r) => r.label === '套餐类型')?.value).toBe('团队（星河编辑部）')
    expect(team.at(-1)?.value).toBe('已取消')
  })
})
