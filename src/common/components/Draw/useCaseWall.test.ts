/*
 * Checks how the picture wall keeps reads and state in step when answers come late or out of
 * order. Each fetch is recorded and stays pending until the test answers it by index, so the order
 * of answers is free.
 */
import { expect, it } from 'vitest'
import { flush } from '@tests/support/testShell'
import type { CaseListAnswer } from '@isomorphic/api/draw'
import type { Received } from '@/api/endpoint'
import { useCaseWall, type WallQuery } from './useCaseWall'

const cases = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, images: [{ uri: 'u', origin_uri: 'o', width: 10, height: 10 }] }))

function setup() {
  const asked: { q: WallQuery; done: (a: Received<CaseListAnswer>) => void }[] = []
  const wall = useCaseWall({ fetch: (q) => new Promise((done) => asked.push({ q, done })), screenWidth: () => 390 })
  /** Answers the i-th read and lets the wall take it in. */
  const answer = (i: number, data: unknown[], total: number) => (asked[i].done({ result: { total, data } } as CaseListAnswer), flush())
  return { wall, asked, answer }
}

it('an answer that arrives after the tag filter changed is dropped', async () => {
  const { wall, asked, answer } = setup()
  wall.getList()
  // Asks at once although the first read is still open, because fresh() clears busy and takes a
  // new ticket.
  wall.filterChange({ 1: 15 })
  expect(asked[1].q).toEqual({ page: 1, pageSize: 20, preview_width: 170, tagId: '15' })
  await answer(1, cases(100, 2), 2)
  // Both reads are for page 1, so without the ticket check this one would replace the filtered
  // list.
  await answer(0, cases(1, 20), 26) // the unfiltered page comes late
  expect(wall.state.totlaList.map((c: any) => c.id)).toEqual([100, 101])
  expect(wall.state.total).toBe(2)
})

it('pages on to the total, and a tab change starts over unfiltered at page 1', async () => {
  const { wall, asked, answer } = setup()
  wall.getList()
  await answer(0, cases(1, 20), 26)
  wall.more()
  wall.more() // a page is on its way: nothing more is asked
  expect(asked).toHaveLength(2)
  await answer(1, cases(21, 6), 26)
  wall.more()
  expect(asked).toHaveLength(2)
  expect(wall.state.columns.left.length + wall.state.columns.right.length).toBe(26)

  wall.filterChange({ 2: 22 })
  wall.reset(true)
  expect(asked[3].q).not.toHaveProperty('tagId')
  expect(wall.state.filterIds).toEqual([])
  // Read 2 belongs to the filter that reset() removed; read 3 is still open, so the wall stays
  // empty.
  await answer(2, cases(200, 1), 1)
  expect(wall.state.totlaList).toEqual([])
})
