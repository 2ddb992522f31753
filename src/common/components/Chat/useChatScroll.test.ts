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
  const heights = { content: 0, list: 0, footer: 0 }
  const scope = effectScope()
  scopes.push(scope)
  const scroll = scope.run(() =>
    useChatScroll(props, { contentHeight: () => heights.content, listHeight: () => heights.list, footerHeight: () => heights.footer }),
  )!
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
    await nextTick()
    expect(scroll.pageHeight.value).toBe(604)
  })
})
