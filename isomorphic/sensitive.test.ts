/*
 * Pins down the behaviour of the word tree, the filter built on it, the decoder of the configured
 * list and the masker for growing replies, first with written-out results and then with random
 * input. The masker is judged against the filter itself: after each piece its answer must equal
 * `filterText` of everything received so far. Filter errors therefore have to be caught by the
 * fixed examples, since the random comparisons would follow a wrong filter without noticing.
 */
import { describe, it, expect } from 'vitest'
import fc from 'fast-check'
import { SensitiveWordFilter, SensitiveWordTree, FilterState, decodeSensitiveWords } from './sensitive'
import { StreamMasker } from './sensitiveStream'

const mask = (words: string[], text: string) => new SensitiveWordFilter(words).filterText(text)

describe('sensitive-word tree', () => {
  // In both orders "b" ends "ab" and still leads on to "c", so an end mark must neither stop nor
  // be lost to a longer word. Both words share the "a" node, hence the root size of 1; an empty
  // word adding a node would break that.
  it('marks inner nodes of prefixes whichever word comes first, and ignores empty words and duplicates', () => {
    for (const words of [
      ['ab', 'abc'],
      ['abc', 'ab', '', 'abc'],
    ]) {
      const root = new SensitiveWordTree(words).getSensitiveWordMap()
      const a = root.get('a')!
      const b = a.next.get('b')!
      const c = b.next.get('c')!
      expect([a.isEnd, b.isEnd, c.isEnd]).toEqual([0, 1, 1])
      expect(root.size).toBe(1)
    }
  })

  // The emoji is a surrogate pair, so index 0 and index 1 are its two UTF-16 halves, each with a
  // node of its own.
  it('takes two steps for a character outside the basic plane', () => {
    const root = new SensitiveWordTree(['😀']).getSensitiveWordMap()
    expect(root.get('😀'[0])!.next.get('😀'[1])!.isEnd).toBe(1)
  })
})

describe('filter masking', () => {
  // In the row with "a" and "ab", the shortest match stops at "a" with length 1, which is under
  // the two-character minimum and counts as 0, so "ab" is never reached and the text stays whole.
  it.each([
    ['empty list leaves text alone', [], '我们abc了', '我们abc了'],
    ['shortest match stops at the first word', ['ab', 'abc'], '我们abc了', '我们xxc了'],
    ['a one-character word hides longer words beginning with it', ['a', 'ab'], 'abc', 'abc'],
    ['a word occurring twice is masked at both places', ['赌博'], '赌博不好，远离赌博', 'xx不好，远离xx'],
    ['a word with regex marks is matched literally', ['a.b', '(c'], 'axb a.b (c c', 'axb xxx xx c'],
    ['matching is case-sensitive', ['AB'], 'ab AB', 'ab xx'],
    ['two characters become exactly two x', ['色情'], '色情', 'xx'],
  ])('%s', (_name, words, text, expected) => {
    expect(mask(words as string[], text)).toBe(expected)
  })

  // The scan lists "ab", "bc", "ab". Replacing "ab" turns the text into "xxcbcxx", then "bc" gives
  // "xxcxxxx"; the repeated "ab" finds nothing left.
  it('replaces every occurrence of a listed word, also ones the scan skipped', () => {
    // The scan finds "ab" at 0 and "bc" at 3; "bc" inside "abc" is gone by then, but the second
    // "ab" occurrence inside "cab" is masked by the plain replacement.
    expect(mask(['ab', 'bc'], 'abcbcab')).toBe('xxcxxxx')
  })

  it('answers the five operations', () => {
    const f = new SensitiveWordFilter(['ab', 'abcd', 'cd'])
    expect(f.checkSensitiveWord('xabcd', 1)).toBe(2)
    expect(f.checkSensitiveWord('xabcd', 1, f.MAX_MATCH_TYPE)).toBe(4)
    // Longest match answers the longest complete word, not the characters walked past it.
    expect(f.checkSensitiveWord('abcx', 0, SensitiveWordFilter.MAX_MATCH_TYPE)).toBe(2)
    expect(f.checkSensitiveWord('xabcd', 0)).toBe(0)
    expect(f.isContaintSensitiveWord('xxcd')).toBe(true)
    expect(f.isContaintSensitiveWord('xxc')).toBe(false)
    // Shortest match takes "ab" out of "abcd" and resumes right after it, so "cd" is found as a
    // word of its own; longest match on the next line takes all four characters.
    expect(f.getSensitiveWord('ab cd abcd')).toEqual(['ab', 'cd', 'ab', 'cd'])
    expect(f.getSensitiveWord('abcd', 2)).toEqual(['abcd'])
    expect(f.replaceSensitiveWord('ab')).toBe('**')
    expect(f.replaceSensitiveWord('ab', 1, '$')).toBe('$$')
    // A length of 0 still gives one character, because the repeat count is held at 1 or more.
    expect(f.getReplaceChars('#', 0)).toBe('#')
    expect(f.getReplaceChars('#', 3)).toBe('###')
  })

  // The filter object must survive a new list, because whoever holds a reference to it, as a
  // stream masker does, sees the new words through it.
  it('rebuilds the tree into the same filter when the word list is replaced', () => {
    const state = new FilterState()
    const filter = state.filter
    expect(state.filterText('毒品')).toBe('毒品')
    state.setFilterWords(['毒品'])
    expect(state.filter).toBe(filter)
    expect(state.filterText('毒品')).toBe('xx')
  })
})

describe('decoding the configured word list', () => {
  const encode = (s: string) => Buffer.from(s, 'utf8').toString('base64')
  // Splitting gives five parts, "", "赌博", "色情", "", "", of which the two words remain.
  it('splits at the separator and drops empty words from separators at the ends', () => {
    expect(decodeSensitiveWords(encode('&^&赌博&^&色情&^&&^&'))).toEqual(['赌博', '色情'])
  })
  // The first three values are turned away before decoding; the last makes `atob` throw, which is
  // caught.
  it.each([[''], [undefined], [42], ['%%%not base64']])('gives no words for %j', (v) => {
    expect(decodeSensitiveWords(v)).toEqual([])
  })
})

describe('masking a growing reply', () => {
  // Records both answers after every piece, not just at the end, so a wrong intermediate display
  // fails even if later pieces would correct it.
  function streamed(words: string[], pieces: string[], tail?: { max: number; keep: number }): { shown: string[]; expected: string[] } {
    const filter = new SensitiveWordFilter(words)
    const masker = new StreamMasker(filter, 'x', tail)
    const shown: string[] = []
    const expected: string[] = []
    let whole = ''
    for (const p of pieces) {
      whole += p
      shown.push(masker.append(p))
      expected.push(filter.filterText(whole))
    }
    return { shown, expected }
  }

  // "网络赌" is shown plain while the word is incomplete; "场" then masks characters already shown,
  // which is why `append` answers the whole text and not an addition.
  it('masks a word split across pieces', () => {
    const { shown } = streamed(['网络赌场'], ['去', '网络赌', '场玩'])
    expect(shown).toEqual(['去', '去网络赌', '去xxxx玩'])
  })

  it('lets an earlier-listed word completed by a later piece take over a later word', () => {
    // "ab" is listed before "ca", so in "cab" the "a" goes to "ab" and "ca" is no longer there.
    const { shown, expected } = streamed(['ab', 'ca'], ['ab ', 'ca', 'b'])
    expect(shown).toEqual(['xx ', 'xx xx', 'xx cxx'])
    expect(shown).toEqual(expected)
  })

  it.each([
    [
      // "bc" is listed while "abc" may still grow into "abcd"; the "d" takes it off the listing.
      'a word listed only while the end was open leaves the listing again',
      ['abcd', 'bc'],
      ['ab', 'c', 'd'],
      ['ab', 'axx', 'xxxx'],
    ],
    [
      // Each stage taking over the next frees a place for the one after it, back to the start of
      // the chain, further back than the kept tail holds.
      'a chain of take-overs reaches back past the tail',
      ['ij', 'hi', 'gh', 'fg', 'ef', 'de', 'cd', 'bc', 'ab'],
      ['ij hi gh fg ef de cd bc ab ', 'abcdefghi', 'j'],
      ['xx xx xx xx xx xx xx xx xx ', 'xx xx xx xx xx xx xx xx xx axxxxxxxx', 'xx xx xx xx xx xx xx xx xx xxxxxxxxxx'],
    ],
  ])('%s', (_name, words, pieces, masked) => {
    // With these sizes the chain row keeps 3 characters in the tail. Its last "j" changes the mask
    // from position 27 on, while the tail starts at 33, so the masked text must be rebuilt whole.
    const { shown, expected } = streamed(words, pieces, { max: 6, keep: 3 })
    expect(shown).toEqual(masked)
    expect(shown).toEqual(expected)
  })

  it('equals the full re-mask after every piece (property)', () => {
    // "x" is also the replacement character, so some runs list a word holding it and exercise the
    // switch to full masking.
    const alphabet = fc.constantFrom('a', 'b', 'c', 'x', '赌')
    const word = fc.array(alphabet, { minLength: 1, maxLength: 4 }).map((a) => a.join(''))
    fc.assert(
      fc.property(
        fc.array(word, { maxLength: 6 }),
        fc.array(
          fc.array(alphabet, { maxLength: 6 }).map((a) => a.join('')),
          { maxLength: 12 },
        ),
        fc.constantFrom(undefined, { max: 6, keep: 3 }, { max: 12, keep: 8 }),
        (words, pieces, tail) => {
          const { shown, expected } = streamed(words, pieces, tail)
          expect(shown).toEqual(expected)
        },
      ),
      { numRuns: 3000 },
    )
  })

  it('equals the full re-mask after every piece with many distinct and overlapping words (property)', () => {
    // Words cut from one base text overlap each other wherever their cuts do, and pieces cut from
    // the same text make those overlaps occur, split at every place, in many orders of listing.
    const base = 'abcdefabdcebfacedbafcaebd'
    // Cuts are 2 to 4 characters long and the base text has no "x", so these runs stay with the
    // incremental stages.
    const cut = fc.tuple(fc.nat(base.length - 2), fc.integer({ min: 2, max: 4 })).map(([at, n]) => base.slice(at, at + n))
    // "g" and "x" occur in no word, so that glue breaks matches between pieces, while empty glue
    // lets them run across.
    const fragment = fc.tuple(fc.nat(base.length - 1), fc.integer({ min: 1, max: 9 }), fc.constantFrom('', 'g', 'xa')).map(([at, n, glue]) => base.slice(at, at + n) + glue)
    fc.assert(
      fc.property(
        fc.array(cut, { minLength: 10, maxLength: 40 }),
        fc.array(fragment, { maxLength: 40 }),
        fc.constantFrom(undefined, { max: 6, keep: 3 }, { max: 12, keep: 8 }),
        (words, pieces, tail) => {
          const { shown, expected } = streamed(words, pieces, tail)
          expect(shown).toEqual(expected)
        },
      ),
      { numRuns: 1500 },
    )
  })

  // The masker notices the new tree at its next `append`, then masks the kept "ab" again together
  // with "c".
  it('starts over when the word list is replaced mid-reply', () => {
    const filter = new SensitiveWordFilter([])
    const masker = new StreamMasker(filter, 'x')
    masker.append('ab')
    filter.setWords(['ab'])
    expect(masker.append('c')).toBe('xxc')
  })
})
