/*
 * Drives the plugin bar's buttons and the membership button through a whole conversation and
 * checks where each tap leads. An action first waits for the user check, then makes a service
 * call, navigates or raises an event; without a user it ends at the login prompt. All of that
 * happens behind promises, so `settle` runs between a tap and its assertions.
 */
import { describe, expect, it, vi } from 'vitest'
import { aiCommon } from '@/common/utils/aiCommon'
import { ok } from '@tests/support/testShell'
import { openChat, settle, setUpChatTests, testShell } from './chat.testkit'
import type { ChatState } from './useChat'

setUpChatTests()

describe('the plugin bar and the way to the membership page', () => {
  it('a plugin suggestion creates its own conversation and opens it', async () => {
    const { chat, calls } = await openChat({ '/work_ai/chat/add': () => ok({ chat_id: 88 }) })
    chat.goPluginChat({ id: 4, name: '周报生成', system_msg: '你是周报助手', user_msg: '说说本周做了什么' })
    await settle()
    expect(calls.filter((c) => c.path === '/work_ai/chat/add').map((c) => c.data)).toEqual([
      expect.objectContaining({ title: '周报生成', system_msg: '你是周报助手', user_msg: '说说本周做了什么', plugin_id: 4, user_token: 'ai-7', team_id: 0 }),
    ])
    // The 88 answered by the add call ends up in the address; only the end is matched, because
    // `goToUrl` turns the route name into the page's path.
    expect(testShell().of('navigateTo')).toEqual([{ url: expect.stringMatching(/\?chat_id=88$/) }])
  })

  it.each<[string, (chat: ChatState) => void, string]>([
    ['"推荐赚钱"', (chat) => chat.goSpread(), '/pages/chatAi/spread?from=chat'],
    ['"升级会员"', (chat) => chat.updateVip(), '/pages/chatAi/vip'],
  ])('%s with a user opens its page', async (_name, tap, url) => {
    const { chat } = await openChat()
    tap(chat)
    await settle()
    expect(testShell().of('navigateTo')).toEqual([{ url }])
  })

  it.each<[string, (chat: ChatState) => void]>([
    ['"提示词"', (chat) => chat.cueWord()],
    ['"升级会员"', (chat) => chat.updateVip()],
    ['"推荐赚钱"', (chat) => chat.goSpread()],
  ])('%s without a user shows the login prompt and goes nowhere', async (_name, tap) => {
    const { chat, events } = await openChat()
    // Replaced after the conversation has opened, so it is the tap's own check that finds no user.
    vi.spyOn(aiCommon, 'checkLogin').mockResolvedValue(undefined)
    tap(chat)
    await settle()
    expect(chat.pcWechatLogin.value).toBe(true)
    expect(events.filter(([e]) => e === 'cueWord')).toEqual([])
    expect(testShell().of('navigateTo')).toEqual([])
  })
})
