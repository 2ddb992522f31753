/*
 * Checks the poster code at three levels: line breaking alone, the positions `layoutPoster`
 * computes, and the finished PNG. One layout of a long title and a mixed markdown reply is
 * computed once and read by most of the layout tests, so they must not change it. Line widths are
 * measured by rendering each line with resvg, independently of the per-character estimates the
 * wrapping relies on, so an estimate that is too narrow shows up as a line past its box.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import { layoutPoster, posterBlocks, renderPoster, wrapLines, type PosterLine } from './poster'

describe('poster line wrapping', () => {
  // In the last case "写 Writi" measures 3.9 em, and the "n" would make it 4.52, so the break falls
  // back to the space and "Writi" is carried over to become "Writing" at 3.84 em.
  it.each([
    ['a full stop after a full line hangs on it', '一二三四。五六', 4, ['一二三四。', '五六']],
    ['closing quotes and commas never start a line', '一二三四」，五', 4, ['一二三四」，', '五']],
    ['other characters still wrap at the width', '一二三四五六', 4, ['一二三四', '五六']],
    ['a Latin word goes to the next line whole', '写 Writing', 4, ['写', 'Writing']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapLines(text, width, 10)).toEqual(lines)
  })
})

const FONT_DIRS = ['/usr/share/fonts'].filter((d) => fs.existsSync(d))
/** The width the CJK font really draws a line at (its ink), in pixels. */
function drawnWidth(line: PosterLine): number {
  // The ampersand goes first, otherwise the one in "&lt;" would be escaped again.
  const text = line.text.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="100" font-family="'Noto Sans CJK SC', sans-serif"><text x="0" y="60" font-size="${line.size}"${line.bold ? ' font-weight="bold"' : ''}>${text}</text></svg>`
  const box = new Resvg(svg, { font: { loadSystemFonts: true, fontDirs: FONT_DIRS, defaultFontFamily: 'Noto Sans CJK SC' } }).getBBox()
  // The text starts at x = 0, so the right edge of its ink is how far the line reaches from its
  // own x.
  return box ? box.x + box.width : 0
}

const LONG_TITLE = '请帮我写一份关于 QuorvelAI Writing Assistant 在企业内部推广落地的详细方案，WWW MMM 包括目标、步骤和预算安排'
const REPLY =
  '# 推广方案\n\n为了让团队尽快用起来，建议分三步走：\n\n## 一、目标\n\n1. **三个月**内覆盖全部业务部门，形成稳定的使用习惯和可以复制的经验\n2. 每周活跃率达到 80%\n3. 沉淀 50 个常用模板\n\n## 二、步骤\n\n- 试点：选两个部门先用\n\n### 预算\n\n总计约 5 万元。'

describe('reply poster layout', () => {
  const layout = layoutPoster({ heading: LONG_TITLE, body: REPLY })
  const of = (kind: PosterLine['kind']) => layout.lines.filter((l) => l.kind === kind)

  it('wraps a long title inside its band, each line as the font draws it', () => {
    const title = of('title')
    expect(title.length).toBeGreaterThan(1)
    const box = layout.titleBox
    for (const line of title) {
      expect(line.x).toBeGreaterThan(box.x)
      // Lines are broken for a padding of 28, so ink may run up to 12 pixels into it before this
      // fails.
      expect(line.x + drawnWidth(line)).toBeLessThanOrEqual(box.x + box.width - 16)
      expect(line.y - line.size).toBeGreaterThanOrEqual(box.y)
      expect(line.y + line.size * 0.25).toBeLessThanOrEqual(box.y + box.height)
    }
    expect(layout.bodyBox.y).toBeGreaterThan(box.y + box.height)
  })

  it('keeps the numbers of an ordered list, with the text of an item under its own start', () => {
    expect(of('marker').map((l) => l.text)).toEqual(['1.', '2.', '3.', '•'])
    const first = of('marker')[0]
    // A marker shares the baseline of its item's first line, so this range holds the first item's
    // lines and stops before the second's.
    const itemLines = of('text').filter((l) => l.y >= first.y && l.y < of('marker')[1].y)
    expect(itemLines.length).toBe(2)
    expect(itemLines[0].text.startsWith('三个月内')).toBe(true)
    expect(itemLines.every((l) => l.x === itemLines[0].x && l.x > first.x)).toBe(true)
    for (const l of layout.lines.filter((l) => l.kind !== 'title')) {
      expect(l.x + drawnWidth(l)).toBeLessThanOrEqual(layout.bodyBox.x + layout.bodyBox.width - 16)
    }
  })

  it('gives a heading more room above it than lines of text have between them', () => {
    const lines = layout.lines.filter((l) => l.kind !== 'title' && l.kind !== 'marker')
    // From the previous baseline to the top of this line: 16 inside a block, 20 between text
    // blocks, about 35.6 above a heading that follows text.
    const gapAbove = (i: number) => lines[i].y - lines[i].size - lines[i - 1].y
    const textGaps = lines
      .map((_, i) => i)
      .filter((i) => i > 0 && lines[i].kind === 'text' && lines[i - 1].kind === 'text')
      .map(gapAbove)
    const headingGaps = lines
      .map((_, i) => i)
      .filter((i) => i > 0 && lines[i].kind === 'heading')
      .map(gapAbove)
    // Four headings are drawn, but the one opening the card has no line above it.
    expect(headingGaps).toHaveLength(3)
    expect(Math.min(...headingGaps)).toBeGreaterThan(Math.max(...textGaps) + 12)
    expect(of('heading').map((l) => l.text)).toEqual(['推广方案', '一、目标', '二、步骤', '预算'])
  })

  it('cuts a long reply with "…" and stays inside its card', () => {
    // Every item fits on one line, so wrapping cuts nothing; the "…" comes from the layout running
    // out of its 14 lines with blocks left.
    const long = layoutPoster({ heading: '问', body: Array.from({ length: 30 }, (_, i) => `${i + 1}. 第${i + 1}项`).join('\n') })
    const text = long.lines.filter((l) => l.kind === 'text')
    expect(text[text.length - 1].text.endsWith('…')).toBe(true)
    expect(Math.max(...long.lines.map((l) => l.y))).toBeLessThan(long.bodyBox.y + long.bodyBox.height)
    expect(long.footerTop).toBeGreaterThan(long.bodyBox.y + long.bodyBox.height)
  })

  it('reads markdown into blocks: pictures, fences and rules say nothing', () => {
    expect(posterBlocks('## 标题 ##\n![图](http://x/a.png)\n```js\nlet a = 1\n```\n---\n10) 第十\n* 要点')).toEqual([
      { kind: 'heading', text: '标题' },
      { kind: 'paragraph', text: 'let a = 1' },
      { kind: 'item', marker: '10.', text: '第十' },
      { kind: 'item', marker: '•', text: '要点' },
    ])
  })

  it("renders as a PNG of the layout's size", async () => {
    const png = await renderPoster({ heading: LONG_TITLE, body: REPLY, appName: 'QuorvelAI写作', link: 'http://127.0.0.1/ai/pages/main/home' })
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // A PNG stores width and height big-endian at bytes 16 and 20. Name and link don't affect the
    // layout's height, so the shared layout gives the expected size.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([layout.width, layout.height])
  })
})
