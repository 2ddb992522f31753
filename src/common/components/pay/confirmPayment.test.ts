/*
 * Drives the payment confirmation loop on a fake clock and checks its outcome, its number of asks
 * and their timing. Most loop tests feed it a scripted ask, start a run, advance the clock and
 * only then await the outcome, since a pending pause would otherwise never end. The last group
 * checks the adapter that turns an endpoint's answer or error into the result the loop reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askWith, createConfirmation, type AskResult } from './confirmPayment'
import { ApiError } from '@/common/utils/core/apiError'

const wait: AskResult = { kind: 'answer', answer: { status: 'wait' } }
const paid: AskResult = { kind: 'answer', answer: { status: 'paid', url: '/pages/pay/paid' } }

/** An ask that answers from a script, each answer `latency` ms after the ask; records ask times. */
function scripted(answers: AskResult[], latency = 0) {
  const times: number[] = []
  const ask = vi.fn((_trade: string) => {
    times.push(Date.now())
    // The last answer is never removed, so it repeats for every further ask: a script of one
    // "wait" waits forever.
    const next = answers.length > 1 ? answers.shift()! : answers[0]
    return new Promise<AskResult>((r) => setTimeout(() => r(next), latency))
  })
  return { ask, times }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Starting the clock at 0 lets the recorded ask times be compared as plain numbers.
  vi.setSystemTime(0)
})
afterEach(() => vi.useRealTimers())

describe('confirmation asks', () => {
  it('"wait" three times then confirmed makes four asks, each 1000 ms after the previous answer', async () => {
    const { ask, times } = scripted([wait, wait, wait, paid], 200)
    const c = createConfirmation({ ask })
    const done = c.run('T1', false)
    // The async variant lets promise callbacks run between timers; each pause is only set once the
    // previous answer has been handled.
    await vi.runAllTimersAsync()
    expect(await done).toEqual({ kind: 'paid', answer: { status: 'paid', url: '/pages/pay/paid' } })
    expect(ask).toHaveBeenCalledTimes(4)
    expect(ask).toHaveBeenCalledWith('T1')
    // 200 ms answer + 1000 ms pause between asks: never two asks in flight.
    expect(times).toEqual([0, 1200, 2400, 3600])
    expect(c.running).toBe(false)
  })

  it('asking once ends with "wait" without asking again', async () => {
    const { ask } = scripted([wait])
    const done = createConfirmation({ ask }).run('T', true)
    await vi.runAllTimersAsync()
    expect(await done).toEqual({ kind: 'wait' })
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('gives up after the most asks allowed; lost asks and rejections count as "wait"', async () => {
    const ask = vi.fn<(t: string) => Promise<AskResult>>()
    // Ask 1 is lost, ask 2 rejects and asks 3 to 5 answer "wait", so the fifth reaches the limit
    // with no pause after it.
    ask.mockResolvedValueOnce({ kind: 'lost' }).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(wait)
    const done = createConfirmation({ ask, maxAsks: 5 }).run('T', false)
    await vi.runAllTimersAsync()
    expect(await done).toEqual({ kind: 'gaveUp', asks: 5 })
    expect(ask).toHaveBeenCalledTimes(5)
  })

  it('a refusal ends the asking with its message', async () => {
    const { ask } = scripted([wait, { kind: 'refused', msg: '订单不存在' }])
    const done = createConfirmation({ ask }).run('T', false)
    await vi.runAllTimersAsync()
    expect(await done).toEqual({ kind: 'refused', msg: '订单不存在' })
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('stop during the pause or during an ask ends the run; no ask follows', async () => {
    const { ask } = scripted([wait], 300)
    const c = createConfirmation({ ask })
    const first = c.run('T', false)
    // The pause would last until 1300; stop wakes it at 800, so the first run resolves without the
    // clock moving on.
    await vi.advanceTimersByTimeAsync(800) // answered at 300, pausing
    c.stop()
    expect(await first).toEqual({ kind: 'stopped' })
    expect(c.running).toBe(false)

    const second = c.run('T', false)
    // An ask in flight cannot be withdrawn: its answer still arrives, but the run is no longer
    // current and drops it. The two asks counted below are one per run.
    await vi.advanceTimersByTimeAsync(100) // ask in flight
    c.stop()
    await vi.runAllTimersAsync()
    expect(await second).toEqual({ kind: 'stopped' })
    expect(ask).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('a new run replaces the one before it', async () => {
    const { ask } = scripted([wait, wait, paid])
    const c = createConfirmation({ ask })
    const old = c.run('OLD', false)
    // By now OLD has used up the first "wait" and is pausing. The new run wakes it as stopped,
    // then takes the second "wait" and "paid", which gives two NEW asks.
    await vi.advanceTimersByTimeAsync(10)
    const fresh = c.run('NEW', false)
    await vi.runAllTimersAsync()
    expect(await old).toEqual({ kind: 'stopped' })
    expect((await fresh).kind).toBe('paid')
    expect(ask.mock.calls.map((a) => a[0])).toEqual(['OLD', 'NEW', 'NEW'])
  })
})

describe('askWith', () => {
  // Only an error of kind "refused" ends as a refusal; the lost session also carries a message,
  // yet counts as lost.
  it.each([
    ['an answer', () => Promise.resolve({ status: 'wait' }), { kind: 'answer', answer: { status: 'wait' } }],
    ['a refusal', () => Promise.reject(new ApiError('refused', { envelope: { code: 4000, msg: '订单不存在' }, handled: false })), { kind: 'refused', msg: '订单不存在' }],
    ['an empty answer', () => Promise.resolve(null), { kind: 'lost' }],
    ['a lost call', () => Promise.reject(new ApiError('transport', { handled: true })), { kind: 'lost' }],
    ['a lost session', () => Promise.reject(new ApiError('signedOut', { envelope: { code: 1002, msg: '请登录' }, handled: true })), { kind: 'lost' }],
  ])('turns %s into its result, asking quietly', async (_name, behave, expected) => {
    const call = vi.fn((params: any) => {
      // A mismatch throws straight out of the call, before any promise exists, so it cannot be
      // mistaken for a lost ask.
      expect(params).toEqual({ trade_no: 'T9', quiet: true, askAgain: false })
      return behave() as Promise<any>
    })
    await expect(askWith(call)('T9')).resolves.toEqual(expected)
  })
})
