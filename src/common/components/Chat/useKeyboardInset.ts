// Keeps the input bar above the on-screen keyboard. A phone's keyboard shrinks the visual viewport
// (the part of the page the user sees) while the page keeps its size, so the conversation's footer
// would sit under it. The inset is how much of the conversation the keyboard covers: the footer is
// lifted by that much, the list gets that much less height, and the list keeps what the user sees
// at its bottom — the last message while they are at the end, the same lines otherwise. When the
// keyboard closes the same is undone, so nothing jumps.

import { ref, type Ref } from 'vue'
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
  let listHeight = 0
  // The list's scroll offset when the keyboard last changed, until the list has been resized.
  let keyboardMoved: { top: number } | null = null

  function update() {
    const next = coveredBelow(bottom(), visualViewportBox())
    const change = next - inset.value
    if (change === 0 || (Math.abs(change) < JITTER && next !== 0)) return
    keyboardMoved = { top: scroll.window.top.value }
    inset.value = next
    scroll.changeScrollHeight()
  }

  /**
   * The list's height changed (after layout, before it is drawn): the keyboard, or the text box
   * growing with its text. At the end of the list it stays at the end; a reader above it keeps the
   * lines at the list's bottom edge where they were when the keyboard moved it.
   */
  function listResized(height: number) {
    const before = listHeight
    listHeight = height
    const moved = keyboardMoved
    keyboardMoved = null
    if (!before || Math.abs(height - before) < 1) return
    if (scroll.following.value) scroll.scrollGoBottom({ instant: true })
    else if (moved) view.scrollTo?.(Math.max(0, moved.top + before - height), false)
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

  return { inset, update, listResized, start, stop }
}

export type KeyboardInset = ReturnType<typeof useKeyboardInset>
