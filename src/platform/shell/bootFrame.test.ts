/*
 * Checks that queued callbacks hold until dropBootFrame has run, then go in order; the module
 * keeps its drawn flag once set, so a single test walks through all the phases.
 */
import { describe, expect, it } from 'vitest'
import { afterFirstScreen, dropBootFrame, firstScreen } from './bootFrame'

describe('work that waits for the first screen', () => {
  it('runs once the first page is up and drawn, in the order it was asked for, and at once after that', async () => {
    const frame = document.createElement('div')
    frame.id = 'boot-frame'
    document.body.appendChild(frame)
    const ran: string[] = []
    afterFirstScreen(() => ran.push('dictionary'))
    afterFirstScreen(() => ran.push('notices'))
    await new Promise((r) => setTimeout(r, 20))
    expect(ran).toEqual([])
    dropBootFrame()
    expect(document.getElementById('boot-frame')).toBeNull()
    // Queued behind the two earlier callbacks, so both have run by the time it resolves.
    await new Promise<void>((r) => afterFirstScreen(r))
    expect(firstScreen.drawn).toBe(true)
    expect(ran).toEqual(['dictionary', 'notices'])
    afterFirstScreen(() => ran.push('worker'))
    expect(ran).toEqual(['dictionary', 'notices', 'worker'])
  })
})
