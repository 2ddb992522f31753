/*
 * Drives holdPress by hand on a fake clock and logs its callbacks by name in one array, so each
 * test checks both which handlers ran and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdPress } from './holdPress'

const at = { clientX: 10, clientY: 20 }

describe('holdPress', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function make() {
    const calls: string[] = []
    const p = holdPress({
      onHold: () => calls.push('hold'),
      onMove: () => calls.push('move'),
      onEnd: () => calls.push('end'),
      onTap: () => calls.push('tap'),
    })
    return { p, calls }
  }

  it('acts on a tap at the click after the release, not at the release itself', () => {
    const { p, calls } = make()
    p.press(at)
    p.release(at)
    // The control may be swapped when the tap acts: nothing may happen before the click arrives.
    expect(calls).toEqual([])
    p.click(at)
    expect(calls).toEqual(['tap'])
  })

  it('swallows the click that follows a hold, and a cancelled press is no tap', () => {
    const { p, calls } = make()
    p.press(at)
    // 400 ms passes the default delay of 300, so the pending timer fires here and the move and
    // release below belong to the hold.
    vi.advanceTimersByTime(400)
    p.move(at)
    p.release(at)
    p.click(at)
    expect(calls).toEqual(['hold', 'move', 'end'])
    // The next tap counts again.
    p.press(at)
    // The fake clock has not moved since the press, so this clears the pending timer and neither
    // hold nor end is logged.
    p.cancel(at)
    p.press(at)
    p.release(at)
    p.click(at)
    expect(calls).toEqual(['hold', 'move', 'end', 'tap'])
  })

  it('takes a keyboard click (no press before it) as a tap', () => {
    const { p, calls } = make()
    p.click(at)
    expect(calls).toEqual(['tap'])
  })
})
