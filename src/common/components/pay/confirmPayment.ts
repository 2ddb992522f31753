// Asking the service whether a payment is confirmed ("/pay/order/sync_after"). One ask at a time,
// the next one CONFIRM_INTERVAL_MS after the previous answer; a lost ask (transport error, time-out,
// an expired session) counts as "wait". The asking ends on a confirmed payment, a refusal, after
// CONFIRM_MAX_ASKS asks, or when the owner stops it (the payment centre closed, its page unloaded).

import type { PaySyncAnswer, PaySyncRequest } from '@isomorphic/api/pay'
import type { CallOptions, Received } from '@/api/endpoint'
import { isApiError } from '@/common/utils/core/apiError'

export const CONFIRM_INTERVAL_MS = 1000
/** About a minute of asking; after that the user is told and may ask again. */
export const CONFIRM_MAX_ASKS = 60

/** One ask's result: the service's answer, its refusal, or nothing (the ask was lost). */
export type AskResult = { kind: 'answer'; answer: PaySyncAnswer } | { kind: 'refused'; msg: string } | { kind: 'lost' }

export type ConfirmOutcome =
  /** The service confirmed the payment. */
  | { kind: 'paid'; answer: PaySyncAnswer }
  /** Asked once and the service still waits for the payment. */
  | { kind: 'wait' }
  /** Still waiting after the most asks allowed. */
  | { kind: 'gaveUp'; asks: number }
  | { kind: 'refused'; msg: string }
  /** Stopped by its owner; nothing more is to be done. */
  | { kind: 'stopped' }

export interface Timers {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export interface ConfirmationOptions {
  ask: (tradeNo: string) => Promise<AskResult>
  intervalMs?: number
  maxAsks?: number
  timers?: Timers
}

export interface Confirmation {
  /** Asks until an outcome; a run that starts stops the one before it. */
  run(tradeNo: string, once: boolean): Promise<ConfirmOutcome>
  /** Ends the current run (it resolves "stopped"); no ask starts after this. */
  stop(): void
  readonly running: boolean
}

export function createConfirmation(o: ConfirmationOptions): Confirmation {
  const interval = o.intervalMs ?? CONFIRM_INTERVAL_MS
  const maxAsks = Math.max(1, o.maxAsks ?? CONFIRM_MAX_ASKS)
  const timers = o.timers ?? realTimers
  let generation = 0
  let running = false
  let pending: { handle: unknown; wake: () => void } | null = null

  const stopWaiting = () => {
    if (!pending) return
    timers.clear(pending.handle)
    const { wake } = pending
    pending = null
    wake()
  }

  const pause = () =>
    new Promise<void>((resolve) => {
      const wake = () => resolve()
      pending = {
        wake,
        handle: timers.set(() => {
          pending = null
          resolve()
        }, interval),
      }
    })

  const run = async (tradeNo: string, once: boolean): Promise<ConfirmOutcome> => {
    stopWaiting()
    const mine = ++generation
    running = true
    const current = () => mine === generation
    try {
      for (let asks = 1; ; asks++) {
        let result: AskResult
        try {
          result = await o.ask(tradeNo)
        } catch {
          result = { kind: 'lost' }
        }
        if (!current()) return { kind: 'stopped' }
        if (result.kind === 'refused') return { kind: 'refused', msg: result.msg }
        if (result.kind === 'answer' && result.answer?.status && result.answer.status !== 'wait') return { kind: 'paid', answer: result.answer }
        if (once) return { kind: 'wait' }
        if (asks >= maxAsks) return { kind: 'gaveUp', asks }
        await pause()
        if (!current()) return { kind: 'stopped' }
      }
    } finally {
      if (current()) running = false
    }
  }

  return {
    run,
    stop() {
      generation++
      running = false
      stopWaiting()
    },
    get running() {
      return running
    },
  }
}

/** One ask through the confirmation endpoint, as a promise of its result. */
export function askWith(call: (params: PaySyncRequest & CallOptions) => Promise<Received<PaySyncAnswer>>): (tradeNo: string) => Promise<AskResult> {
  // Quiet: the confirmation shows a refusal's message in its own words.
  return (tradeNo) =>
    call({ trade_no: tradeNo, quiet: true, askAgain: false }).then(
      (data): AskResult => (data && typeof data === 'object' ? { kind: 'answer', answer: data } : { kind: 'lost' }),
      (err): AskResult => (isApiError(err) && err.kind === 'refused' ? { kind: 'refused', msg: err.msg } : { kind: 'lost' }),
    )
}
