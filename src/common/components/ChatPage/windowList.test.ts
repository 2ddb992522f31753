/*
 * Checks which rows the windowed list draws and how far they are shifted, with and without a
 * measured row height.
 */
import { describe, it, expect } from 'vitest'
import { pageNum, windowAt } from './windowList'

describe('the windowed list', () => {
  const s = { boxHeight: 600, itemHeight: 30, cacheNum: 20 }
  it('draws the visible rows plus the cache, and the cache above once scrolled past it', () => {
    expect(pageNum(s)).toBe(40)
    // Row 750 / 30 = 25 lies past the 20 cached rows, so both values step back by 20 rows.
    expect(windowAt(s, 750)).toEqual({ first: 5, offsetY: 150 })
    expect(windowAt(s, 450.7)).toEqual({ first: 15, offsetY: 450 })
  })
  it('uses the cache size alone before the rows are measured', () => {
    expect(pageNum({ boxHeight: 0, itemHeight: 0, cacheNum: 20 })).toBe(20)
    expect(windowAt({ boxHeight: 600, itemHeight: 0, cacheNum: 20 }, 300)).toEqual({ first: 0, offsetY: 0 })
  })
})
