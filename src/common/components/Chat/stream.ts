// The reply stream of a conversation. `Chat` publishes call objects; this module runs the
// streamed POST through the shell, decodes the body piece by piece and calls the conversation
// back by method name: `renderChatController` when a stream starts, `onMessage` for every piece,
// and exactly one `onMessageEnd` whatever happens (refusal, error status, cut UTF-8, empty or
// missing body, stop).

import { shell } from '@/platform'
import type { StreamHandle } from '@/platform'

export interface StartRecord {
  requestDomain: string
  msgIndex: number
  msgId: number | string
  chatId: number | string
  teamId: number | string
  webAccess: boolean
  chatModel: string
  chatImage?: string
  /** The AI token: the service answers the stream only to the conversation's owner. */
  userToken?: string
}

export interface CallObject {
  event: 'getMessage' | 'abortSignal' | string
  args?: StartRecord
  callId: string
}

export interface MessagePiece {
  msgIndex: number
  text: string
}

export interface MessageEnd {
  msgId: number | string
  msgIndex: number
  responseText: string | false
}

/** What the stream module calls back on the conversation. */
export interface StreamReceiver {
  renderChatController(): void
  onMessage(record: MessagePiece): void
  onMessageEnd(record: MessageEnd): void
}

/** Abort handle of one stream; abort may come before the request has started. */
export class StreamAbort {
  aborted = false
  private handle: StreamHandle | null = null

  bind(handle: StreamHandle): void {
    this.handle = handle
    if (this.aborted) handle.abort()
  }

  abort(): void {
    this.aborted = true
    this.handle?.abort()
  }
}

/** The message the platform gives for a stream stopped by its abort handle. */
export const ABORT_MESSAGE = 'The user aborted a request.'
export const REQUEST_FAILED = '请求异常'

function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof (err as Error).message === 'string' && (err as Error).message) {
    return (err as Error).message
  }
  if (typeof err === 'string' && err) return err
  return REQUEST_FAILED
}

/**
 * The streamed POST. Completes with the whole reply text (or the text up to a stop), or fails with
 * an error text: no answer at all, a stop before the answer, a read error, or a status other than
 * 200 (its JSON body's `message`). An answer without a readable body ends with an empty reply.
 */
export function streamFetch(
  address: string,
  body: Record<string, unknown>,
  onPiece: (text: string) => void,
  abort: StreamAbort,
): Promise<{ responseText: string }> {
  return new Promise((resolve, reject) => {
    const decoder = new TextDecoder('utf-8')
    let whole = ''
    let status: number | undefined
    const take = (text: string) => {
      if (!text) return
      whole += text
      onPiece(text)
    }
    if (abort.aborted) {
      reject(ABORT_MESSAGE)
      return
    }
    const handle = shell.streamPost(address, body, { 'Content-Type': 'application/json' }, {
      onResponse: (s) => {
        status = s
      },
      onChunk: (chunk) => take(decoder.decode(chunk, { stream: true })),
      onEnd: ({ aborted, error }) => {
        // Bytes held back for an incomplete character at the very end come out as U+FFFD.
        take(decoder.decode())
        if (status === undefined) {
          reject(aborted ? ABORT_MESSAGE : errorText(error))
          return
        }
        if (aborted) {
          resolve({ responseText: whole })
          return
        }
        if (error) {
          reject(errorText(error))
          return
        }
        if (status === 200) {
          resolve({ responseText: whole })
          return
        }
        try {
          const parsed = JSON.parse(whole)
          reject(parsed && typeof parsed === 'object' && typeof parsed.message === 'string' && parsed.message ? parsed.message : REQUEST_FAILED)
        } catch (e) {
          reject(errorText(e))
        }
      },
    })
    abort.bind(handle)
  })
}

/** The request body, in the service's field order; the image goes only with "multimodal". */
export function streamBody(args: StartRecord): Record<string, unknown> {
  const body: Record<string, unknown> = {
    chat_id: args.chatId,
    message_id: args.msgId,
    team_id: args.teamId,
    web_access: args.webAccess,
    chat_model: args.chatModel,
  }
  if (args.chatModel === 'multimodal') body.chat_image = args.chatImage ?? ''
  if (args.userToken) body.user_token = args.userToken
  return body
}

/** The view layer's side: one current abort handle, replaced by each new stream. */
export class ReplyStream {
  current: StreamAbort | null = null

  callMethod(call: CallObject | null | undefined, conversation: StreamReceiver): void {
    if (!call) return
    if (call.event === 'getMessage' && call.args) void this.getMessage(call.args, conversation)
    else if (call.event === 'abortSignal') this.current?.abort()
  }

  async getMessage(args: StartRecord, conversation: StreamReceiver): Promise<void> {
    const abort = new StreamAbort()
    this.current = abort
    callBack(conversation, 'renderChatController')
    let responseText: string | false
    try {
      const res = await streamFetch(args.requestDomain, streamBody(args), (text) => callBack(conversation, 'onMessage', { msgIndex: args.msgIndex, text }), abort)
      responseText = res.responseText
    } catch (err) {
      console.log('reply stream failed', err)
      responseText = false
    }
    callBack(conversation, 'onMessageEnd', { msgId: args.msgId, msgIndex: args.msgIndex, responseText })
  }
}

function callBack(conversation: StreamReceiver, method: keyof StreamReceiver, record?: unknown): void {
  const fn = conversation[method] as ((r?: unknown) => void) | undefined
  if (typeof fn === 'function') fn.call(conversation, record)
}

/**
 * A text counts as JSON text when, trimmed, it is not made of decimal digits only and parses as
 * JSON. The value false (a failed stream) counts too.
 */
export function isJsonText(value: unknown): boolean {
  if (value === false) return true
  if (typeof value !== 'string') return false
  const trimmed = value.trim()
  if (trimmed === '' || /^[0-9]+$/.test(trimmed)) return false
  try {
    JSON.parse(trimmed)
    return true
  } catch {
    return false
  }
}

/** A piece that is one JSON object with a non-empty `msg`: a refusal by the service. */
export function refusalOf(text: string): string | null {
  if (!isJsonText(text)) return null
  try {
    const parsed = JSON.parse(text.trim())
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) && typeof parsed.msg === 'string' && parsed.msg
      ? parsed.msg
      : parsed && typeof parsed === 'object' && !Array.isArray(parsed) && parsed.msg
        ? String(parsed.msg)
        : null
  } catch {
    return null
  }
}
