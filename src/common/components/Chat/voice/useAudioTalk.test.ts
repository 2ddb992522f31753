/*
 * Plays whole turns of the voice conversation: talk, recognition, hand-over of the text, the reply
 * callback, fetching speech and playback. Each outside step is a recorded call that the test
 * completes or fails by hand, so a turn can be halted at any of these stages. The shared thread is
 * answering, which is set when a long enough talk ends and must clear however the turn finishes,
 * since talkStart is ignored until then. Closing the panel must also silence results that arrive
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyReadyHandler } from '../types'
import { useAudioTalk } from './useAudioTalk'
import { fakeRecognition, flush, wrapper } from './voice.testkit'

function fakePlayer() {
  let ended: (() => void) | null = null
  const p = {
    played: [] as string[],
    fail: false,
    unlock: vi.fn(),
    stop: vi.fn(),
    release: vi.fn(),
    // Keeps the panel's end handler so that end() can report the finish of playback when the test
    // chooses.
    onEnded: (fn: (() => void) | null) => void (ended = fn),
    play: vi.fn(async (src: string) => {
      // Rejects before the source is noted, so played lists successful playbacks only.
      if (p.fail) throw new Error('blocked')
      p.played.push(src)
    }),
    end: () => ended?.(),
  }
  return p
}

async function panel() {
  const { rec, audioRecord } = wrapper()
  const recog = fakeRecognition()
  const player = fakePlayer()
  const speech: { reply: object; url(u: string): void; fail(): void }[] = []
  const handOvers: { content: string; callback: ReplyReadyHandler }[] = []
  const toast = vi.fn()
  const t = useAudioTalk({
    audioRecord,
    player,
    recognise: recog.recognise,
    // Only records the request. url delivers an address and then settles, while fail settles
    // without one, which is how refused speech looks to the panel.
    fetchSpeech: (reply, onUrl, onSettled) =>
      speech.push({
        reply,
        url: (u) => {
          onUrl(u)
          onSettled()
        },
        fail: onSettled,
      }),
    toast,
    onConfirm: (h) => handOvers.push(h),
    onCancel: vi.fn(),
    // A fixed level makes the volume bar heights exact enough to assert.
    randomLevel: () => 70,
  })
  await flush()
  // Gets past the one-second connecting stage, so the tests begin with a panel that is ready to
  // talk.
  vi.advanceTimersByTime(1000)
  return { t, rec, recog, player, speech, handOvers, toast }
}

async function speak(t: Awaited<ReturnType<typeof panel>>['t'], ms: number) {
  await t.talkStart()
  // Lets the recorder's start finish before the clock moves, so the whole of ms counts as talking.
  await flush()
  vi.advanceTimersByTime(ms)
  t.talkEnd()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('voice conversation', () => {
  it('connects for a second, then one whole turn: speak, hand over, reply speech plays, ready again', async () => {
    // This separate panel is watched from its creation; the one from panel() has already spent its
    // connecting second.
    const { audioRecord } = wrapper()
    const early = useAudioTalk({ audioRecord, player: fakePlayer(), recognise: vi.fn(), fetchSpeech: vi.fn(), toast: vi.fn(), onConfirm: vi.fn(), onCancel: vi.fn() })
    expect(early.createTalk.value).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(early.createTalk.value).toBe(true)

    const p = await panel()
    await p.t.talkStart()
    await flush()
    expect(p.player.unlock).toHaveBeenCalled()
    vi.advanceTimersByTime(400)
    expect(p.t.volumeHeights.value.max).toEqual([144, 144, 115.2, 80])
    // Together with the 400 ms above this makes a 1400 ms utterance, long enough to be recognised.
    vi.advanceTimersByTime(1000)
    p.t.talkEnd()
    expect(p.t.volumeHeights.value.max).toEqual([144, 144, 144, 144])
    expect(p.t.answering.value).toBe(true)
    p.recog.calls[0].text(' 讲个笑话 ')
    // The recognised text had a space at each end; it is handed over trimmed.
    expect(p.handOvers.map((h) => h.content)).toEqual(['讲个笑话'])
    p.handOvers[0].callback({ chat_id: 9, message_id: 41, content: '从前有座山' })
    // Only the two ids go to the speech request; the reply's content is left out.
    expect(p.speech[0].reply).toEqual({ chat_id: 9, message_id: 41 })
    p.speech[0].url('http://x/voice.wav')
    await flush()
    expect(p.player.played).toEqual(['http://x/voice.wav'])
    // Loading is over once playback has begun, but the turn is not: answering holds until the
    // player reports its end.
    expect([p.t.answering.value, p.t.audioLoading.value]).toEqual([true, false])
    p.player.end()
    expect(p.t.answering.value).toBe(false)
    await p.t.talkStart()
    expect(p.t.recording.value).toBe(true)
  })

  it('a stop after 800 ms is too short and sends nothing', async () => {
    const p = await panel()
    await speak(p.t, 800)
    expect(p.toast).toHaveBeenCalledWith('说话时间太短')
    expect(p.rec.stops).toEqual([true])
    expect([p.recog.calls.length, p.t.answering.value]).toEqual([0, false])
  })

  // Each case breaks the turn one stage later than the one before, after a 1200 ms talk. The "no
  // reply" case sends content false, the same signal audioRecordConfirm gives when a question gets
  // no answer.
  it.each([
    ['failed recognition', (p: Awaited<ReturnType<typeof panel>>) => p.recog.calls[0].fail()],
    ['empty recognition', (p: Awaited<ReturnType<typeof panel>>) => p.recog.calls[0].text('  ')],
    ['no reply', (p: Awaited<ReturnType<typeof panel>>) => (p.recog.calls[0].text('你好'), p.handOvers[0].callback({ chat_id: 1, message_id: '', content: false }))],
    ['refused speech', (p: Awaited<ReturnType<typeof panel>>) => (p.recog.calls[0].text('你好'), p.handOvers[0].callback({ chat_id: 1, message_id: 2, content: '好' }), p.speech[0].fail())],
    [
      'failed playback',
      async (p: Awaited<ReturnType<typeof panel>>) => {
        p.player.fail = true
        p.recog.calls[0].text('你好')
        p.handOvers[0].callback({ chat_id: 1, message_id: 2, content: '好' })
        p.speech[0].url('http://x/a.wav')
        // The rejection from play arrives asynchronously, so the panel needs this flush to react
        // to it.
        await flush()
      },
    ],
  ])('%s: ready again', async (_name, end) => {
    const p = await panel()
    await speak(p.t, 1200)
    expect(p.t.answering.value).toBe(true)
    await end(p)
    expect([p.t.answering.value, p.t.audioLoading.value]).toEqual([false, false])
  })

  it('starting is ignored while answering', async () => {
    const p = await panel()
    await speak(p.t, 1200)
    await p.t.talkStart()
    // One start in total: the second talkStart never reached the recorder.
    expect([p.t.recording.value, p.rec.starts]).toEqual([false, 1])
  })

  it('closing while recognition runs: its result is never handed over; a running recording is dropped', async () => {
    const p = await panel()
    await speak(p.t, 1200)
    p.t.cancel()
    // Recognition was already under way at cancel, so its answer still comes in and has to be
    // ignored.
    p.recog.calls[0].text('太晚了')
    expect(p.handOvers).toEqual([])
    expect(p.t.answering.value).toBe(false)

    const q = await panel()
    await q.t.talkStart()
    await flush()
    vi.advanceTimersByTime(3000)
    q.t.destroy()
    // The recording was dropped, not just stopped, so even three seconds of talk lead to no
    // recognition.
    expect(q.rec.stops).toEqual([true])
    expect(q.recog.calls).toHaveLength(0)
    expect(q.player.release).toHaveBeenCalled()
  })

  it('a reply that ends after the panel closed fetches no speech', async () => {
    const p = await panel()
    await speak(p.t, 1200)
    p.recog.calls[0].text('你好')
    p.t.destroy()
    // The chat may still call the handler it was given after the panel is gone; the call must have
    // no effect.
    p.handOvers[0].callback({ chat_id: 1, message_id: 2, content: '好' })
    expect(p.speech).toEqual([])
  })

  it('60 s ends the utterance by itself', async () => {
    const p = await panel()
    await p.t.talkStart()
    await flush()
    vi.advanceTimersByTime(60000)
    // Reaching the limit keeps the utterance: it goes to recognition just as after talkEnd.
    expect([p.t.recording.value, p.recog.calls.length]).toEqual([false, 1])
  })
})
