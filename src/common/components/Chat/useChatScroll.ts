// Scrolling of the message list: the list's height (`pageHeight`, the component's height less the
// footer), the offset that shows the end of the list (`scrollTop`, scrolled to by the component),
// the timer that follows a streaming reply down, and the window of rows in the page.
//
// Heights come from the component's resize observers, taken after layout, so scrolling never makes
// the page lay itself out early. The list follows the bottom only while the user is there: one who
// scrolls up to read is left where they are (the reply's timer and its end do not pull them down)
// until they come back to the end or use "回到底部" (`scrollGoBottom`).
//
// A list that opens on something to read from its top (`keepsTop`: an empty conversation's
// recommendations) is shown from the top: going to the end means going there, and content that
// grows under it does not pull the view down.

import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import { bottomScrollTop } from './chatModel'
import { useChatWindow, type ChatWindow } from './useChatWindow'
import { useFlingSketch } from './useFlingSketch'
import type { MessageRecord } from './chatModel'
import type { ChatInputs, ChatView } from './types'
import type { Ref } from 'vue'

/** While a reply streams the list is scrolled on this beat, not at every piece. */
const FOLLOW_MS = 500
/** Within this distance of the end (px) the user counts as at the bottom. */
const BOTTOM_SLACK = 32
/** Closer than this to the top of the laid-out rows (px), earlier rows are brought in... */
const NEAR_TOP = 12_000
/** ...as many as make this much room above the view (px), so that a fast fling upwards does not
 * stop at the top of the laid-out rows while the next ones come in. Rows brought in are only
 * spacer height until the window reaches them: bringing in many costs no more than a few. */
const REVEAL_ROOM = 30_000
/** Farther than this from the end (px), going to the end is a jump, not a smooth scroll. */
const FAR_PX = 4000
/** With this few records left to reveal, the next older page is asked for. */
const PREFETCH_BELOW = 20
/** A fling's momentum goes on at most this long (ms) after the user's last move. */
const MOMENTUM_MS = 3000
const clock = () => globalThis.performance?.now() ?? Date.now()

/** Characters of a line of a message bubble on a phone, and the height of a line (px). */
const LINE_CHARS = 18
const LINE_PX = 25
/** A rough height of a message's row from its text: its lines, wrapped, and the bubble around. */
export function guessRowHeight(record: Pick<MessageRecord, 'msg'>): number {
  const text = typeof record.msg === 'string' ? record.msg : ''
  let lines = 0
  let from = 0
  while (from <= text.length) {
    let to = text.indexOf('\n', from)
    if (to < 0) to = text.length
    lines += Math.max(1, Math.ceil((to - from) / LINE_CHARS))
    from = to + 1
  }
  return 46 + lines * LINE_PX
}

export function useChatScroll(props: Pick<ChatInputs, 'chatHeight'>, view: ChatView, list: Ref<readonly MessageRecord[]> = shallowRef([]), keepsTop: () => boolean = () => false) {
  const scrollTop = ref(0)
  const pageHeight = ref(0)
  const scrollTimer = shallowRef<ReturnType<typeof setInterval> | null>(null)
  const win: ChatWindow = useChatWindow(list, guessRowHeight)
  const sketch = useFlingSketch(list, win)
  /** The list keeps to its end (the user is there, or asked to go there). */
  const following = ref(true)
  /** The end of the list is in view. */
  const atBottom = ref(true)
  /** "回到底部" is offered while the user reads earlier messages (not in a list read from its top). */
  const showBackToBottom = computed(() => !following.value && !atBottom.value && !keepsTop())

  // A scroll to the end asked for and not reached yet: done again once the content's new height
  // is known, as the rows it waited for are laid out only after it was asked.
  let pendingBottom: { smooth: boolean } | null = null
  let lastTop = 0
  let anchor: { key: string; offset: number } | null = null
  let olderLoader: (() => void) | null = null
  // When the user last scrolled the list, and when the list last scrolled itself (ms).
  let userScrollAt = -Infinity
  let ownScrollAt = -Infinity

  const viewHeight = () => pageHeight.value || view.listHeight()

  function changeScrollHeight() {
    pageHeight.value = Math.max(0, (props.chatHeight || 0) - view.footerHeight())
  }

  function scrollTo(top: number, smooth: boolean) {
    ownScrollAt = clock()
    scrollTop.value = top
    view.scrollTo?.(top, smooth)
  }

  /** Scrolls to the end of the list and keeps to it; `instant` skips the animation (opening). */
  function scrollGoBottom(opts: { instant?: boolean } = {}) {
    sketch.stop()
    following.value = true
    anchor = null
    pendingBottom = { smooth: !opts.instant }
    void nextTick(() => {
      if (keepsTop()) {
        pendingBottom = null
        scrollTo(0, false)
        return
      }
      const top = bottomScrollTop(view.contentHeight(), viewHeight())
      if (top === null) return
      // From far up a long conversation the end is jumped to: a smooth scroll there would bring
      // in and measure rows all the way, and each change of the content's height would start it
      // again from where it had got to.
      const smooth = !opts.instant && Math.abs(top - lastTop) <= FAR_PX
      if (pendingBottom) pendingBottom.smooth = smooth
      scrollTo(top, smooth)
    })
  }

  /** The end of the list, only while the list keeps to it. */
  function followBottom() {
    if (following.value) scrollGoBottom()
  }

  function startScrollTimer() {
    stopScrollTimer()
    // Each beat jumps to the end: a smooth scroll would keep the page drawing a frame at every
    // display refresh between the beats, which is most of the time.
    scrollTimer.value = setInterval(() => {
      if (following.value) scrollGoBottom({ instant: true })
    }, FOLLOW_MS)
  }

  function stopScrollTimer() {
    if (scrollTimer.value) clearInterval(scrollTimer.value)
    scrollTimer.value = null
  }

  function updateAtBottom() {
    atBottom.value = lastTop >= view.contentHeight() - viewHeight() - BOTTOM_SLACK
  }

  /** Earlier rows when the view nears the top of the laid-out ones: revealed, or loaded. */
  function bringEarlier() {
    if (lastTop >= NEAR_TOP) return
    // The next older page is asked for while some records are still to be revealed, so that it is
    // in before the reader reaches the top (the loader asks once at a time).
    if (win.hidden.value <= PREFETCH_BELOW) olderLoader?.()
    if (win.hidden.value === 0) return
    const a = following.value ? null : (anchor ?? win.anchor())
    win.reveal(REVEAL_ROOM - lastTop)
    if (following.value) pendingBottom ??= { smooth: false }
    else if (a) {
      anchor = a
      // The rows are worked out around the row being read, and the list is scrolled by the height
      // brought in as soon as the page has it, before any later scroll event is read against the
      // old offsets (which would take the rows brought in for the ones being read).
      const t = win.anchoredTop(a)
      if (t !== null) win.top.value = t
      void nextTick(() => {
        if (anchor === a) keepAnchor()
      })
    }
  }

  /** The list was scrolled; `byUser` when the user's own input moved it (a list that shrinks or
   * is kept in place moves too, and that is no reason to stop following). */
  function onListScroll(top: number, byUser = true) {
    const up = byUser && top < lastTop - 2
    // Before the window moves: rows coming in with this scroll are sketched in a fast fling. A
    // fling's momentum goes on after the finger has left (no longer "by the user" above): moves
    // soon after the user's own count too, unless the list has been sent somewhere since.
    const t = clock()
    if (byUser) userScrollAt = t
    if (byUser || (t - userScrollAt < MOMENTUM_MS && ownScrollAt < userScrollAt)) sketch.onScrolled(top - lastTop)
    lastTop = top
    win.top.value = top
    updateAtBottom()
    if (atBottom.value) {
      following.value = true
      pendingBottom = null
    } else if (up) {
      following.value = false
      pendingBottom = null
    }
    anchor = following.value ? null : win.anchor()
    bringEarlier()
  }

  /** The list's own height changed. */
  function onListResize(height: number) {
    win.view.value = height
  }

  /** Rows were measured in the page (uuid, height): the row being read stays where it is. */
  function onRowsMeasured(entries: Iterable<[string, number]>) {
    win.measure(entries)
    keepAnchor()
  }

  /** The content's height changed (after layout). A list that keeps to its end stays there: at
   * once when a scroll to the end was asked for or rows came and went, and on the timer's beat
   * while a reply streams. */
  function onContentResize() {
    if (keepsTop()) pendingBottom = null
    else if (following.value && (pendingBottom || !scrollTimer.value)) {
      const top = bottomScrollTop(view.contentHeight(), viewHeight())
      if (top !== null && top !== scrollTop.value) scrollTo(top, pendingBottom?.smooth ?? false)
    } else keepAnchor()
    updateAtBottom()
    bringEarlier()
  }

  /** Keeps the row being read where it is after rows above it came in or changed height. */
  function keepAnchor() {
    if (following.value || !anchor) return
    const t = win.anchoredTop(anchor)
    if (t !== null && Math.abs(t - lastTop) > 0.5) {
      lastTop = t
      win.top.value = t
      scrollTo(t, false)
    }
  }

  /** Who loads earlier records of the conversation when the top is reached. */
  function setOlderLoader(fn: (() => void) | null) {
    olderLoader = fn
  }

  watch(
    () => props.chatHeight,
    () => void nextTick(changeScrollHeight),
  )

  return {
    scrollTop,
    pageHeight,
    scrollTimer,
    following,
    atBottom,
    showBackToBottom,
    window: win,
    sketch,
    changeScrollHeight,
    scrollGoBottom,
    followBottom,
    startScrollTimer,
    stopScrollTimer,
    onListScroll,
    onListResize,
    onRowsMeasured,
    onContentResize,
    setOlderLoader,
  }
}

export type ChatScroll = ReturnType<typeof useChatScroll>
