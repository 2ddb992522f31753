// Keeps the input bar above the on-screen keyboard. A phone's keyboard shrinks the visual viewport
// (the part of the page the user sees) while the page keeps its size, so the conversation's footer
// would sit under it. The inset is how much of the conversation the keyboard covers: the footer is
// lifted by that much, the list gets that much less height, and the list keeps what the user sees
// at its bottom — the last message while they are at the end, the same lines otherwise. When the
// keyboard closes the same is undone, so nothing jumps.

import { nextTick, ref, type Ref } from 'vue'
import { onVisualViewportChange, visualViewportBox, type VisualBox } from '@/platform'
import type { ChatScroll } from './useChatScroll'
import type { ChatView } from './types'

/** Changes smaller than this (px) are the browser's rounding, not a keyboard. */
const JITTER = 2

/** How much of an element whose bottom is at `bottom` (layout viewport pixels) the visual
 * viewport `box` leaves out of sight below it; 0 without a visual viewport. */
export function coveredBelow(bottom: number, box: VisualBox | null): number {
  if (!box || !(bottom > 0)) return 0
  return Math.max(0, Math.round(bottom - (box.offsetTop + box.height)))
}

export interface KeyboardDeps {
  /** Bottom edge of the conversation in the layout viewport (0 while it is not in the page). */
  bottom(): number
  view: Pick<ChatView, 'scrollTo'>
  scroll: Pick<ChatScroll, 'following' | 'scrollGoBottom' | 'changeScrollHeight'> & { window: { top: { value: number } } }
  /** Where the inset is kept (the conversation's height reads it). */
  inset?: Ref<number>
}

export function useKeyboardInset({ bottom, view, scroll, inset = ref(0) }: KeyboardDeps) {
  // Pixels of the conversation under the keyboard.
  let off: (() => void) | null = null

  function update() {
    const next = coveredBelow(bottom(), visualViewportBox())
    const change = next - inset.value
    if (Math.abs(change) < JITTER && next !== 0) return
    if (change === 0) return
    const top = scroll.window.top.value
    inset.value = next
    scroll.changeScrollHeight()
    void nextTick(() => {
      if (scroll.following.value) scroll.scrollGoBottom({ instant: true })
      // The list grew or shrank at its bottom edge: what was at that edge stays there.
      else view.scrollTo?.(Math.max(0, top + change), false)
    })
  }

  function start() {
    off?.()
    off = onVisualViewportChange(update)
    update()
  }

  function stop() {
    off?.()
    off = null
  }

  return { inset, update, start, stop }
}

export type KeyboardInset = ReturnType<typeof useKeyboardInset>
