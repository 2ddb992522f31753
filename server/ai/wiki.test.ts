/*
 * Checks word extraction and entry selection against four small entries, each built so that titles
 * and texts share some words with the questions.
 */
import { describe, it, expect } from 'vitest'
import { pickEntries, termsOf } from './wiki'

const entries = [
  { name: '退款政策', content: '七天内未使用的课程可以全额退款。' },
  { name: '发票开具', content: '订单完成后三个工作日内开具电子发票。' },
  { name: '课程安排', content: '每周二、周四晚上七点直播上课，课程回放保留三十天。' },
  { name: 'API 接入', content: '调用接口前先在后台申请 key。' },
]
const names = (q: string, mode: 1 | 2 | 3) => pickEntries(q, entries, mode).map((e) => e.name)

describe('knowledge entries a question is about', () => {
  it('splits Chinese into character pairs without filler, and keeps Latin words whole', () => {
    expect(termsOf('如何申请API Key？')).toEqual(['api', 'key', '申请'])
  })

  it.each([
    ['退款政策是什么', 1, ['退款政策']],
    ['怎么开发票', 2, ['发票开具']],
    // High similarity wants a third of the question's words; low similarity any one of them.
    ['课程退款和直播回放的安排', 2, ['课程安排']],
    ['课程退款和直播回放的安排', 3, ['课程安排', '退款政策']],
    ['课程的价格和优惠券怎么领', 1, []],
    ['课程的价格和优惠券怎么领', 3, ['课程安排', '退款政策']],
    ['api key 在哪里申请', 2, ['API 接入']],
    ['今天天气怎么样', 3, []],
    ['？？', 3, []],
  ] as const)('%s (mode %i)', (q, mode, expected) => {
    // The comparison covers order too. 课程退款和直播回放的安排 gives seven pairs, so mode 2 needs ceil(7 ×
    // 0.3) = 3 hits: 课程安排 has four, 退款政策 two, which is enough only in mode 3.
    expect(names(q, mode)).toEqual(expected)
  })
})
