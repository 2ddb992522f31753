// Network state of the device: whether it is online, and a handler for when that changes.
//
// What the device reports is not enough: a phone on a dead or captive network says it is online,
// and so does a web view opened without one. The app's own calls decide as well: a call that gets
// no answer at the network level (the transport rejects; an HTTP status of any kind is an answer)
// makes the app offline until a call gets through or the device reports that it is online again.
// The device saying it is offline always counts.
//
// The web build follows the browser's online/offline events; a native shell puts its network
// plugin in with `setNetworkSource`.

export interface NetworkSource {
  isOnline(): boolean
  /** Answers the function that removes the handler. */
  onChange(fn: (online: boolean) => void): () => void
}

const browserSource: NetworkSource = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(fn) {
    if (typeof window === 'undefined') return () => {}
    const up = () => fn(true)
    const down = () => fn(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}

let source: NetworkSource = browserSource
let unfollowSource: (() => void) | null = null
/** What the app's calls showed since the device last reported: a call got no answer, a call got
 * through, or nothing yet (the device's word stands). */
let calls: 'failed' | 'through' | null = null
/** The address of the last call that got no answer (without its query), for `probe`. */
let lastFailedAddress = ''
const listeners = new Set<(online: boolean) => void>()
let reported: boolean | undefined

function current(): boolean {
  if (calls === 'failed') return false
  if (calls === 'through') return true
  return source.isOnline()
}

/** Tells the handlers the state when it changed, or always (`force`: the device spoke). */
function report(force = false): void {
  const online = current()
  if (online === reported && !force) return
  reported = online
  for (const fn of [...listeners]) {
    try {
      fn(online)
    } catch (err) {
      console.error('[network]', err)
    }
  }
}

function followSource(): void {
  unfollowSource?.()
  unfollowSource = source.onChange(() => {
    // The device's own word replaces what the calls showed until the next call ends; handlers
    // hear it even when the app thought so already (a stream that dropped tries again).
    calls = null
    report(true)
  })
}

export function setNetworkSource(s: NetworkSource | null): void {
  source = s ?? browserSource
  calls = null
  if (unfollowSource) followSource()
  report()
}

export function isOnline(): boolean {
  return current()
}

/** Calls `fn` with true when the network comes back and false when it goes; answers the function
 * that removes the handler. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  if (!unfollowSource) followSource()
  if (reported === undefined) reported = current()
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

/** A call got no answer at the network level (it was refused by no one: the transport failed or
 * gave up). Transports other than the shell's own (the reply stream) call it too. */
export function noteNetworkFailure(address?: string): void {
  if (address) lastFailedAddress = address.split('?')[0]
  calls = 'failed'
  report()
  scheduleProbe()
}

/** A call got an answer, whatever its status: the network carries calls again. */
export function noteNetworkSuccess(): void {
  calls = 'through'
  report()
}

/** Whether the app is offline only because its calls fail while the device says it is online:
 * then no online event may come when the network is back, and only a call can tell. */
export function offlineByCalls(): boolean {
  return calls === 'failed' && source.isOnline()
}

/** While the app is offline by its calls alone, the network is asked this often whether calls get
 * through again (a phone on a dead network that comes back says nothing). */
export const PROBE_EVERY_MS = 4000
let probeTimer: ReturnType<typeof setTimeout> | undefined
let probing = false

function scheduleProbe(): void {
  if (probeTimer !== undefined || !offlineByCalls() || !lastFailedAddress) return
  probeTimer = setTimeout(() => {
    probeTimer = undefined
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
    if (hidden) scheduleProbe()
    else void probe().finally(scheduleProbe)
  }, PROBE_EVERY_MS)
}

/** Asks the network whether calls get through again: one light request (HEAD, no query) to the
 * address that last failed. Any answer counts as getting through. */
export async function probe(timeoutMs = 10000): Promise<void> {
  const address = lastFailedAddress
  if (!address || probing || typeof fetch !== 'function') return
  probing = true
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    // No-cors: the answer need not be readable, only arrive (the service may be of another origin).
    await fetch(address, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: ctl.signal })
    noteNetworkSuccess()
  } catch {
    // Still no network: nothing changes.
  } finally {
    clearTimeout(timer)
    probing = false
  }
}

/** Forgets what the calls showed (tests). */
export function resetNetworkState(): void {
  calls = null
  lastFailedAddress = ''
  reported = undefined
  clearTimeout(probeTimer)
  probeTimer = undefined
}
