/*
 * Drives the chat list's scroll logic without a component or DOM: each test sets plain numbers as
 * heights, calls the handlers a component would call, and reads the resulting refs. Scrolls to the
 * end land a tick later, so the tests await `nextTick` before checking `scrollTop`. The effect
 * scopes are collected and stopped after each test, which ends their watchers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive, type EffectScope } from 'vue'
import { useChatScroll } from './useChatScroll'

let scopes: EffectScope[] = []
afterEach(() => {
  scopes.forEach((scope) => scope.stop())
  scopes = []
})

/** The scrolling of a list in a component `chatHeight` high, with the heights its view reports. */
function mountScroll(chatHeight: number) {
  const props = reactive({ chatHeight })
  // Not reactive: a changed height has no effect until a handler next reads it through the
  // getters.
  const heights = { content: 0, list: 0, footer: 0 }
  const scope = effectScope()
  scopes.push(scope)
  const scroll = scope.run(() =>
    useChatScroll(props, { contentHeight: () => heights.content, listHeight: () => heights.list, footerHeight: () => heights.footer }),
  )!
  return { scroll, props, heights }
}

describe('scrolling', () => {
  // 123 is the offset set beforehand, so it stays when the content fits the list; otherwise 1000 -
  // 710 + 20 = 310.
  it.each([
    [400, 710, 123],
    [710, 710, 123],
    [1000, 710, 310],
  ])('content %i high in a list of %i leaves scrollTop at %i or scrolls to the overflow plus 20', async (content, page, expected) => {
    const { scroll, heights } = mountScroll(800)
    heights.footer = 800 - page
    scroll.changeScrollHeight()
    expect(scroll.pageHeight.value).toBe(page)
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
    // The first tick runs the watcher, which itself defers `changeScrollHeight` by a tick.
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
    scroll.followBottom()
    // Neither call scrolls while `following` is false, so `scrollTop` keeps 5000 - 700 + 20 =
    // 4320.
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
    // The end counts from 5000 - 700 - 32 = 4268: 4000 falls short of it, 4290 does not.
    scroll.onListScroll(4000, false)
    expect(scroll.following.value).toBe(true)
    scroll.onListScroll(1000, true)
    expect(scroll.following.value).toBe(false)
    scroll.onListScroll(4290, true)
    expect(scroll.following.value).toBe(true)
  })
})
