// The conversation as a whole: how it follows the inputs the page changes.

import { describe, expect, it } from 'vitest'
import { ok } from '@tests/support/testShell'
import { answerLikeTheNetwork, ask, openChat, sent, settle, setUpChatTests, shown } from './chat.testkit'

setUpChatTests()

describe('opening another conversation', () => {
  it('mid-reply stops the reply; its late pieces touch nothing of the new one', async () => {
    const { chat, props, calls, streams } = await openChat({
      '/work_ai/chat/message_list': (d) => ok({ chat: { title: '对话' }, list: d.chat_id === 12 ? [{ id: 5, human: '别的问题', ai: '别的回答' }] : [] }),
    })
    await ask(chat, '第一个对话的问题')
    streams[0].piece('写到一半')
    answerLikeTheNetwork()
    props.chatId = 12
    await settle()
    expect(streams[0].aborted).toBe(true)
    streams[0].piece('迟到的一段')
    await settle()
    expect(shown(chat)).toEqual([
      ['right', '别的问题'],
      ['left', '别的回答'],
    ])
    expect(chat.aiInputting.value).toBe(false)
    expect(chat.inputDisabled.value).toBe(false)
    await ask(chat, '新对话的问题')
    expect(sent(calls).map((d) => [d.chat_id, d.question])).toEqual([
      [9, '第一个对话的问题'],
      [12, '新对话的问题'],
    ])
  })
})

describe('the handed-in question', () => {
  it('is sent on every change, but not by a component created with it already set', async () => {
    // The assistant tab re-creates the conversation when its chat tab is selected again, with the
    // question it handed in earlier still set: that question must not go out a second time.
    const { chat, props, calls } = await openChat({}, { chatId: 9, description: '早先送出的问题' })
    expect(sent(calls)).toEqual([])
    expect(chat.chatList.value).toEqual([])
    props.description = '新的问题'
    await settle()
    expect(sent(calls).map((d) => d.question)).toEqual(['新的问题'])
  })
})
