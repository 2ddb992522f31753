// The window of a long conversation: only the rows near the visible part of the list are in the
// page. Rows that have been shown and scrolled away are stood in for by spacers of their measured
// height; the oldest records are not laid out at all until the user scrolls up to them, and then
// come in a few at a time (`reveal`). The list's content is therefore as tall as the rows laid out,
// and the number of rows in the page does not grow with the conversation.
//
// Positions are counted from the first laid-out row. `anchor` keeps the row the user reads at the
// same place on screen while rows above it are revealed or measured: after such a change the list
// is scrolled by as much as that row moved.

import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { afterFrame } from '@/common/utils/frames'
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
  const { start, end, above, below } = windowSpan(count, hidden, height, top, view)
  return { start, end, above, below }
}

/** A window and the rows of it that are in view (`visStart` to one before `visEnd`), with the
 * positions of the laid-out rows (`at(i)` is the top of record i, for i from `hidden` to `count`). */
interface WindowSpan extends WindowRange {
  visStart: number
  visEnd: number
  at: (i: number) => number
}

function windowSpan(count: number, hidden: number, height: (i: number) => number, top: number, view: number): WindowSpan {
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
  return { start, end, above: at(start), below: at(count) - at(end), visStart: Math.min(visStart, end), visEnd: Math.min(visEnd, end), at }
}

/**
 * One step of the rows in the page towards the window `target`: the rows of `cur` still in it stay,
 * and rows are added next to them, those in view first, then those in the direction the list
 * moves (`up`), as long as the rows added make less than `budget` px (at least one row is added).
 * When none of the rows that stay is in view (a jump, or a fling faster than the rows come in),
 * the step starts again from the row the view moves towards. The rows in the page are always
 * consecutive records.
 */
export function stepWindow(cur: { start: number; end: number }, target: WindowSpan, height: (i: number) => number, budget: number, up: boolean): WindowRange {
  let s = Math.max(cur.start, target.start)
  let e = Math.min(cur.end, target.end)
  const inView = target.visStart < target.visEnd
  let spent = 0
  let added = 0
  if (s >= e || (inView && (e <= target.visStart || s >= target.visEnd))) {
    if (target.start >= target.end) return { start: target.start, end: target.end, above: target.above, below: target.below }
    const seed = inView ? (up ? target.visStart : target.visEnd - 1) : target.start
    s = seed
    e = seed + 1
    spent = height(seed)
    added = 1
  }
  while ((s > target.start || e < target.end) && (added === 0 || spent < budget)) {
    let i: number
    if (s > target.visStart && s > target.start) i = s - 1
    else if (e < target.visEnd) i = e
    else if (up) i = s > target.start ? s - 1 : e
    else i = e < target.end ? e : s - 1
    if (i < s) s = i
    else e = i + 1
    spent += height(i)
    added++
  }
  const total = target.above + (target.at(target.end) - target.at(target.start)) + target.below
  return { start: s, end: e, above: target.at(s), below: total - target.at(e) }
}

const sameRange = (a: WindowRange, b: WindowRange) => a.start === b.start && a.end === b.end && a.above === b.above && a.below === b.below

/** Rows coming into the page at once make at most about this much height (px, and at least one
 * row): laying out and painting what comes in is the cost of a frame while the list scrolls, so a
 * fling faster than that brings in the rows in view first and the others over the next frames. */
export const MOUNT_BUDGET_PX = 900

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
  // Heights a row was drawn at before it was measured (a sketch of it, see useFlingSketch): the
  // row keeps them, so the rows around it stay where they are, until its own height is measured.
  const pinned = new Map<string, number>()
  const heightOf = (i: number) => {
    const item = list.value[i]
    if (!item) return estimate()
    return heights.get(item.uuid) ?? pinned.get(item.uuid) ?? (guess ? scaled(item) : estimate())
  }
  // The window the rows in the page go towards. A scroll or a row that grows (a streaming reply)
  // usually leaves it as it was.
  let lastTop = 0
  let up = false
  const target = computed<WindowSpan>(() => {
    void measured.value
    if (top.value !== lastTop) up = top.value < lastTop
    lastTop = top.value
    return windowSpan(list.value.length, hidden.value, heightOf, top.value, view.value)
  })
  // The rows in the page: they reach the window by steps of at most MOUNT_BUDGET_PX of rows, one
  // step per frame. They are remembered by their first record, so that records put in front of the
  // list (earlier pages) leave them as they are.
  const range = shallowRef<WindowRange>({ start: 0, end: 0, above: 0, below: 0 })
  let firstKey: string | null = null
  let cancelStep: (() => void) | null = null
  /** The rows in the page now, as indices of the list as it is now. */
  function current(t: WindowSpan): { start: number; end: number } {
    const r = range.value
    const items = list.value
    if (firstKey === null || r.end <= r.start) return { start: 0, end: 0 }
    let i = items[r.start]?.uuid === firstKey ? r.start : items.findIndex((x) => x.uuid === firstKey)
    if (i < 0) return { start: 0, end: 0 }
    const first = Math.min(hidden.value, items.length)
    const n = r.end - r.start
    i = Math.max(i, first)
    return { start: Math.min(i, t.end), end: Math.min(i + n, items.length) }
  }
  function apply(next: WindowRange) {
    firstKey = next.end > next.start ? list.value[next.start].uuid : null
    if (!sameRange(next, range.value)) range.value = next
  }
  function step() {
    cancelStep = null
    const t = target.value
    const next = stepWindow(current(t), t, heightOf, MOUNT_BUDGET_PX, up)
    apply(next)
    // Short of the window: the next step after the next frame (the window may have moved by then).
    if (next.start !== t.start || next.end !== t.end) cancelStep = afterFrame(step)
  }
  watch(
    target,
    (t) => {
      if (!cancelStep) return step()
      // A step is due after the next frame: meanwhile the rows in the page stay, and only their
      // spacers follow the heights (so that the content is as tall as the window says).
      const c = current(t)
      const first = Math.min(hidden.value, list.value.length)
      const s = Math.max(c.start, first)
      const e = Math.max(s, Math.min(c.end, list.value.length))
      const total = t.above + (t.at(t.end) - t.at(t.start)) + t.below
      apply({ start: s, end: e, above: t.at(s), below: total - t.at(e) })
    },
    { flush: 'sync', immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(() => cancelStep?.())
  // The same rows (a change of the spacers only) keep the same array, so that the list's template
  // is not worked out again.
  const rows = computed<{ item: T; index: number }[]>((last) => {
    const { start, end } = range.value
    const items = list.value
    if (last && last.length === end - start && last.every((r, k) => r.index === start + k && r.item === items[start + k])) return last
    return items.slice(start, end).map((item, k) => ({ item, index: start + k }))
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
      pinned.delete(key)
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

  /** Record `key` is drawn `h` px high until it is measured. */
  function pin(key: string, h: number) {
    if (!heights.has(key)) pinned.set(key, h)
  }

  /** The height record `key` was measured at or is drawn at until then, if either. */
  const heightOfKey = (key: string): number | undefined => heights.get(key) ?? pinned.get(key)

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

  return { hidden, top, view, range, rows, reset, prepended, reveal, measure, anchor, anchoredTop, positionOf, heightOf, pin, heightOfKey }
}

export type ChatWindow = ReturnType<typeof useChatWindow<MessageRecord>>
