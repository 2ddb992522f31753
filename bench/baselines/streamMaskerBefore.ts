// The incremental reply masker as it was before it kept an index of word occurrences: at every
// piece it revisits every distinct word found so far, and keeps a tail as long as all of them
// together. Kept unchanged (apart from its name and import path) only so that `npm run bench`
// can compare the current masker with it in the same run; nothing in the app uses it.
//
// Masking of a reply that grows piece by piece. The shown text must always equal the full masking
// of everything received so far (`filter.filterText(whole)`), so that a word split across two
// pieces is still masked, but re-masking the whole reply at every piece costs time that grows with
// the reply. This masker keeps the state of the full masking and only redoes the end of it.
//
// The full masking lists the words found by a left-to-right scan, then replaces every occurrence
// of each listed word, in listing order, in the text as masked so far. When no listed word holds
// the replacement character, replacing a word can never create a new occurrence of another word,
// so listing a word again changes nothing and each distinct word is one "stage": the greedy
// left-to-right, non-overlapping occurrences of that word in the raw text that touch no position
// masked by an earlier stage. Appending text can only change the scan and every stage near the
// end; everything earlier stays as it is. When a listed word does hold the replacement character
// (rare), the masker falls back to the full masking.

import { SensitiveWordFilter, type SensitiveWordMap } from '../../isomorphic/sensitive'

interface Found {
  start: number
  len: number
}

interface Stage {
  word: string
  /** Starts of the accepted occurrences, ascending. */
  starts: number[]
}

/**
 * A mirror of the word tree keyed by UTF-16 unit numbers, filled in as the scan walks it: looking
 * up a number needs no new one-character string, and a unit met once is known afterwards (also
 * when it leads nowhere, kept as null). Mirrors are shared by every masker of the same tree.
 */
interface UnitNode {
  isEnd: 0 | 1
  from: SensitiveWordMap
  next: Map<number, UnitNode | null>
}

const mirrors = new WeakMap<SensitiveWordMap, UnitNode>()

function mirrorOf(tree: SensitiveWordMap): UnitNode {
  let root = mirrors.get(tree)
  if (!root) {
    root = { isEnd: 0, from: tree, next: new Map() }
    mirrors.set(tree, root)
  }
  return root
}

function stepOf(node: UnitNode, unit: number): UnitNode | null {
  let next = node.next.get(unit)
  if (next === undefined) {
    const src = node.from.get(String.fromCharCode(unit))
    next = src ? { isEnd: src.isEnd, from: src.next, next: new Map() } : null
    node.next.set(unit, next)
  }
  return next
}

/**
 * The end of the text is kept apart from its start, so that work on the end never copies the whole.
 * The tail is short because every piece rewrites it (appending, then reading it, makes a new flat
 * copy); it grows when the stages reach further back than it holds.
 */
const TAIL_MAX = 128
const TAIL_KEEP = 64

export class StreamMaskerBefore {
  // The raw text is head + tail and the masked text maskedHead + maskedTail, split at the same
  // position (masking keeps the length). Incremental work reads only the tail.
  private head = ''
  private tail = ''
  private maskedHead = ''
  private maskedTail = ''
  /** Words found by the scan, in order. */
  private found: Found[] = []
  /** Distinct found words in order of first listing, with the index of that first listing. */
  private distinct: { word: string; first: number }[] = []
  /** The words of `distinct`, and how many of them hold the replacement character. */
  private seen = new Set<string>()
  private replaceCharWords = 0
  /**
   * The scan is final before `scanAt`: the first position whose walk ran into the end of the text
   * (or the end itself). `scanRest` is the raw text from there on, at most the longest word long,
   * so the scan reads only it and the new piece.
   */
  private scanAt = 0
  private scanRest = ''
  /**
   * The raw text from `winOff` on: the last piece and the longest word's length less one before
   * it, which is all an append usually reads. A flat string of its own, so that reading it does
   * not flatten the tail after every piece.
   */
  private win = ''
  private winOff = 0
  private recent = ''
  private stages: Stage[] = []
  /** Owner of each position: 0 unmasked, k + 1 masked by stage k. */
  private owner = new Int32Array(256)
  private treeSeen: SensitiveWordMap | null = null

  constructor(
    private readonly filter: SensitiveWordFilter,
    private readonly replaceChar = 'x',
    /** Tail sizes; tests make them small so that the split is exercised. */
    private readonly tailSizes = { max: TAIL_MAX, keep: TAIL_KEEP },
  ) {}

  /** The raw text received so far. */
  get text(): string {
    return this.head + this.tail
  }

  /** The masked text (equal to the full masking of `text`). */
  get value(): string {
    return this.maskedHead + this.maskedTail
  }

  private get length(): number {
    return this.head.length + this.tail.length
  }

  /** A string holding position `from` onwards, and the position of its first character. */
  private seg(from: number): { s: string; off: number } {
    if (from >= this.winOff) return { s: this.win, off: this.winOff }
    const base = this.head.length
    return from >= base ? { s: this.tail, off: base } : { s: this.head + this.tail, off: 0 }
  }

  private setMasked(whole: string): void {
    const base = this.head.length
    this.maskedHead = whole.slice(0, base)
    this.maskedTail = whole.slice(base)
  }

  reset(text = ''): string {
    this.head = ''
    this.tail = ''
    this.maskedHead = ''
    this.maskedTail = ''
    this.found = []
    this.distinct = []
    this.seen = new Set()
    this.replaceCharWords = 0
    this.scanAt = 0
    this.scanRest = ''
    this.win = ''
    this.winOff = 0
    this.recent = ''
    this.stages = []
    this.owner = new Int32Array(256)
    this.treeSeen = this.filter.sensitiveWordMap
    return text ? this.append(text) : ''
  }

  /** Appends a piece and answers the masked whole. */
  append(piece: string): string {
    if (this.treeSeen !== this.filter.sensitiveWordMap) {
      // The word list was replaced: start over with the new tree.
      const all = this.text
      this.reset()
      return this.append(all + piece)
    }
    if (!piece) return this.value
    const oldLen = this.length
    this.tail += piece
    this.ensureCapacity(this.length)
    this.win = this.recent + piece
    this.winOff = oldLen - this.recent.length
    const back = Math.max(0, this.filter.depth - 1)
    this.recent = this.win.length > back ? this.win.slice(this.win.length - back) : this.win

    const oldCount = this.distinct.length
    const dropped = this.rescan(piece)

    if (this.replaceCharWords > 0) {
      this.stages = []
      this.owner.fill(0)
      this.setMasked(this.fullMask())
      return this.spill()
    }
    // The listing is unchanged up to the old count when the words dropped by the rescan were found
    // again in the same order.
    const distinct = this.distinct
    const kept = oldCount - dropped.length
    let isPrefix = distinct.length >= oldCount
    for (let j = kept; isPrefix && j < oldCount; j++) isPrefix = distinct[j].word === dropped[oldCount - 1 - j]
    if (!isPrefix || this.stages.length !== oldCount) {
      this.rebuildAllStages(distinct.map((d) => d.word))
      return this.spill()
    }

    // Existing stages, in order. `dirty` is the first position where an earlier stage's marks may
    // have changed in this append. Stage k's decision at p reads the raw text and the earlier marks
    // of [p, p + len), so its occurrences before cut = min(dirty, old length) - len + 1 stand;
    // those from the cut on are dropped and found again. Marks of later stages are not in the way
    // here (they may be stale); a later stage drops any occurrence an earlier one has taken over.
    let dirty = oldLen
    const stages = this.stages
    for (let k = 0; k < stages.length; k++) {
      const stage = stages[k]
      const L = stage.word.length
      const cut = Math.max(0, dirty - L + 1)
      const droppedAt = this.dropStageTail(k, cut)
      const lastStart = stage.starts.length ? stage.starts[stage.starts.length - 1] : -L
      const first = this.runStage(k, Math.max(cut, lastStart + L))
      if (droppedAt >= 0 && droppedAt < dirty) dirty = droppedAt
      if (first >= 0 && first < dirty) dirty = first
    }
    // New words become new stages at the end, run over the whole text.
    for (let k = stages.length; k < distinct.length; k++) {
      stages.push({ word: distinct[k].word, starts: [] })
      const first = this.runStage(k, 0)
      if (first >= 0 && first < dirty) dirty = first
    }
    const base = this.head.length
    if (dirty >= base) this.maskedTail = this.maskedTail.slice(0, dirty - base) + this.build(dirty, this.length)
    else this.setMasked(this.build(0, this.length))
    return this.spill()
  }

  /** Moves most of a long tail to the head; answers the masked text. */
  private spill(): string {
    // An append may redo the text from (old length - reach) on; keep that in the tail.
    let reach = Math.max(1, this.filter.depth)
    for (const st of this.stages) reach += st.word.length - 1
    const keep = Math.max(this.tailSizes.keep, reach)
    if (this.tail.length > this.tailSizes.max - this.tailSizes.keep + keep) {
      const k = this.tail.length - keep
      this.head += this.tail.slice(0, k)
      this.tail = this.tail.slice(k)
      this.maskedHead += this.maskedTail.slice(0, k)
      this.maskedTail = this.maskedTail.slice(k)
    }
    return this.value
  }

  private ensureCapacity(n: number): void {
    if (n <= this.owner.length) return
    let cap = this.owner.length
    while (cap < n) cap *= 2
    const next = new Int32Array(cap)
    next.set(this.owner)
    this.owner = next
  }

  /**
   * Redoes the scan from `scanAt`, the first point whose decision the appended piece may change.
   * Answers the distinct words dropped on the way (last listed first).
   */
  private rescan(piece: string): string[] {
    const from = this.scanAt
    const found = this.found
    const distinct = this.distinct
    while (found.length && found[found.length - 1].start >= from) found.pop()
    const dropped: string[] = []
    while (distinct.length && distinct[distinct.length - 1].first >= found.length) {
      const word = distinct.pop()!.word
      this.seen.delete(word)
      if (word.includes(this.replaceChar)) this.replaceCharWords--
      dropped.push(word)
    }
    const text = this.scanRest + piece
    const end = text.length
    const root = mirrorOf(this.filter.sensitiveWordMap)
    let open = -1
    for (let i = 0; i < end;) {
      const n = this.walk(text, i, root)
      if (n > 0) {
        const word = text.slice(i, i + n)
        if (!this.seen.has(word)) {
          this.seen.add(word)
          if (word.includes(this.replaceChar)) this.replaceCharWords++
          distinct.push({ word, first: found.length })
        }
        found.push({ start: from + i, len: n })
        i += n
      } else {
        if (n < 0 && open < 0) open = i
        i++
      }
    }
    const at = open < 0 ? end : open
    this.scanAt = from + at
    this.scanRest = at < end ? text.slice(at) : ''
    return dropped
  }

  /**
   * The scan's decision at `start`, as the filter's shortest match takes it: the length of the word
   * found (at least two characters), 0 when none is found, or -1 when the walk ran into the end of
   * the text undecided, so that more text may still make a word there.
   */
  private walk(text: string, start: number, root: UnitNode): number {
    let node = root
    for (let c = start; c < text.length; c++) {
      const next = stepOf(node, text.charCodeAt(c))
      if (next === null) return 0
      if (next.isEnd === 1) return c - start + 1 < 2 ? 0 : c - start + 1
      node = next
    }
    return -1
  }

  /** Drops stage k's occurrences starting at or after `from`; answers the first dropped start or -1. */
  private dropStageTail(k: number, from: number): number {
    const stage = this.stages[k]
    const L = stage.word.length
    const owner = this.owner
    let at = -1
    while (stage.starts.length && stage.starts[stage.starts.length - 1] >= from) {
      const s = stage.starts.pop()!
      // An earlier stage may have taken some of these positions over in this append.
      for (let j = s; j < s + L; j++) if (owner[j] === k + 1) owner[j] = 0
      at = s
    }
    return at
  }

  /**
   * Accepts stage k's occurrences from `from` on: those no earlier stage has marked. Answers the
   * first accepted start or -1.
   */
  private runStage(k: number, from: number): number {
    const stage = this.stages[k]
    const w = stage.word
    const L = w.length
    const { s: text, off } = this.seg(from)
    const owner = this.owner
    let first = -1
    let q = text.indexOf(w, from - off)
    while (q >= 0) {
      const p = q + off
      let free = true
      for (let j = p; j < p + L; j++) {
        const o = owner[j]
        if (o !== 0 && o <= k) {
          free = false
          break
        }
      }
      if (free) {
        stage.starts.push(p)
        owner.fill(k + 1, p, p + L)
        if (first < 0) first = p
        q = text.indexOf(w, q + L)
      } else q = text.indexOf(w, q + 1)
    }
    return first
  }

  private rebuildAllStages(words: string[]): void {
    this.owner.fill(0)
    this.stages = words.map((word) => ({ word, starts: [] }))
    for (let k = 0; k < this.stages.length; k++) this.runStage(k, 0)
    this.setMasked(this.build(0, this.length))
  }

  /** The masked text of positions [from, to). */
  private build(from: number, to: number): string {
    const { s: text, off } = this.seg(from)
    const owner = this.owner
    let out = ''
    let runStart = from
    for (let i = from; i < to; i++) {
      if (owner[i] !== 0) {
        if (runStart < i) out += text.slice(runStart - off, i - off)
        out += this.replaceChar
        runStart = i + 1
      }
    }
    if (runStart < to) out += text.slice(runStart - off, to - off)
    return out
  }

  /** The full masking from the listed words (used when a listed word holds the replacement character). */
  private fullMask(): string {
    const raw = this.head + this.tail
    let result = raw
    for (const f of this.found) {
      const word = raw.slice(f.start, f.start + f.len)
      result = result.split(word).join(this.filter.getReplaceChars(this.replaceChar, word.length))
    }
    return result
  }
}
