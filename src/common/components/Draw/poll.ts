// Polling one result until it is done: one ask at a time, the next one a fixed delay after the
// answer. A poll ends on the done answer, on a failed one, on a refused call, after a bounded
// time, or when its owner stops it (the popup closes, the page hides or unloads). Starting a new
// poll ends the running one; an answer that arrives after its poll ended is dropped.

export type PollVerdict<T> = { kind: 'done'; value: T } | { kind: 'failed'; message: string } | { kind: 'wait' }

export interface PollHandlers<T> {
  /** Every answer that says "not yet". */
  onWait?(): void
  onDone(value: T): void
  /** A failed status, a refused call (empty message: the service's message was shown) or the time limit. */
  onFail(message: string): void
}

export interface PollOptions<A, T> {
  /** Asks once; `done` gets the answer, `failed` runs when the call was refused. */
  ask(done: (answer: A) => void, failed: () => void): void
  judge(answer: A): PollVerdict<T>
  intervalMs: number
  /** After this long without a result the poll gives up with `timeoutMessage`. */
  limitMs: number
  timeoutMessage: string
  /** The first ask waits one interval too (the caller has just loaded what it follows). */
  delayFirst?: boolean
}

export interface PollClock {
  now(): number
  after(ms: number, fn: () => void): () => void
}

export const realClock: PollClock = {
  now: () => Date.now(),
  after(ms, fn) {
    const t = setTimeout(fn, ms)
    return () => clearTimeout(t)
  },
}

export class Poller {
  private run = 0
  private cancelTimer: (() => void) | null = null

  constructor(private readonly clock: PollClock = realClock) {}

  get running(): boolean {
    return this.cancelTimer !== null || this.asking
  }

  private asking = false

  start<A, T>(o: PollOptions<A, T>, h: PollHandlers<T>): void {
    this.stop()
    const run = ++this.run
    const started = this.clock.now()
    const live = () => run === this.run
    const end = () => {
      this.asking = false
      this.cancelTimer = null
      this.run++
    }
    const ask = () => {
      this.cancelTimer = null
      if (!live()) return
      if (this.clock.now() - started >= o.limitMs) {
        end()
        h.onFail(o.timeoutMessage)
        return
      }
      this.asking = true
      o.ask(
        (answer) => {
          if (!live()) return
          this.asking = false
          const v = o.judge(answer)
          if (v.kind === 'done') {
            end()
            h.onDone(v.value)
          } else if (v.kind === 'failed') {
            end()
            h.onFail(v.message)
          } else {
            h.onWait?.()
            if (live()) this.cancelTimer = this.clock.after(o.intervalMs, ask)
          }
        },
        () => {
          if (!live()) return
          end()
          h.onFail('')
        },
      )
    }
    if (o.delayFirst) this.cancelTimer = this.clock.after(o.intervalMs, ask)
    else ask()
  }

  /** Ends the running poll; its pending answer, if any, is dropped. */
  stop(): void {
    this.cancelTimer?.()
    this.cancelTimer = null
    this.asking = false
    this.run++
  }
}

/**
 * Tickets for answers that belong to a view's current state: take one before a call, and drop the
 * answer when a newer ticket was taken meanwhile (the tab or the tag filter changed).
 */
export class Latest {
  private n = 0
  take(): number {
    return ++this.n
  }
  /** Makes every ticket taken so far stale. */
  drop(): void {
    this.n++
  }
  isCurrent(ticket: number): boolean {
    return ticket === this.n
  }
}
