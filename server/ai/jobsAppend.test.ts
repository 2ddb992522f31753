import { describe, it, expect } from 'vitest'
import { ReplyJobs } from './jobs'
import type { MessageStatus } from '../db/messages'

// The writer in append mode: a batch adds only its new text; the database is modelled as the
// saved text plus the pieces appended since, with a batch's transaction rolled back on failure.
function appendStore(start: string, failAppend: (n: number) => boolean = () => false) {
  let saved = start
  let pieces: string[] = []
  let status: MessageStatus = 'streaming'
  let appends = 0
  const appended: string[] = []
  const errors: unknown[] = []
  const jobs = new ReplyJobs({
    save: (_id, text, s) => {
      saved = text
      pieces = []
      status = s
    },
    append: (_id, piece) => {
      if (failAppend(++appends)) throw new Error('disk full')
      pieces.push(piece)
      appended.push(piece)
    },
    together: async (run) => {
      const before = [pieces.length, appended.length]
      try {
        await run()
      } catch (err) {
        pieces.length = before[0]
        appended.length = before[1]
        throw err
      }
    },
    onError: (_id, err) => void errors.push(err),
  })
  return { jobs, errors, appended, db: () => ({ text: saved + pieces.join(''), status }) }
}

async function* pieces(list: string[], gapMs = 0) {
  for (const p of list) {
    yield p
    await new Promise((r) => setTimeout(r, gapMs))
  }
}

describe('reply jobs writing by appends', () => {
  it('appends each batch only once, sends only what the database holds, and saves the end whole', async () => {
    const list = Array.from({ length: 300 }, (_, i) => `第${i}段。`)
    // Two batches fail: their pieces are written again with the next batch, never twice.
    const store = appendStore('前文', (n) => n === 5 || n === 6)
    const job = store.jobs.start(1, '前文', () => pieces(list, 1))
    // What the database held each time text went out to the readers.
    const sent: { text: string; db: string }[] = []
    job.watch(() => void sent.push({ text: job.text, db: store.db().text }))
    await job.finished
    const whole = '前文' + list.join('')
    expect(store.errors).toHaveLength(2)
    expect(store.db()).toEqual({ text: whole, status: 'done' })
    // Appends together are the new text once: no batch wrote what an earlier one had.
    expect(store.appended.join('').length).toBeLessThanOrEqual(whole.length - 2)
    expect(sent.length).toBeGreaterThan(10)
    expect(sent.filter((s) => s.text !== s.db)).toEqual([])
    expect(sent.at(-1)!.text).toBe(whole)
    for (let i = 1; i < sent.length; i++) expect(sent[i].text.startsWith(sent[i - 1].text)).toBe(true)
  })
})
