// The offline reply: a structured Chinese markdown answer composed from the question (see
// compose.ts), streamed in pieces of a few characters at a steady pace.

import type { ReplyRequest } from './types.js'
import { composeReply } from './compose.js'

export { composeReply }

/** Splits a text into pieces of 2 to 4 characters (whole code points). */
export function piecesOf(text: string): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; ) {
    const n = 2 + (i % 3)
    out.push(chars.slice(i, i + n).join(''))
    i += n
  }
  return out
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve()
    const t = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true })
  })

export async function* offlineReply(req: ReplyRequest, delayMs: number, signal: AbortSignal): AsyncIterable<string> {
  for (const piece of piecesOf(composeReply(req))) {
    if (signal.aborted) return
    yield piece
    await sleep(delayMs, signal)
  }
}
