/*
 * Feeds growing prefixes of a text to `IncrementalMarkdown` and compares the joined result with
 * rendering the whole text at once, with sanitising left out on both sides. Further tests cover
 * the table markup, the cache of drawn views and the scheduling of draws. The scheduling tests
 * replace frames, timers and the clock, so time moves only when a test moves it. They share the
 * module's queue and time budget, so each has to leave the queue empty for the next.
 */
import { describe, it, expect, vi } from 'vitest'
import fc from 'fast-check'
import { createRequire } from 'node:module'
import { DrawnCache, IncrementalMarkdown, md, drawSoon, queueDraw } from './markdown'

const require = createRequire(import.meta.url)
const spec = require('commonmark-spec') as { tests: { markdown: string; number: number }[] }
/**
 * The specification's examples print a tab as an arrow, so it is turned back into a real tab
 * before parsing.
 */
const examples = spec.tests.map((t) => ({ n: t.number, md: t.markdown.replace(/→/g, '\t') }))

// The sanitiser needs a real browser DOM; it is checked in Chromium (tests/e2e). Here the
// incremental pipeline is compared with markdown-it's one-shot rendering.
const identity = (html: string) => html
/**
 * Unlike the module's export of the same name, this one skips the sanitiser, to match the
 * `identity` given to the incremental renderer.
 */
const renderMarkdown = (text: string) => md.render(text)

/**
 * Each update gets the whole text so far, not just the new piece. Cuts are sorted and made unique,
 * and those at 0 or past the end are skipped: for a text of 10 characters, cuts 7, 3, 3, 12 give
 * prefixes of 3, 7 and finally 10.
 */
function streamed(text: string, cuts: number[]): IncrementalMarkdown {
  const r = new IncrementalMarkdown(identity)
  let last = 0
  for (const c of [...new Set(cuts)].sort((a, b) => a - b)) {
    if (c <= last || c >= text.length) continue
    r.update(text.slice(0, c))
    last = c
  }
  r.update(text)
  return r
}

describe('incremental rendering', () => {
  it('equals the one-shot rendering for every CommonMark example streamed in random pieces', () => {
    // The whole example set, joined, is one long reply too.
    const all = [...examples, { n: 0, md: examples.map((e) => e.md).join('\n') }]
    for (const ex of all) {
      fc.assert(
        fc.property(fc.array(fc.nat({ max: Math.max(1, ex.md.length) }), { maxLength: 12 }), (cuts) => {
          // A block kept too early shows up here, since its stored HTML is joined into `html`
          // without being rendered again.
          expect(streamed(ex.md, cuts).html, `example ${ex.n}`).toBe(renderMarkdown(ex.md))
        }),
        { numRuns: ex.n === 0 ? 5 : 8 },
      )
    }
  })

  it('keeps finished blocks and parses only the open end', () => {
    const r = new IncrementalMarkdown(identity)
    let text = ''
    for (let i = 0; i < 200; i++) {
      text += `## 第${i}节\n\n这是第${i}段，**重点**内容。\n\n`
      r.update(text)
    }
    text += '```js\nconst a = 1\n'
    r.update(text)
    // Each update keeps one more segment, so the last one parses only the final paragraph and the
    // open code fence, 37 characters out of several thousand.
    expect(r.lastParsedLength).toBeLessThan(80)
    expect(r.stable.length).toBeGreaterThan(100)
    expect(r.html).toBe(renderMarkdown(text))
  })

  it('drops kept blocks whose text changed (a word masked after the fact)', () => {
    const r = new IncrementalMarkdown(identity)
    r.update('网络赌场\n\n第二段\n\n第三')
    // The first block was already kept, but the new text no longer starts with its source, so it
    // is dropped and everything is parsed again.
    r.update('xxxx\n\n第二段\n\n第三段')
    expect(r.html).toBe(renderMarkdown('xxxx\n\n第二段\n\n第三段'))
    expect(r.html).not.toContain('网络赌场')
  })

  it('renders a late reference definition for earlier links', () => {
    const r = new IncrementalMarkdown(identity)
    r.update('see [doc]\n\nmore\n\n')
    // The first paragraph is already kept as plain text by now. A definition found in the open end
    // makes the renderer discard what it kept and render the whole text.
    r.update('see [doc]\n\nmore\n\n[doc]: https://example.com/doc\n')
    expect(r.html).toContain('href="https://example.com/doc"')
  })
})

describe('tables', () => {
  it('sit in a scrolling wrapper, long cells marked to wrap, also while a reply streams', () => {
    const text = '| 型号 | 说明 |\n| --- | --- |\n| 星河 | 这是一段超过十六个字的较长说明文字，可以换行显示 |\n\n完'
    const html = renderMarkdown(text)
    expect(html).toMatch(/^<div class="md-table"><table>/)
    expect(html).toContain('</table></div>')
    expect(html).toContain('<th>型号</th>')
    expect(html).toContain('<td class="md-long">这是一段')
    // The cuts fall in the header line (8) and in the body row (30 and 50), so the table is still
    // unfinished at each of them.
    const r = streamed(text, [8, 30, 50])
    expect(r.stable.join('') + r.tail).toBe(html)
  })
})

describe('kept drawn views', () => {
  it('hands a kept value to one taker, and lets the least recently kept go past its size', () => {
    const c = new DrawnCache<number>(2)
    c.put('a', 1)
    c.put('b', 2)
    c.put('a', 3) // kept again: now the most recent
    c.put('c', 4)
    // The size is read before the takes, which run from left to right. 'b' went when 'c' came in,
    // and the second take of 'a' finds nothing because the first removed it.
    expect([c.size, c.take('b'), c.take('a'), c.take('a'), c.take('c')]).toEqual([2, undefined, 3, undefined, 4])
  })
})

describe('queued draws', () => {
  it('runs queued views in order after frames, as many after each as fit its slice, and drops cancelled ones', () => {
    const frames: ((t: number) => void)[] = []
    let clock = 0
    // Only the timers are faked; microtasks stay real, which the budget test below relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb))
    vi.stubGlobal('performance', { now: () => clock })
    try {
      const ran: number[] = []
      // Each draw takes 4 ms of a frame's 6 ms slice: two per frame.
      const cancels = [0, 1, 2, 3, 4].map((n) => queueDraw(() => ((clock += 4), ran.push(n))))
      cancels[3]()
      // Five queued views share one requested frame, as later ones find a frame already pending.
      expect(frames).toHaveLength(1)
      // The frame, then the task just after it, where the views are drawn.
      const frame = () => {
        const before = ran.length
        frames.shift()!(clock)
        expect(ran).toHaveLength(before)
        vi.runOnlyPendingTimers()
      }
      frame()
      // After view 0 the slice has used 4 ms, not over 6, so view 1 runs too; at 8 ms the loop
      // stops and asks for another frame.
      expect(ran).toEqual([0, 1])
      frame()
      expect(ran).toEqual([0, 1, 2, 4])
      expect(frames).toHaveLength(0)
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('draws at once within a task until its budget is spent, then queues, and a later task draws at once again', async () => {
    const frames: ((t: number) => void)[] = []
    let clock = 0
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => frames.push(cb))
    vi.stubGlobal('performance', { now: () => clock })
    try {
      const ran: string[] = []
      const slow = (name: string) => () => ((clock += 3), ran.push(name))
      expect(drawSoon(slow('a'))).toBeNull()
      expect(drawSoon(slow('b'))).toBeNull()
      // 'a' brings the time spent to 3 ms, under the budget of 4, so 'b' still runs at once; at 6
      // ms 'c' has to queue.
      expect(drawSoon(slow('c'))).toBeTypeOf('function')
      expect(ran).toEqual(['a', 'b'])
      // The reset of the budget was queued as a microtask by the first draw, so it runs before
      // this await continues. 'd' then draws at once, ahead of 'c', which still waits for its
      // frame.
      await Promise.resolve()
      expect(drawSoon(slow('d'))).toBeNull()
      frames.shift()!(clock)
      vi.runOnlyPendingTimers()
      expect(ran).toEqual(['a', 'b', 'd', 'c'])
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})
