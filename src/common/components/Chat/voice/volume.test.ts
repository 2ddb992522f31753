/*
 * Checks the heights of both bar sets, including levels that end exactly on a bar's edge.
 */
import { describe, expect, it } from 'vitest'
import { volumeHeights } from './volume'

describe('level bars', () => {
  // At 70 the third bar gets 20 * 144 / 25 = 115.2; at 60 it would get 57.6, so base 80 holds.
  it.each([
    [0, [80, 80, 80, 80], [18.88888, 18.88888, 18.88888, 18.88888]],
    [60, [144, 144, 80, 80], [34, 34, 18.88888, 18.88888]],
    [70, [144, 144, 115.2, 80], [34, 34, 27.2, 18.88888]],
    [25, [144, 80, 80, 80], [34, 18.88888, 18.88888, 18.88888]],
    [100, [144, 144, 144, 144], [34, 34, 34, 34]],
  ])('level %i', (level, max, min) => {
    const h = volumeHeights(level)
    h.max.forEach((v, i) => expect(v).toBeCloseTo(max[i], 6))
    h.min.forEach((v, i) => expect(v).toBeCloseTo(min[i], 6))
  })
})
