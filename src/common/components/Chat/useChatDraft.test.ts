/*
 * Opens whole conversations through the test kit and checks what the box holds after typing,
 * leaving, switching, failing and sending. A case ends one chat with `dispose` and opens another,
 * so text can reach the second only through the stored draft.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { shell } from '@/platform'
import { ok } from '@tests/support/testShell'
import { ask, openChat, settle, setUpChatTests } from './chat.testkit'

setUpChatTests()

/** The user types into the box (the view reports each change). */
function type(chat: Awaited<ReturnType<typeof openChat>>['chat'], text: string) {
  // The text goes in first: `typed` takes no argument and stores whatever the box holds at that
  // moment.
  chat.input.value = text
  chat.draft.typed()
}

describe('drafts', () => {
  it('keeps what was typed per conversation and gives it back when the conversation is opened again', async () => {
    const first = await openChat()
    type(first.chat, '写到一半的问题')
    first.chat.dispose()
    // Opened anew (another visit, a reload): the box holds the draft.
    const again = await openChat({}, { chatId: 9 })
    expect(again.chat.input.value).toBe('写到一半的问题')

    // Another conversation has its own; coming back gives this one's.
    again.props.chatId = 10
    // The box is emptied on the switch and the draft restored a tick later, so it can be read only
    // after settling.
    await settle()
    expect(again.chat.input.value).toBe('')
    type(again.chat, '另一个')
    again.props.chatId = 9
    await settle()
    expect(again.chat.input.value).toBe('写到一半的问题')
  })

  it('an accepted question clears the draft; a refused or unanswered one keeps it', async () => {
    const refused = await openChat({ '/work_ai/chat/send_message': () => ({ code: 4001, msg: '服务繁忙' }) })
    type(refused.chat, '被拒的问题')
    await ask(refused.chat, '被拒的问题')
    expect(refused.chat.input.value).toBe('被拒的问题')
    refused.chat.dispose()

    const offline = await openChat()
    expect(offline.chat.input.value).toBe('被拒的问题')
    // The rejection serves one request only, so it is set after the chat has loaded and right
    // before the send.
    vi.mocked(shell.request).mockImplementationOnce(() => Promise.reject(new Error('network down')))
    offline.chat.sendMsg()
    await settle()
    expect(offline.chat.input.value).toBe('被拒的问题')
    offline.chat.dispose()

    const accepted = await openChat({ '/work_ai/chat/send_message': () => ok({ id: 41 }) })
    expect(accepted.chat.input.value).toBe('被拒的问题')
    accepted.chat.sendMsg()
    await settle()
    expect(accepted.chat.input.value).toBe('')
    accepted.chat.dispose()
    // An empty box in the chat that sent proves little; a fresh chat shows that the stored draft
    // is gone too.
    expect((await openChat()).chat.input.value).toBe('')
  })

  it('the draft of a new conversation goes once the page has made the conversation for it', async () => {
    const { chat, props, events } = await openChat({}, { chatId: '' })
    type(chat, '第一问')
    chat.sendMsg()
    await settle()
    expect(events).toEqual([['addChat', '第一问']])
    // Going from an empty id to 12 after the hand-over is what clears the draft kept under the
    // empty id.
    props.chatId = 12
    await nextTick()
    await settle()
    chat.dispose()
    expect((await openChat({}, { chatId: '' })).chat.input.value).toBe('')
  })
})
