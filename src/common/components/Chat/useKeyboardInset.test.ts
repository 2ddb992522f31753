/*
 * Checks the keyboard inset first as plain arithmetic in coveredBelow, then as behaviour over
 * time. For the latter a replaced visualViewport is resized by hand, its captured listener is
 * called, and listResized reports the new list height. That order matters: the viewport event
 * stores the scroll offset, and the next listResized uses it up.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { ref } from 'vue'
import { coveredBelow, useKeyboardInset } from './useKeyboardInset'

describe('the keyboard inset', () => {
  // The covered part is bottom minus the viewport's lower edge, never below 0: 800 - (0 + 544) =
  // 256, 800 - (100 + 544) = 156, and 500 - 544 gives 0.
  it.each([
    ['no visual viewport', 800, null, 0],
    ['nothing covered', 800, { height: 844, offsetTop: 0 }, 0],
    ['a keyboard of 300px', 800, { height: 544, offsetTop: 0 }, 256],
    ['a keyboard with the page scrolled up', 800, { height: 544, offsetTop: 100 }, 156],
    ['a conversation ending above the keyboard', 500, { height: 544, offsetTop: 0 }, 0],
  ])('%s', (_name, bottom, box, expected) => {
    expect(coveredBelow(bottom, box)).toBe(expected)
  })

  const listeners: Record<string, () => void> = {}
  // Keeps the latest listener per event type, so a test can fire resize or scroll itself after
  // changing the height.
  const vv = { height: 844, offsetTop: 0, addEventListener: (t: string, f: () => void) => (listeners[t] = f), removeEventListener: vi.fn() }
  afterEach(() => vi.unstubAllGlobals())

  function setUp(following: boolean) {
    vi.stubGlobal('visualViewport', vv)
    vv.height = 844
    const scroll = { following: ref(following), scrollGoBottom: vi.fn(), changeScrollHeight: vi.fn(), window: { top: ref(400) } }
    const view = { scrollTo: vi.fn() }
    const k = useKeyboardInset({ bottom: () => 844, view, scroll })
    k.start()
    return { k, scroll, view }
  }

  it('follows the visual viewport: at the end the list stays at the end', async () => {
    const { k, scroll } = setUp(true)
    // The first report only records the height; with no earlier one to compare, nothing scrolls.
    k.listResized(700)
    vv.height = 544
    listeners.resize()
    expect(k.inset.value).toBe(300)
    expect(scroll.changeScrollHeight).toHaveBeenCalled()
    k.listResized(400)
    expect(scroll.scrollGoBottom).toHaveBeenCalledWith({ instant: true })
    vv.height = 844
    listeners.resize()
    expect(k.inset.value).toBe(0)
  })

  it('a reader above the end keeps the lines at the bottom edge where they were, both ways', async () => {
    const { k, scroll, view } = setUp(false)
    k.listResized(700)
    vv.height = 544
    listeners.resize()
    k.listResized(400)
    // Offset 400 plus the 300px the list lost (700 - 400) gives 700, so the same lines stay at the
    // bottom edge.
    expect(view.scrollTo).toHaveBeenLastCalledWith(700, false)
    // Must be set before the viewport event, which reads the offset: 700 + 400 - 700 then leads
    // back to 400.
    scroll.window.top.value = 700
    vv.height = 844
    listeners.scroll()
    k.listResized(700)
    expect(view.scrollTo).toHaveBeenLastCalledWith(400, false)
    // A list that changes for another reason is left where the reader has it.
    k.listResized(650)
    expect(view.scrollTo).toHaveBeenCalledTimes(2)
    expect(scroll.scrollGoBottom).not.toHaveBeenCalled()
  })
})
