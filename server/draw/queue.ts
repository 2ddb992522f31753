// The drawing queue: tasks wait their turn (first come, first drawn) and are drawn a few at a
// time. While a task is drawn it reports progress in steps of a set length, so a user watching
// their works sees it move; the drawing itself runs during those steps. Steps of 0 ms report
// progress without waiting (tests).

export interface QueueOptions {
  concurrency: number
  stepMs: number
  steps: number
}

/** One task: what starts it, reports its progress (0–99), draws it (rejecting on failure) and
 * keeps what was drawn once the last step has passed. */
export interface QueueTask<T = unknown> {
  start(): void | Promise<void>
  progress(percent: number): void | Promise<void>
  draw(): Promise<T>
  done(result: T): void | Promise<void>
  failed(err: unknown): void | Promise<void>
}

/** What a queued task is made by when its turn comes (it may read the task's row first). */
export type MakeTask = () => QueueTask | Promise<QueueTask>

export class DrawQueue {
  private waiting: { key: string; task: MakeTask }[] = []
  private queued = new Set<string>()
  private running = 0
  private closed = false
  private idleWaiters: (() => void)[] = []
  private runningTasks = new Set<Promise<void>>()
  private sleepers = new Set<() => void>()

  constructor(private o: QueueOptions) {}

  /** Adds a task under a key; a key already waiting or running is not added twice. */
  push(key: string, task: MakeTask): void {
    if (this.closed || this.queued.has(key)) return
    this.queued.add(key)
    this.waiting.push({ key, task })
    this.pump()
  }

  /** Tasks waiting or being drawn. */
  get size(): number {
    return this.queued.size
  }

  /** Resolves once nothing waits or runs. */
  idle(): Promise<void> {
    if (!this.queued.size) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Takes no more tasks and waits for those being drawn; waiting ones stay for the next start. */
  async shutdown(): Promise<void> {
    this.closed = true
    this.waiting = []
    for (const wake of [...this.sleepers]) wake()
    await Promise.allSettled([...this.runningTasks])
  }

  private pump(): void {
    while (!this.closed && this.running < this.o.concurrency && this.waiting.length) {
      const next = this.waiting.shift()!
      this.running++
      const p = this.run(next.task).finally(() => {
        this.running--
        this.runningTasks.delete(p)
        this.queued.delete(next.key)
        if (!this.queued.size) for (const w of this.idleWaiters.splice(0)) w()
        this.pump()
      })
      this.runningTasks.add(p)
    }
  }

  /** Waits a step; a shutdown ends the wait at once, so running tasks finish their drawing. */
  private sleep(ms: number): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        this.sleepers.delete(wake)
        resolve()
      }
      const timer = setTimeout(wake, ms)
      this.sleepers.add(wake)
    })
  }

  private async run(make: MakeTask): Promise<void> {
    let task: QueueTask | null = null
    try {
      task = await make()
      await task.start()
      let settled = false
      const drawing = task.draw().finally(() => {
        settled = true
      })
      let failed = false
      drawing.catch(() => {
        failed = true
      })
      const { steps, stepMs } = this.o
      // Progress moves a step at a time; the last step waits for the drawing to end.
      for (let i = 1; i < steps; i++) {
        if (stepMs > 0) await this.sleep(stepMs)
        else await Promise.resolve()
        if (failed || (this.closed && !settled)) break
        await task.progress(Math.min(99, Math.round((i * 100) / steps)))
      }
      if (stepMs > 0 && !failed) await this.sleep(stepMs)
      await task.done(await drawing)
    } catch (err) {
      await task?.failed(err)
    }
  }
}
