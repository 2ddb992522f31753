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
  /** "resumeStream": the conversation is shown again or the network is back; a reply that is
   * streaming re-attaches. */
  event: 'getMessage' | 'abortSignal' | 'resumeStream' | string
  args?: StartRecord
  /** For "getMessage" of a reply already being written: the text the conversation has of it. */
  resumeFrom?: string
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

/** The connection of a reply dropped and is being re-made (`reconnecting`), or is back. */
export interface StreamState {
  msgIndex: number
  reconnecting: boolean
}

/** What the stream module calls back on the conversation. */
export interface StreamReceiver {
  renderChatController(): void
  onMessage(record: MessagePiece): void
  onMessageEnd(record: MessageEnd): void
  onStreamState?(record: StreamState): void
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
  onStatus?: (status: number) => void,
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
    const handle = shell.streamPost(
      address,
      body,
      { 'Content-Type': 'application/json' },
      {
        onResponse: (s) => {
          status = s
          onStatus?.(s)
        },
        onChunk: (chunk) => take(decoder.decode(chunk, { stream: true })),
        onEnd: ({ aborted, error }) => {
          // Bytes held back for an incomplete character at the very end of a body come out as
          // U+FFFD. A body cut off (stopped or dropped) drops them: the rest of that character
          // comes with the rest of the reply.
          if (!aborted && !error) take(decoder.decode())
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
      },
    )
    abort.bind(handle)
  })
}

/** The request body, in the service's field order; the image goes only with "multimodal". A reader
 * re-attaching to a reply adds `offset`, the number of characters it already has. */
export function streamBody(args: StartRecord, offset?: number): Record<string, unknown> {
  const body: Record<string, unknown> = {
    chat_id: args.chatId,
    message_id: args.msgId,
    team_id: args.teamId,
    web_access: args.webAccess,
  }
  // A reader re-attaching to a reply it did not start may not know its model: without one the
  // service writes with the model the question was asked with.
  if (args.chatModel) body.chat_model = args.chatModel
  if (args.chatModel === 'multimodal') body.chat_image = args.chatImage ?? ''
  if (args.userToken) body.user_token = args.userToken
  if (offset !== undefined) body.offset = offset
  return body
}

export interface ReplyStreamOptions {
  /** Tells the service that the user stopped the reply, and how many characters of it the user
   * got. Dropping the connection alone does not stop a reply. */
  stopReply?: (args: StartRecord, received: number) => void
  /** Whether the device is online; while it is not, a dropped reply waits to be resumed. */
  isOnline?: () => boolean
  /** Wait before a dropped reply re-attaches by itself (ms), growing with each try up to 5 times. */
  retryMs?: number
  /** Tries to re-attach a dropped reply before it ends with the text it has; unlimited by default:
   * the reply is still being written, and ending it would show a cut reply as finished. */
  retries?: number
}

/**
 * One reply as the view layer reads it, across the connections it takes: the first request, and
 * the re-attaches after a drop. The user's stop ends it; a resume (the page is shown again, the
 * network is back) drops the connection it has, if any, and re-attaches at once.
 */
export class ReplyRun {
  stopped = false
  ended = false
  /** Set while this run drops its own connection to re-attach. */
  private reconnecting = false
  private attempt: StreamAbort | null = null
  private wake: (() => void) | null = null

  constructor(private readonly onStop: () => void = () => {}) {}

  bind(attempt: StreamAbort): void {
    this.attempt = attempt
  }

  /** "停止回答": ends the reply; aborting one that has ended does nothing. */
  abort(): void {
    if (this.ended || this.stopped) return
    this.stopped = true
    this.onStop()
    this.attempt?.abort()
    this.wake?.()
  }

  /** Re-attaches now: wakes a run waiting after a drop, or drops the live connection. */
  resume(): void {
    if (this.ended || this.stopped) return
    if (this.wake) this.wake()
    else if (this.attempt && !this.attempt.aborted) {
      this.reconnecting = true
      this.attempt.abort()
    }
  }

  /** Whether the last connection was dropped by `resume`; reading it clears it. */
  takeReconnect(): boolean {
    const r = this.reconnecting
    this.reconnecting = false
    return r
  }

  /** Waits `ms` (forever for Infinity), or until a stop or a resume. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = Number.isFinite(ms) ? setTimeout(() => done(), ms) : undefined
      const done = () => {
        clearTimeout(timer)
        this.wake = null
        resolve()
      }
      this.wake = done
    })
  }
}

/** The view layer's side: one current reply run, replaced by each new stream. */
export class ReplyStream {
  current: ReplyRun | null = null

  constructor(private readonly opts: ReplyStreamOptions = {}) {}

  callMethod(call: CallObject | null | undefined, conversation: StreamReceiver): void {
    if (!call) return
    if (call.event === 'getMessage' && call.args) void this.getMessage(call.args, conversation, call.resumeFrom)
    else if (call.event === 'abortSignal') this.current?.abort()
    else if (call.event === 'resumeStream') this.current?.resume()
  }

  /**
   * Runs one reply and reports it back. A connection that drops after the service answered (a
   * lost network, a phone in the background, a restarting service) does not end the reply: the
   * run re-attaches with the number of characters it has and the service sends the rest, so
   * every character reaches the conversation once and in order. It re-attaches by itself after a
   * short wait while the device is online, and when resumed. The first request keeps the plain
   * behaviour: when it gets no answer the reply fails.
   */
  async getMessage(args: StartRecord, conversation: StreamReceiver, resumeFrom?: string): Promise<void> {
    // A reply that was already being written when the page was opened (a reload, an app killed
    // and started again) is re-attached to from the text it has, as after a drop.
    let whole = resumeFrom ?? ''
    const run = new ReplyRun(() => this.opts.stopReply?.(args, whole.length))
    this.current = run
    callBack(conversation, 'renderChatController')
    const retries = this.opts.retries ?? Infinity
    const retryMs = this.opts.retryMs ?? 1000
    const isOnline = this.opts.isOnline ?? (() => true)
    // Whether the service has answered this reply with 200 on some connection: from then on each
    // new connection is a re-attach.
    let answered = resumeFrom !== undefined
    let tries = 0
    // Failed re-attaches since the reply last grew: the wait before the next grows with them.
    let streak = 0
    let reconnecting = false
    const setReconnecting = (on: boolean) => {
      if (reconnecting === on) return
      reconnecting = on
      callBack(conversation, 'onStreamState', { msgIndex: args.msgIndex, reconnecting: on })
    }
    let responseText: string | false
    for (;;) {
      const attempt = new StreamAbort()
      run.bind(attempt)
      const reattach = answered
      let status: number | undefined
      let failure: unknown = null
      const onPiece = (text: string) => {
        // A re-attach answered with an error, or refused, adds nothing to the reply.
        if (reattach && (status !== 200 || refusalOf(text))) return
        whole += text
        streak = 0
        callBack(conversation, 'onMessage', { msgIndex: args.msgIndex, text })
      }
      try {
        await streamFetch(args.requestDomain, streamBody(args, reattach ? whole.length : undefined), onPiece, attempt, (s) => {
          status = s
          if (s === 200) setReconnecting(false)
        })
      } catch (err) {
        failure = err
      }
      if (status === 200) answered = true
      if (run.stopped) {
        responseText = answered ? whole : false
        break
      }
      if (run.takeReconnect()) continue
      if (!failure) {
        responseText = whole
        break
      }
      console.log('reply stream failed', failure)
      // The first request failed (no answer, or an error status): the reply fails. A re-attach
      // that the service answers with an error ends the reply with the text it has.
      if (!answered || (status !== undefined && status !== 200)) {
        responseText = answered ? whole : false
        break
      }
      if (++tries > retries) {
        responseText = whole
        break
      }
      setReconnecting(true)
      await run.wait(isOnline() ? retryMs * Math.min(++streak, 5) : Infinity)
      if (run.stopped) {
        responseText = whole
        break
      }
    }
    run.ended = true
    setReconnecting(false)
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
  // Only an object can be a refusal: a piece of reply text is not parsed at all.
  if (text.trimStart()[0] !== '{') return null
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
