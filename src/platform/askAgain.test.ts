import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_PENDING, askAgainWhenOnline, forgetPending, pendingCount, screenOnView } from './askAgain'
import { noteNetworkFailure, noteNetworkSuccess, resetNetworkState } from './network'
import { noteAnswer, offlineState } from './offline'
import { currentPage, getCurrentPages, resetStack, stackNavigateBack, stackNavigateTo, stackReLaunch } from './shell/stack'
import { createPageContext, dropPageContext, firePageHook, pageContext } from './shell/lifecycle'

/** A page comes on view the way the shell shows it (its context, then its show hook). */
function show(): void {
  const page = currentPage()!
  const ctx = pageContext(page.id) ?? createPageContext(page)
  ctx.mounted = true
  firePageHook(ctx, 'show')
}
const contextOnView = () => pageContext(currentPage()!.id)
/** Opens a page over the one on view, which hides. */
function go(url: string): void {
  firePageHook(contextOnView(), 'hide')
  stackNavigateTo(url)
  show()
}
/** Closes the page on view; the one under it shows again. */
function back(): void {
  firePageHook(contextOnView(), 'unload')
  stackNavigateBack()
  show()
}

let asked: string[]
/** A read of the screen on view that failed for lack of network. */
function failed(name: string, opts: { anyScreen?: boolean; copy?: boolean } = {}): void {
  noteNetworkFailure('https://svc.example/x')
  askAgainWhenOnline(() => asked.push(name), { screen: screenOnView(), ...opts })
}

beforeEach(() => {
  vi.useFakeTimers()
  resetNetworkState()
  forgetPending()
  offlineState.copyFetchedAt = 0
  asked = []
  resetStack()
  stackReLaunch('/pages/main/assistant')
  show()
})

afterEach(() => {
  for (const p of getCurrentPages()) dropPageContext(p.id)
  resetNetworkState()
  vi.useRealTimers()
})

describe('reads asked again once the network is back', () => {
  it("a screen's reads are asked while it is on view: a screen left is asked when back on view, a closed one's never", () => {
    failed('drawer list')
    go('/pages/chatAi/chat?chat_id=3')
    failed('messages')
    failed('configuration', { anyScreen: true })
    go('/pages/chatAi/about')
    noteNetworkSuccess()
    expect(asked).toEqual(['configuration'])
    // Back at the conversation (online): its messages; the assistant tab's list waits for its screen.
    back()
    expect(asked).toEqual(['configuration', 'messages'])
    failed('messages again')
    back()
    // Offline when the assistant tab shows: asked once the network is back.
    expect(asked).toEqual(['configuration', 'messages'])
    noteNetworkSuccess()
    expect(asked).toEqual(['configuration', 'messages', 'drawer list'])
    expect(pendingCount()).toBe(0)
  })

  it('the offline copy notice ends with the fresh answer of the list on view, or at once when no list on view is a copy', () => {
    noteAnswer('/work_ai/chat/list', { 'x-offline-copy': new Date().toUTCString() })
    failed('list', { copy: true })
    noteNetworkSuccess()
    expect(asked).toEqual(['list'])
    expect(offlineState.copyFetchedAt).toBeGreaterThan(0)
    noteAnswer('/work_ai/chat/list', {})
    expect(offlineState.copyFetchedAt).toBe(0)

    noteAnswer('/work_ai/chat/list', { 'x-offline-copy': new Date().toUTCString() })
    failed('list', { copy: true })
    go('/pages/chatAi/about')
    noteNetworkSuccess()
    expect(offlineState.copyFetchedAt).toBe(0)
  })

  it('kept at most a few dozen: the oldest reads of a screen go first, what start-up waits for stays', () => {
    failed('configuration', { anyScreen: true })
    for (let i = 0; i < MAX_PENDING; i++) failed(`page ${i}`)
    expect(pendingCount()).toBe(MAX_PENDING)
    noteNetworkSuccess()
    expect(asked[0]).toBe('configuration')
    expect(asked.slice(1)).toEqual(Array.from({ length: MAX_PENDING - 1 }, (_, i) => `page ${i + 1}`))
  })

  it('one that throws does not keep the others from being asked', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    noteNetworkFailure('https://svc.example/x')
    askAgainWhenOnline(() => {
      throw new Error('boom')
    })
    failed('after')
    noteNetworkSuccess()
    expect(asked).toEqual(['after'])
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })
})
