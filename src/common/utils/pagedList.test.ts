/*
 * Drives the paged list with a fetch that answers only when the test says so, which makes the
 * moments between a request and its answer testable. The recorded calls show which pages were
 * asked for, and calling `done` by hand decides when each load ends.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageAnswer } from './pagedList'

/** A fetch whose calls wait until the test answers them. */
function pending() {
  const calls: { page: number; done: (a: PageAnswer<number> | null) => void }[] = []
  const fetch = (page: number, done: (a: PageAnswer<number> | null) => void) => calls.push({ page, done })
  return { calls, fetch }
}

const pageOf = (page: number, size: number, total: number): PageAnswer<number> => {
  // Page 3 of 45 items by 20 gives min(20, 45 - 40) = 5 items, 41 to 45; a page past the end gives
  // an empty list instead of a negative length.
  const items = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)
  // 45 / 20 is 2.25, so page 2 has a successor and page 3 has none.
  return { items, more: page < total / size }
}

describe('usePagedList', () => {
  it('45 members in pages of 20: pages 1, 2, 3, then "没有更多了" and no further call', () => {
    const { calls, fetch } = pending()
    const l = usePagedList(fetch)
    expect(l.footer()).toBe('')
    l.reload()
    expect(l.footer()).toBe('加载中')
    calls[0].done(pageOf(1, 20, 45))
    expect(l.footer()).toBe('上拉加载更多')
    l.loadMore()
    calls[1].done(pageOf(2, 20, 45))
    l.loadMore()
    calls[2].done(pageOf(3, 20, 45))
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
    expect(l.state.list).toHaveLength(45)
    expect(l.state.list[44]).toBe(45)
    expect(l.footer()).toBe('没有更多了')
    l.loadMore()
    expect(calls).toHaveLength(3)
  })

  it('never starts a second load while one runs', () => {
    const { calls, fetch } = pending()
    const l = usePagedList(fetch)
    l.reload()
    calls[0].done(pageOf(1, 5, 12))
    l.loadMore()
    l.loadMore()
    // Reloads during a load only set a flag, so no further call goes out before page 2 is
    // answered.
    l.reload()
    l.reload()
    expect(calls).toHaveLength(2)
  })

  it('a reload asked for during an append drops that page and starts again at page 1', () => {
    const { calls, fetch } = pending()
    let replaced = 0
    const l = usePagedList(fetch, { onReplace: () => replaced++ })
    l.reload()
    calls[0].done(pageOf(1, 20, 45))
    l.loadMore()
    l.reload()
    // This answer is discarded and page 1 is requested within the same call, so `calls[2]` exists
    // right away.
    calls[1].done(pageOf(2, 20, 45))
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1])
    expect(l.state.list).toHaveLength(20)
    calls[2].done({ items: [100], more: false })
    expect(l.state.list).toEqual([100])
    expect(l.state.page).toBe(1)
    // The first load and the repeated page 1 count; the dropped page does not.
    expect(replaced).toBe(2)
  })

  it('a call that ends without an answer keeps the list and lets the next load run', () => {
    const { calls, fetch } = pending()
    const l = usePagedList(fetch)
    l.reload()
    calls[0].done(pageOf(1, 5, 12))
    l.loadMore()
    calls[1].done(null)
    // A second answer to the same call is ignored, so items 6 to 10 never reach the list.
    calls[1].done(pageOf(2, 5, 12))
    expect(l.state.list).toEqual([1, 2, 3, 4, 5])
    expect(l.state.loading).toBe(false)
    l.loadMore()
    // The failed load left the page at 1, so page 2 is asked for again.
    expect(calls[2].page).toBe(2)
  })
})
