/*
 * Runs the wall layout and the load check as plain calls, with nothing rendered. Cases go in as
 * object literals, and the returned columns are compared by id, by entry fields or by drawn
 * height.
 */
import { expect, it } from 'vitest'
import { allLoaded, layoutColumns } from './columns'

const pic = (h: number) => ({ images: [{ uri: 'u', origin_uri: 'o', width: 100, height: h }] })

it('puts each case in the shorter column, the left one on a tie', () => {
  // Screen 280: c = 100, so a picture's height is its own.
  const cols = layoutColumns(
    [
      { id: 1, ...pic(100) },
      { id: 2, ...pic(50) },
      { id: 3, ...pic(60) },
    ],
    { screenWidth: 280, keepEmpty: false },
  )
  // Case 1 brings the left column to 100, so case 2 goes right (50), and so does case 3, because
  // 100 is still more than 50.
  expect(cols.left.map((e) => e.id)).toEqual([1])
  expect(cols.right.map((e) => e.id)).toEqual([2, 3])
  const tie = layoutColumns(
    [
      { id: 1, ...pic(50) },
      { id: 2, ...pic(50) },
      { id: 3, ...pic(10) },
    ],
    { screenWidth: 280, keepEmpty: false },
  )
  // Both columns stand at 50 when case 3 arrives, and equal heights go left.
  expect(tie.left.map((e) => e.id)).toEqual([1, 3])
})

it('gives a running case without pictures a 170 by 226 box, or leaves it out of a public wall', () => {
  const running = { id: 9, status: 'queue', images: [], platform: { api: 'midjourney' } }
  const mine = layoutColumns([running], { screenWidth: 280, keepEmpty: true })
  expect(mine.left[0]).toMatchObject({ id: 9, origin_uri: '', width: 170, height: 226, type: 'midjourney', status: 'queue' })
  // The height is a fraction, about 132.94, so it is compared approximately.
  expect(mine.left[0].h).toBeCloseTo((100 * 226) / 170)
  expect(layoutColumns([running], { screenWidth: 280, keepEmpty: false }).left).toEqual([])
})

it('reads a picture given as an address', () => {
  expect(layoutColumns([{ id: 1, images: ['http://p/a.png'] }], { screenWidth: 280, keepEmpty: false }).left[0]).toMatchObject({ uri: 'http://p/a.png', origin_uri: 'http://p/a.png' })
})

// A total of 0 counts as not loaded, even though 0 >= 0 holds.
it.each([
  [20, 20, true],
  [19, 20, false],
  [0, 0, false],
])('%i of %i loaded: all loaded %s', (loaded, total, all) => {
  expect(allLoaded(loaded, total)).toBe(all)
})
