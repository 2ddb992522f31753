/*
 * Drives Poller on a fake clock with a scripted queue of answers, and checks Latest directly. Each
 * ask takes the next queue entry, so the number of asks and the handlers called show whether a
 * poll went on, ended or was dropped. Time moves only through advance.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeClock } from '@tests/support/fakeClock'
import { Latest, Poller, type PollVerdict } from './poll'

type Answer = { status: number }
const judge = (a: Answer): PollVerdict<string> => (a.status === 1 ? { kind: 'done', value: 'up.png' } : a.status === 2 ? { kind: 'failed', message: '放大失败' } : { kind: 'wait' })

function setup(answers: (Answer | 'refused' | 'hold')[]) {
  const { clock, advance, pending } = fakeClock()
  const held: ((a: Answer) => void)[] = []
  const ask = vi.fn((done: (a: Answer) => void, failed: () => void) => {
    // An empty queue answers status 0, which judge reads as "wait", so a poll without a script
    // runs until its time limit.
    const a = answers.shift() ?? { status: 0 }
    if (a === 'refused') failed()
    else if (a === 'hold') held.push(done)
    else done(a)
  })
  const h = { onWait: vi.fn(), onDone: vi.fn(), onFail: vi.fn() }
  const poller = new Poller(clock)
  const start = () => poller.start({ ask, judge, intervalMs: 1500, limitMs: 6000, timeoutMessage: '超时' }, h)
  return { poller, ask, h, advance, pending, held, start }
}

describe('the result poll', () => {
  it('asks every 1500 ms until done', () => {
    const s = setup([{ status: 0 }, { status: 0 }, { status: 1 }])
    s.start()
    s.advance(1500)
    s.advance(1500)
    expect(s.ask).toHaveBeenCalledTimes(3)
    expect(s.h.onWait).toHaveBeenCalledTimes(2)
    expect(s.h.onDone).toHaveBeenCalledWith('up.png')
    expect(s.poller.running).toBe(false)
    expect(s.pending()).toBe(0)
  })

  it.each([
    ['a failed status', [{ status: 0 }, { status: 2 }], '放大失败'],
    ['a refused call', [{ status: 0 }, 'refused'], ''],
  ] as const)('ends on %s', (_, answers, message) => {
    const s = setup([...answers])
    s.start()
    s.advance(1500)
    // Far more than one interval: a timer left behind by the ended poll would show up as a third
    // ask.
    s.advance(10_000)
    expect(s.ask).toHaveBeenCalledTimes(2)
    expect(s.h.onFail).toHaveBeenCalledWith(message)
  })

  it('gives up after its time limit with its message', () => {
    const s = setup([])
    s.start()
    // The limit is tested just before asking, so the tick at 6000 fails the poll and the later
    // ticks find no timer.
    for (let i = 0; i < 10; i++) s.advance(1500)
    expect(s.ask).toHaveBeenCalledTimes(4) // at 0, 1500, 3000, 4500; at 6000 the limit is reached
    expect(s.h.onFail).toHaveBeenCalledWith('超时')
    expect(s.pending()).toBe(0)
  })

  it('stopping drops the answer on its way and asks no more', () => {
    const s = setup(['hold'])
    s.start()
    s.poller.stop()
    // stop() has already raised the run number, so this late "done" fails the live() check and
    // reaches no handler.
    s.held[0]({ status: 1 })
    s.advance(10_000)
    expect(s.h.onDone).not.toHaveBeenCalled()
    expect(s.ask).toHaveBeenCalledTimes(1)
  })

  it('a second start ends the first poll: one poll at a time', () => {
    const s = setup(['hold', { status: 0 }])
    s.start()
    s.start()
    s.held[0]({ status: 1 })
    expect(s.h.onDone).not.toHaveBeenCalled()
    s.advance(1500)
    // One held ask from the first poll, then two from the second, at 0 and 1500.
    expect(s.ask).toHaveBeenCalledTimes(3)
    expect(s.pending()).toBe(1)
  })
})

it('a ticket goes stale once a newer one is taken or all are dropped', () => {
  const l = new Latest()
  const a = l.take()
  const b = l.take()
  expect([l.isCurrent(a), l.isCurrent(b)]).toEqual([false, true])
  // The counter goes from 2 to 3 without handing out a ticket, so even the newest one, 2, no
  // longer matches.
  l.drop()
  expect(l.isCurrent(b)).toBe(false)
})
