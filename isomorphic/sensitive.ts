// Sensitive-word filter: a character tree built once from the configured word list, a matcher
// with a shortest-match and a longest-match mode, and the masking the chat components use.
// A "character" is one UTF-16 unit, so a character outside the basic plane takes two steps.

export interface SensitiveNode {
  /** 1 when some word ends at this node. */
  isEnd: 0 | 1
  next: Map<string, SensitiveNode>
}

export type SensitiveWordMap = Map<string, SensitiveNode>

/** The character tree of a word list. */
export class SensitiveWordTree {
  private root: SensitiveWordMap = new Map()
  /** Length of the longest word in the tree (the deepest a walk can go). */
  readonly depth: number = 0

  constructor(words: readonly string[] = []) {
    this.depth = this._addSensitiveWordToHashMap(words)
  }

  getSensitiveWordMap(): SensitiveWordMap {
    return this.root
  }

  private _addSensitiveWordToHashMap(words: readonly string[]): number {
    let depth = 0
    for (const word of words) {
      if (typeof word !== 'string' || word === '') continue
      let map = this.root
      let node: SensitiveNode | undefined
      for (let i = 0; i < word.length; i++) {
        const ch = word[i]
        node = map.get(ch)
        if (!node) {
          node = { isEnd: 0, next: new Map() }
          map.set(ch, node)
        }
        map = node.next
      }
      if (node) node.isEnd = 1
      if (word.length > depth) depth = word.length
    }
    return depth
  }
}

/** Splits text at every occurrence of `word` (plain text, left to right) and joins with `by`. */
function replaceAllPlain(text: string, word: string, by: string): string {
  if (word === '') return text
  return text.split(word).join(by)
}

/** The matcher. Every operation takes the text first; the mode defaults to shortest match. */
export class SensitiveWordFilter {
  static readonly MIN_MATCH_TYPE = 1
  static readonly MAX_MATCH_TYPE = 2
  readonly MIN_MATCH_TYPE = 1
  readonly MAX_MATCH_TYPE = 2

  sensitiveWordMap: SensitiveWordMap
  /** Longest word length of the current tree; kept beside the map for the stream masker. */
  depth: number

  constructor(words: readonly string[] = []) {
    const tree = new SensitiveWordTree(words)
    this.sensitiveWordMap = tree.getSensitiveWordMap()
    this.depth = tree.depth
  }

  /** Replaces the tree with one built from a new list (the filter object stays). */
  setWords(words: readonly string[]): void {
    const tree = new SensitiveWordTree(words)
    this.sensitiveWordMap = tree.getSensitiveWordMap()
    this.depth = tree.depth
  }

  /**
   * Length of the word found starting at `start`, or 0. Shortest match stops at the first complete
   * word; longest match goes on and answers the length of the longest complete word. A match
   * shorter than two characters never counts.
   */
  checkSensitiveWord(text: string, start = 0, mode: number = SensitiveWordFilter.MIN_MATCH_TYPE): number {
    let map: SensitiveWordMap = this.sensitiveWordMap
    let length = 0
    let matched = 0
    for (let c = start; c < text.length; c++) {
      const node = map.get(text[c])
      if (!node) break
      length++
      map = node.next
      if (node.isEnd === 1) {
        matched = length
        if (mode !== SensitiveWordFilter.MAX_MATCH_TYPE) break
      }
    }
    return matched < 2 ? 0 : matched
  }

  isContaintSensitiveWord(text: string, mode: number = SensitiveWordFilter.MIN_MATCH_TYPE): boolean {
    const s = String(text ?? '')
    for (let i = 0; i < s.length; i++) if (this.checkSensitiveWord(s, i, mode) > 0) return true
    return false
  }

  /** The words found, in order of occurrence, with repeats; found words never overlap. */
  getSensitiveWord(text: string, mode: number = SensitiveWordFilter.MIN_MATCH_TYPE): string[] {
    const s = String(text ?? '')
    const out: string[] = []
    for (let i = 0; i < s.length;) {
      const n = this.checkSensitiveWord(s, i, mode)
      if (n > 0) {
        out.push(s.slice(i, i + n))
        i += n
      } else i++
    }
    return out
  }

  replaceSensitiveWord(text: string, mode: number = SensitiveWordFilter.MIN_MATCH_TYPE, replaceChar = '*'): string {
    let result = String(text ?? '')
    for (const word of this.getSensitiveWord(result, mode)) {
      result = replaceAllPlain(result, word, this.getReplaceChars(replaceChar, word.length))
    }
    return result
  }

  getReplaceChars(replaceChar = '*', length = 1): string {
    return String(replaceChar).repeat(Math.max(1, Math.floor(length) || 1))
  }

  /** The masking of the chat components: shortest match, each found character becomes "x". */
  filterText(text: string, _unused?: unknown): string {
    return this.replaceSensitiveWord(text, SensitiveWordFilter.MIN_MATCH_TYPE, 'x')
  }
}

/** Separator of the configured word list. */
export const SENSITIVE_SEPARATOR = '&^&'

/**
 * Decodes the configuration field `sensitive_words`: base64 of the UTF-8 text of the words joined
 * by "&^&". Empty words (separators at the ends, doubled separators) are dropped; a value that is
 * not valid base64 gives no words rather than an error.
 */
export function decodeSensitiveWords(encoded: unknown): string[] {
  if (typeof encoded !== 'string' || encoded.trim() === '') return []
  let text: string
  try {
    const bin = atob(encoded.trim())
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    text = new TextDecoder('utf-8').decode(bytes)
  } catch {
    return []
  }
  return text.split(SENSITIVE_SEPARATOR).filter((w) => w !== '')
}

/**
 * The filter state of a chat component: `filterWords` and `filter`. Replacing the word list builds
 * a new tree into the same filter object.
 */
export class FilterState {
  filterWords: string[] = []
  readonly filter = new SensitiveWordFilter([])

  setFilterWords(words: readonly string[]): void {
    this.filterWords = [...words]
    this.filter.setWords(this.filterWords)
  }

  filterText(text: string): string {
    return this.filter.filterText(text)
  }
}
