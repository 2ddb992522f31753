// Finished replies drawn ahead of time: the nodes a reply view draws for a finished text (its
// blocks, each in a segment of its own, in chunks of a few, then the open end), made in idle time for the rows about
// to come into the page, and kept in `drawnViews`, where a view mounting with that text takes them
// instead of parsing, sanitising and building them while the list scrolls.
import { shell } from '@/platform'
import { IncrementalMarkdown, drawnViews, escapeHtml, sanitizeFragment } from '@/common/utils/markdown'
import { inChunks } from './markdownChunks'

function segment(html: string): HTMLElement {
  const seg = shell.createElement('div')
  seg.className = 'md-seg'
  const frag = sanitizeFragment(html)
  if (frag) seg.replaceChildren(frag)
  else seg.innerHTML = escapeHtml(html)
  return seg
}

/** The nodes of a finished view of `text`, as MarkdownView draws them. */
export function drawFinished(text: string): Node[] {
  const renderer = new IncrementalMarkdown((html) => html)
  renderer.update(text)
  return [...inChunks(renderer.stable.map(segment)), segment(renderer.tail)]
}

/** At most this many texts wait to be drawn ahead, nearest first. */
const AHEAD_MAX = 24
let queue: string[] = []
let idleId: ReturnType<typeof setTimeout> | number | null = null

type IdleDeadline = { timeRemaining(): number }
const idle = (fn: (d: IdleDeadline) => void) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => number }).requestIdleCallback
  return typeof ric === 'function' ? ric(fn, { timeout: 1000 }) : setTimeout(() => fn({ timeRemaining: () => 8 }), 30)
}

function work(deadline: IdleDeadline) {
  idleId = null
  // One text at least, more while the idle period lasts (a text takes a few ms).
  do {
    const text = queue.shift()
    if (text === undefined) return
    if (drawnViews.has(text)) continue
    drawnViews.put(text, drawFinished(text))
  } while (deadline.timeRemaining() > 8)
  if (queue.length) idleId = idle(work)
}

/** Asks for the finished `texts` (nearest first) to be drawn in idle time; texts asked for
 * earlier and not drawn yet give way to these. */
export function prepareAhead(texts: readonly string[]): void {
  queue = texts.filter((t) => t && !drawnViews.has(t)).slice(0, AHEAD_MAX)
  if (queue.length && idleId === null) idleId = idle(work)
}
