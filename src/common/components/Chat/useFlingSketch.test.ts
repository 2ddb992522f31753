import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import { useChatWindow } from './useChatWindow'
import { SETTLE_MS, useFlingSketch } from './useFlingSketch'
import type { MessageRecord } from './chatModel'

// 400 records of 300 px each, the window over them 800 px high, scrolled by hand as a list's scroll
// events would: the sketch is told of the user's move before the window moves (as the list does).
function setUp() {
  const list = shallowRef<MessageRecord[]>(Array.from({ length: 400 }, (_, i) => ({ uuid: `r${i}`, side: i % 2 ? 'left' : 'right', msg: `第${i}条` }) as MessageRecord))
  const win = useChatWindow(list, () => 300)
  win.view.value = 800
  win.measure(list.value.slice(380).map((r) => [r.uuid, 300] as [string, number]))
  const sketch = useFlingSketch(list, win)
  let top = 0
  const scrollTo = (to: number) => {
    sketch.onScrolled(to - top)
    top = to
    win.top.value = to
  }
  const inPage = () => list.value.slice(win.range.value.start, win.range.value.end).map((r) => r.uuid)
  return { list, win, sketch, scrollTo, inPage, at: () => top }
}

describe('sketches of rows during a fast fling', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Frames every 16 ms, as the page has them.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 16) as unknown as number)
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // From the middle of the list, 40 scroll events 16 ms apart, each moving `step` px up.
  function fling(s: ReturnType<typeof setUp>, step: number) {
    s.scrollTo(60_000)
    vi.advanceTimersByTime(1000)
    let sketchedAtAnyTime = 0
    for (let k = 0; k < 40; k++) {
      vi.advanceTimersByTime(16)
      s.scrollTo(s.at() - step)
      vi.advanceTimersByTime(0)
      sketchedAtAnyTime = Math.max(sketchedAtAnyTime, s.sketch.sketched.value.size)
    }
    return sketchedAtAnyTime
  }

  it.each([
    // px per 16 ms event: a reader's drag, a turn of the wheel, a fling.
    ['a reader dragging at 2 px/ms', false, 32],
    ['the wheel held at 3 px/ms', false, 48],
    ['a fling at 10 px/ms', true, 160],
    ['a fling at 30 px/ms', true, 480],
  ])('%s: rows coming in are sketched: %s', (_name, sketched, step) => {
    const s = setUp()
    expect(fling(s, step) > 0).toBe(sketched)
  })

  it('sketches only rows that come in, at the height the window takes them to be, and draws them once the fling stops, those in view first', () => {
    const s = setUp()
    s.scrollTo(60_000)
    vi.advanceTimersByTime(1000)
    const before = new Set(s.inPage())
    for (let k = 0; k < 20; k++) {
      vi.advanceTimersByTime(16)
      s.scrollTo(s.at() - 400)
      vi.advanceTimersByTime(0)
    }
    const sketched = [...s.sketch.sketched.value]
    expect(sketched.length).toBeGreaterThan(0)
    // Rows already drawn when the fling began stay drawn; each sketch is as high as its row.
    for (const key of sketched) {
      expect(before.has(key)).toBe(false)
      expect(s.sketch.sketchHeight(key)).toBe(300)
    }
    expect(s.sketch.sketchHeight(s.inPage().find((k) => !s.sketch.sketched.value.has(k))!)).toBeNull()

    // The fling stops: after the settle time, the rows in view are drawn in the first frame.
    vi.advanceTimersByTime(SETTLE_MS + 20)
    const first = Math.floor(s.at() / 300)
    const inView = s.list.value.slice(first, first + 3).map((r) => r.uuid)
    for (const key of inView) expect(s.sketch.sketched.value.has(key)).toBe(false)
    // And the rest over the next frames.
    vi.advanceTimersByTime(500)
    expect(s.sketch.sketched.value.size).toBe(0)
  })

  it('a jump of the list is no fling, and going to the end stops one at once', () => {
    const s = setUp()
    s.scrollTo(60_000)
    vi.advanceTimersByTime(1000)
    // One scroll event that moves the list far (a jump to the end): nothing sketched.
    s.scrollTo(113_000)
    vi.advanceTimersByTime(0)
    expect(s.sketch.sketched.value.size).toBe(0)
    // A fling; then the list is sent to the end, which stops it: rows come in drawn.
    for (let k = 0; k < 10; k++) {
      vi.advanceTimersByTime(16)
      s.scrollTo(s.at() - 400)
    }
    s.sketch.stop()
    const sketchedThen = new Set(s.sketch.sketched.value)
    s.win.top.value = 119_000
    for (const key of s.inPage()) expect(sketchedThen.has(key) || !s.sketch.sketched.value.has(key)).toBe(true)
  })

  it('never sketches a reply that is still coming in', () => {
    const s = setUp()
    s.list.value = s.list.value.map((r, i) => (i < 200 ? ({ ...r, isInput: true } as MessageRecord) : r))
    expect(fling(s, 480)).toBe(0)
  })
})
