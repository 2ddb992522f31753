// Reply generation that does not depend on the connection that asked for it. One job per message
// runs the reply writer and keeps the text for the readers attached to it. A reader is only ever
// sent text that is already in the database: the pieces produced in one turn of the event loop
// (over all jobs) are gathered, written in one transaction, and only then go out. A service
// killed at any moment therefore holds at least everything any reader was shown, and a reply
// asked for again after a crash goes on from exactly that text. A reader that goes away (a dropped
// connection, a phone put in the background) only detaches; the job ends when the writer is done,
// when the user stops it, or when the service shuts down.

import type { MessageStatus } from '../db/messages.js'

/** How a job ended: the status its message is left with. */
export type JobEnd = Extract<MessageStatus, 'done' | 'stopped' | 'interrupted' | 'failed'>

export interface JobOptions {
  /** Saves the reply's text with the message's status. */
  save(msgId: number, text: string, status: MessageStatus): void | Promise<void>
  /** Adds the text produced since the last batch to the reply being written. With it a batch
   * writes only its new text (the end is still saved whole by `save`); without it every batch
   * saves the whole text so far. */
  append?: (msgId: number, piece: string) => void | Promise<void>
  /** Runs the saves of one batch as one unit (a database transaction); one by one without it. */
  together?: (saves: () => Promise<void>) => Promise<void>
  /** Told when a writer fails, or when its text could not be saved. */
  onError?: (msgId: number, err: unknown) => void
}

/** Gathers the jobs that produced text in this turn of the event loop and saves them together. */
interface Batcher {
  add(job: ReplyJob): void
  drop(job: ReplyJob): void
  /** Runs a write after the writes before it: a batch, or a job's last save, never overlaps another
   * (a batch appends from the text the one before it wrote). */
  serial(write: () => Promise<void>): Promise<void>
}

export class ReplyJob {
  /** The reply so far as saved: the text an earlier run kept, then what this run produced and
   * wrote. This is what readers are sent; it never runs ahead of the database. */
  text: string
  /** Set once the job has ended; the text no longer changes then. */
  end: JobEnd | null = null
  /** Resolves once the job has ended and its last text is saved. */
  readonly finished: Promise<void>

  private readonly ctl = new AbortController()
  private reason: 'stop' | 'shutdown' | null = null
  private cutAt: number | null = null
  /** Everything produced, including pieces still waiting for their batch to be written. */
  private produced: string
  private readonly watchers = new Set<() => void>()

  constructor(
    readonly msgId: number,
    start: string,
    write: (signal: AbortSignal) => AsyncIterable<string>,
    private readonly opts: JobOptions,
    private readonly batcher: Batcher,
    onEnd: (job: ReplyJob) => void,
  ) {
    this.text = start
    this.produced = start
    this.finished = this.run(write).finally(() => onEnd(this))
  }

  /** Calls `fn` after every batch that went out and once at the end; answers the function that
   * detaches it. */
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

  /** Writes what was produced since the last batch; answers the text to publish once the batch
   * is in the database, or null when there is nothing new. Part of a batch. */
  async saveProduced(): Promise<string | null> {
    if (this.end || this.produced.length === this.text.length) return null
    // `text` is what the database holds: a batch that failed is rolled back whole and sent to
    // nobody, so the next one appends from the same place.
    const produced = this.produced
    if (this.opts.append) await this.opts.append(this.msgId, produced.slice(this.text.length))
    else await this.opts.save(this.msgId, produced, 'streaming')
    return produced
  }

  /** The batch holding `text` is in the database: it goes out to the readers. */
  publish(text: string): void {
    if (this.end) return
    this.text = text
    this.notify()
  }

  private async run(write: (signal: AbortSignal) => AsyncIterable<string>): Promise<void> {
    const signal = this.ctl.signal
    let end: JobEnd
    try {
      for await (const piece of write(signal)) {
        if (signal.aborted) break
        if (!piece) continue
        this.produced += piece
        this.batcher.add(this)
      }
      end = this.endOfAbort() ?? 'done'
    } catch (err) {
      end = this.endOfAbort() ?? 'failed'
      if (end === 'failed') this.opts.onError?.(this.msgId, err)
    }
    this.batcher.drop(this)
    let last = this.produced
    if (end === 'stopped' && this.cutAt !== null && this.cutAt < last.length) last = last.slice(0, this.cutAt)
    try {
      const status = end
      await this.batcher.serial(async () => await this.opts.save(this.msgId, last, status))
    } catch (err) {
      // The end could not be written: readers keep what was saved, and the message stays as it
      // was in the database (a service started again takes it as interrupted).
      this.opts.onError?.(this.msgId, err)
      end = 'failed'
      last = this.text
    }
    this.text = last
    this.end = end
    this.notify()
    this.watchers.clear()
  }

  private endOfAbort(): JobEnd | null {
    if (this.reason === 'stop') return 'stopped'
    if (this.reason === 'shutdown') return 'interrupted'
    return null
  }

  private notify(): void {
    for (const fn of [...this.watchers]) fn()
  }
}

/** The running jobs of one service, at most one per message. */
export class ReplyJobs {
  private readonly jobs = new Map<number, ReplyJob>()
  /** Jobs with text produced and not yet written, saved together at the end of this turn of the
   * event loop: pieces keep their pace, and many replies streaming at once cost one write. */
  private readonly dirty = new Set<ReplyJob>()
  private scheduled = false
  private readonly batcher: Batcher = {
    add: (job) => {
      this.dirty.add(job)
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => void this.writeBatch())
      }
    },
    drop: (job) => void this.dirty.delete(job),
    serial: (write) => {
      const done = this.writing.then(write)
      this.writing = done.catch(() => {})
      return done
    },
  }
  /** The last write queued (see `Batcher.serial`). */
  private writing: Promise<void> = Promise.resolve()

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
    const job = new ReplyJob(msgId, start, write, this.opts, this.batcher, (j) => {
      if (this.jobs.get(j.msgId) === j) this.jobs.delete(j.msgId)
    })
    this.jobs.set(msgId, job)
    return job
  }

  /** Ends every job as interrupted, their text saved; for a service shutting down. */
  async shutdown(): Promise<void> {
    await Promise.all([...this.jobs.values()].map((j) => j.interrupt()))
  }

  /** Writes the gathered batch, then sends it. When the write fails nothing of it goes out (but
   * what was written without a transaction around it, which is in the database); the jobs try
   * again with their next piece, and at their end. */
  private writeBatch(): Promise<void> {
    this.scheduled = false
    const batch = [...this.dirty]
    this.dirty.clear()
    return this.batcher.serial(async () => {
      const written: [ReplyJob, string][] = []
      const saves = async () => {
        for (const job of batch) {
          const text = await job.saveProduced()
          if (text !== null) written.push([job, text])
        }
      }
      try {
        if (this.opts.together) await this.opts.together(saves)
        else await saves()
      } catch (err) {
        for (const job of batch) this.opts.onError?.(job.msgId, err)
        if (this.opts.together) return
      }
      for (const [job, text] of written) job.publish(text)
    })
  }
}
