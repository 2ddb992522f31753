// Sketches of rows during a fast fling. A reply's row is a long run of text, and laying out and
// painting the rows that come into the page is the frame's cost while the list scrolls: a fling
// faster than anyone reads brings in a new screen of text every frame. While the user's scroll goes
// faster than `FAST_PX_PER_MS`, rows coming into the page are drawn as sketches instead — the
// bubble's outline at the row's height, with grey lines for its text — and once the scroll slows
// down or stops they are drawn for real, those in view first, a frame's worth at a time. Rows
// already drawn stay drawn; a reply still coming in is never sketched.
//
// A sketch is as high as the window takes its row to be (measured before, or guessed), and the
// window keeps that height for the row until the real one is measured, so the rows read do not
// move while sketches come and go.

import { shallowRef, watch, type Ref } from 'vue'
import { afterFrame } from '@/common/utils/frames'
import type { MessageRecord } from './chatModel'
import type { ChatWindow } from './useChatWindow'
import { MOUNT_BUDGET_PX } from './useChatWindow'

/** Faster than this (px per ms: the user's scrolling of the last `SPEED_SPAN_MS`, over that
 * time), rows coming in are sketched. A turn of a mouse wheel or a reader's drag stays below it. */
export const FAST_PX_PER_MS = 4
/** Slower than this, the fling counts as slowed down and the sketches are drawn. */
export const SLOW_PX_PER_MS = 1.5
const SPEED_SPAN_MS = 120
/** No scroll from the user for this long, and the fling counts as over. */
export const SETTLE_MS = 120
/** A move longer than this in one scroll event is a jump (to the end, to a search hit), not a fling. */
const JUMP_PX = 4000

const now = () => globalThis.performance?.now() ?? Date.now()

export function useFlingSketch(list: Ref<readonly MessageRecord[]>, win: Pick<ChatWindow, 'range' | 'top' | 'view' | 'heightOf' | 'pin' | 'heightOfKey'>) {
  /** The rows drawn as sketches now, by uuid. A new set at each change. */
  const sketched = shallowRef<ReadonlySet<string>>(new Set())
  let fast = false
  const moves: { t: number; px: number }[] = []
  let settle: ReturnType<typeof setTimeout> | null = null
  let cancelFill: (() => void) | null = null
  let inPage = new Set<string>()

  function speed(t: number): number {
    while (moves.length && t - moves[0].t > SPEED_SPAN_MS) moves.shift()
    if (!moves.length) return 0
    return moves.reduce((sum, m) => sum + m.px, 0) / SPEED_SPAN_MS
  }

  /** The list was scrolled by `delta` px, by the user or a fling of theirs. */
  function onScrolled(delta: number) {
    if (Math.abs(delta) > JUMP_PX) return
    const t = now()
    moves.push({ t, px: Math.abs(delta) })
    const v = speed(t)
    if (!fast && v > FAST_PX_PER_MS) {
      fast = true
      cancelFill?.()
      cancelFill = null
    } else if (fast && v < SLOW_PX_PER_MS) slowed()
    if (settle !== null) clearTimeout(settle)
    settle = fast ? setTimeout(slowed, SETTLE_MS) : null
  }

  /** The fling is over (the list is sent somewhere else): what comes in is drawn for real. */
  function slowed() {
    if (settle !== null) clearTimeout(settle)
    settle = null
    moves.length = 0
    fast = false
    if (sketched.value.size && !cancelFill) cancelFill = afterFrame(fill)
  }

  const canSketch = (r: MessageRecord | undefined): r is MessageRecord => !!r && !r.isInput

  // Rows coming into the page during a fling start as sketches; rows leaving it are forgotten.
  watch(
    win.range,
    ({ start, end }) => {
      const items = list.value
      const next = new Set<string>()
      let changed = false
      const set = new Set(sketched.value)
      for (let i = start; i < end; i++) {
        const r = items[i]
        if (!r) continue
        next.add(r.uuid)
        if (fast && !inPage.has(r.uuid) && canSketch(r) && !set.has(r.uuid)) {
          win.pin(r.uuid, Math.round(win.heightOf(i)))
          set.add(r.uuid)
          changed = true
        }
      }
      for (const key of set)
        if (!next.has(key)) {
          set.delete(key)
          changed = true
        }
      inPage = next
      if (changed) sketched.value = set
    },
    { flush: 'sync' },
  )

  /** Draws sketched rows for real: those in view first, then the nearest, about a frame's worth
   * (at least one row); the rest after the next frame. */
  function fill() {
    cancelFill = null
    if (fast || !sketched.value.size) return
    const { start, end, above } = win.range.value
    const items = list.value
    const top = win.top.value
    const bottom = top + win.view.value
    const waiting: { key: string; h: number; far: number }[] = []
    let pos = above
    for (let i = start; i < end; i++) {
      const h = win.heightOf(i)
      const key = items[i]?.uuid
      if (key && sketched.value.has(key)) waiting.push({ key, h, far: pos + h < top ? top - (pos + h) : pos > bottom ? pos - bottom : 0 })
      pos += h
    }
    waiting.sort((a, b) => a.far - b.far)
    const set = new Set(sketched.value)
    let spent = 0
    for (const w of waiting) {
      if (spent > 0 && spent + w.h > MOUNT_BUDGET_PX) break
      set.delete(w.key)
      spent += w.h
    }
    // Sketches no longer among the rows in the page.
    for (const key of set) if (!inPage.has(key)) set.delete(key)
    sketched.value = set
    if (set.size) cancelFill = afterFrame(fill)
  }

  function dispose() {
    if (settle !== null) clearTimeout(settle)
    cancelFill?.()
  }

  return {
    sketched,
    /** The height a sketched row is drawn at (px), or null for a row drawn for real. */
    // The window keeps a sketched row's height (measured before, or pinned as it came in).
    sketchHeight: (key: string): number | null => (sketched.value.has(key) ? (win.heightOfKey(key) ?? null) : null),
    onScrolled,
    stop: slowed,
    dispose,
  }
}

export type FlingSketch = ReturnType<typeof useFlingSketch>
