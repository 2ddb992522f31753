/*
 * Pins down the referral pages' rules: which withdrawal amounts are sent, what the dashboard
 * shows, and how a list pages, refreshes and ends. The list tests pass in their own call and timer
 * functions, so answers and delays happen only when the test triggers them.
 */
import { describe, expect, it } from 'vitest'
import { backText, checkWithdrawal, hasMore, initialAmount, shownNumbers, useReferralList, type ListCall } from './referral'

describe('withdrawal checks', () => {
  it.each([
    ['9 of 12.5 is sent (as texts "9" > "12.5")', '9', '12.5', { send: '9' }],
    ['the whole balance', '12.50', '12.50', { send: '12.50' }],
    ['13 of 12.5 names the balance as sent', '13', '12.5', { toast: '最多可提现￥12.5' }],
    ['100 of 99.99 as a number', '100', 99.99, { toast: '最多可提现￥99.99' }],
    ['empty', '', '12.5', { toast: '请输入提现金额' }],
    ['blank', '  ', '12.5', { toast: '请输入提现金额' }],
    ['zero', '0', '12.5', { toast: '请输入提现金额' }],
    ['zero with decimals', '0.00', '12.5', { toast: '请输入提现金额' }],
    ['anything with a balance of 0', '1', '0.00', { toast: '最多可提现￥0.00' }],
    ['before the balance arrived', '1', undefined, { toast: '最多可提现￥' }],
  ])('%s', (_what, amount, balance, expected) => {
    // Amounts compare as numbers, yet the text goes out as typed: "9" passes against "12.5", and
    // "12.50" keeps its trailing zero. The toast likewise repeats the balance as received, or
    // nothing when it is undefined.
    expect(checkWithdrawal(amount, balance)).toEqual(expected)
  })

  it('starts with the whole balance only when it is above 0', () => {
    // A numeric balance becomes text (3 gives "3"), while zero, a missing value and non-numeric
    // text leave the field empty.
    expect([initialAmount('12.50'), initialAmount(3), initialAmount('0.00'), initialAmount(0), initialAmount(undefined), initialAmount('x')]).toEqual(['12.50', '3', '', '', '', ''])
  })
})

describe('the dashboard', () => {
  it('reads "返回聊天" only when opened from the chat, and links the first number only when it is not 0', () => {
    expect([backText({ from: 'chat' }), backText({ from: 'mine' }), backText(undefined)]).toEqual(['返回聊天', '返回', '返回'])
    expect(shownNumbers({ spread_user_count: 0, spread_score_count: 0, spread_money_count: 0 })).toEqual({ users: '0', score: '0', money: '0', usersLink: false })
    expect(shownNumbers({ spread_user_count: 2, spread_score_count: 1, spread_money_count: 2.99 })).toMatchObject({ users: '2', money: '2.99', usersLink: true })
    // Without data the texts are empty, unlike a real zero, which shows as "0".
    expect(shownNumbers(null)).toEqual({ users: '', score: '', money: '', usersLink: false })
  })
})

describe('referral lists', () => {
  it('has more pages while the page is below total / 20: 41 users are pages 1 to 3', () => {
    // 41 / 20 is 2.05, so pages 1 and 2 lie below it and page 3 does not.
    expect([1, 2, 3].map((p) => hasMore(p, 41))).toEqual([true, true, false])
    // Exactly 20 items fill one page: 1 < 20 / 20 is false, so no empty second page is asked for.
    expect([hasMore(1, 20), hasMore(1, 0), hasMore(1, 'x')]).toEqual([false, false, false])
  })

  it('pages through 41 items, and a pull-down starts again at page 1 and ends the indicator 400 ms after the answer', () => {
    const items = Array.from({ length: 41 }, (_, i) => i)
    const asked: number[] = []
    let answer: (() => void) | null = null
    const call: ListCall<number> = (page, done) => {
      asked.push(page)
      // Page 3 slices from 40 to 60 and yields the single last item.
      answer = () => done({ list: items.slice((page - 1) * 20, page * 20), total: 41 })
    }
    // Delayed callbacks are only collected, so the test can look at the state before and after the
    // 400 ms callback.
    const timers: [number, () => void][] = []
    let stopped = 0
    const list = useReferralList(call, { stopRefresh: () => stopped++, later: (fn, ms) => timers.push([ms, fn]) })
    list.reload()
    expect(list.footer()).toBe('加载中')
    answer!()
    expect(list.footer()).toBe('上拉加载更多')
    list.reachBottom()
    answer!()
    list.reachBottom()
    answer!()
    expect([list.state.list.length, list.footer()]).toEqual([41, '没有更多了'])
    // All 41 items are there, so the end of the list asks for nothing and `asked` stays at three
    // pages.
    list.reachBottom()
    expect(asked).toEqual([1, 2, 3])

    list.pullDown()
    // The old items go as soon as the pull starts, before the answer.
    expect(list.state.list).toEqual([])
    answer!()
    expect(asked).toEqual([1, 2, 3, 1])
    expect(list.state.list).toHaveLength(20)
    expect(timers.map(([ms]) => ms)).toEqual([400])
    expect(stopped).toBe(0)
    // Running the collected callback is what ends the refresh indicator; the answer alone left
    // `stopped` at 0.
    timers[0][1]()
    expect(stopped).toBe(1)
  })

  it('marks an empty answer as empty and keeps the list when a call fails', () => {
    // Read anew by each call, which answers synchronously; null plays the failed call.
    let reply: { list?: number[]; total?: number } | null = { list: [1], total: 1 }
    const list = useReferralList<number>((_p, done) => done(reply), { stopRefresh: () => undefined, later: () => undefined })
    list.reload()
    expect(list.isEmpty()).toBe(false)
    reply = null
    list.reload()
    // A failed reload keeps the earlier item, whereas the real but empty answer below replaces it
    // and marks the list as empty.
    expect(list.state.list).toEqual([1])
    reply = { list: [], total: 0 }
    list.reload()
    expect(list.isEmpty()).toBe(true)
  })
})
