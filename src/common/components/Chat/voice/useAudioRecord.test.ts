/*
 * Runs the hold-to-talk sheet against a controllable recorder and recogniser under fake timers. A
 * hold starts the recorder, lets the clock run, moves the finger and releases; the recorder's
 * stops list then tells whether the recording was kept (false) or dropped (true). Recognition
 * answers only when a test calls text or fail on a recorded call, which lets answers arrive late,
 * in order or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAudioRecord } from './useAudioRecord'
import { fakeRecognition, flush, wrapper } from './voice.testkit'

const CANCEL_BOX = { left: 20, top: 700, height: 52 }
/**
 * The exact centre of the button: radius 52 / 2 = 26, so 20 + 26 = 46 and 700 + 26 = 726. The
 * other point is about 199px away, well outside.
 */
const overCancel = { touches: [{ clientX: 46, clientY: 726 }] }
const elsewhere = { touches: [{ clientX: 200, clientY: 600 }] }

async function sheet(granted = true) {
  const { rec, audioRecord } = wrapper()
  // Must precede useAudioRecord, which checks the permission as soon as it is created; the flush
  // below lets that check settle.
  rec.granted = granted
  const recog = fakeRecognition()
  const toast = vi.fn()
  const confirmed: string[] = []
  const cancelled = vi.fn()
  const s = useAudioRecord({ audioRecord, recognise: recog.recognise, toast, cancelBox: () => CANCEL_BOX, onConfirm: (t) => confirmed.push(t), onCancel: cancelled })
  await flush()
  return { s, rec, recog, toast, confirmed, cancelled }
}

async function hold(s: Awaited<ReturnType<typeof sheet>>['s'], ms: number, release: object = elsewhere) {
  await s.recordStart()
  await flush()
  vi.advanceTimersByTime(ms)
  // recordEnd ignores the position it is given and reads the hover flag, so only this move decides
  // whether the release counts as a cancel.
  s.recordMove(release)
  s.recordEnd(release)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('hold-to-talk', () => {
  it('1000 ms converts, 900 ms is too short and the recording is dropped', async () => {
    const t = await sheet()
    await hold(t.s, 900)
    expect(t.toast).toHaveBeenCalledWith('说话时间太短')
    expect(t.rec.stops).toEqual([true])
    expect(t.recog.calls).toHaveLength(0)

    // Duration grows in 100 ms ticks: nine give 900, below the minimum, while ten give exactly
    // 1000, which is enough.
    await hold(t.s, 1000)
    expect(t.rec.stops).toEqual([true, false])
    expect(t.recog.calls).toHaveLength(1)
    expect(t.s.translating.value).toBe(true)
    expect(t.s.recording.value).toBe(false)
  })

  it('two recordings join their texts in order; confirm hands over the trimmed text and empties the sheet', async () => {
    const t = await sheet()
    await hold(t.s, 1500)
    t.recog.calls[0].text('  今天天气')
    await hold(t.s, 1500)
    t.recog.calls[1].text('怎么样 ')
    // Pieces are appended untouched, outer spaces included; trimming happens only when the text is
    // confirmed.
    expect(t.s.content.value).toBe('  今天天气怎么样 ')
    t.s.onConfirm()
    expect(t.confirmed).toEqual(['今天天气怎么样'])
    expect(t.s.content.value).toBe('')
  })

  it('the check mark does nothing for spaces only, nor while recording', async () => {
    const t = await sheet()
    t.s.content.value = '   '
    t.s.onConfirm()
    t.s.content.value = '你好'
    await t.s.recordStart()
    t.s.onConfirm()
    expect(t.confirmed).toEqual([])
  })

  it('releasing over the cross cancels whatever the duration, dropping the recording and the text', async () => {
    const t = await sheet()
    t.s.content.value = '旧的文字'
    await hold(t.s, 5000, overCancel)
    expect(t.cancelled).toHaveBeenCalledTimes(1)
    // One stop, not two: recordEnd clears the recording flag before onCancel runs, so clear finds
    // nothing left to stop.
    expect(t.rec.stops).toEqual([true])
    expect(t.recog.calls).toHaveLength(0)
    expect([t.s.content.value, t.s.cancelBtnHover.value]).toEqual(['', false])
  })

  it('60 s ends the recording without a release', async () => {
    const t = await sheet()
    await t.s.recordStart()
    await flush()
    // The 600th tick calls recordEnd. The recorder's own timeout plays no part, because init
    // without a duration sets it to 600000 ms.
    vi.advanceTimersByTime(60000)
    expect(t.s.recording.value).toBe(false)
    expect(t.recog.calls).toHaveLength(1)
  })

  it('no new recording while one converts; a failed conversion clears the busy mark and keeps the text', async () => {
    const t = await sheet()
    t.s.content.value = '前面'
    await hold(t.s, 1200)
    await t.s.recordStart()
    // The start count stays at 1 because recordStart returns while translating is set, before it
    // touches the recorder.
    expect([t.s.recording.value, t.rec.starts]).toEqual([false, 1])
    t.recog.calls[0].fail()
    expect([t.s.translating.value, t.s.content.value]).toEqual([false, '前面'])
  })

  it('a recognition that arrives after cancel is dropped', async () => {
    const t = await sheet()
    await hold(t.s, 1200)
    t.s.onCancel()
    // The cancel raised the generation, so this text no longer matches and is ignored, yet
    // settling still clears the busy mark.
    t.recog.calls[0].text('迟到的')
    expect([t.s.content.value, t.s.translating.value]).toEqual(['', false])
  })

  it('a refused microphone shows "请先授权使用录音。" and records nothing; a failing recorder returns to idle', async () => {
    const t = await sheet(false)
    await t.s.recordStart()
    expect(t.toast).toHaveBeenCalledWith('请先授权使用录音。')
    expect(t.s.recording.value).toBe(false)

    t.rec.granted = true
    t.rec.startError = new Error('当前环境不支持录音')
    await t.s.recordStart()
    expect(t.toast).toHaveBeenLastCalledWith('当前环境不支持录音')
    expect([t.s.recording.value, t.s.duration.value]).toEqual([false, 0])
    // recording and the tick timer are set before the recorder starts; a duration still at 0 shows
    // that the failed start also cleared the timer.
    vi.advanceTimersByTime(1000)
    expect(t.s.duration.value).toBe(0)
  })
})
