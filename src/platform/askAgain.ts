// Reads that failed for lack of network are asked again once the network is back (the online
// event, or any call that gets through). What start-up needs is asked again whatever screen is on
// view; everything else when the screen that asked for it is on view: at once if it is, else when
// the user comes back to it, and never once it has closed.
//
// A read answered with an offline copy counts as failed too: once the network is back its fresh
// answer replaces the copy, and the notice that a copy is shown ends with it.

import { isOnline, onNetworkChange } from './network'
import { offlineState } from './offline'
import { currentPage } from './shell/stack'
import { watchPages } from './shell/lifecycle'

export interface AskAgainOptions {
  /** Asked again whatever screen is then on view (the configurations start-up loads). */
  anyScreen?: boolean
  /** The screen that asked (`screenOnView()` when the read was sent); the one on view when not given. */
  screen?: number | null
  /** The read was answered with an offline copy. */
  copy?: boolean
}

interface Pending {
  run: () => void
  /** The page that was on view when the read failed; null: any screen. */
  page: number | null
  copy: boolean
}

/** Reads kept at most: a screen that asks again and again while offline does not pile them up. */
export const MAX_PENDING = 50

let pending: Pending[] = []
let following = false

function follow(): void {
  if (following) return
  following = true
  onNetworkChange((online) => {
    if (online) askAgainNow()
  })
  watchPages((name, page) => {
    if (name === 'unload') pending = pending.filter((p) => p.page !== page.id)
    else if (isOnline() && pending.some((p) => p.page === page.id)) askAgainNow()
  })
}

/** The screen on view, for a read to say which screen it is for (null before the first page). */
export function screenOnView(): number | null {
  return currentPage()?.id ?? null
}

/** Keeps `run` to be called once the network is back. */
export function askAgainWhenOnline(run: () => void, opts: AskAgainOptions = {}): void {
  follow()
  const page = opts.anyScreen ? null : opts.screen !== undefined ? opts.screen : screenOnView()
  pending.push({ run, page, copy: !!opts.copy })
  // Over the cap the oldest read of a screen goes; what start-up waits for stays.
  if (pending.length > MAX_PENDING) {
    const oldest = pending.findIndex((p) => p.page !== null)
    pending.splice(oldest >= 0 ? oldest : 0, 1)
  }
}

/** The network is back: asks again what the screen on view (and start-up) still waits for. */
export function askAgainNow(): void {
  const onView = screenOnView()
  const due = pending.filter((p) => p.page === null || p.page === onView)
  // The screens under the one on view ask again when they are back on view.
  pending = pending.filter((p) => !due.includes(p))
  let copies = 0
  for (const p of due) {
    if (p.copy) copies++
    try {
      p.run()
    } catch (err) {
      console.error('[askAgain]', err)
    }
  }
  // No list on view is an offline copy any more: nothing on screen is one.
  if (copies === 0) offlineState.copyFetchedAt = 0
}

/** How many reads wait for the network (tests). */
export function pendingCount(): number {
  return pending.length
}

/** Forgets every read that waits (tests). */
export function forgetPending(): void {
  pending = []
}
