/*
 * Feeds `spokenText` small Markdown snippets and compares the exact text, so lines emptied by a
 * stripped rule or table divider must vanish, while underscores inside an identifier must survive
 * the removal of emphasis.
 */
import { describe, expect, it } from 'vitest'
import { spokenText } from './spokenText'

describe('spokenText', () => {
  it.each([
    ['## 一、准备\n\n**提前**规划行程', '一、准备\n提前规划行程'],
    ['- 第一条\n- [x] 已完成\n1. 序号', '第一条\n已完成\n序号'],
    ['看[这里](https://example.com/a)和![图](x.png)', '看这里和图'],
    ['```js\nconst a = 1\n```', 'const a = 1'],
    ['| 项目 | 说明 |\n| --- | :---: |\n| 甲 | 乙 |', '项目 说明\n甲 乙'],
    ['> 引用 *强调* `代码`\n\n---', '引用 强调 代码'],
    ['<a href="javascript:void(0)">话题</a>', '话题'],
    ['变量 user_token_value 和 _强调_', '变量 user_token_value 和 强调'],
  ])('%j → %j', (md, said) => {
    expect(spokenText(md)).toBe(said)
  })
})
