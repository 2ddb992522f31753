// Reply generation that does not depend on the connection that asked for it. One job per message
// runs the reply writer, keeps the text produced so far in memory for the readers attached to it,
// and writes it to the database in batches while it grows. A reader that goes away (a dropped
// connection, a phone put in the background) only detaches; the job ends when the writer is done,
// when the user stops it, or when the service shuts down.

import type { MessageStatus } from '../db/messages.js'

/** How a job ended: the status its message is left with. */
export type JobEnd = Extract<MessageStatus, 'done' | 'stopped' | 'interrupted' | 'failed'>

export interface JobOptions {
  /** Saves the reply's text with the message's status. */
  save(msgId: number, text: string, status: MessageStatus): void
  /** Longest time produced text waits before it is written (ms). */
  flushMs: number
  /** Produced characters that are written at once, without waiting for `flushMs`. */
  flushChars: number
  /** Told when a writer fails. */
  onError?: (msgId: number, err: unknown) => void
}

export class ReplyJob {
  /** The reply so far: the text an earlier run kept, then what this run produced. */
  text: string
  /** Set once the job has ended; the text no longer changes then. */
  end: JobEnd | null = null
  /** Resolves once the job has ended and its last text is saved. */
  readonly finished: Promise<void>

  private readonly ctl = new AbortController()
  private reason: 'stop' | 'shutdown' | null = null
  private cutAt: number | null = null
  private saved: number
  private timer: ReturnType<typeof setTimeout> | null = null
  private readonly watchers = new Set<() => void>()

  constructor(
    readonly msgId: number,
    start: string,
    write: (signal: AbortSignal) => AsyncIterable<string>,
    private readonly opts: JobOptions,
    onEnd: (job: ReplyJob) => void,
  ) {
    this.text = start
    this.saved = start.length
    this.finished = this.run(write).finally(() => onEnd(this))
  }

  /** Calls `fn` after every new piece and once at the end; answers the function that detaches it. */
  watch(fn: () => void): () => void {
    this.watchers.add(fn)
    return () => this.watchers.delete(fn)
  }

  get readers(): number {
    return this.watchers.size
  }

  /** The user stopped the reply. With `keep`, the stored reply keeps only its first `keep`
   * characters (what that user was shown). */
  stop(keep?: number): Promise<void> {
    if (!this.end && !this.reason) {
      this.reason = 'stop'
      if (keep !== undefined) this.cutAt = keep
      this.ctl.abort()
    }
    return this.finished
  }

  /** The service is going down: the reply is saved as interrupted, to be asked for again. */
  interrupt(): Promise<void> {
    if (!this.end && !this.reason) {
      this.reason = 'shutdown'
      this.ctl.abort()
    }
    return this.finished
  }

  private async run(write: (signal: AbortSignal) => AsyncIterable<string>): Promise<void> {
    const signal = this.ctl.signal
    let end: JobEnd
    try {
      for await (const piece of write(signal)) {
        if (signal.aborted) break
        if (!piece) continue
        this.text += piece
        if (this.text.length - this.saved >= this.opts.flushChars) this.flush()
        else this.timer ??= setTimeout(() => this.flush(), this.opts.flushMs)
        this.notify()
      }
      end = this.endOfAbort() ?? 'done'
    } catch (err) {
      end = this.endOfAbort() ?? 'failed'
      if (end === 'failed') this.opts.onError?.(this.msgId, err)
    }
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (end === 'stopped' && this.cutAt !== null && this.cutAt < this.text.length) this.text = this.text.slice(0, this.cutAt)
    this.opts.save(this.msgId, this.text, end)
    this.end = end
    this.notify()
    this.watchers.clear()
  }

  private endOfAbort(): JobEnd | null {
    if (this.reason === 'stop') return 'stopped'
    if (this.reason === 'shutdown') return 'interrupted'
    return null
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.end || this.text.length === this.saved) return
    this.opts.save(this.msgId, this.text, 'streaming')
    this.saved = this.text.length
  }

  private notify(): void {
    for (const fn of [...this.watchers]) fn()
  }
}

/** The running jobs of one service, at most one per message. */
export class ReplyJobs {
  private readonly jobs = new Map<number, ReplyJob>()

  constructor(private readonly opts: JobOptions) {}

  get(msgId: number): ReplyJob | undefined {
    return this.jobs.get(msgId)
  }

  get size(): number {
    return this.jobs.size
  }

  /** Starts the job of a message that has none; `start` is the text an earlier run kept. */
  start(msgId: number, start: string, write: (signal: AbortSignal) => AsyncIterable<string>): ReplyJob {
    if (this.jobs.has(msgId)) throw new Error(`reply ${msgId} is already being written`)
    const job = new ReplyJob(msgId, start, write, this.opts, (j) => {
      if (this.jobs.get(j.msgId) === j) this.jobs.delete(j.msgId)
    })
    this.jobs.set(msgId, job)
    return job
  }

  /** Ends every job as interrupted, their text saved; for a service shutting down. */
  async shutdown(): Promise<void> {
    await Promise.all([...this.jobs.values()].map((j) => j.interrupt()))
  }
}
