// The referral screens' logic without a DOM: the dashboard's numbers and back button, the two
// lists' paging (20 a page, with pull-to-refresh) and the withdrawal dialog's checks. Amounts are
// compared as numbers: as texts "9" sorts after "12.5".

import type { SpreadData } from '@isomorphic/api/workAi'
import { usePagedList, type PageAnswer } from '@/common/utils/pagedList'

export const PAGE_SIZE = 20
/** The pull-to-refresh indicator stays this long after the answer. */
export const REFRESH_END_MS = 400

/** "返回聊天" when the page was opened from the conversation, else "返回". */
export function backText(query: Record<string, unknown> | undefined): string {
  return query?.from === 'chat' ? '返回聊天' : '返回'
}

/** The referral numbers as the page shows them; a missing one is empty. */
export interface ShownNumbers {
  users: string
  score: string
  money: string
  /** Whether the first number has its "查看" link (not for 0). */
  usersLink: boolean
}

const shown = (v: unknown): string => ((typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '') ? String(v) : '')

export function shownNumbers(data: Partial<SpreadData> | null | undefined): ShownNumbers {
  const users = shown(data?.spread_user_count)
  return { users, score: shown(data?.spread_score_count), money: shown(data?.spread_money_count), usersLink: users !== '' && Number(users) !== 0 }
}

/** A money amount sent as a number or text, as a number (NaN when it is none). */
export function amountOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string' || !v.trim()) return NaN
  return Number(v.trim())
}

/** The amount the withdrawal dialog starts with: the whole balance when it is above 0, else empty. */
export function initialAmount(userMoney: unknown): string {
  const n = amountOf(userMoney)
  return Number.isFinite(n) && n > 0 ? String(userMoney).trim() : ''
}

export type WithdrawCheck = { send: string } | { toast: string }

/** What "发起提现" does with the entered amount and the balance as the service sent it. */
export function checkWithdrawal(amount: string, userMoney: unknown): WithdrawCheck {
  const text = amount.trim()
  const n = amountOf(text)
  if (!text || n === 0 || Number.isNaN(n)) return { toast: '请输入提现金额' }
  const balance = amountOf(userMoney)
  if (!Number.isFinite(n) || !Number.isFinite(balance) || n > balance) return { toast: '最多可提现￥' + shown(userMoney) }
  return { send: text }
}

/** More pages exist while the page number is below total / 20. */
export function hasMore(page: number, total: unknown): boolean {
  const t = Number(total)
  return Number.isFinite(t) && page < t / PAGE_SIZE
}

/** One page's call: hands `done` the answer's list and total, or nothing when the call failed. */
export type ListCall<T> = (page: number, done: (answer: { list?: T[] | null; total?: unknown } | null) => void) => void

/**
 * A referral list: page 1 on `reload`, the next page on `reachBottom`, and `pullDown` that starts
 * again from page 1 with an empty list and ends the refresh indicator (`stopRefresh`) 400 ms after
 * the answer. `empty` is set by an answer without items.
 */
export function useReferralList<T>(call: ListCall<T>, timers: { stopRefresh: () => void; later: (fn: () => void, ms: number) => void }) {
  let refreshing = false
  const endRefresh = () => {
    if (!refreshing) return
    refreshing = false
    timers.later(timers.stopRefresh, REFRESH_END_MS)
  }
  const list = usePagedList<T>((page, done) =>
    call(page, (answer) => {
      if (!answer) {
        done(null)
        endRefresh()
        return
      }
      const items = Array.isArray(answer.list) ? answer.list : []
      const result: PageAnswer<T> = { items, more: hasMore(page, answer.total) }
      done(result)
      endRefresh()
    }),
  )
  return {
    state: list.state,
    footer: list.footer,
    /** Whether the last answer of page 1 had no items. */
    isEmpty: () => list.state.loaded && list.state.list.length === 0,
    reload: () => list.reload(),
    reachBottom: () => list.loadMore(),
    pullDown: () => {
      refreshing = true
      list.state.list = []
      list.reload()
    },
  }
}
