/*
 * Checks the life of a streamed reply: its start, its pieces, its end, a stop, a dropped
 * connection and what is announced. The tests play the service through the fake streams that
 * openChat returns, calling piece, finish or drop on them, and then read the rows and flags of the
 * conversation. Pieces are gathered and applied at most once per REPLY_FRAME_MS, so the place of
 * each settle or timed wait decides which text is visible at a check. Real timers are used for
 * those waits.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { shell } from '@/platform'
import { ok } from '@tests/support/testShell'
import { REPLY_FRAME_MS } from './useChatReply'
import { ask, openChat, sent, settle, setUpChatTests, shown } from './chat.testkit'

setUpChatTests()

describe('one reply at a time', () => {
  it('a send while a reply streams is ignored; a late answer stops that reply before its own starts', async () => {
    const { chat, calls, streams } = await openChat()
    let answerLate!: (res: { statusCode: number; data: unknown; header: Record<string, string> }) => void
    // Holds back the answer to the next request alone. The slow question therefore has no reply
    // yet when the quick one is asked, and it is also missing from the recorded calls.
    vi.mocked(shell.request).mockImplementationOnce(() => new Promise((r) => (answerLate = r)))
    await ask(chat, '慢的问题')
    await ask(chat, '快的问题')
    streams[0].piece('快的回答')
    await settle()

    // Ignored because a reply is streaming: no request goes out and no question row is added.
    await ask(chat, '插队的问题')
    expect(sent(calls).map((d) => d.question)).toEqual(['快的问题'])
    expect(chat.chatList.value.map((r) => r.msg)).not.toContain('插队的问题')

    // The late answer starts the reply to message 40. startPlaceholder finds another reply
    // streaming and stops it first, which aborts stream 0.
    answerLate({ statusCode: 200, data: ok({ id: 40 }), header: {} })
    await settle()
    expect(streams[0].aborted).toBe(true)
    expect(streams).toHaveLength(2)
    // The first two rows are the questions. The stopped reply stays because it has text; an empty
    // one would have been taken off the list.
    expect(streams[1].body).toMatchObject({ message_id: 40 })
    // The stopped reply keeps its text; the new reply is the one streaming.
    expect(chat.chatList.value.slice(2).map((r) => [r.msg, !!r.isInput])).toEqual([
      ['快的回答', false],
      ['', true],
    ])
    expect(chat.aiInputting.value).toBe(true)

    streams[1].piece('慢的回答')
    // The piece may still be gathered at this point. The end applies it at once, so the test need
    // not wait out REPLY_FRAME_MS.
    streams[1].finish()
    await settle()
    expect(chat.chatList.value.slice(2).map((r) => [r.msg, !!r.isInput])).toEqual([
      ['快的回答', false],
      ['慢的回答', false],
    ])
    expect(chat.aiInputting.value).toBe(false)
    expect(chat.inputDisabled.value).toBe(false)
  })
})

describe('stopping', () => {
  it.each([
    [
      'after two pieces keeps them as a finished reply',
      ['第一段，', '第二段'],
      [
        ['right', '讲讲写作'],
        ['left', '第一段，第二段'],
      ],
    ],
    ['before any piece leaves no reply record', [], [['right', '讲讲写作']]],
  ])('a stop %s', async (_name, pieces, records) => {
    const { chat, streams, calls } = await openChat({ '/work_ai/chat/stop_stream': () => ok({ status: 'stopped', length: 0 }) })
    await ask(chat, '讲讲写作')
    // Nothing is awaited between the pieces and the stop, so their timer has not fired. stopChat
    // has to apply the gathered text before it aborts, or the kept reply would lose it.
    for (const p of pieces) streams[0].piece(p)
    expect(chat.scrollTimer.value).not.toBeNull()
    chat.stopChat()
    // Read before settle on purpose: stopChat clears these flags at once, while a normal end
    // clears them on the next tick.
    expect(chat.aiInputting.value).toBe(false)
    expect(chat.inputDisabled.value).toBe(false)
    expect(chat.scrollTimer.value).toBeNull()
    await settle()
    expect(streams[0].aborted).toBe(true)
    expect(shown(chat)).toEqual(records)
    expect(chat.chatList.value.every((r) => !r.isInput)).toBe(true)
    // The service is told to stop writing, and how much of the reply the user was shown.
    expect(calls.filter((c) => c.path === '/work_ai/chat/stop_stream').map((c) => c.data)).toEqual([
      expect.objectContaining({ chat_id: 9, message_id: 41, offset: pieces.join('').length, user_token: 'ai-7' }),
    ])
  })
})

describe('a dropped connection', () => {
  it('re-attaches when the network is back, and masks the whole reply across the two connections', async () => {
    const { chat, streams, calls } = await openChat()
    await ask(chat, '讲讲')
    streams[0].piece('关于网络')
    streams[0].drop()
    await settle()
    // A drop is not an end: the reply still counts as streaming, which is what lets
    // resumeStreaming re-attach it.
    expect(chat.aiInputting.value).toBe(true)
    expect(streams).toHaveLength(1)
    // The browser tells the shell that the network is back.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(streams).toHaveLength(2)
    // The 4 characters of the first piece are already here, so the second connection goes on after
    // them.
    expect(streams[1].body).toMatchObject({ message_id: 41, offset: 4 })
    streams[1].piece('赌场的事')
    streams[1].finish()
    await settle()
    // The masked characters 网络赌场 lie half in each connection. They are found because the masker is
    // reset when a new reply starts, not when one is resumed.
    expect(shown(chat).at(-1)).toEqual(['left', '关于xxxx的事'])
    expect(chat.chatList.value.at(-1)!.isInput).toBe(false)
    expect(chat.aiInputting.value).toBe(false)
    // Telling the service to stop here would end a reply that the user still wants.
    expect(calls.some((c) => c.path === '/work_ai/chat/stop_stream')).toBe(false)
  })
})

describe('the streaming row', () => {
  it('pieces reach the reply text of its own row only: the list is told at its start, first text and end', async () => {
    const { chat, streams } = await openChat()
    let listChanges = 0
    // With a sync flush every trigger is counted; a batched watcher would merge several into one.
    const stop = watch(chat.chatList, () => listChanges++, { flush: 'sync' })
    await ask(chat, '讲讲写作')
    // Taken after the question and the placeholder have changed the list, so the later differences
    // count the streaming alone.
    const atStart = listChanges
    const reply = chat.chatList.value.at(-1)!
    expect(chat.liveUuid.value).toBe(reply.uuid)
    let updates = 0
    const stopLive = watch(chat.liveText, () => updates++, { flush: 'sync' })
    // Pieces that come together make one update, masked as a whole (a word split across pieces
    // is masked too).
    for (const p of ['第一段', '，第二段', '，赌', '博', '，第三段']) streams[0].piece(p)
    await settle()
    expect(updates).toBe(1)
    // The one change is the row going from empty to its first text; later pieces leave the list
    // alone.
    expect(listChanges - atStart).toBe(1)
    expect(chat.liveText.value).toBe('第一段，第二段，xx，第三段')
    expect(reply.msg).toBe(chat.liveText.value)
    // Pieces soon after an update wait for the next one; the end takes them at once.
    streams[0].piece('，第四段')
    await settle()
    // Less than REPLY_FRAME_MS has passed since the last update, so the fourth piece is held and
    // the text stays as it was.
    expect([updates, chat.liveText.value]).toEqual([1, '第一段，第二段，xx，第三段'])
    streams[0].piece('，第五段')
    // Once the interval is over, the fourth and fifth pieces arrive as one update, which makes two
    // in all.
    await new Promise((r) => setTimeout(r, REPLY_FRAME_MS + 10))
    expect([updates, chat.liveText.value]).toEqual([2, '第一段，第二段，xx，第三段，第四段，第五段'])
    streams[0].piece('，完')
    streams[0].finish()
    await settle()
    expect(listChanges - atStart).toBeGreaterThanOrEqual(2)
    expect(chat.liveUuid.value).toBeNull()
    // Ending clears the live text but not the record, whose msg was kept equal to it and now holds
    // the whole reply.
    expect([reply.msg, reply.isInput]).toEqual(['第一段，第二段，xx，第三段，第四段，第五段，完', false])
    stopLive()
    stop()
  })
})

describe('what a screen reader is told', () => {
  it('a reply is said once, whole and without its markdown marks, when it ends; a stopped one only as stopped', async () => {
    const said = vi.spyOn(shell, 'announce').mockImplementation(() => undefined)
    const { chat, streams } = await openChat({ '/work_ai/chat/stop_stream': () => ok({ status: 'stopped', length: 0 }) })
    await ask(chat, '讲讲写作')
    // Settling after each piece gives an announcement per piece the chance to happen, so the check
    // below would catch it.
    for (const piece of ['## 写作', '\n\n**先**列', '提纲。']) {
      streams[0].piece(piece)
      await settle()
    }
    expect(said).not.toHaveBeenCalled()
    streams[0].finish()
    await settle()
    expect(said.mock.calls).toEqual([['写作\n先列提纲。']])

    await ask(chat, '再讲讲')
    streams[1].piece('第一段')
    await settle()
    chat.stopChat()
    await settle()
    // The first call belongs to the finished reply. The stopped one adds a single notice, because
    // its stopped mark keeps the text so far from being read out.
    expect(said.mock.calls.slice(1)).toEqual([['已停止回答']])
  })
})
