/*
 * Checks that the click arriving right after a touch long press or hold never reaches a button,
 * while clicks in the other cases do. Each test drives a press object by hand, moves fake time
 * past or short of the hold, releases, and then clicks a real button whose listener counts
 * arrivals. The click is caught by a capturing listener on the document, so the button has to be
 * attached to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { longPress } from './useChatBranches'
import { holdPress } from './voice/holdPress'

const at = { clientX: 10, clientY: 20 }

describe('the click that follows a long press or a hold', () => {
  let button: HTMLButtonElement
  let clicks: number
  beforeEach(() => {
    vi.useFakeTimers()
    button = document.createElement('button')
    document.body.appendChild(button)
    clicks = 0
    button.addEventListener('click', () => clicks++)
  })
  afterEach(() => {
    button.remove()
    vi.useRealTimers()
  })
  // A bare event is enough: the cleanup it triggers reads nothing from it.
  const pointerdown = () => document.dispatchEvent(new Event('pointerdown'))

  it('is swallowed after a touch release of a long press that acted, until the next press', () => {
    const menus: number[] = []
    const p = longPress(() => menus.push(1))
    p.press(at)
    vi.advanceTimersByTime(600)
    // The system's own long press in the same press opens no second menu.
    p.contextMenu()
    expect(menus).toEqual([1])
    p.release({ pointerType: 'touch' })
    button.click()
    expect(clicks).toBe(0)
    // The next press is the user's own again.
    pointerdown()
    button.click()
    expect(clicks).toBe(1)
  })

  it('is left alone after a short press, a mouse release or a cancelled touch', () => {
    const p = longPress(() => undefined)
    p.press(at)
    vi.advanceTimersByTime(100)
    p.release({ pointerType: 'touch' })
    button.click()
    p.press(at)
    vi.advanceTimersByTime(600)
    p.release({ pointerType: 'mouse' })
    button.click()
    const h = holdPress({ onHold: () => undefined, onMove: () => undefined, onEnd: () => undefined })
    h.press(at)
    vi.advanceTimersByTime(400)
    h.cancel({ ...at, pointerType: 'touch' })
    button.click()
    // All three clicks count: 100 ms is too short to act, a mouse release is exempt, and a
    // cancelled hold swallows nothing.
    expect(clicks).toBe(3)
  })

  it('is swallowed after a touch hold, and not past a short while', () => {
    const h = holdPress({ onHold: () => undefined, onMove: () => undefined, onEnd: () => undefined })
    h.press(at)
    vi.advanceTimersByTime(400)
    h.release({ ...at, pointerType: 'touch' })
    button.click()
    expect(clicks).toBe(0)
    h.press(at)
    vi.advanceTimersByTime(400)
    h.release({ ...at, pointerType: 'touch' })
    // 1000 ms exceeds the 600 ms window, so the listener has already been removed and this click
    // counts.
    vi.advanceTimersByTime(1000)
    button.click()
    expect(clicks).toBe(1)
  })

  it('a context menu without a press (the menu key) opens the menu at once', () => {
    const menus: number[] = []
    const p = longPress(() => menus.push(1))
    p.contextMenu()
    p.contextMenu()
    expect(menus).toEqual([1, 1])
  })
})
