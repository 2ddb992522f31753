// The window of a long conversation: only the rows near the visible part of the list are in the
// page. Rows that have been shown and scrolled away are stood in for by spacers of their measured
// height; the oldest records are not laid out at all until the user scrolls up to them, and then
// come in a few at a time (`reveal`). The list's content is therefore as tall as the rows laid out,
// and the number of rows in the page does not grow with the conversation.
//
// Positions are counted from the first laid-out row. `anchor` keeps the row the user reads at the
// same place on screen while rows above it are revealed or measured: after such a change the list
// is scrolled by as much as that row moved.

import { computed, ref, shallowRef, type Ref } from 'vue'
import type { MessageRecord } from './chatModel'

/** Height taken for a row that has not been measured yet, until some rows have been. */
export const ESTIMATED_ROW = 120
/** Rows laid out when a conversation opens (from its end). */
export const REVEAL_ROWS = 12
/** Rows revealed at a time when scrolling up: at most this many, and enough for the height asked. */
export const REVEAL_MAX = 200
/** Rows are kept in the page up to this far and this many above and below the visible part. */
export const OVERSCAN_PX = 900
export const OVERSCAN_ROWS = 10
/** At most this many rows are in the page at once. */
export const MAX_MOUNTED = 48

export interface WindowRange {
  /** First and one past the last record in the page. */
  start: number
  end: number
  /** Spacers for the laid-out rows above and below the page's rows. */
  above: number
  below: number
}

/**
 * The rows in the page for a list of `count` records whose first `hidden` are not laid out, with
 * the list scrolled to `top` and `view` high. `height(i)` is the height of record i. The rows in
 * view are always there; around them at most `OVERSCAN_ROWS` rows, and `OVERSCAN_PX`, each way.
 */
export function windowRange(count: number, hidden: number, height: (i: number) => number, top: number, view: number): WindowRange {
  const first = Math.min(hidden, count)
  // pos[k] is the top of record first + k; pos[count - first] the end of the laid-out rows.
  const pos = [0]
  for (let i = first; i < count; i++) pos.push(pos[i - first] + height(i))
  const at = (i: number) => pos[i - first]
  let visStart = first
  while (visStart < count - 1 && at(visStart + 1) <= top) visStart++
  let visEnd = visStart
  while (visEnd < count && (visEnd === visStart || at(visEnd) < top + view)) visEnd++
  let start = visStart
  while (start > first && visStart - start < OVERSCAN_ROWS && at(visStart) - at(start) < OVERSCAN_PX) start--
  let end = visEnd
  while (end < count && end - visEnd < OVERSCAN_ROWS && at(end) - (top + view) < OVERSCAN_PX) end++
  if (end - start > MAX_MOUNTED) {
    // Rows too small to fill the view with MAX_MOUNTED: keep the view's start and what follows.
    start = Math.max(first, Math.min(start, visStart))
    end = Math.min(end, start + MAX_MOUNTED)
  }
  return { start, end, above: at(start), below: at(count) - at(end) }
}

/**
 * `guess(item)`, when given, is a rough height of a record from its content (its text), used for
 * the rows not measured yet in place of the average: scaled by how measured rows compare with
 * their guesses, it is close enough that a row coming into the page rarely moves the ones read.
 */
export function useChatWindow<T extends { uuid: string }>(list: Ref<readonly T[]>, guess?: (item: T) => number) {
  /** Records at the front that are not laid out yet. */
  const hidden = ref(0)
  /** The list's scroll offset and height, as last seen. */
  const top = ref(0)
  const view = ref(0)
  const heights = new Map<string, number>()
  // Bumped when measured heights change, so that the range is worked out again.
  const measured = shallowRef(0)
  let bump: ReturnType<typeof setTimeout> | null = null

  // Rows not measured yet are taken to be as high as the measured ones are on average, or, with
  // `guess`, as their guess scaled by measured heights over the guesses of the rows measured.
  let measuredSum = 0
  const guesses = new Map<string, number>()
  let guessedSum = 0
  let guessedMeasured = 0
  const estimate = () => (heights.size ? measuredSum / heights.size : ESTIMATED_ROW)
  function guessOf(item: T): number {
    let g = guesses.get(item.uuid)
    if (g === undefined) {
      g = guess!(item)
      guesses.set(item.uuid, g)
    }
    return g
  }
  const scaled = (item: T) => guessOf(item) * (guessedSum > 0 ? guessedMeasured / guessedSum : 1)
  const heightOf = (i: number) => {
    const item = list.value[i]
    if (!item) return estimate()
    return heights.get(item.uuid) ?? (guess ? scaled(item) : estimate())
  }
  // A scroll or a row that grows (a streaming reply) usually leaves the range as it was: the last
  // range is kept then, so that the rows and the list's template are not worked out again.
  const range = computed<WindowRange>((last) => {
    void measured.value
    const next = windowRange(list.value.length, hidden.value, heightOf, top.value, view.value)
    return last && last.start === next.start && last.end === next.end && last.above === next.above && last.below === next.below ? last : next
  })
  const rows = computed(() => {
    const { start, end } = range.value
    return list.value.slice(start, end).map((item, k) => ({ item, index: start + k }))
  })

  /** Position of record i from the first laid-out row. */
  function positionOf(i: number): number {
    let pos = 0
    for (let j = hidden.value; j < i; j++) pos += heightOf(j)
    return pos
  }

  /** A conversation (re)loaded: only its last rows are laid out. */
  function reset() {
    hidden.value = Math.max(0, list.value.length - REVEAL_ROWS)
    top.value = 0
  }

  /** `count` earlier records were put in front of the list; they wait to be revealed. */
  function prepended(count: number) {
    hidden.value += count
  }

  /** Lays out the next rows above, as many as make up `px` (at least one, at most REVEAL_MAX);
   * answers whether there were any. Revealed rows come into the page only as the window reaches
   * them, so revealing more does not mount more at once. */
  function reveal(px = 0): boolean {
    if (hidden.value === 0) return false
    let n = hidden.value
    let got = 0
    do {
      n--
      got += heightOf(n)
    } while (n > 0 && got < px && hidden.value - n < REVEAL_MAX)
    hidden.value = n
    return true
  }

  /** Heights measured in the page, by record uuid; answers whether any changed. */
  function measure(entries: Iterable<[string, number]>): boolean {
    let changed = false
    for (const [key, h] of entries) {
      const was = heights.get(key)
      if (h > 0 && was !== h) {
        measuredSum += h - (was ?? 0)
        heights.set(key, h)
        changed = true
        const g = guesses.get(key)
        if (g !== undefined) {
          // The first height of a row calibrates the guesses (later ones are a reply growing).
          if (was === undefined) guessedSum += g
          if (was === undefined) guessedMeasured += h
        }
      }
    }
    // Measurements come in the frame's rendering step (from the resize observer): the rows are
    // worked out again in a task of their own after it, not in the frame.
    if (changed && bump === null) {
      bump = setTimeout(() => {
        bump = null
        measured.value++
      }, 0)
    }
    return changed
  }

  /** The row at the top of the visible part and how far above its top the view starts. */
  function anchor(): { key: string; offset: number } | null {
    let pos = 0
    const n = list.value.length
    for (let i = hidden.value; i < n; i++) {
      const h = heightOf(i)
      if (pos + h > top.value) return { key: list.value[i].uuid, offset: top.value - pos }
      pos += h
    }
    return null
  }

  /** Where the list must be scrolled to keep `a` where it was, or null when it is gone. */
  function anchoredTop(a: { key: string; offset: number }): number | null {
    const i = list.value.findIndex((r) => r.uuid === a.key)
    if (i < hidden.value || i < 0) return null
    return positionOf(i) + a.offset
  }

  return { hidden, top, view, range, rows, reset, prepended, reveal, measure, anchor, anchoredTop, positionOf }
}

export type ChatWindow = ReturnType<typeof useChatWindow<MessageRecord>>
