// The offline reply: a structured Chinese markdown answer composed from the question (see
// compose.ts), streamed in pieces of a few characters at a steady pace.

import type { ReplyRequest } from './types.js'
import { composeReply } from './compose.js'
import { NO_KNOWLEDGE_REPLY } from './wiki.js'

export { composeReply }

/** Splits a text into pieces of 2 to 4 characters (whole code points). */
export function piecesOf(text: string): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length;) {
    const n = 2 + (i % 3)
    out.push(chars.slice(i, i + n).join(''))
    i += n
  }
  return out
}

/** Waits `ms`, or less when `signal` aborts. Its abort listener goes when the wait ends either
 * way, so a reply of many pieces does not leave one listener per piece on its signal. */
export const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve()
    const done = () => {
      clearTimeout(t)
      signal.removeEventListener('abort', done)
      resolve()
    }
    const t = setTimeout(done, ms)
    signal.addEventListener('abort', done, { once: true })
  })

/** What is left to write of a composed reply after the text an earlier run wrote. The composer is
 * deterministic, so the earlier text is the start of the same reply and the rest follows on; when
 * it is not (the composer changed in between) the whole reply follows after a paragraph break. */
export function restOf(whole: string, partial: string | undefined): string {
  if (!partial) return whole
  return whole.startsWith(partial) ? whole.slice(partial.length) : '\n\n' + whole
}

/** The whole offline reply. With a team's knowledge base it names the entries it drew on and
 * quotes them; in the mode that refuses without a match, a question that matched none is declined. */
export function offlineText(req: ReplyRequest): string {
  const k = req.knowledge
  if (!k) return composeReply(req)
  if (!k.entries.length) return k.mode === 1 ? NO_KNOWLEDGE_REPLY : composeReply(req)
  const names = k.entries.map((e) => `「${e.name}」`).join('')
  const quotes = k.entries.map((e) => `- **${e.name}**：${excerpt(e.content)}`).join('\n')
  return [`> 本回答参考了团队知识库：${names}`, '### 知识库要点', quotes, composeReply(req)].join('\n\n')
}

function excerpt(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim()
  const chars = Array.from(one)
  return chars.length > 120 ? chars.slice(0, 120).join('') + '……' : one
}

export async function* offlineReply(req: ReplyRequest, delayMs: number, signal: AbortSignal): AsyncIterable<string> {
  for (const piece of piecesOf(restOf(offlineText(req), req.partial))) {
    if (signal.aborted) return
    yield piece
    await sleep(delayMs, signal)
  }
}
