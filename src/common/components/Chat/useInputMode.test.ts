/*
 * Drives the input row through a mounted chat, so sign-in, sending and the reply streams all take
 * part. The mode tests set chatMode against the calls that reach the shell's tab bar. The
 * hand-over test puts a question in through audioRecordConfirm, feeds the answer through a stream
 * and checks what the handler was told. Entering "call" and sending both finish asynchronously, so
 * these tests settle before they assert.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { shell } from '@/platform'
import { aiCommon } from '@/common/utils/aiCommon'
import { mountChat, openChat, settle, setUpChatTests } from './chat.testkit'

setUpChatTests()

describe('input modes', () => {
  it('without a target toggles typing and hold-to-talk; a target is set as it is', async () => {
    const { chat } = mountChat()
    const modes: string[] = []
    for (const target of [undefined, undefined, 'record', undefined] as const) {
      chat.changeChatMode(target)
      modes.push(chat.chatMode.value)
    }
    expect(modes).toEqual(['record', 'input', 'record', 'input'])
  })

  it('"call" hides the tab bar for a signed-in user and shows it again on leaving', async () => {
    const tabBar = { hide: vi.spyOn(shell, 'hideTabBar').mockImplementation(() => {}), show: vi.spyOn(shell, 'showTabBar').mockImplementation(() => {}) }
    const { chat } = mountChat()
    chat.changeChatMode('call')
    // The mode turns to "call" only after the sign-in promise and one more tick; without settling,
    // chatMode would still read 'input'.
    await settle()
    expect(chat.chatMode.value).toBe('call')
    expect([tabBar.hide.mock.calls.length, tabBar.show.mock.calls.length]).toEqual([1, 0])
    chat.changeChatMode()
    await nextTick()
    expect(chat.chatMode.value).toBe('input')
    expect(tabBar.show).toHaveBeenCalledTimes(1)
  })

  it('"call" without a user shows the login prompt and keeps the mode', async () => {
    vi.spyOn(aiCommon, 'checkLogin').mockResolvedValue(undefined)
    const hide = vi.spyOn(shell, 'hideTabBar').mockImplementation(() => {})
    const { chat } = mountChat()
    chat.changeChatMode('call')
    await settle()
    expect(chat.chatMode.value).toBe('input')
    expect(chat.pcWechatLogin.value).toBe(true)
    expect(hide).not.toHaveBeenCalled()
  })
})

describe('the voice hand-over', () => {
  it('sends the text; the handler handed over with it hears of the reply, one handed over without none', async () => {
    const { chat, streams } = await openChat()
    const heard = vi.fn()
    chat.audioRecordConfirm({ content: '今天天气怎么样', callback: heard })
    await settle()
    expect(chat.chatList.value[0]).toMatchObject({ side: 'right', msg: '今天天气怎么样' })
    streams[0].piece('晴天')
    streams[0].finish()
    await settle()
    // The handler can also be told by the watch on inputDisabled, with content false. Comparing
    // the whole call list shows that the reply came first and nothing followed it.
    expect(heard.mock.calls).toEqual([[{ chat_id: 9, message_id: 41, content: '晴天' }]])

    chat.audioRecordConfirm({ content: '明天呢' })
    await settle()
    streams[1].piece('多云')
    streams[1].finish()
    await settle()
    // A hand-over without a callback sets the reply handler to null, so the second answer cannot
    // reach the first panel's handler.
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
