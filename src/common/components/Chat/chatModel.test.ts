/*
 * Checks the conversation's pure rules without mounting a component. Clock, random numbers and the
 * source of identifiers are parameters, so tests can pin exact results.
 */
import { describe, it, expect } from 'vitest'
import { uuidv4, topicLinks, historyRecords, showsActions, bottomScrollTop } from './chatModel'

describe('uuidv4', () => {
  it('yields 41 characters of the version-4 form', () => {
    for (let i = 0; i < 200; i++) {
      expect(uuidv4()).toMatch(/^uuid-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
    // Clock 0 and a random number near 1 give the highest digits: floor(15.99) is 15, an f, and
    // the `y` place becomes (15 & 3) | 8, a b.
    expect(uuidv4(0, () => 0.999999)).toHaveLength(41)
  })
})

describe('topic links', () => {
  it('links every topic and leaves "#…#" with other characters alone', () => {
    // A slash is no topic character, so `#a/b#` stays text. A match consumes its closing "#", so
    // the words between two topics are not linked.
    const html = topicLinks('你可以问：#退货流程# 或 #发票（电子）#；#退货流程#再问一次。路径 #a/b#')
    expect(html).toBe('你可以问：<a href="#">退货流程</a> 或 <a href="#">发票（电子）</a>；<a href="#">退货流程</a>再问一次。路径 #a/b#')
  })
})

describe('history records', () => {
  it('makes one record per side present and prefers ai_rich', () => {
    let n = 0
    const recs = historyRecords(
      [
        { id: 1, human: '只有问题', ai: '' },
        { id: 2, human: '', ai: '只有回答' },
        { id: 3, human: '看图', ai: '纯文本', ai_rich: '**富文本**', images: '["http://x/1.png"]' },
      ],
      () => 'u' + n++,
    )
    // Identifiers are drawn per record, not per item: the first item has no reply, so u1 goes to
    // the second.
    expect(recs).toEqual([
      { side: 'right', msg: '只有问题', uuid: 'u0', images: null },
      { side: 'left', msg: '只有回答', uuid: 'u1', id: 2 },
      { side: 'right', msg: '看图', uuid: 'u2', images: ['http://x/1.png'] },
      { side: 'left', msg: '**富文本**', uuid: 'u3', id: 3 },
    ])
  })
})

describe('reply actions and scrolling', () => {
  it('never shows actions on the first record, a typing reply or a refusal', () => {
    const reply = { side: 'left' as const, msg: 'a', uuid: 'u' }
    expect(showsActions(reply, 0)).toBe(false)
    expect(showsActions(reply, 1)).toBe(true)
    expect(showsActions({ ...reply, isInput: true }, 2)).toBe(false)
    expect(showsActions({ ...reply, special: 'vip' }, 2)).toBe(false)
    expect(showsActions({ ...reply, side: 'right' }, 2)).toBe(false)
  })

  // Content that just fits gives null; 900 in 500 overflows by 400, and 20 more makes 420.
  it.each([
    [300, 500, null],
    [500, 500, null],
    [900, 500, 420],
  ])('content %i in a list of %i scrolls to %s', (content, page, expected) => {
    expect(bottomScrollTop(content, page)).toBe(expected)
  })
})
