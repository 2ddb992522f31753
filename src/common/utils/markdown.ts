// Markdown of replies and opening messages: markdown-it, then DOMPurify, so that a reply can never
// run script, open a frame, submit a form, load a remote style or navigate the app by itself.
//
// While a reply streams, `IncrementalMarkdown` keeps the finished top-level blocks rendered and
// only parses and renders the open end of the text again. Its output, joined, is always equal to
// `renderMarkdown` of the whole text.

import MarkdownIt from 'markdown-it'
import DOMPurify from 'dompurify'
import { afterFrame } from './frames'

type Token = ReturnType<InstanceType<typeof MarkdownIt>['parse']>[number]

export const md = new MarkdownIt({ html: true, linkify: false, breaks: true, typographer: false })

// A table sits in a wrapper of its own that scrolls sideways, so that a wide table keeps its
// columns' natural widths on a phone instead of breaking its words into narrow columns. Short
// cells keep to one line; a long cell (`md-long`) may wrap, at a readable width.
const LONG_CELL_CHARS = 16
type RenderRule = NonNullable<typeof md.renderer.rules.table_open>
md.renderer.rules.table_open = () => '<div class="md-table"><table>\n'
md.renderer.rules.table_close = () => '</table></div>\n'
const cellOpen: RenderRule = (tokens, idx, options, _env, self) => {
  const inline = tokens[idx + 1]
  if (inline?.type === 'inline' && Array.from(inline.content).length > LONG_CELL_CHARS) tokens[idx].attrSet('class', 'md-long')
  return self.renderToken(tokens, idx, options)
}
md.renderer.rules.th_open = cellOpen
md.renderer.rules.td_open = cellOpen

const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'script',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'fieldset',
  'dialog',
  'svg',
  'math',
  'audio',
  'video',
  'source',
  'track',
]
const FORBID_ATTR = ['style', 'target', 'action', 'formaction', 'srcdoc', 'autofocus', 'ping', 'background', 'poster']

const PURIFY_CONFIG = { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: true }

type Purifier = ReturnType<typeof DOMPurify>

/** A sanitiser set up once with the reply rules (a configuration given per call is parsed again
 * on every call); `inPlace` ones clean a tree of elements where it is instead of a string. */
function makePurifier(inPlace: boolean): Purifier {
  const p = DOMPurify(globalThis as unknown as Parameters<typeof DOMPurify>[0])
  if (!p.isSupported) return p
  p.setConfig(inPlace ? { ...PURIFY_CONFIG, IN_PLACE: true } : PURIFY_CONFIG)
  p.addHook('afterSanitizeAttributes', (node) => {
    if ((node as Element).tagName === 'A') (node as Element).setAttribute('rel', 'noopener noreferrer')
  })
  return p
}

let purifier: Purifier | null = null
let fragmentPurifier: Purifier | null = null
// A document without a window, made once: HTML parsed into it runs no script and loads nothing,
// and it spares the sanitiser a new document for every piece of HTML (the cost of a streaming
// reply's draw is mostly that).
let inertDocument: Document | null | undefined

/** Sanitises HTML for the reply view (also used for server rich text). */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  const p = (purifier ??= makePurifier(false))
  if (!p.isSupported) return escapeHtml(html)
  return String(p.sanitize(html))
}

/** Sanitises HTML into a fragment ready to insert, without serialising it and parsing it again;
 * null where there is no DOM to sanitise in. */
export function sanitizeFragment(html: string): DocumentFragment | null {
  const p = (fragmentPurifier ??= makePurifier(true))
  if (!p.isSupported) return null
  inertDocument ??= (globalThis as { document?: Document }).document?.implementation?.createHTMLDocument('') ?? null
  if (!inertDocument) return null
  const holder = inertDocument.createElement('div')
  holder.innerHTML = html
  // The tree is cleaned where it is and its nodes are moved out as they are, never written out
  // and parsed again.
  p.sanitize(holder)
  const frag = inertDocument.createDocumentFragment()
  frag.append(...holder.childNodes)
  return frag
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** One-shot rendering of a whole text. */
export function renderMarkdown(text: string): string {
  return sanitizeHtml(md.render(String(text ?? '')))
}

interface Segment {
  src: string
  html: string
}

/** Top-level blocks of a token list: [first token index, end index (exclusive), start line]. */
function topBlocks(tokens: Token[]): { from: number; to: number; line: number; html: boolean }[] {
  const out: { from: number; to: number; line: number; html: boolean }[] = []
  let depth = 0
  let cur: { from: number; to: number; line: number; html: boolean } | null = null
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (depth === 0) {
      cur = { from: i, to: i + 1, line: t.map ? t.map[0] : -1, html: false }
      out.push(cur)
    }
    if (cur) {
      cur.to = i + 1
      if (t.type === 'html_block' || (t.children && t.children.some((c: Token) => c.type === 'html_inline'))) cur.html = true
    }
    depth += t.nesting
  }
  return out
}

/** Offsets of the starts of lines, by markdown-it's line breaks (\r\n, \r or \n). */
function lineStarts(text: string, upTo: number): number[] {
  const starts = [0]
  for (let i = 0; i < text.length && starts.length <= upTo; i++) {
    const c = text.charCodeAt(i)
    if (c === 10) starts.push(i + 1)
    else if (c === 13) {
      if (text.charCodeAt(i + 1) === 10) i++
      starts.push(i + 1)
    }
  }
  return starts
}

function isBlankLine(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text[i]
    if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return false
  }
  return true
}

/**
 * Renders a growing text. A top-level block is finished once another top-level block has begun
 * after a blank line: nothing appended later can change it, so it is rendered once and kept.
 * Blocks with raw HTML, and texts with link reference definitions (which act on the whole text),
 * are never kept; a change of earlier text (masking can turn earlier characters into "x") drops
 * the blocks from the first one whose source changed.
 */
export class IncrementalMarkdown {
  private segments: Segment[] = []
  private committedLen = 0
  /** Segments kept since the last update (the view appends only these). */
  private tailHtml = ''
  private tailSrc = ''

  /** Length of the text parsed in the last update; lets tests see that the work stays small. */
  lastParsedLength = 0

  constructor(private readonly sanitize: (html: string) => string = sanitizeHtml) {}

  reset(): void {
    this.segments = []
    this.committedLen = 0
    this.tailHtml = ''
    this.tailSrc = ''
  }

  /** The finished blocks' HTML, one entry per kept segment. */
  get stable(): readonly string[] {
    return this.segments.map((s) => s.html)
  }

  get tail(): string {
    return this.tailHtml
  }

  /** The source text of the open end: the same source always renders to the same tail. */
  get tailSource(): string {
    return this.tailSrc
  }

  /** The whole rendering: equal to `renderMarkdown(text)` of the last update. */
  get html(): string {
    return this.segments.map((s) => s.html).join('') + this.tailHtml
  }

  update(text: string): void {
    text = String(text ?? '')
    // Keep the segments whose source is still where it was.
    let offset = 0
    let keep = 0
    for (; keep < this.segments.length; keep++) {
      const src = this.segments[keep].src
      if (!text.startsWith(src, offset)) break
      offset += src.length
    }
    if (keep < this.segments.length) this.segments.length = keep
    this.committedLen = offset

    const tail = text.slice(offset)
    this.lastParsedLength = tail.length
    const env: Record<string, unknown> = {}
    const tokens = md.parse(tail, env)
    if (env.references && Object.keys(env.references).length > 0) {
      // Reference definitions reach back over the whole text: render it in one piece.
      this.segments = []
      this.committedLen = 0
      this.lastParsedLength = text.length
      this.tailHtml = this.sanitize(md.render(text))
      this.tailSrc = text
      return
    }
    const blocks = topBlocks(tokens)
    // The last block that starts after a blank line and is preceded only by HTML-free blocks.
    let cutBlock = 0
    const starts = lineStarts(tail, blocks.length ? Math.max(...blocks.map((b) => b.line)) + 2 : 0)
    for (let j = 1; j < blocks.length; j++) {
      if (blocks[j - 1].html) break
      // A text starting with raw HTML (a comment, say) is sanitised differently on its own.
      if (blocks[j].html) continue
      const line = blocks[j].line
      // The block's first line must be complete: "  2" may still become "  2. b", a list item
      // that continues the list before it.
      if (line <= 0 || line + 1 >= starts.length) continue
      const prevStart = starts[line - 1]
      if (isBlankLine(tail, prevStart, starts[line])) cutBlock = j
    }
    if (cutBlock > 0) {
      const cutOffset = starts[blocks[cutBlock].line]
      const html = this.sanitize(md.renderer.render(tokens.slice(0, blocks[cutBlock].from), md.options, env))
      this.segments.push({ src: tail.slice(0, cutOffset), html })
      this.committedLen += cutOffset
      this.tailSrc = tail.slice(cutOffset)
      this.tailHtml = this.sanitize(md.renderer.render(tokens.slice(blocks[cutBlock].from), md.options, env))
    } else {
      this.tailSrc = tail
      this.tailHtml = this.sanitize(md.renderer.render(tokens, md.options, env))
    }
  }
}

/** Drawn views kept for a while after they leave the page, by their text (least recently kept
 * go first): a message row scrolled back into a windowed list takes its nodes back instead of
 * parsing, sanitising and laying out its markdown again. A kept value is taken by one view only. */
export class DrawnCache<T> {
  private readonly kept = new Map<string, T>()

  constructor(private readonly max: number) {}

  take(key: string): T | undefined {
    const v = this.kept.get(key)
    if (v !== undefined) this.kept.delete(key)
    return v
  }

  put(key: string, value: T): void {
    this.kept.delete(key)
    this.kept.set(key, value)
    for (const k of this.kept.keys()) {
      if (this.kept.size <= this.max) break
      this.kept.delete(k)
    }
  }

  has(key: string): boolean {
    return this.kept.has(key)
  }

  get size(): number {
    return this.kept.size
  }
}

/** The nodes of finished reply views that left the page. */
export const drawnViews = new DrawnCache<Node[]>(64)

/** Time (ms) of a task after a frame given to drawing queued views; at least one view is drawn in each. */
const QUEUE_BUDGET_MS = 6
const drawQueue = new Set<() => void>()
let queueFrame: (() => void) | null = null

function drainQueue() {
  queueFrame = null
  const clock = globalThis.performance
  const start = clock?.now() ?? 0
  let first = true
  for (const fn of drawQueue) {
    if (!first && clock && clock.now() - start > QUEUE_BUDGET_MS) break
    first = false
    drawQueue.delete(fn)
    fn()
  }
  if (drawQueue.size > 0) queueFrame = afterFrame(drainQueue)
}

/** Queues `fn` to run after a coming frame, in order with the others queued: views that come into
 * the page together are drawn over several frames, as many after each as fit a slice of time, not
 * all in one long task. Answers a function that takes `fn` out of the queue. */
export function queueDraw(fn: () => void): () => void {
  drawQueue.add(fn)
  queueFrame ??= afterFrame(drainQueue)
  return () => {
    drawQueue.delete(fn)
  }
}

/** Time (ms) of one task that views coming into the page may spend drawing at once. */
const TASK_BUDGET_MS = 4
let taskSpent = 0
let taskResetQueued = false

/** Runs `fn` now while the views drawn in this task took less than a small budget (the first
 * always runs now), and answers null; past the budget queues it (`queueDraw`) and answers the
 * function that takes it out of the queue. */
export function drawSoon(fn: () => void): (() => void) | null {
  if (taskSpent >= TASK_BUDGET_MS) return queueDraw(fn)
  const clock = globalThis.performance
  const t0 = clock?.now() ?? 0
  fn()
  taskSpent += (clock?.now() ?? 0) - t0
  if (!taskResetQueued) {
    taskResetQueued = true
    queueMicrotask(() => {
      taskSpent = 0
      taskResetQueued = false
    })
  }
  return null
}
