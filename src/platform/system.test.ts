/*
 * Replaces the window's size properties with counting getters to check when system information
 * reads them: not on creation, one width and height pair per task, and again after a timer has
 * cleared the kept size.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getSystemInfoSync } from './system'

// Reading innerWidth/innerHeight makes the browser lay out a page that changed: counted here.
function countedWindow(size: { w: number; h: number }) {
  const reads = { n: 0 }
  Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads.n++, size.w) })
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => (reads.n++, size.h) })
  return reads
}
const nextTask = () => new Promise((r) => setTimeout(r, 0))

describe('system information', () => {
  afterEach(() => {
    // Deleting works because the getters were defined as configurable.
    delete (window as { innerWidth?: number }).innerWidth
    delete (window as { innerHeight?: number }).innerHeight
  })

  it('reads the window size only when asked for it, once a task, and anew in a later task', async () => {
    // Lets a size kept by an earlier read expire, which would otherwise bypass the counters.
    await nextTask()
    const size = { w: 390, h: 844 }
    const reads = countedWindow(size)
    const info = getSystemInfoSync()
    expect([info.statusBarHeight, typeof info.platform, typeof info.userAgent]).toEqual([0, 'string', 'string'])
    expect(reads.n).toBe(0)

    expect([info.windowWidth, info.windowHeight, getSystemInfoSync().windowWidth]).toEqual([390, 844, 390])
    expect(info.safeArea).toEqual({ top: 0, bottom: 844, left: 0, right: 390, width: 390, height: 844 })
    // One width read plus one height read; the second info object and safeArea reuse the kept
    // pair.
    expect(reads.n).toBe(2)

    // The keyboard or a turn of the phone changes the size: the next task sees it.
    size.h = 500
    // The reset timer was queued at the first read, so it fires before this one.
    await nextTask()
    expect(getSystemInfoSync().windowHeight).toBe(500)
    expect({ ...getSystemInfoSync() }).toMatchObject({ windowWidth: 390, windowHeight: 500, screenWidth: expect.any(Number) })
  })
})
