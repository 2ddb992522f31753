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
// masked by an earlier stage. When a listed word does hold the replacement character (rare), the
// masker falls back to the full masking for the rest of the reply.
//
// A listed word never has a shorter word as its prefix (the scan's shortest match would stop
// there), so the walk of the tree from a position meets at most one listed word: the one the walk
// stops at. The masker therefore keeps, for every position, the word the walk from it stops at, and
// for every such word the positions it occurs at. An append then touches only the words occurring
// near the end: a stage's choices before (first changed position - its length + 1) stand, so a
// stage with no occurrence reaching that far is skipped without being looked at, and a word listed
// for the first time visits its own occurrences only. Choosing occurrences reads no text, so the
// kept tail only needs to hold what a usual append rewrites, the longest word; the rare change
// that reaches further back (a chain of words taking over from each other) rebuilds the masked
// text whole.

import { SensitiveWordFilter, type SensitiveWordMap } from './sensitive'

interface Stage {
  /** Number of the stage's word (see `TreeMirror.words`). */
  id: number
  len: number
  /** Starts of the accepted occurrences, ascending. */
  starts: number[]
}

/**
 * A mirror of the word tree, filled in as walks go through it, so that a step is a few reads of
 * typed arrays and needs no one-character string. Nodes are numbers (the root is 0). The root's
 * steps sit in a table by UTF-16 unit; every other node keeps a 64-bit sketch of its children's
 * units (unit mod 64), which settles most steps that lead nowhere, and the steps taken past the
 * sketch sit in one flat hash table keyed by node and unit. A step met once is known afterwards
 * (also when it leads nowhere). A node where a word ends gets a word number the first time a walk
 * stops at it. Mirrors, and so word numbers, are shared by every masker of the same tree.
 */
interface TreeMirror {
  /** The root's step per unit: 0 not looked up yet, -1 none, else the child node. */
  rootSteps: Int32Array
  /** Slots of four: node + 1 (0: empty slot), unit, child node (-1: none), unused. */
  steps: Int32Array
  /** Filled slots. */
  used: number
  /** The children of each node in the tree itself, looked up on a step not taken before. */
  from: SensitiveWordMap[]
  /** Two 32-bit halves per node: bit (unit mod 64) is set when a child's unit has that rest. */
  sketch: number[]
  /** Per node: NOT_END, SHORT_END (a word under two characters), NEW_END, or the word number. */
  info: number[]
  /** The words by number, and their lengths. */
  words: string[]
  lens: number[]
  /** Length of the longest word of the tree. */
  depth: number
}

const NOT_END = -1
const SHORT_END = -2
const NEW_END = -3

const mirrors = new WeakMap<SensitiveWordMap, TreeMirror>()

function depthOf(tree: SensitiveWordMap): number {
  let depth = 0
  const todo: [SensitiveWordMap, number][] = [[tree, 0]]
  while (todo.length) {
    const [map, d] = todo.pop()!
    if (d > depth) depth = d
    for (const node of map.values()) todo.push([node.next, d + 1])
  }
  return depth
}

function mirrorOf(tree: SensitiveWordMap): TreeMirror {
  let mirror = mirrors.get(tree)
  if (!mirror) {
    mirror = {
      rootSteps: new Int32Array(65536),
      steps: new Int32Array(4 * 256),
      used: 0,
      from: [],
      sketch: [],
      info: [],
      words: [],
      lens: [],
      depth: depthOf(tree),
    }
    addNode(mirror, tree, NOT_END)
    mirrors.set(tree, mirror)
  }
  return mirror
}

function addNode(mirror: TreeMirror, children: SensitiveWordMap, info: number): number {
  let lo = 0
  let hi = 0
  for (const ch of children.keys()) {
    const rest = ch.charCodeAt(0) & 63
    if (rest < 32) lo |= 1 << rest
    else hi |= 1 << (rest - 32)
  }
  mirror.from.push(children)
  mirror.sketch.push(lo, hi)
  mirror.info.push(info)
  return mirror.info.length - 1
}

/** The tree's child of `node` for `unit` (a character `len` deep) as a mirror node, or -1. */
function lookUp(mirror: TreeMirror, node: number, unit: number, len: number): number {
  const src = mirror.from[node].get(String.fromCharCode(unit))
  if (!src) return -1
  return addNode(mirror, src.next, src.isEnd !== 1 ? NOT_END : len < 2 ? SHORT_END : NEW_END)
}

function slotOf(steps: Int32Array, node: number, unit: number): number {
  const mask = (steps.length >> 2) - 1
  let h = Math.imul(node + 1, 0x9e3779b1) ^ Math.imul(unit + 1, 0x85ebca6b)
  h = (h ^ (h >>> 15)) & mask
  for (;;) {
    const at = h << 2
    const key = steps[at]
    if (key === 0 || (key === node + 1 && steps[at + 1] === unit)) return at
    h = (h + 1) & mask
  }
}

/** The child of `node` for `unit` (a character `len` deep), or -1. */
function stepOf(mirror: TreeMirror, node: number, unit: number, len: number): number {
  if (node === 0) {
    const known = mirror.rootSteps[unit]
    if (known !== 0) return known
    const child = lookUp(mirror, 0, unit, len)
    mirror.rootSteps[unit] = child
    return child
  }
  const rest = unit & 63
  if (((mirror.sketch[2 * node + (rest >> 5)] >>> (rest & 31)) & 1) === 0) return -1
  let at = slotOf(mirror.steps, node, unit)
  if (mirror.steps[at] !== 0) return mirror.steps[at + 2]
  const child = lookUp(mirror, node, unit, len)
  if (2 * (mirror.used + 1) > mirror.steps.length >> 2) {
    // Keep the table at most half full: move every step into one twice the size.
    const old = mirror.steps
    mirror.steps = new Int32Array(2 * old.length)
    for (let i = 0; i < old.length; i += 4) {
      if (old[i] === 0) continue
      mirror.steps.set(old.subarray(i, i + 3), slotOf(mirror.steps, old[i] - 1, old[i + 1]))
    }
    at = slotOf(mirror.steps, node, unit)
  }
  mirror.steps[at] = node + 1
  mirror.steps[at + 1] = unit
  mirror.steps[at + 2] = child
  mirror.used++
  return child
}

/** Walk results besides a word number: no word at the position, or not decided before the end. */
const NONE = -1
const OPEN = -2

/**
 * The shortest-match walk from `start`, as the filter's check takes it: the number of the word it
 * stops at (at least two characters), NONE, or OPEN when it ran into the end of the text
 * undecided, so that more text may still make a word there.
 */
function walk(text: string, start: number, mirror: TreeMirror): number {
  let node = 0
  for (let c = start; c < text.length; c++) {
    const next = stepOf(mirror, node, text.charCodeAt(c), c - start + 1)
    if (next < 0) return NONE
    const info = mirror.info[next]
    if (info >= 0) return info
    if (info === SHORT_END) return NONE
    if (info === NEW_END) {
      const id = mirror.words.length
      mirror.words.push(text.slice(start, c + 1))
      mirror.lens.push(c - start + 1)
      mirror.info[next] = id
      return id
    }
    node = next
  }
  return OPEN
}

/**
 * The end of the text is kept apart from its start, so that work on the end never copies the whole.
 * The tail is short because every piece rewrites it (appending, then reading it, makes a new flat
 * copy); it always holds at least the longest word.
 */
const TAIL_MAX = 128
const TAIL_KEEP = 64

export class StreamMasker {
  // The raw text is head + tail and the masked text maskedHead + maskedTail, split at the same
  // position (masking keeps the length). Incremental work reads only the tail.
  private head = ''
  private tail = ''
  private maskedHead = ''
  private maskedTail = ''
  private mirror: TreeMirror
  /** Distinct words found by the scan, in order of first listing, with where that was. */
  private distinct: { id: number; at: number }[] = []
  /** 1 for each word number of `distinct`; how many of them hold the replacement character. */
  private listed = new Uint8Array(64)
  private replaceCharWords = 0
  /**
   * The scan is final before `scanAt`: the first position it reached whose walk ran into the end
   * of the text (or the end itself), at most the longest word before the end.
   */
  private scanAt = 0
  /**
   * The raw text from `winOff` on: the last piece and the longest word's length less one before
   * it, which is all an append usually reads. A flat string of its own, so that reading it does
   * not flatten the tail after every piece.
   */
  private win = ''
  private winOff = 0
  private recent = ''
  /**
   * The word the walk from each position stops at: its number + 1, -1 for none, 0 while the walk
   * runs into the end of the text undecided (positions from `occFrom`, the first such, on may be
   * either). The positions of word `id` form a chain from `lastAt[id]` back through `prevAt`
   * (-1 ends it): typed arrays rather than a list per word, so that recording one touches little.
   */
  private occAt = new Int32Array(256)
  private prevAt = new Int32Array(256)
  private lastAt = new Int32Array(64).fill(-1)
  private occFrom = 0
  private stages: Stage[] = []
  /** Stage of each word number (-1 for none). */
  private stageOf = new Int32Array(64).fill(-1)
  /** Owner of each position: 0 unmasked, k + 1 masked by stage k. */
  private owner = new Int32Array(256)
  /** A listed word holds the replacement character: the full masking is redone at every piece. */
  private fullMasking = false
  private treeSeen: SensitiveWordMap | null = null
  // Work lists of one append: the stages to revisit (a min-heap of stage numbers), the positions
  // from which their occurrences have been looked up, one stage's dropped starts, the words the
  // scan dropped from the listing, and one stage's occurrences to choose from.
  private heap: number[] = []
  private queued = new Set<number>()
  private lookedFrom = 0
  private dropped: number[] = []
  private unlisted: number[] = []
  private positions: number[] = []

  constructor(
    private readonly filter: SensitiveWordFilter,
    private readonly replaceChar = 'x',
    /** Tail sizes; tests make them small so that the split is exercised. */
    private readonly tailSizes = { max: TAIL_MAX, keep: TAIL_KEEP },
  ) {
    this.mirror = mirrorOf(filter.sensitiveWordMap)
  }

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
    this.mirror = mirrorOf(this.filter.sensitiveWordMap)
    this.distinct = []
    this.listed = new Uint8Array(64)
    this.replaceCharWords = 0
    this.scanAt = 0
    this.win = ''
    this.winOff = 0
    this.recent = ''
    this.occAt = new Int32Array(256)
    this.prevAt = new Int32Array(256)
    this.lastAt = new Int32Array(64).fill(-1)
    this.occFrom = 0
    this.stages = []
    this.stageOf = new Int32Array(64).fill(-1)
    this.owner = new Int32Array(256)
    this.fullMasking = false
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
    if (this.fullMasking) {
      this.tail += piece
      this.setMasked(this.fullMask())
      return this.spill()
    }
    const oldLen = this.length
    this.tail += piece
    this.ensureCapacity(this.length)
    this.win = this.recent + piece
    this.winOff = oldLen - this.recent.length
    const back = Math.max(0, this.mirror.depth - 1)
    this.recent = this.win.length > back ? this.win.slice(this.win.length - back) : this.win

    this.indexPositions()
    const oldCount = this.distinct.length
    const dropped = this.rescan()

    if (this.replaceCharWords > 0) {
      // Masking may now make new occurrences of a listed word, so stages no longer describe it.
      // This holds for the rest of the reply: a listed word leaves the listing only for a longer
      // word that holds it.
      this.fullMasking = true
      this.stages = []
      this.setMasked(this.fullMask())
      return this.spill()
    }

    // The stages stay those of the words listed as before, up to the first word the rescan
    // dropped and did not find again in the same place of the listing.
    const distinct = this.distinct
    let common = oldCount - dropped.length
    while (common < oldCount && common < distinct.length && distinct[common].id === dropped[oldCount - 1 - common]) common++

    // `changed`: the first position whose mask may differ from the one shown before.
    let changed = oldLen
    for (let k = this.stages.length - 1; k >= common; k--) {
      const at = this.removeStage(k)
      if (at >= 0 && at < changed) changed = at
    }
    const dirty = this.updateStages(oldLen)
    if (dirty < changed) changed = dirty
    for (let k = common; k < distinct.length; k++) {
      const at = this.addStage(distinct[k].id)
      if (at >= 0 && at < changed) changed = at
    }
    const base = this.head.length
    if (changed >= base) this.maskedTail = this.maskedTail.slice(0, changed - base) + this.build(changed, this.length)
    else this.setMasked(this.build(0, this.length))
    return this.spill()
  }

  /** Moves most of a long tail to the head; answers the masked text. */
  private spill(): string {
    const keep = Math.max(this.tailSizes.keep, this.mirror.depth)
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
    const owner = new Int32Array(cap)
    owner.set(this.owner)
    this.owner = owner
    const occAt = new Int32Array(cap)
    occAt.set(this.occAt)
    this.occAt = occAt
    const prevAt = new Int32Array(cap)
    prevAt.set(this.prevAt)
    this.prevAt = prevAt
  }

  /** Makes room in the per-word arrays for word number `id` (numbers are shared by the tree). */
  private fitWords(id: number): void {
    let cap = this.lastAt.length
    while (cap <= id) cap *= 2
    const grow = <T extends Int32Array | Uint8Array>(old: T, fresh: T, fill: number): T => {
      fresh.fill(fill, old.length)
      fresh.set(old)
      return fresh
    }
    this.lastAt = grow(this.lastAt, new Int32Array(cap), -1)
    this.stageOf = grow(this.stageOf, new Int32Array(cap), -1)
    this.listed = grow(this.listed, new Uint8Array(cap), 0)
  }

  /**
   * Decides the word at every position from `occFrom` on that is still open. Those lie within the
   * longest word of the old end, so this reads only the window.
   */
  private indexPositions(): void {
    const end = this.length
    const from = this.occFrom
    const { s: text, off } = this.seg(from)
    const occAt = this.occAt
    const mirror = this.mirror
    let open = -1
    for (let p = from; p < end; p++) {
      if (occAt[p] !== 0) continue
      const id = walk(text, p - off, mirror)
      if (id >= 0) {
        occAt[p] = id + 1
        // In order: a word decided only now ends in the new piece, after every earlier one.
        if (id >= this.lastAt.length) this.fitWords(id)
        this.prevAt[p] = this.lastAt[id]
        this.lastAt[id] = p
      } else if (id === NONE) occAt[p] = -1
      else if (open < 0) open = p
    }
    this.occFrom = open < 0 ? end : open
  }

  /**
   * Redoes the scan from `scanAt`, the first point whose decision the appended piece may change,
   * from the walks the index has decided. Answers the distinct words dropped on the way (last
   * listed first).
   */
  private rescan(): number[] {
    const from = this.scanAt
    const distinct = this.distinct
    const listed = this.listed
    const dropped = this.unlisted
    dropped.length = 0
    while (distinct.length && distinct[distinct.length - 1].at >= from) {
      const id = distinct.pop()!.id
      listed[id] = 0
      if (this.mirror.words[id].includes(this.replaceChar)) this.replaceCharWords--
      dropped.push(id)
    }
    const end = this.length
    const occAt = this.occAt
    const words = this.mirror.words
    const lens = this.mirror.lens
    let open = -1
    for (let p = from; p < end;) {
      const v = occAt[p]
      if (v > 0) {
        const id = v - 1
        if (listed[id] !== 1) {
          listed[id] = 1
          if (words[id].includes(this.replaceChar)) this.replaceCharWords++
          distinct.push({ id, at: p })
        }
        p += lens[id]
      } else {
        if (v === 0 && open < 0) open = p
        p++
      }
    }
    this.scanAt = open < 0 ? end : open
    return dropped
  }

  /**
   * Brings the stages up to date with the appended text, visiting only those with an occurrence
   * that reaches the first changed position, in stage order (a stage reads the marks of earlier
   * stages only). Stage k's choice at p reads the raw text and the earlier marks of [p, p + len),
   * so its occurrences before (first changed position - len + 1) stand; those from there on are
   * dropped and chosen again. Marks of later stages are not in the way here (they may be stale);
   * a later stage drops any occurrence an earlier one has taken over. Answers the first position
   * whose marks changed (`oldLen` when none before it did).
   */
  private updateStages(oldLen: number): number {
    const heap = this.heap
    heap.length = 0
    this.queued.clear()
    this.lookedFrom = this.length
    let dirty = oldLen
    this.queueStagesReaching(dirty, -1)
    while (heap.length) {
      const k = this.popStage()
      const at = this.redoStage(k, dirty)
      if (at >= 0 && at < dirty) {
        dirty = at
        this.queueStagesReaching(dirty, k)
      }
    }
    return dirty
  }

  /** Queues the stages after `after` with an occurrence that covers a position at or after `dirty`. */
  private queueStagesReaching(dirty: number, after: number): void {
    const lo = Math.max(0, dirty - Math.max(1, this.mirror.depth) + 1)
    const occAt = this.occAt
    for (let p = lo; p < this.lookedFrom; p++) {
      const v = occAt[p]
      if (v <= 0) continue
      const k = this.stageOf[v - 1]
      if (k <= after || this.queued.has(k)) continue
      this.queued.add(k)
      this.pushStage(k)
    }
    if (lo < this.lookedFrom) this.lookedFrom = lo
  }

  private pushStage(k: number): void {
    const heap = this.heap
    let i = heap.length
    heap.push(k)
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (heap[parent] <= k) break
      heap[i] = heap[parent]
      i = parent
    }
    heap[i] = k
  }

  private popStage(): number {
    const heap = this.heap
    const top = heap[0]
    const last = heap.pop()!
    if (heap.length) {
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        if (l >= heap.length) break
        const c = l + 1 < heap.length && heap[l + 1] < heap[l] ? l + 1 : l
        if (heap[c] >= last) break
        heap[i] = heap[c]
        i = c
      }
      heap[i] = last
    }
    return top
  }

  /**
   * Drops stage k's occurrences that may reach `dirty` and chooses them again. Answers the first
   * position where its marks changed, or -1.
   */
  private redoStage(k: number, dirty: number): number {
    const stage = this.stages[k]
    const L = stage.len
    const starts = stage.starts
    const cut = Math.max(0, dirty - L + 1)
    let keep = starts.length
    while (keep > 0 && starts[keep - 1] >= cut) keep--
    const dropped = this.dropped
    dropped.length = 0
    const owner = this.owner
    for (let i = keep; i < starts.length; i++) {
      const s = starts[i]
      dropped.push(s)
      // An earlier stage may have taken some of these positions over in this append.
      for (let j = s; j < s + L; j++) if (owner[j] === k + 1) owner[j] = 0
    }
    starts.length = keep
    this.runStage(k, keep > 0 ? Math.max(cut, starts[keep - 1] + L) : cut)
    // The marks change at the first occurrence that is not chosen again.
    for (let i = 0; ; i++) {
      const was = i < dropped.length ? dropped[i] : -1
      const now = keep + i < starts.length ? starts[keep + i] : -1
      if (was === now) {
        if (was < 0) return -1
        continue
      }
      return was < 0 ? now : now < 0 ? was : Math.min(was, now)
    }
  }

  /** Accepts stage k's occurrences from `from` on: those no earlier stage has marked. */
  private runStage(k: number, from: number): void {
    const stage = this.stages[k]
    const last = this.lastAt[stage.id]
    if (last < from) return
    // The occurrences from `from` on, last first.
    const positions = this.positions
    positions.length = 0
    for (let p = last; p >= from; p = this.prevAt[p]) positions.push(p)
    const L = stage.len
    const owner = this.owner
    const starts = stage.starts
    for (let i = positions.length - 1; i >= 0;) {
      const p = positions[i]
      let free = true
      for (let j = p; j < p + L; j++) {
        const o = owner[j]
        if (o !== 0 && o <= k) {
          free = false
          break
        }
      }
      i--
      if (free) {
        starts.push(p)
        owner.fill(k + 1, p, p + L)
        while (i >= 0 && positions[i] < p + L) i--
      }
    }
  }

  /** Makes the word a new last stage; answers its first accepted start or -1. */
  private addStage(id: number): number {
    const k = this.stages.length
    this.stages.push({ id, len: this.mirror.lens[id], starts: [] })
    this.stageOf[id] = k
    this.runStage(k, 0)
    const starts = this.stages[k].starts
    return starts.length ? starts[0] : -1
  }

  /** Removes the last stage, k, and its marks; answers its first start or -1. */
  private removeStage(k: number): number {
    const stage = this.stages.pop()!
    const owner = this.owner
    for (const s of stage.starts) for (let j = s; j < s + stage.len; j++) if (owner[j] === k + 1) owner[j] = 0
    this.stageOf[stage.id] = -1
    return stage.starts.length ? stage.starts[0] : -1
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

  /** The full masking (used when a listed word holds the replacement character). */
  private fullMask(): string {
    return this.filter.replaceSensitiveWord(this.head + this.tail, SensitiveWordFilter.MIN_MATCH_TYPE, this.replaceChar)
  }
}
