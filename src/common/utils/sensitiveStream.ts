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

import { SensitiveWordFilter, type SensitiveWordMap } from './sensitive'

interface Found {
  start: number
  len: number
}

interface Stage {
  word: string
  /** Starts of the accepted occurrences, ascending. */
  starts: number[]
}

/** The end of the text is kept apart from its start, so that work on the end never copies the whole. */
const TAIL_MAX = 1024
const TAIL_KEEP = 512

export class StreamMasker {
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

    const oldDistinct = this.distinct.map((d) => d.word)
    this.rescan(oldLen)

    const words = this.distinct.map((d) => d.word)
    if (words.some((w) => w.includes(this.replaceChar))) {
      this.stages = []
      this.owner.fill(0)
      this.setMasked(this.fullMask())
      return this.spill()
    }
    const isPrefix = oldDistinct.length <= words.length && oldDistinct.every((w, i) => words[i] === w)
    if (!isPrefix || this.stages.length !== oldDistinct.length) {
      this.rebuildAllStages(words)
      return this.spill()
    }

    // Existing stages: stage k may change from R_k = R_(k-1) - len + 1 on (R_(-1) = old length).
    // Drop every stage's occurrences from its R_k first, so that no stale mark of a later stage
    // is in the way, then find them again stage by stage.
    const from: number[] = []
    let changedFrom = oldLen
    for (let k = 0; k < this.stages.length; k++) {
      changedFrom = Math.max(0, changedFrom - this.stages[k].word.length + 1)
      from.push(changedFrom)
      this.dropStageTail(k, changedFrom)
    }
    for (let k = 0; k < this.stages.length; k++) {
      const stage = this.stages[k]
      const lastStart = stage.starts[stage.starts.length - 1]
      this.runStage(k, Math.max(from[k], lastStart === undefined ? 0 : lastStart + stage.word.length))
    }
    // New words become new stages at the end, run over the whole text.
    for (let k = this.stages.length; k < words.length; k++) {
      this.stages.push({ word: words[k], starts: [] })
      const first = this.runStage(k, 0)
      if (first >= 0) changedFrom = Math.min(changedFrom, first)
    }
    const base = this.head.length
    if (changedFrom >= base) this.maskedTail = this.maskedTail.slice(0, changedFrom - base) + this.build(changedFrom, this.length)
    else this.setMasked(this.build(0, this.length))
    return this.spill()
  }

  /** Moves most of a long tail to the head; answers the masked text. */
  private spill(): string {
    if (this.tail.length > this.tailSizes.max) {
      const k = this.tail.length - this.tailSizes.keep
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

  /** Redoes the scan from the last point whose decision the appended text may change. */
  private rescan(oldLen: number): void {
    const depth = Math.max(1, this.filter.depth)
    const cut = Math.max(0, oldLen - depth + 1)
    while (this.found.length && this.found[this.found.length - 1].start >= cut) this.found.pop()
    while (this.distinct.length && this.distinct[this.distinct.length - 1].first >= this.found.length) this.distinct.pop()
    const last = this.found[this.found.length - 1]
    let i = Math.max(cut, last ? last.start + last.len : 0)
    const { s: text, off } = this.seg(i)
    const end = this.length
    const seen = new Set(this.distinct.map((d) => d.word))
    while (i < end) {
      const n = this.filter.checkSensitiveWord(text, i - off, SensitiveWordFilter.MIN_MATCH_TYPE)
      if (n > 0) {
        const word = text.slice(i - off, i - off + n)
        if (!seen.has(word)) {
          seen.add(word)
          this.distinct.push({ word, first: this.found.length })
        }
        this.found.push({ start: i, len: n })
        i += n
      } else i++
    }
  }

  /** Drops stage k's occurrences starting at or after `from`. */
  private dropStageTail(k: number, from: number): void {
    const stage = this.stages[k]
    const L = stage.word.length
    while (stage.starts.length && stage.starts[stage.starts.length - 1] >= from) {
      const s = stage.starts.pop()!
      this.owner.fill(0, s, s + L)
    }
  }

  /** Accepts stage k's occurrences from `from` on; answers the first accepted start or -1. */
  private runStage(k: number, from: number): number {
    const stage = this.stages[k]
    const w = stage.word
    const L = w.length
    const { s: text, off } = this.seg(from)
    const owner = this.owner
    let first = -1
    const find = (at: number) => {
      const q = text.indexOf(w, at - off)
      return q < 0 ? -1 : q + off
    }
    let p = find(from)
    while (p >= 0) {
      let free = true
      for (let j = p; j < p + L; j++) {
        if (owner[j] !== 0) {
          free = false
          break
        }
      }
      if (free) {
        stage.starts.push(p)
        owner.fill(k + 1, p, p + L)
        if (first < 0) first = p
        p = find(p + L)
      } else p = find(p + 1)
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
