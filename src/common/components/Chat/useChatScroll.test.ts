/*
 * Drives the chat list's scroll logic without a component or a real layout: heights are plain
 * numbers the tests set, and scroll events, resizes and row measurements are calls made by hand.
 * Results are read from `scrollTop` or from recorded `scrollTo` calls. Both tell the offset that
 * was asked for, while the logic learns where the list really is from `onListScroll`, so tests
 * report it themselves. Going to the end is put off to the next tick, hence the `nextTick` before
 * its result is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, shallowRef, type EffectScope } from 'vue'
import { useChatScroll } from './useChatScroll'
import type { MessageRecord } from './chatModel'

let scopes: EffectScope[] = []
afterEach(() => {
  // Stopping the scope ends the watch on `chatHeight`, as no component is unmounted here to do it.
  scopes.forEach((scope) => scope.stop())
  scopes = []
})

/** The scrolling of a list in a component `chatHeight` high, with the heights its view reports. */
function mountScroll(chatHeight: number) {
  const props = reactive({ chatHeight })
  // The view's functions read this object at every call, so a test can change a height after
  // mounting. No `scrollTo` is passed, so a scroll shows only in `scrollTop`.
  const heights = { content: 0, list: 0, footer: 0 }
  const scope = effectScope()
  scopes.push(scope)
  const scroll = scope.run(() => useChatScroll(props, { contentHeight: () => heights.content, listHeight: () => heights.list, footerHeight: () => heights.footer }))!
  return { scroll, props, heights }
}

describe('scrolling', () => {
  it.each([
    [400, 710, 123],
    [710, 710, 123],
    [1000, 710, 310],
  ])('content %i high in a list of %i leaves scrollTop at %i or scrolls to the overflow plus 20', async (content, page, expected) => {
    const { scroll, heights } = mountScroll(800)
    heights.footer = 800 - page
    scroll.changeScrollHeight()
    expect(scroll.pageHeight.value).toBe(page)
    // A marker that must survive when the content does not overflow. With 1000 in 710 the overflow
    // is 290, and 20 more makes 310.
    scroll.scrollTop.value = 123
    heights.content = content
    scroll.scrollGoBottom()
    await nextTick()
    expect(scroll.scrollTop.value).toBe(expected)
  })

  it('the list follows a change of chatHeight less the footer', async () => {
    const { scroll, props, heights } = mountScroll(600)
    heights.footer = 96
    props.chatHeight = 700
    await nextTick()
    // The first tick runs the watcher, which itself puts the recalculation off by a tick; after
    // the second, 700 - 96 = 604 is in place.
    await nextTick()
    expect(scroll.pageHeight.value).toBe(604)
  })
})

describe('following the bottom', () => {
  /** A list 700 high over content 5000 high, scrolled to its end. */
  async function atEnd() {
    const m = mountScroll(800)
    m.heights.footer = 100
    m.heights.content = 5000
    m.scroll.changeScrollHeight()
    m.scroll.scrollGoBottom()
    await nextTick()
    // The offset asked for was 5000 - 700 + 20 = 4320, but a list can get no further than 4300.
    // That still counts as the bottom, which starts at 5000 - 700 - 32 = 4268, and it clears the
    // pending scroll.
    m.scroll.onListScroll(4300, false)
    return m
  }

  it('a user who scrolls up is left there by the reply and offered "回到底部", which goes back to the end', async () => {
    const { scroll, heights } = await atEnd()
    expect(scroll.showBackToBottom.value).toBe(false)
    scroll.onListScroll(3000, true)
    expect(scroll.following.value).toBe(false)
    expect(scroll.showBackToBottom.value).toBe(true)
    heights.content = 5600
    // With following off neither call goes to the end, so the 4320 below is still the request made
    // in `atEnd`.
    scroll.followBottom()
    scroll.onContentResize()
    await nextTick()
    expect(scroll.scrollTop.value).toBe(4320)

    scroll.scrollGoBottom()
    await nextTick()
    expect(scroll.scrollTop.value).toBe(4920)
    expect(scroll.showBackToBottom.value).toBe(false)
  })

  it('a list that moves up by itself (rows shrinking, kept in place) still follows; coming back to the end follows again', async () => {
    const { scroll } = await atEnd()
    // 4000 is short of the 4268 where the bottom starts, but only an upward move by the user ends
    // following.
    scroll.onListScroll(4000, false)
    expect(scroll.following.value).toBe(true)
    scroll.onListScroll(1000, true)
    expect(scroll.following.value).toBe(false)
    scroll.onListScroll(4290, true)
    expect(scroll.following.value).toBe(true)
  })
})

describe('a long list read upwards', () => {
  /** 300 records 100 high, the last 12 laid out, in a list 700 high scrolled by the view. */
  async function longList() {
    const list = shallowRef(Array.from({ length: 300 }, (_, i) => ({ side: 'left' as const, msg: '', uuid: 'r' + i })))
    const heights = { content: 0, list: 700, footer: 0 }
    const scrolled: [number, boolean][] = []
    const scope = effectScope()
    scopes.push(scope)
    const scroll = scope.run(() =>
      useChatScroll(
        reactive({ chatHeight: 700 }),
        { contentHeight: () => heights.content, listHeight: () => heights.list, footerHeight: () => heights.footer, scrollTo: (top, smooth) => void scrolled.push([top, smooth]) },
        list,
      ),
    )!
    scroll.changeScrollHeight()
    scroll.window.reset()
    scroll.onRowsMeasured(list.value.map((r) => [r.uuid, 100] as [string, number]))
    heights.content = 1200
    return { scroll, heights, scrolled }
  }

  it('rows brought in above the one being read move the list by their height before the next scroll is read', async () => {
    const { scroll, scrolled } = await longList()
    // The bottom starts at 1200 - 700 - 32 = 468, so 500 keeps the list following, while the
    // user's move to 300 ends it and makes the row being read the anchor.
    scroll.onListScroll(500, false)
    await nextTick()
    const before = scroll.window.hidden.value
    scroll.onListScroll(300, true)
    expect(scroll.following.value).toBe(false)
    // Rows came in above (the laid-out rows grow by their height): the list is scrolled by as
    // much as soon as the page has them, without waiting for a measurement or a resize.
    const hidden = scroll.window.hidden.value
    expect(hidden).toBeLessThan(before)
    await nextTick()
    // Every row was measured at 100, so 20 rows coming in above would turn 300 into 2300.
    expect(scrolled.at(-1)).toEqual([300 + (before - hidden) * 100, false])
  })

  it('going to the end from far up jumps there; from near it, scrolls there smoothly', async () => {
    const { scroll, heights, scrolled } = await longList()
    heights.content = 30_000
    scroll.onListScroll(100, true)
    scroll.scrollGoBottom()
    await nextTick()
    expect(scrolled.at(-1)).toEqual([29_320, false])
    // The distance is taken from the last reported offset, not the last one asked for. From 100
    // the end at 29,320 is over 4000 away; from 27,000 it is 2320.
    scroll.onListScroll(27_000, true)
    scroll.scrollGoBottom()
    await nextTick()
    expect(scrolled.at(-1)).toEqual([29_320, true])
  })
})

describe('a fling in the list', () => {
  it("sketches the rows its momentum brings in, after the finger has left, but not on the list's own jump to the end", async () => {
    vi.useFakeTimers()
    try {
      const list = shallowRef(Array.from({ length: 600 }, (_, i) => ({ uuid: `r${i}`, side: i % 2 ? 'left' : 'right', msg: '说明'.repeat(40) }) as MessageRecord))
      const heights = { content: 0, list: 700, footer: 100 }
      const scope = effectScope()
      scopes.push(scope)
      const scroll = scope.run(() => useChatScroll(reactive({ chatHeight: 800 }), { contentHeight: () => heights.content, listHeight: () => heights.list, footerHeight: () => heights.footer }, list))!
      scroll.onListResize(700)
      // All rows must be laid out first, as the content's height is taken from their positions.
      // Nothing is measured, so heights are guessed: 80 characters wrap to 5 lines, 46 + 5 * 25 =
      // 171.
      scroll.window.reveal(1e9)
      heights.content = scroll.window.positionOf(600)
      scroll.scrollGoBottom({ instant: true })
      await nextTick()
      // The jump to the end arrives as a scroll event: nothing sketched.
      scroll.onListScroll(scroll.scrollTop.value, false)
      expect(scroll.sketch.sketched.value.size).toBe(0)
      // The list scrolling itself where its content is not that tall yet (it lands short): no fling.
      scroll.scrollGoBottom({ instant: true })
      await nextTick()
      scroll.onListScroll(scroll.scrollTop.value - 3000, false)
      vi.advanceTimersByTime(16)
      scroll.onListScroll(scroll.scrollTop.value - 2000, false)
      expect(scroll.sketch.sketched.value.size).toBe(0)
      // A finger's short drag, then its momentum: scroll events not from a held finger, 16 ms
      // apart, 300 px each.
      let top = scroll.scrollTop.value
      // This one move by the user is what lets the later events count as momentum: they come
      // within 3000 ms of it, and the list has not scrolled itself since.
      scroll.onListScroll((top -= 20), true)
      for (let k = 0; k < 20; k++) {
        vi.advanceTimersByTime(16)
        top -= 300
        scroll.onListScroll(top, false)
      }
      expect(scroll.sketch.sketched.value.size).toBeGreaterThan(0)
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers()
    }
  })
})
