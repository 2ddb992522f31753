/*
 * Exercises reply jobs against in-memory saves, real timers and a local HTTP server, without a
 * database. A recorder logs what the jobs save, batch and report, and a watcher checks that each
 * text a reader gets was saved before. Piece timing drives the batching cases: pieces with no gap
 * fall into one turn of the event loop, while a gap gives each its own batch. The later cases
 * count the abort listeners left on a shared signal and hand leases over by editing a set of held
 * ids.
 */
import { describe, it, expect } from 'vitest'
import { getEventListeners } from 'node:events'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { ReplyJob, ReplyJobs } from './jobs'
import { offlineReply } from './offline'
import { upstreamReply } from './upstream'
import { loadSettings } from '../settings'
import type { MessageStatus } from '../db/messages'

/**
 * Builds jobs whose saves go to arrays. `fail` is asked on every save, the last one of a job
 * included, and a save it refuses is thrown before it is logged, so `saves` holds only writes that
 * succeeded.
 */
function recorder(fail: (text: string) => boolean = () => false) {
  const saves: { text: string; status: MessageStatus }[] = []
  const batches: number[] = []
  const errors: unknown[] = []
  const jobs = new ReplyJobs({
    save: (_id, text, status) => {
      if (fail(text)) throw new Error('disk full')
      saves.push({ text, status })
    },
    // Counts the saves of one batch. A batch that throws adds no entry, and a job's last save is
    // not counted because it does not go through `together`.
    together: async (run) => {
      const before = saves.length
      await run()
      batches.push(saves.length - before)
    },
    onError: (_id, err) => void errors.push(err),
  })
  return { saves, batches, errors, jobs }
}

/**
 * The signal is looked at only before a piece, so an aborted run still sits out the gap it is in.
 * With `gapMs` 0 nothing waits on a timer, and the whole list is produced before the batch's
 * `setImmediate` can run.
 */
async function* pieces(list: string[], gapMs = 0, signal?: AbortSignal) {
  for (const p of list) {
    if (signal?.aborted) return
    yield p
    if (gapMs) await new Promise((r) => setTimeout(r, gapMs))
  }
}

/** Every text a job's readers are sent, checked against what was saved when it went out. */
function watchSent(job: ReplyJob, saves: { text: string }[]) {
  const sent: string[] = []
  job.watch(() => {
    sent.push(job.text)
    expect(
      saves.some((s) => s.text === job.text),
      `sent before saved: ${job.text}`,
    ).toBe(true)
  })
  return sent
}

describe('reply jobs', () => {
  it('sends readers a piece only once it is saved, at the pace pieces come', async () => {
    const { saves, jobs } = recorder()
    const job = jobs.start(1, '', () => pieces(['一', '二', '三'], 20))
    const sent = watchSent(job, saves)
    await job.finished
    expect(saves).toEqual([
      { text: '一', status: 'streaming' },
      { text: '一二', status: 'streaming' },
      { text: '一二三', status: 'streaming' },
      { text: '一二三', status: 'done' },
    ])
    // Three batches plus the call at the end, which repeats the full text: hence '一二三' twice.
    expect(sent).toEqual(['一', '一二', '一二三', '一二三'])
    // The job leaves the map before `finished` resolves.
    expect(jobs.size).toBe(0)
  })

  it('writes the pieces of one turn, of every reply, in one batch', async () => {
    const { saves, batches, jobs } = recorder()
    const many = Array.from({ length: 1200 }, (_, i) => String(i % 10))
    const a = jobs.start(1, '', async function* () {
      await new Promise((r) => setTimeout(r, 10))
      yield* pieces(many)
      // Without this wait the writer would end in the same turn as its pieces. The job would then
      // be dropped from the waiting batch, and only its last save would be written.
      await new Promise((r) => setTimeout(r, 10))
    })
    const b = jobs.start(2, '', async function* () {
      await new Promise((r) => setTimeout(r, 10))
      yield* pieces(['x', 'y'])
      await new Promise((r) => setTimeout(r, 10))
    })
    const sent = [watchSent(a, saves), watchSent(b, saves)]
    await Promise.all([a.finished, b.finished])
    // One batch with two saves, one per reply, however many pieces each reply had.
    expect(batches).toEqual([2])
    expect(saves.map((s) => [s.text.length, s.status])).toEqual([
      [1200, 'streaming'],
      [2, 'streaming'],
      [1200, 'done'],
      [2, 'done'],
    ])
    expect(sent.map((s) => s.map((t) => t.length))).toEqual([
      [1200, 1200],
      [2, 2],
    ])
  })

  it('sends nothing of a batch that could not be saved, and goes on with the next', async () => {
    // `failing--` refuses the saves of 'ab' and 'abcd'. The third batch saves the whole text
    // again, so 'abcdef' goes through and nothing is lost.
    let failing = 2
    const { saves, errors, jobs } = recorder(() => failing-- > 0)
    const job = jobs.start(1, '', () => pieces(['ab', 'cd', 'ef'], 20))
    const sent = watchSent(job, saves)
    await job.finished
    expect(errors).toHaveLength(2)
    expect(sent).toEqual(['abcdef', 'abcdef'])
    expect(saves.at(-1)).toEqual({ text: 'abcdef', status: 'done' })
  })

  it('goes on after the text an earlier run kept; a failure keeps the text as failed', async () => {
    const { saves, jobs } = recorder()
    const job = jobs.start(1, '前文', async function* () {
      yield '后续'
      // Thrown before the batch runs, so '后续' reaches the store through the job's last save.
      throw new Error('upstream went away')
    })
    await job.finished
    expect(job.end).toBe('failed')
    expect(saves.at(-1)).toEqual({ text: '前文后续', status: 'failed' })
  })

  it('ends stopped, cut to what the user saw, or interrupted at shutdown', async () => {
    const { saves, jobs } = recorder()
    const a = jobs.start(1, '', (signal) => pieces(['ab', 'cd', 'ef', 'gh'], 20, signal))
    const b = jobs.start(2, '', (signal) => pieces(['ab', 'cd', 'ef', 'gh'], 20, signal))
    // A message has at most one running job; the second start throws and leaves the first going.
    expect(() => jobs.start(1, '', () => pieces([]))).toThrow()
    await new Promise((r) => setTimeout(r, 50))
    // By now about three pieces are out, 'abcdef', and the cut at 3 leaves 'abc'. Awaiting it puts
    // the 'stopped' save ahead of the 'interrupted' one.
    await a.stop(3)
    await jobs.shutdown()
    expect([a.end, a.text, b.end]).toEqual(['stopped', 'abc', 'interrupted'])
    expect(saves.filter((s) => s.status !== 'streaming').map((s) => s.status)).toEqual(['stopped', 'interrupted'])
    expect(b.text.length).toBeGreaterThan(0)
  })
})

describe('abort listeners', () => {
  it('leaves at most one on the signal of an offline reply while it streams, none at its end', async () => {
    const signal = new AbortController().signal
    let most = 0
    let n = 0
    for await (const piece of offlineReply({ question: '如何提高写作能力', history: [], systemMsg: '', model: 'normal', webAccess: false }, 1, signal)) {
      most = Math.max(most, getEventListeners(signal, 'abort').length)
      n += piece ? 1 : 0
    }
    // Enough pieces that a listener left behind by each one would show in `most`.
    expect(n).toBeGreaterThan(50)
    expect(most).toBeLessThanOrEqual(1)
    expect(getEventListeners(signal, 'abort')).toHaveLength(0)
  })

  it('leaves none on the signal of an upstream reply that ended or was left early', async () => {
    const server = http.createServer((req, res) => {
      // The body has to be read for 'end' to fire.
      req.resume()
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' })
        for (const piece of ['一', '二', '三']) res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`)
        res.end('data: [DONE]\n\n')
      })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    const settings = loadSettings({}, { aiUpstreamUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1` })
    const req = { question: '问', history: [], systemMsg: '', model: 'normal', webAccess: false }
    try {
      const signal = new AbortController().signal
      // Thirty replies share one signal that is never aborted, so listeners left by earlier ones
      // would add up. `break` calls the generator's `return`, which runs its `finally` blocks.
      for (let i = 0; i < 15; i++) {
        let text = ''
        for await (const p of upstreamReply(settings, req, signal)) text += p
        expect(text).toBe('一二三')
        // Left after the first piece.
        for await (const piece of upstreamReply(settings, req, signal)) if (piece) break
      }
      expect(getEventListeners(signal, 'abort')).toHaveLength(0)
    } finally {
      // `close` alone does not end connections that are still in use.
      server.closeAllConnections()
      server.close()
    }
  })
})

describe('leases', () => {
  it('a job whose lease is taken stops writing; one started while a renewal runs keeps its lease', async () => {
    const held = new Set<number>()
    let answerRenewal: (ids: number[]) => void = () => {}
    const saves: { id: number; text: string }[] = []
    const jobs = new ReplyJobs({
      save: (id, text) => void saves.push({ id, text }),
      leases: {
        owner: 'here',
        heartbeatMs: 20,
        holds: async (id) => held.has(id),
        // The renewal answers once the test says so, with the leases held when it began.
        renew: () => {
          // Copied when the renewal starts, so a later change to `held` does not alter its answer.
          const then = [...held]
          return new Promise((resolve) => (answerRenewal = () => resolve(then)))
        },
      },
    })
    held.add(1)
    const first = jobs.start(1, '', (signal) =>
      pieces(
        Array.from({ length: 200 }, () => '字'),
        5,
        signal,
      ),
    )
    await new Promise((r) => setTimeout(r, 40))
    // A second reply is taken while the renewal is under way: the renewal does not name it.
    held.add(2)
    const second = jobs.start(2, '', (signal) => pieces(['一', '二', '三'], 5, signal))
    // The argument is ignored: the renewal answers [1], the ids held when it began. Reply 2 is
    // missing from that answer yet goes on, since only jobs running at the renewal's start are
    // checked against it.
    answerRenewal([])
    await second.finished
    expect(second.end).toBe('done')
    // The first one's lease goes to another instance: it writes nothing more, not even its end.
    held.delete(1)
    // No renewal is answered any more, so the job finds out from `holds` before its next batch and
    // ends there.
    await first.finished
    expect(first.end).toBe('interrupted')
    // `first.text` stays at the last published batch, so a longer save would be one made after the
    // lease was gone.
    expect(saves.filter((s) => s.id === 1 && s.text.length > first.text.length)).toEqual([])
    await jobs.shutdown()
  })
})
