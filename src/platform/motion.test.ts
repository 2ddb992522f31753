/*
 * Checks both motion functions by swapping `matchMedia` on the global object, which works because
 * they look it up at each call; `afterEach` puts the saved one back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prefersReducedMotion, scrollBehavior } from './motion'

const g = globalThis as { matchMedia?: unknown }
const saved = g.matchMedia
afterEach(() => {
  g.matchMedia = saved
})

describe('motion', () => {
  it.each([
    [true, 'auto'],
    [false, 'smooth'],
  ])('reduce motion %s scrolls with %s', (reduce, behaviour) => {
    const asked: string[] = []
    // Matches the exact query alone, so asking for another feature would fail the `true` row.
    g.matchMedia = (q: string) => (asked.push(q), { matches: reduce && q === '(prefers-reduced-motion: reduce)' })
    expect(prefersReducedMotion()).toBe(reduce)
    expect(scrollBehavior()).toBe(behaviour)
    expect(asked).toContain('(prefers-reduced-motion: reduce)')
  })

  it('glides where the browser cannot tell', () => {
    g.matchMedia = undefined
    expect(scrollBehavior()).toBe('smooth')
    g.matchMedia = () => {
      throw new Error('no media queries here')
    }
    expect(scrollBehavior()).toBe('smooth')
  })
})
