// The finished replies just outside the window of rows are drawn in idle time (markdownPrepare),
// the ones above it first, as a reader scrolls up: a row coming into the page then takes nodes
// already made instead of parsing and sanitising its markdown in the scroll's task.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue'
import type { MessageRecord } from './chatModel'
import type { WindowRange } from './useChatWindow'

/** Rows looked at above and below the window. */
const ABOVE = 12
const BELOW = 4
/** The window has not moved for this long (ms) before the rows around it are drawn ahead. */
const SETTLED_MS = 400

export function usePrepareAhead(list: Ref<readonly MessageRecord[]>, range: Ref<WindowRange>, liveUuid: Ref<string | null | undefined>) {
  // Fetched with the reply view's own renderer, once a reply is to be drawn ahead.
  let prepare: Promise<typeof import('./markdownPrepare')> | null = null
  const finished = (r: MessageRecord | undefined): r is MessageRecord => !!r && r.side === 'left' && !!r.msg && !r.isInput && r.uuid !== liveUuid.value
  // Asked for once the rows have stayed put a moment: while a conversation opens, or while the list
  // moves, the page has enough to do, and the rows around then are soon others.
  let timer: ReturnType<typeof setTimeout> | null = null
  function ask() {
    timer = null
    const { start, end } = range.value
    const texts: string[] = []
    const all = list.value
    for (let i = start - 1; i >= Math.max(0, start - ABOVE); i--) if (finished(all[i])) texts.push(all[i].msg)
    for (let i = end; i < Math.min(all.length, end + BELOW); i++) if (finished(all[i])) texts.push(all[i].msg)
    if (!texts.length) return
    prepare ??= import('./markdownPrepare')
    void prepare.then((m) => m.prepareAhead(texts))
  }
  watch(range, () => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(ask, SETTLED_MS)
  })
  if (getCurrentScope()) onScopeDispose(() => timer !== null && clearTimeout(timer))
}
