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

/** What a reader follows: a reply's text so far and how it ended, with a call after each change. */
export interface Reply {
  readonly text: string
  readonly end: JobEnd | null
  watch(fn: () => void): () => void
}

/** The lease an instance holds on each reply it writes (see `ReplyJobs`). */
export interface Leases {
  /** This instance's name in the lease rows. */
  owner: string
  /** Renews every lease of this instance; answers the replies it still holds. */
  renew(): Promise<number[]>
  /** Whether this instance still holds a reply's lease. */
  holds(msgId: number): Promise<boolean>
  /** How often the leases are renewed. */
  heartbeatMs: number
}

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
  /** With leases, a job writes only while its instance holds the reply's lease: one whose lease was
   * taken away (another instance took the reply over, or the user stopped it there) ends without
   * writing again. */
  leases?: Leases
}

/** Gathers the jobs that produced text in this turn of the event loop and saves them together. */
interface Batcher {
  add(job: ReplyJob): void
  drop(job: ReplyJob): void
  /** Runs a write after the writes before it: a batch, or a job's last save, never overlaps another
   * (a batch appends from the text the one before it wrote). */
  serial(write: () => Promise<void>): Promise<void>
}

export class ReplyJob implements Reply {
  /** The reply so far as saved: the text an earlier run kept, then what this run produced and
   * wrote. This is what readers are sent; it never runs ahead of the database. */
  text: string
  /** Set once the job has ended; the text no longer changes then. */
  end: JobEnd | null = null
  /** Resolves once the job has ended and its last text is saved. */
  readonly finished: Promise<void>

  private readonly ctl = new AbortController()
  private reason: 'stop' | 'shutdown' | 'lost' | null = null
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

  /** The reply is no longer this instance's to write: it ends without another write, its readers
   * keeping what was saved. */
  lose(): void {
    if (!this.end && this.reason !== 'lost') {
      this.reason = 'lost'
      this.ctl.abort()
    }
  }

  /** Writes what was produced since the last batch; answers the text to publish once the batch
   * is in the database, or null when there is nothing new. Part of a batch. */
  async saveProduced(): Promise<string | null> {
    if (this.end || this.reason === 'lost' || this.produced.length === this.text.length) return null
    if (this.opts.leases && !(await this.opts.leases.holds(this.msgId))) {
      this.lose()
      return null
    }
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
    if (this.reason === 'lost') {
      this.end = 'interrupted'
      this.notify()
      this.watchers.clear()
      return
    }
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
    if (this.reason === 'shutdown' || this.reason === 'lost') return 'interrupted'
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

  private heartbeat: NodeJS.Timeout | null = null

  constructor(private readonly opts: JobOptions) {
    const leases = opts.leases
    if (leases) {
      // The leases of the replies written here are renewed together; a job whose lease is gone
      // stops writing.
      this.heartbeat = setInterval(() => {
        if (!this.jobs.size) return
        // Only the jobs started before the renewal: a lease taken while it runs is not in its answer.
        const renewed = [...this.jobs.values()]
        leases.renew().then(
          (held) => {
            const kept = new Set(held)
            for (const job of renewed) if (!kept.has(job.msgId)) job.lose()
          },
          (err) => opts.onError?.(0, err),
        )
      }, leases.heartbeatMs)
      this.heartbeat.unref()
    }
  }

  /** The name of this instance in the reply leases ('' without leases). */
  get owner(): string {
    return this.opts.leases?.owner ?? ''
  }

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
    if (this.heartbeat) clearInterval(this.heartbeat)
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
      let written: [ReplyJob, string][] = []
      const saves = async () => {
        // A transaction run again after a conflict starts its list again.
        written = []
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

/** How a followed reply stands in the database. */
export interface StoredReply {
  ai: string
  status: MessageStatus
  /** Whether an instance holds a live lease on it. */
  leased: boolean
}

export interface FollowOptions {
  /** Reads the reply as saved. */
  read(): Promise<StoredReply | null>
  /** Takes the reply over to write it here; answers the job, or null when another holds it. */
  takeOver(): Promise<ReplyJob | null>
  /** The job of the reply on this instance, if there is one now. */
  local(): ReplyJob | undefined
  pollMs: number
  onError?: (err: unknown) => void
}

/**
 * A reply written by another instance, followed through the database: its saved text is read every
 * `pollMs` and what is new goes out. When its writer's lease runs out (that instance died) or it
 * was interrupted by a shutdown, this instance takes it over and its readers follow the new job from
 * where they are; nothing they were sent is sent again, as it was all saved. It reads only while it
 * has readers.
 */
export class FollowedReply implements Reply {
  end: JobEnd | null = null
  private job: ReplyJob | null = null
  private readonly watchers = new Set<() => void>()
  private timer: NodeJS.Timeout | null = null
  private busy = false

  constructor(
    private stored: string,
    private readonly o: FollowOptions,
  ) {}

  get text(): string {
    return this.job ? this.job.text : this.stored
  }

  watch(fn: () => void): () => void {
    this.watchers.add(fn)
    if (!this.job && !this.end) this.timer ??= setInterval(() => void this.poll(), this.o.pollMs)
    return () => {
      this.watchers.delete(fn)
      if (!this.watchers.size) this.quiet()
    }
  }

  private quiet(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  private notify(): void {
    for (const fn of [...this.watchers]) fn()
  }

  private adopt(job: ReplyJob): void {
    this.quiet()
    this.job = job
    const sync = () => {
      this.end = job.end
      this.notify()
    }
    const off = job.watch(sync)
    void job.finished.then(() => {
      off()
      sync()
    })
    sync()
  }

  private async poll(): Promise<void> {
    if (this.busy || this.job || this.end) return
    this.busy = true
    try {
      const local = this.o.local()
      if (local) return this.adopt(local)
      const r = await this.o.read()
      if (!r) {
        this.end = 'failed'
        this.quiet()
        return this.notify()
      }
      if (r.status === 'streaming' && r.leased) {
        if (r.ai.length > this.stored.length) {
          this.stored = r.ai
          this.notify()
        }
        return
      }
      if (r.status === 'streaming' || r.status === 'interrupted') {
        const job = await this.o.takeOver()
        if (job) return this.adopt(job)
        return
      }
      if (r.status === 'pending') return
      this.stored = r.ai
      this.end = r.status === 'done' || r.status === 'stopped' ? r.status : 'failed'
      this.quiet()
      this.notify()
    } catch (err) {
      this.o.onError?.(err)
    } finally {
      this.busy = false
    }
  }
}
