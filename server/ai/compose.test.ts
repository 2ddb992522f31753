/*
 * Pins down the offline writer at two levels: which kind of request a question is taken for, and
 * the markdown that comes out. The first table calls detectKind directly, while the other cases go
 * through the reply helper, which sends a bare question with no history, image, sources or web
 * access, so the text depends on the question alone. Expectations match fragments and length
 * bounds rather than whole answers, which leaves the stock wording free to change within them.
 */
import { describe, it, expect } from 'vitest'
import { composeReply, detectKind } from './compose'
import { piecesOf } from './offline'

const reply = (question: string) => composeReply({ question, history: [], systemMsg: '', model: 'normal', webAccess: false })

describe('offline reply', () => {
  // toEqual compares the whole object, so a code row must also state its task, and null means that
  // no known task matched. The SQL row mentions 文章 yet is code, not an essay, because 写一个 marks a
  // code request. The date row names no language and so falls back to python.
  it.each([
    ['用Python写一个快速排序，并解释思路', { kind: 'code', lang: 'python', task: 'sort' }],
    ['用Java写斐波那契数列', { kind: 'code', lang: 'java', task: 'fibonacci' }],
    ['JavaScript 反转字符串', { kind: 'code', lang: 'javascript', task: 'reverse' }],
    ['TypeScript 发送 HTTP 请求', { kind: 'code', lang: 'typescript', task: 'http' }],
    ['Go语言逐行读取文件', { kind: 'code', lang: 'go', task: 'readFile' }],
    ['用python写一个统计词频的代码', { kind: 'code', lang: 'python', task: 'wordCount' }],
    ['写一个SQL查询最近发布的文章', { kind: 'code', lang: 'sql', task: null }],
    ['写个shell脚本批量重命名图片', { kind: 'code', lang: 'bash', task: null }],
    ['写一个函数计算两个日期相差的天数', { kind: 'code', lang: 'python', task: null }],
    ['帮我写一篇关于露营的小红书', { kind: 'writing', form: 'xiaohongshu' }],
    ['写一份本周的周报', { kind: 'writing', form: 'weekly' }],
    ['写一封请假邮件', { kind: 'writing', form: 'email' }],
    ['以春天为题写一首诗', { kind: 'writing', form: 'poem' }],
    ['写一篇作文：我的妈妈', { kind: 'writing', form: 'essay' }],
    ['把“你好，世界”翻译成英文', { kind: 'writing', form: 'translate' }],
    ['给咖啡店写个开业文案', { kind: 'writing', form: 'copy' }],
    ['请帮我写一封辞职信。公司：某某科技', { kind: 'writing', form: 'resignation' }],
    ['请写一篇比赛演讲稿，主题：青春与奋斗', { kind: 'writing', form: 'speech' }],
    ['请为保温杯写商品详情描述，卖点：保温,轻便', { kind: 'writing', form: 'product' }],
    ['为什么天空是蓝色的', { kind: 'question' }],
  ])('recognises %s', (question, kind) => {
    expect(detectKind(question)).toEqual(kind)
  })

  it('writes a filled application question in its form, with the values the user gave', () => {
    const weekly = reply(
      '请以产品经理的身份写一份工作周报，风格为简洁要点。本周工作内容：上线会员功能、整理用户反馈、评审新需求。下周计划：推进支付改版、准备季度汇报。周报包含本周完成、问题与风险、下周计划三部分。',
    )
    expect(weekly).toMatch(/^## 工作周报：产品经理 · 本周工作/)
    expect(weekly).toMatch(/1\. 上线会员功能：.*\n2\. 整理用户反馈：.*\n3\. 评审新需求：/)
    expect(weekly).toMatch(/### 三、下周计划\n\n1\. 推进支付改版\n2\. 准备季度汇报/)
    const letter = reply('请帮我写一封辞职信。公司：杭州星河科技有限公司，岗位：运营专员，离职原因：继续深造，最后工作日：2024年6月30日，语气：真诚感恩。')
    expect(letter).toMatch(/因继续深造，我决定辞去在杭州星河科技有限公司的运营专员一职.*最后工作日为2024年6月30日/)
    const product = reply('请为316不锈钢保温杯写商品详情描述，卖点：长效保温,轻便，规格参数：500ml，目标人群：通勤上班族。')
    expect(product).toMatch(/^## 316不锈钢保温杯｜商品详情/)
    expect(product).toMatch(/\*\*长效保温\*\*[\s\S]*\*\*轻便\*\*/)
    // The selling points have to stop at "，规格参数：". The text after 卖点 is split at the ASCII comma
    // into two items, and the next label must not turn up as a third one.
    expect(product).not.toMatch(/\*\*规格参数/)
    expect(product).toMatch(/> 500ml/)
  })

  it('answers a Python quicksort request with a quicksort in a python code block', () => {
    const text = reply('用Python写一个快速排序，并解释思路')
    const block = /```python\n([\s\S]*?)\n```/.exec(text)?.[1] ?? ''
    expect(block).toMatch(/def quick_sort\(arr\)/)
    expect(block).toMatch(/pivot/)
    expect(text).toMatch(/^## 关于「Python 快速排序」/)
    expect(text).toMatch(/\n1\. /)
    expect(text).not.toMatch(/count_words/)
  })

  // The last question is 5000 characters long. It stays under the upper bound because the topic
  // repeated through the answer is cut to 20 characters.
  it.each([
    '用Python写一个快速排序，并解释思路',
    '用Java写一个快速排序',
    'Go语言发送HTTP请求',
    '写一个SQL查询最近发布的文章',
    '用python写一个统计词频的代码',
    '帮我写一篇关于露营的小红书',
    '写一封请假邮件',
    '以春天为题写一首诗',
    '把“你好，世界”翻译成英文',
    '什么是人工智能？',
    '如何提高写作能力',
    'Vue和React的区别',
    '你'.repeat(5000),
  ])('keeps headings, a list and a moderate length for %s', (question) => {
    const text = reply(question)
    expect(text.length).toBeGreaterThanOrEqual(300)
    expect(text.length).toBeLessThanOrEqual(900)
    expect(text).toMatch(/^## /)
    expect(text).toMatch(/\n(\d+\.|-) /)
    expect(reply(question)).toBe(text)
    expect(piecesOf(text).join('')).toBe(text)
  })

  it('puts a code block only in code answers', () => {
    expect(reply('Go语言读取文件')).toMatch(/```go\n/)
    expect(reply('如何提高写作能力')).not.toMatch(/```/)
  })
})
