// A clock for unit tests of polling: time moves only when the test says so.

import type { PollClock } from '@/common/components/Draw/poll'

/** A clock the test moves by hand: `advance(ms)` runs the timers that fall due, in order of setting. */
export function fakeClock() {
  let now = 0
  const timers: { at: number; fn: () => void }[] = []
  const clock: PollClock = {
    now: () => now,
    after(ms, fn) {
      const t = { at: now + ms, fn }
      timers.push(t)
      // Cancelling twice, or after the timer ran, leaves the other timers alone.
      return () => {
        const i = timers.indexOf(t)
        if (i >= 0) timers.splice(i, 1)
      }
    },
  }
  const advance = (ms: number) => {
    now += ms
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1)
      t.fn()
    }
  }
  return { clock, advance, pending: () => timers.length }
}
