/*
 * Pins down where wrapLines breaks Chinese text when closing punctuation follows a full line.
 */
import { describe, expect, it } from 'vitest'
import { wrapLines } from './poster'

describe('poster line wrapping', () => {
  it.each([
    ['a full stop after a full line hangs on it', '一二三四。五六', 4, ['一二三四。', '五六']],
    ['closing quotes and commas never start a line', '一二三四」，五', 4, ['一二三四」，', '五']],
    ['other characters still wrap at the width', '一二三四五六', 4, ['一二三四', '五六']],
  ])('%s', (_name, text, width, lines) => {
    // A limit of ten lines keeps the "…" cut out of these cases.
    expect(wrapLines(text, width, 10)).toEqual(lines)
  })
})
