import { describe, expect, it } from 'vitest'
import { shallowRef, triggerRef, watch } from 'vue'
import { MAX_MOUNTED, MOUNT_BUDGET_PX, OVERSCAN_ROWS, useChatWindow, windowRange } from './useChatWindow'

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

type Win = ReturnType<typeof useChatWindow<{ uuid: string }>>
/** Frames pass until the rows in the page are the window's (or give up). */
/** Waits until the rows have stayed the same for five ticks in a row (a loaded machine may skip a frame). */
async function settled(win: Win, frames = 200) {
  let still = 0
  for (let k = 0; k < frames && still < 5; k++) {
    const r = win.range.value
    await new Promise((res) => setTimeout(res, 20))
    still = win.range.value === r ? still + 1 : 0
  }
}

describe('the window over a list', () => {
  it('a small scroll or a growing last row leaves the rows as they were; a scroll past a row changes them', async () => {
    const list = shallowRef(Array.from({ length: 200 }, (_, i) => ({ uuid: 'r' + i })))
    const win = useChatWindow(list)
    win.view.value = 700
    win.measure(list.value.map((r) => [r.uuid, 100] as [string, number]))
    // At the end, as while a reply streams into the last row and the list follows it.
    win.top.value = 19_300
    await settled(win)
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

describe('rows coming into the page', () => {
  // Rows of 400 px: a jump brings in more height than a frame's share.
  const make = () => {
    const list = shallowRef(Array.from({ length: 300 }, (_, i) => ({ uuid: 'r' + i })))
    const win = useChatWindow(list)
    win.view.value = 700
    win.measure(list.value.map((r) => [r.uuid, 400] as [string, number]))
    return { list, win }
  }
  const inView = (win: Win) => {
    const first = Math.floor(win.top.value / 400)
    const last = Math.floor((win.top.value + 699) / 400)
    return { first, last }
  }

  it.each([
    ['a jump up from the end', 119_300, 40_000],
    ['a jump down from the top', 0, 80_000],
  ])('%s: the rows in view come first, at most a share of a frame at a time, and the window is reached over the next frames', async (_name, from, to) => {
    const { win } = make()
    win.top.value = from
    await settled(win)
    const full = { ...win.range.value }
    expect(full.end - full.start).toBeGreaterThan(MOUNT_BUDGET_PX / 400 + 1)
    win.top.value = to
    const { first, last } = inView(win)
    const step = win.range.value
    // Consecutive rows, the ones in view among them, no more than the share (and one row past it).
    expect(step.start).toBeLessThanOrEqual(first)
    expect(step.end).toBeGreaterThan(last)
    expect((step.end - step.start) * 400).toBeLessThan(MOUNT_BUDGET_PX + 400)
    expect(step.above).toBe(step.start * 400)
    expect(step.above + (step.end - step.start) * 400 + step.below).toBe(300 * 400)
    const seen = [step.end - step.start]
    const stop = watch(win.range, (r) => seen.push(r.end - r.start), { flush: 'sync' })
    await settled(win)
    stop()
    // The rows in the page then grow step by step to the window for that place.
    const r = win.range.value
    expect(r).toEqual(windowRange(300, 0, () => 400, to, 700))
    expect(seen.length).toBeGreaterThan(1)
    for (let k = 1; k < seen.length; k++) expect(seen[k]).toBeGreaterThanOrEqual(seen[k - 1])
  })

  it('records put in front of the list leave the rows in the page as they are', async () => {
    const { list, win } = make()
    win.top.value = 119_300
    await settled(win)
    const before = win.rows.value.map((r) => r.item.uuid)
    // As an earlier page comes in: put in front in place, then the list is triggered.
    list.value.unshift(...Array.from({ length: 50 }, (_, i) => ({ uuid: 'e' + i })))
    win.prepended(50)
    triggerRef(list)
    expect(win.rows.value.map((r) => r.item.uuid)).toEqual(before)
  })
})
