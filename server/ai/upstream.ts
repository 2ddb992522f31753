// Replies from an OpenAI-compatible chat-completions API, streamed ("stream": true, server-sent
// events with `choices[0].delta.content`). The key travels only in the Authorization header.

import type { Settings } from '../settings.js'
import type { ReplyRequest, ReplyTurn } from './types.js'
import { knowledgePrompt, NO_KNOWLEDGE_REPLY } from './wiki.js'

export class UpstreamError extends Error {}

/** Asks the model to go on with a reply that was cut off, without repeating it. */
export const CONTINUE_PROMPT = '你上面的回答被中断了。请紧接着最后一个字继续写完，不要重复已经写过的内容，也不要加任何说明。'

export function upstreamMessages(req: ReplyRequest): unknown[] {
  const msgs: unknown[] = []
  if (req.systemMsg) msgs.push({ role: 'system', content: req.systemMsg })
  const knowledge = req.knowledge ? knowledgePrompt(req.knowledge) : ''
  if (knowledge) msgs.push({ role: 'system', content: knowledge })
  // Web access answers one question on its own (no running conversation).
  const history: ReplyTurn[] = req.webAccess ? [] : req.history
  for (const t of history) msgs.push({ role: t.role, content: t.content })
  if (req.model === 'multimodal' && req.image) {
    msgs.push({
      role: 'user',
      content: [
        { type: 'text', text: req.question },
        { type: 'image_url', image_url: { url: req.image } },
      ],
    })
  } else msgs.push({ role: 'user', content: req.question })
  // A reply cut off earlier goes on where it stopped, so the text already written stays its start.
  if (req.partial) {
    msgs.push({ role: 'assistant', content: req.partial })
    msgs.push({ role: 'user', content: CONTINUE_PROMPT })
  }
  return msgs
}

export async function* upstreamReply(settings: Settings, req: ReplyRequest, signal: AbortSignal): AsyncIterable<string> {
  // The team asked not to answer beyond its knowledge base, and the question matched none of it.
  if (req.knowledge?.mode === 1 && !req.knowledge.entries.length) {
    if (!req.partial) yield NO_KNOWLEDGE_REPLY
    return
  }
  const models = settings.aiUpstreamModels
  const model = models[req.model] || models.normal || 'gpt-3.5-turbo'
  const url = settings.aiUpstreamUrl.replace(/\/+$/, '')
  const endpoint = /\/chat\/completions$/.test(url) ? url : url + '/chat/completions'
  // The request has a signal of its own, tied to the caller's by one listener that goes when the
  // reply ends: the caller's signal keeps no listener of a finished request.
  const ctl = new AbortController()
  const forward = () => ctl.abort(signal.reason)
  if (signal.aborted) ctl.abort(signal.reason)
  else signal.addEventListener('abort', forward, { once: true })
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  try {
    const res = await fetch(endpoint, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.aiUpstreamKey ? { Authorization: `Bearer ${settings.aiUpstreamKey}` } : {}),
      },
      body: JSON.stringify({ model, stream: true, messages: upstreamMessages(req) }),
      signal: ctl.signal,
    })
    if (res.status !== 200 || !res.body) {
      void res.body?.cancel().catch(() => {})
      throw new UpstreamError(`上游服务暂不可用（${res.status}）`)
    }
    reader = res.body.getReader()
    yield* events(reader)
  } finally {
    signal.removeEventListener('abort', forward)
    // A reply left early (stopped, or the caller went) lets go of the upstream answer.
    if (reader) void reader.cancel().catch(() => {})
    ctl.abort()
  }
}

/** The pieces of a server-sent-events body of chat-completion chunks, up to "[DONE]". */
async function* events(reader: ReadableStreamDefaultReader<Uint8Array>): AsyncIterable<string> {
  const decoder = new TextDecoder('utf-8')
  let buffer = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    buffer += decoder.decode(value, { stream: true })
    let nl: number
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl).trim()
      buffer = buffer.slice(nl + 1)
      if (!line.startsWith('data:')) continue
      const data = line.slice(5).trim()
      if (data === '[DONE]') return
      try {
        const piece = JSON.parse(data)?.choices?.[0]?.delta?.content
        if (typeof piece === 'string' && piece) yield piece
      } catch {
        /* a line that is not JSON carries nothing */
      }
    }
  }
}
