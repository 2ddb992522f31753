import { describe, expect, it } from 'vitest'
import { shallowRef, watch } from 'vue'
import { MAX_MOUNTED, OVERSCAN_ROWS, useChatWindow, windowRange } from './useChatWindow'

const sum = (h: (i: number) => number, from: number, to: number) => {
  let s = 0
  for (let i = from; i < to; i++) s += h(i)
  return s
}

describe('the window of rows in the page', () => {
  // Rows of uneven heights, as questions and replies are.
  const uneven = (i: number) => (i % 2 ? 60 : 180 + (i % 7) * 40)

  const tiny = () => 8
  it.each([
    ['at the end of 1000 rows', uneven, 0, (total: number) => total - 700, true],
    ['in the middle of 1000 rows', uneven, 0, (total: number) => total / 2, true],
    ['at the top of the laid-out rows, 988 not laid out', uneven, 988, () => 0, true],
    // More rows than MAX_MOUNTED fit in the view: the page keeps its top ones.
    ['over tiny rows', tiny, 0, () => 5000, false],
  ])('%s: the rows in view are in the page, a bounded number of them, and the spacers make up the rest', (_name, h, hidden, at, fillsView) => {
    const count = 1000
    const total = sum(h, hidden, count)
    const top = Math.max(0, Math.min(at(total), total - 700))
    const r = windowRange(count, hidden, h, top, 700)
    expect(r.start).toBeGreaterThanOrEqual(hidden)
    expect(r.end - r.start).toBeLessThanOrEqual(MAX_MOUNTED)
    expect(r.above).toBe(sum(h, hidden, r.start))
    expect(r.above + sum(h, r.start, r.end) + r.below).toBe(total)
    // The first row in view is in the page; so is the view's bottom unless the rows are too many.
    expect(r.above).toBeLessThanOrEqual(top)
    if (fillsView) expect(r.above + sum(h, r.start, r.end)).toBeGreaterThanOrEqual(Math.min(total, top + 700))
  })

  it('keeps at most OVERSCAN_ROWS rows each way beyond the view', () => {
    const r = windowRange(1000, 0, () => 10, 5000, 100)
    expect(r.start).toBe(500 - OVERSCAN_ROWS)
    expect(r.end).toBe(510 + OVERSCAN_ROWS)
  })

  it('an empty list, or one all hidden, has nothing in the page', () => {
    expect(windowRange(0, 0, () => 100, 0, 700)).toEqual({ start: 0, end: 0, above: 0, below: 0 })
    expect(windowRange(5, 5, () => 100, 0, 700)).toEqual({ start: 5, end: 5, above: 0, below: 0 })
  })
})

describe('the window over a list', () => {
  it('a small scroll or a growing last row leaves the rows as they were; a scroll past a row changes them', () => {
    const list = shallowRef(Array.from({ length: 200 }, (_, i) => ({ uuid: 'r' + i })))
    const win = useChatWindow(list)
    win.view.value = 700
    win.measure(list.value.map((r) => [r.uuid, 100] as [string, number]))
    // At the end, as while a reply streams into the last row and the list follows it.
    win.top.value = 19_300
    const rows = win.rows.value
    let recomputed = 0
    const stop = watch(win.rows, () => recomputed++, { flush: 'sync' })
    win.measure([['r199', 130]])
    win.top.value = 19_330
    expect(win.rows.value).toBe(rows)
    win.top.value = 12_000
    expect(win.rows.value).not.toBe(rows)
    expect(win.range.value.start).toBeLessThan(rows[0].index)
    expect(recomputed).toBe(1)
    stop()
  })
})
