// Moments without answers to give, for work that can wait (the square's pictures drawn in the
// background): it goes ahead once no call has been in progress for a while, or after a longest
// wait, so that steady traffic delays it but does not hold it off for ever.

import type { FastifyInstance } from 'fastify'
import { performance } from 'node:perf_hooks'

export interface QuietOptions {
  /** How long no call must have been in progress (ms). */
  stillMs?: number
  /** The longest wait (ms). */
  mostMs?: number
}

/** Counts the calls in progress on `app` (a reply stream until its connection closes); answers a
 * function that resolves at the next quiet moment. */
export function quietMoments(app: FastifyInstance, { stillMs = 250, mostMs = 2000 }: QuietOptions = {}): () => Promise<void> {
  let inProgress = 0
  let lastEnd = performance.now()
  app.addHook('onRequest', async (_req, reply) => {
    inProgress++
    reply.raw.once('close', () => {
      inProgress--
      lastEnd = performance.now()
    })
  })
  return () =>
    new Promise<void>((resolve) => {
      const giveUp = performance.now() + mostMs
      const check = () => {
        const now = performance.now()
        if ((inProgress === 0 && now - lastEnd >= stillMs) || now >= giveUp) return resolve()
        setTimeout(check, inProgress === 0 ? Math.max(10, stillMs - (now - lastEnd)) : 50).unref()
      }
      check()
    })
}
