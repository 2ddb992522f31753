/*
 * Sends questions through a whole chat opened by the test kit and checks three things: the records
 * in the list, the requests that went out, and the state left in the box. The cases follow
 * `sendMsg` through its exits in turn: nothing to send, an accepted question, no conversation yet,
 * a refusal, and a call that fails without an answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { aiCommon } from '@/common/utils/aiCommon'
import { handOver } from '@/store/handOver'
import { ask, openChat, sent, setUpChatTests, shown } from './chat.testkit'

setUpChatTests()

describe('sending', () => {
  it('only spaces clears the handed-over question and runs the user check, and nothing else', async () => {
    const { chat, calls } = await openChat()
    handOver().toChat('首页带来的问题')
    const check = vi.spyOn(aiCommon, 'checkLogin')
    // Opening the chat may already have made calls, so only those after this point are compared.
    const before = calls.length
    await ask(chat, '   \n  ')
    expect(handOver().question).toBe('')
    expect(check).toHaveBeenCalledTimes(1)
    expect(chat.chatList.value).toEqual([])
    expect(calls.slice(before)).toEqual([])
  })

  it('masks a filter word into one "x" per character, in the record and in the question sent', async () => {
    const { chat, calls } = await openChat()
    await ask(chat, '  哪里有网络赌场吗？赌博不好  ')
    expect(chat.chatList.value[0]).toMatchObject({ side: 'right', msg: '哪里有xxxx吗？xx不好', images: null })
    expect(sent(calls)).toEqual([expect.objectContaining({ chat_id: 9, question: '哪里有xxxx吗？xx不好', user_token: 'ai-7', team_id: 0, chat_model: 'normal' })])
    // `objectContaining` ignores extra keys, so the absence of an image needs its own check.
    expect(sent(calls)[0]).not.toHaveProperty('chat_image')
  })

  it('the first question of a new conversation asks the page to create it and appends nothing', async () => {
    // An empty `chatId` takes the branch that emits and returns before a record is pushed; the
    // question is masked by then.
    const { chat, calls, events } = await openChat({}, { chatId: '' })
    await ask(chat, '网络赌场怎么举报')
    expect(events).toEqual([['addChat', 'xxxx怎么举报']])
    expect(chat.chatList.value).toEqual([])
    expect(sent(calls)).toEqual([])
  })

  it.each([
    [3601, 'vip', ''],
    [4001, '', '写一首诗'],
  ])('a refusal with code %i is a left record with the service text (special "%s"); the box then holds "%s"', async (code, special, box) => {
    const { chat } = await openChat({ '/work_ai/chat/send_message': () => ({ code, msg: '今日提问次数已用完' }) })
    await ask(chat, '写一首诗')
    expect(chat.chatList.value).toMatchObject([
      { side: 'right', msg: '写一首诗' },
      { side: 'left', msg: '今日提问次数已用完', special },
    ])
    // Only a question that needs a membership leaves the box; any other refusal keeps it to send again.
    expect(chat.input.value).toBe(box)
    expect(chat.inputDisabled.value).toBe(false)
    expect(chat.aiInputting.value).toBe(false)
  })

  it('a send whose call got no answer at all keeps its question and does not block the next send', async () => {
    const { chat, calls, streams } = await openChat()
    // Only the first send fails; the second gets the kit's normal answer.
    vi.mocked(shell.request).mockImplementationOnce(() => Promise.reject(new Error('network down')))
    await ask(chat, '第一个问题')
    expect(shown(chat)).toEqual([['right', '第一个问题']])
    expect(chat.inputDisabled.value).toBe(true)
    expect(chat.aiInputting.value).toBe(false)

    // `sendMsg` is held back by `aiInputting`, not by `inputDisabled`, so the box left disabled
    // does not stop this one. The empty left record below is its reply, just started.
    await ask(chat, '第二个问题')
    expect(sent(calls).map((d) => d.question)).toEqual(['第二个问题'])
    expect(streams).toHaveLength(1)
    expect(chat.aiInputting.value).toBe(true)
    expect(shown(chat)).toEqual([
      ['right', '第一个问题'],
      ['right', '第二个问题'],
      ['left', ''],
    ])
  })
})
