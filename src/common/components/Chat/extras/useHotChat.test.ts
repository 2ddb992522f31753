/*
 * Drives the recommended questions and the hot-question sheet through a whole opened chat, with
 * canned routes in place of the service. Each test opens its own chat, acts on `chat.extras.hot`,
 * and waits with `settle()` before reading state that a request fills in. The recorded calls
 * matter as much as the state: they show what was fetched, how often, and which question went out.
 */
import { describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { aiCommon } from '@/common/utils/aiCommon'
import { ok } from '@tests/support/testShell'
import { openChat, sent, settle, setUpChatTests } from '../chat.testkit'

setUpChatTests()

const categories = [
  { id: 11, cat_name: '职场办公' },
  { id: 12, cat_name: '学习教育' },
]
/**
 * The batch counter belongs to one `hotRoutes()` call, so each test starts at the first batch;
 * with two batches a third load would wrap round to the first. A category's question id is its
 * `cat_id` times ten, so category 11 answers with id 110.
 */
const hotRoutes = (recommendBatches: string[][] = [['怎么写周报'], ['如何写演讲稿']]) => {
  let batch = 0
  return {
    '/work_ai/hotChat/recommendList': () => ok({ list: [{ cat_icon: '', cat_name: '职场办公', content_list: recommendBatches[batch++ % recommendBatches.length] }] }),
    '/work_ai/hotChat/categoryList': () => ok({ list: categories }),
    '/work_ai/hotChat/list': (d: Record<string, any>) => ok({ list: [{ id: Number(d.cat_id) * 10, content: `第${d.cat_id}类的问题` }] }),
  }
}
const count = (calls: Array<{ path: string }>, path: string) => calls.filter((c) => c.path === path).length

describe('recommended questions', () => {
  it('are loaded at start and "换一批" loads another batch', async () => {
    const { chat, calls } = await openChat(hotRoutes())
    const hot = chat.extras.hot
    expect(hot.recommend.value[0].content_list).toEqual(['怎么写周报'])
    hot.refreshRecommend()
    await settle()
    expect(hot.recommend.value[0].content_list).toEqual(['如何写演讲稿'])
    expect(count(calls, '/work_ai/hotChat/recommendList')).toBe(2)
  })

  it("a tapped question is sent as the user's question; without a user it shows the login prompt", async () => {
    const { chat, calls } = await openChat(hotRoutes())
    chat.extras.hot.newChatByTitle('怎么写周报')
    await settle()
    expect(sent(calls)).toEqual([expect.objectContaining({ question: '怎么写周报' })])

    // With no user, `newChatByTitle` returns before `sendMsg`, so the count of sent questions
    // stays at the one from the first tap.
    vi.spyOn(aiCommon, 'checkLogin').mockResolvedValue(undefined)
    chat.extras.hot.newChatByTitle('如何写演讲稿')
    await settle()
    expect(sent(calls)).toHaveLength(1)
    expect(chat.pcWechatLogin.value).toBe(true)
  })

  // In the second case null goes first, then the group whose questions are not an array ends up
  // empty and is dropped. The last group keeps its two non-blank strings, and its numeric icon
  // becomes an empty string.
  it.each<[string, unknown, unknown[]]>([
    ['a list that is not a list', 'nope', []],
    [
      'odd groups and questions',
      [null, { cat_name: '写作', content_list: '不是列表' }, { cat_name: '办公', cat_icon: 5, content_list: ['写周报', 3, '  ', '写总结'] }],
      [{ cat_name: '办公', cat_icon: '', content_list: ['写周报', '写总结'] }],
    ],
  ])('%s leaves out what cannot be drawn', async (_name, list, shown) => {
    const { chat } = await openChat({ '/work_ai/hotChat/recommendList': () => ok({ list }) })
    expect(chat.extras.hot.recommend.value).toEqual(shown)
  })
})

describe('the hot-question sheet', () => {
  it("fetches the categories once and each category's questions once", async () => {
    vi.spyOn(shell, 'getSystemInfoSync').mockReturnValue({ windowHeight: 800 } as never)
    const tabBar: string[] = []
    vi.spyOn(shell, 'hideTabBar').mockImplementation(() => void tabBar.push('hide'))
    vi.spyOn(shell, 'showTabBar').mockImplementation(() => void tabBar.push('show'))
    const { chat, calls } = await openChat(hotRoutes())
    const hot = chat.extras.hot
    hot.moreHotChat()
    await settle()
    expect(hot.showMoreHotChat.value).toBe(true)
    // The sheet takes 0.6 of the window height: 0.6 × 800 = 480.
    expect(hot.hotChatScrollHeight.value).toBe(480)
    expect(hot.hotChatLists.value[0]).toEqual([{ id: 110, content: '第11类的问题' }])

    hot.closeHotChat()
    hot.moreHotChat()
    hot.selectCategory(1)
    await settle()
    // Position 0 was already asked for when the categories arrived, so going back to it sends no
    // request; the list calls stay at 11, then 12.
    hot.selectCategory(0)
    await settle()
    expect(hot.hotChatLists.value[1]).toEqual([{ id: 120, content: '第12类的问题' }])
    expect(tabBar).toEqual(['hide', 'show', 'hide'])
    expect(count(calls, '/work_ai/hotChat/categoryList')).toBe(1)
    expect(calls.filter((c) => c.path === '/work_ai/hotChat/list').map((c) => c.data.cat_id)).toEqual([11, 12])
  })

  it('a hot question closes the sheet and is sent', async () => {
    vi.spyOn(shell, 'getSystemInfoSync').mockReturnValue({ windowHeight: 800 } as never)
    const { chat, calls } = await openChat(hotRoutes())
    chat.extras.hot.moreHotChat()
    await settle()
    chat.extras.hot.newChatByTitle('第11类的问题')
    await settle()
    expect(chat.extras.hot.showMoreHotChat.value).toBe(false)
    expect(sent(calls)).toEqual([expect.objectContaining({ question: '第11类的问题' })])
  })
})
