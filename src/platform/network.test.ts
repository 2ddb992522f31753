/*
 * Checks how the online state is settled from two voices: the device's reports and the outcome of
 * the app's calls. Each test goes through start, which puts in a fake device and records in
 * changes what a handler is told. The state is then moved by say, by noted failures and successes,
 * by request over a stubbed fetch, or by the probe timer under fake time. That state belongs to
 * the module and outlives a test, so afterEach puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PROBE_EVERY_MS, isOnline, noteNetworkFailure, noteNetworkSuccess, onNetworkChange, resetNetworkState, setNetworkSource, type NetworkSource } from './network'
import { request } from './http'

/** A device network whose word the test sets, and reports as a device does (events). */
function device(initial: boolean) {
  let online = initial
  const handlers = new Set<(online: boolean) => void>()
  const source: NetworkSource = {
    isOnline: () => online,
    onChange(fn) {
      handlers.add(fn)
      return () => void handlers.delete(fn)
    },
  }
  return {
    source,
    // Sets online before the handlers run, because the network module ignores the value passed to
    // them and asks isOnline() again.
    say(next: boolean) {
      online = next
      for (const fn of handlers) fn(next)
    },
  }
}

let changes: boolean[]
let off: () => void

/**
 * Subscribes last: onNetworkChange takes the state it finds as already reported, so changes holds
 * only what happens afterwards.
 */
function start(initial: boolean) {
  const d = device(initial)
  setNetworkSource(d.source)
  resetNetworkState()
  changes = []
  off = onNetworkChange((online) => changes.push(online))
  return d
}

afterEach(() => {
  off?.()
  // Comes before useRealTimers so that a pending probe timer is cleared by the clock that set it.
  // One left by a real-time test could fire during a later test.
  resetNetworkState()
  setNetworkSource(null)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('whether the app is online', () => {
  it('a call that gets no answer makes it offline though the device says online, until a call gets through', () => {
    start(true)
    expect(isOnline()).toBe(true)
    noteNetworkFailure('https://svc.example/work_ai/config?user_token=t')
    expect(isOnline()).toBe(false)
    // More failures, and more answers, report nothing new.
    noteNetworkFailure()
    expect(changes).toEqual([false])
    noteNetworkSuccess()
    noteNetworkSuccess()
    expect(isOnline()).toBe(true)
    expect(changes).toEqual([false, true])
  })

  it("the device's online event ends an offline state its calls made; its offline event always counts", () => {
    const d = start(true)
    noteNetworkFailure('/work_ai/chat/list')
    d.say(true)
    expect(isOnline()).toBe(true)
    expect(changes).toEqual([false, true])
    // A call that got through earlier does not hide the device losing its network.
    noteNetworkSuccess()
    // The device's event sets calls back to null; otherwise the 'through' just noted would keep
    // current() answering true.
    d.say(false)
    expect(isOnline()).toBe(false)
    expect(changes).toEqual([false, true, false])
  })

  it('a device that says offline is offline until a call gets through or it says online', () => {
    const d = start(false)
    expect(isOnline()).toBe(false)
    noteNetworkSuccess()
    expect(isOnline()).toBe(true)
    d.say(false)
    d.say(true)
    expect(changes).toEqual([true, false, true])
  })
})

describe('the transport tells the network state', () => {
  beforeEach(() => void start(true))

  // The last column is the state expected after the call. A 502 still proves that the network
  // carried the call, while an answer with x-offline-copy came from the worker's store and counts
  // as offline despite its status of 200.
  it.each([
    ['a rejected fetch', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['an answer of any status', () => Promise.resolve(new Response('oops', { status: 502 })), true],
    ['an offline copy the worker answered with', () => Promise.resolve(new Response('{"code":1000}', { headers: { 'x-offline-copy': new Date().toUTCString() } })), false],
  ])('%s', async (_what, answer, online) => {
    // From the other state, so that the call is what changes it.
    if (online) noteNetworkFailure('/elsewhere')
    expect(isOnline()).toBe(!online)
    vi.stubGlobal('fetch', vi.fn(answer))
    await request({ url: 'https://svc.example/work_ai/chat/list' }).catch(() => undefined)
    expect(isOnline()).toBe(online)
  })
})

describe('asking the network while offline by calls alone', () => {
  it('sends a HEAD to the address that failed, without its query, every few seconds, until one is answered', async () => {
    vi.useFakeTimers()
    start(true)
    // The call under way is already in mock.calls, so the length is 1 during the first probe,
    // which fails, and 2 during the second, which gets its 404.
    const fetch = vi.fn(async () => {
      if (fetch.mock.calls.length < 2) throw new TypeError('Failed to fetch')
      return new Response(null, { status: 404 })
    })
    vi.stubGlobal('fetch', fetch)
    noteNetworkFailure('https://svc.example/work_ai/config?user_token=secret')
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS - 1)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toEqual(['https://svc.example/work_ai/config', expect.objectContaining({ method: 'HEAD' })])
    expect(isOnline()).toBe(false)
    // The next timer is set only once the failed probe has settled, hence the async advance:
    // probes go out at 4000 and 8000 ms.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(isOnline()).toBe(true)
    // Online again: no more asking.
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('asks nothing while the device itself says offline (its online event will come), nor while the app is hidden', async () => {
    vi.useFakeTimers()
    const d = start(false)
    const fetch = vi.fn(async () => new Response(null))
    vi.stubGlobal('fetch', fetch)
    noteNetworkFailure('https://svc.example/work_ai/config')
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3)
    expect(fetch).not.toHaveBeenCalled()

    d.say(true)
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // With the device online again this failure does arm the timer. While hidden it fires at 4, 8
    // and 12 seconds and only arms itself again, so the first tick after the page is visible sends
    // the request.
    noteNetworkFailure('https://svc.example/work_ai/config')
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3)
    expect(fetch).not.toHaveBeenCalled()
    hidden.mockReturnValue('visible')
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(isOnline()).toBe(true)
  })
})
