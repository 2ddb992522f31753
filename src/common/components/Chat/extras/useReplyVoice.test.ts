/*
 * Tests reading replies aloud and the reply poster on a chat opened with two stored exchanges. A
 * fake player stands in for the shell's, so the order of unlock, play, stop and release can be
 * read from its log, and the test decides when playback ends. Assertions on `audio`,
 * `audioLoading` and `voice_link` follow the marks kept on each record, while the recorded calls
 * show which requests were made.
 */
import { describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { ok } from '@tests/support/testShell'
import type { MessageRecord } from '../chatModel'
import { openChat, settle, setUpChatTests } from '../chat.testkit'

setUpChatTests()

/** A player that records what it was told and ends when the test says so. */
function fakePlayer(fails = false) {
  const log: string[] = []
  let ended: (() => void) | null = null
  const player = {
    play: vi.fn(async (src: string) => {
      log.push('play ' + src)
      // Thrown inside an async function, this reaches the caller as a rejected promise, so it
      // exercises the `catch` on the promise and not the synchronous one.
      if (fails) throw new Error('NotAllowedError')
    }),
    stop: vi.fn(() => void log.push('stop')),
    // Holds the handler the voice code registers, so that `end()` can fire it; before a player is
    // made, `end()` does nothing.
    onEnded: (fn: (() => void) | null) => void (ended = fn),
    unlock: vi.fn(() => void log.push('unlock')),
    release: vi.fn(() => void log.push('release')),
    playing: false,
  }
  vi.spyOn(shell, 'createAudioPlayer').mockReturnValue(player)
  return { player, log, end: () => ended?.() }
}

const history = {
  '/work_ai/chat/message_list': () =>
    ok({
      chat: { title: '对话' },
      list: [
        { id: 31, human: '写一句春天的诗', ai: '春风又绿江南岸。' },
        { id: 32, human: '再来一句', ai: '草长莺飞二月天。' },
      ],
    }),
}
/**
 * Each stored exchange gives a question and a reply; keeping the left side makes index 0 the reply
 * of message 31 and index 1 that of message 32.
 */
const replies = (list: MessageRecord[]) => list.filter((r) => r.side === 'left')

describe('reading replies aloud', () => {
  it("plays one reply at a time and asks for each reply's speech once", async () => {
    const { log, end } = fakePlayer()
    const { chat, calls } = await openChat({
      ...history,
      '/work_ai/chat/message/voice': (d) => ok({ result: { url: `http://svc/voice/${d.message_id}.wav` } }),
    })
    const [first, second] = replies(chat.chatList.value)
    chat.playReplyVoice(first)
    await settle()
    chat.playReplyVoice(second)
    await settle()
    expect([first.audio, second.audio]).toEqual([false, true])
    chat.playReplyVoice(first)
    await settle()
    expect([first.audio, second.audio]).toEqual([true, false])
    // Three plays but two requests: the third play finds `voice_link` on the first record and
    // skips the call.
    expect(calls.filter((c) => c.path === '/work_ai/chat/message/voice').map((c) => [c.data.chat_id, c.data.message_id])).toEqual([
      [9, 31],
      [9, 32],
    ])
    expect(log.filter((l) => l.startsWith('play'))).toEqual(['play http://svc/voice/31.wav', 'play http://svc/voice/32.wav', 'play http://svc/voice/31.wav'])
    // The player is unlocked inside the tap, before the address is known.
    expect(log[0]).toBe('unlock')
    end()
    expect(first.audio).toBe(false)
  })

  it('stop ends the playback; leaving the conversation stops it; the player goes with the component', async () => {
    const { log } = fakePlayer()
    const { chat, props } = await openChat({ ...history, '/work_ai/chat/message/voice': () => ok({ result: { url: 'http://svc/v.wav' } }) })
    const [first] = replies(chat.chatList.value)
    chat.playReplyVoice(first)
    await settle()
    chat.stopReplyVoice(first)
    expect(first.audio).toBe(false)
    chat.playReplyVoice(first)
    await settle()
    // Changing the conversation under a playing reply must clear its mark, even though the record
    // is no longer in the conversation on screen.
    props.chatId = 10
    await settle()
    expect(first.audio).toBe(false)
    chat.dispose()
    expect(log.at(-1)).toBe('release')
  })

  it('a refused speech call or a failed playback leaves a play mark that can be tapped again', async () => {
    fakePlayer(true)
    let refuse = true
    const { chat } = await openChat({
      ...history,
      '/work_ai/chat/message/voice': () => (refuse ? { code: 1001, msg: '语音合成失败', data: null } : ok({ result: { url: 'http://svc/v.wav' } })),
    })
    const [first] = replies(chat.chatList.value)
    chat.playReplyVoice(first)
    await settle()
    // `audio` is still undefined because playback never started, and without a `voice_link` the
    // next tap asks for the speech again.
    expect([first.audioLoading, first.audio, first.voice_link]).toEqual([false, undefined, undefined])
    refuse = false
    chat.playReplyVoice(first)
    await settle()
    // Here the address arrived and playback started, then failed: `audio` was set to true and put
    // back to false, while the address stays on the record for another try.
    expect([first.audioLoading, first.audio, first.voice_link]).toEqual([false, false, 'http://svc/v.wav'])
  })
})

describe('the reply poster', () => {
  it('shows the question before the reply and opens the picture full screen', async () => {
    const preview = vi.spyOn(shell, 'previewImage').mockImplementation(() => {})
    const { chat, calls } = await openChat({ ...history, '/work_ai/chat/poster': () => ok({ url: 'http://svc/poster/1.png' }) })
    // The second reply is used so that the expected question, "再来一句", proves the poster takes the
    // question just before the reply and not the first one of the conversation.
    const second = replies(chat.chatList.value)[1]
    chat.shareTxt(second)
    await settle()
    expect(calls.filter((c) => c.path === '/work_ai/chat/poster').map((c) => c.data)).toEqual([
      expect.objectContaining({ chat_id: 9, message_id: 32, question: '再来一句', content: '草长莺飞二月天。', user_token: 'ai-7' }),
    ])
    expect(preview).toHaveBeenCalledWith({ urls: ['http://svc/poster/1.png'], current: 'http://svc/poster/1.png' })
  })

  it('a refused poster is shown as a notice and opens nothing', async () => {
    const preview = vi.spyOn(shell, 'previewImage').mockImplementation(() => {})
    const { chat } = await openChat({ ...history, '/work_ai/chat/poster': () => ({ code: 1001, msg: '该消息还没有回复', data: null }) })
    chat.shareTxt(replies(chat.chatList.value)[0])
    await settle()
    expect(preview).not.toHaveBeenCalled()
  })
})
