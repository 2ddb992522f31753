// Navigation: the stack operations with the page lifecycle and the browser's address bar.
//
// The address bar mirrors the top page ("/pages/main/home?x=1"). Every history entry the app
// writes carries the whole stack, so a reload reopens the same pages. One guard entry sits under
// the app's first entry: the browser's back button never leaves the app; at a tab page (the
// root of its stack) it stays where it is.

import { nextTick } from 'vue'
import { entryPage, findPage } from './registry'
import type { NavigateBackOptions, UrlOptions } from '../types'
import {
  stackState,
  currentPage,
  makePage,
  pageUrl,
  parseUrl,
  stackNavigateTo,
  stackRedirectTo,
  stackSwitchTab,
  stackReLaunch,
  stackNavigateBack,
  isTabPage,
  type StackChange,
  type PageRecord,
} from './stack'
import { firePageHook, pageContext } from './lifecycle'
import { dismissTopLayer, openLayerCount, releaseHiddenLayers } from '../modalLayer'

interface HistoryState {
  qv: 1
  seq: number
  /** Address of every page of the stack, bottom first. */
  stack: string[]
  guard?: boolean
}

let seq = 0
let currentSeq = 0
/** popstate events caused by the app's own history.go, to be ignored. */
let ownPops = 0

const hasHistory = () => typeof window !== 'undefined' && !!window.history

function urlOf(p: PageRecord): string {
  return pageUrl(p.route, p.options)
}

function stateOf(): HistoryState {
  return { qv: 1, seq: currentSeq, stack: stackState.pages.map(urlOf) }
}

function writeHistory(mode: 'push' | 'replace'): void {
  if (!hasHistory()) return
  const top = currentPage()
  if (!top) return
  if (mode === 'push') currentSeq = ++seq
  const st = stateOf()
  try {
    if (mode === 'push') window.history.pushState(st, '', urlOf(top))
    else window.history.replaceState(st, '', urlOf(top))
  } catch (err) {
    console.error('[history]', err)
  }
}

/** Lifecycle around a stack change: the old top hides, closed pages unload, the new top shows. */
function afterChange(change: StackChange | null): void {
  if (!change) return
  if (change.from && change.from.id !== change.to.id && !change.closed.some((c) => c.id === change.from!.id)) {
    firePageHook(pageContext(change.from.id), 'hide')
  }
  // Closed pages unload now, before the page below shows; their instances unmount afterwards.
  for (const p of change.closed) firePageHook(pageContext(p.id), 'unload')
  // A page that is not mounted yet shows once its component has mounted (see the page host).
  firePageHook(pageContext(change.to.id), 'show')
  // A dialog left open in the page gone hides with it; it no longer holds the screen.
  if (openLayerCount()) void nextTick(releaseHiddenLayers)
}

function attempt(fn: () => StackChange | null, history: 'push' | 'replace' | 'none'): Promise<void> {
  try {
    const change = fn()
    if (change && history !== 'none') writeHistory(history)
    afterChange(change)
    return nextTick()
  } catch (err) {
    return Promise.reject(err)
  }
}

export function navigateTo(o: UrlOptions): Promise<void> {
  return attempt(() => stackNavigateTo(o?.url), 'push')
}

export function redirectTo(o: UrlOptions): Promise<void> {
  return attempt(() => stackRedirectTo(o?.url), 'replace')
}

export function switchTab(o: UrlOptions): Promise<void> {
  return attempt(() => stackSwitchTab(o?.url), 'replace')
}

export function reLaunch(o: UrlOptions): Promise<void> {
  return attempt(() => stackReLaunch(o?.url), 'replace')
}

export function navigateBack(o?: NavigateBackOptions): Promise<void> {
  const before = stackState.pages.length
  const pushedAbove = stackState.pages.slice(1).filter((p) => p.pushed).length
  let change: StackChange | null
  try {
    change = stackNavigateBack(o?.delta ?? 1)
  } catch (err) {
    return Promise.reject(err)
  }
  if (change && hasHistory()) {
    const popped = before - stackState.pages.length
    // Step the browser back over the entries of the closed pages, then rewrite the entry landed on.
    const steps = Math.min(popped, pushedAbove)
    if (popped > 0 && steps > 0) {
      ownPops++
      window.history.go(-steps)
    } else {
      writeHistory('replace')
    }
  }
  afterChange(change)
  return nextTick()
}

/** Restores the stack from the address bar at start. Returns the launch query. */
export function restoreFromLocation(): Record<string, string> {
  const loc = typeof window !== 'undefined' ? window.location : undefined
  const here = loc ? loc.pathname + loc.search : '/'
  const { route, query } = parseUrl(here)
  const st = hasHistory() ? (window.history.state as HistoryState | null) : null
  let urls: string[] = []
  if (st && st.qv === 1 && Array.isArray(st.stack) && st.stack.length && !st.guard) {
    // A reload: the entry holds the stack; its top must be the page in the address bar.
    const top = parseUrl(st.stack[st.stack.length - 1])
    if (top.route === route) urls = st.stack.filter((u) => findPage(parseUrl(u).route))
  }
  if (!urls.length) {
    // A link or the app's own address: that page alone, or the entry page when it is unknown.
    urls = [route && findPage(route) ? pageUrl(route, query) : pageUrl(entryPage(), route && findPage(route) ? query : {})]
  }
  // Tab pages only stand at the bottom; anything that breaks the stack rules is dropped.
  const pages: PageRecord[] = []
  urls.forEach((u, i) => {
    const p = makePage(u)
    if (i > 0 && isTabPage(p.route)) return
    p.pushed = pages.length > 0
    pages.push(p)
  })
  stackState.pages = pages
  stackState.alive = [...pages]
  if (hasHistory()) {
    try {
      window.history.replaceState({ qv: 1, seq: 0, stack: [], guard: true } satisfies HistoryState, '', here)
    } catch {
      /* history unavailable */
    }
    // One entry per pushed page above the guard, so the back button steps down the stack.
    const all = [...pages]
    stackState.pages = []
    all.forEach((p) => {
      stackState.pages.push(p)
      writeHistory('push')
    })
    window.addEventListener('popstate', onPopState)
  }
  return query
}

function onPopState(e: PopStateEvent): void {
  const st = e.state as HistoryState | null
  const ours = !!st && st.qv === 1
  if (ownPops > 0) {
    ownPops--
    if (ours && !st!.guard) currentSeq = st!.seq
    writeHistory('replace')
    return
  }
  const forward = ours && st!.seq > currentSeq && !st!.guard
  if (forward) {
    // The browser's forward button: reopen the page of that entry over the current one.
    const url = st!.stack[st!.stack.length - 1]
    currentSeq = st!.seq
    try {
      const change = isTabPage(parseUrl(url).route) ? stackSwitchTab(url) : stackNavigateTo(url)
      writeHistory('replace')
      afterChange(change)
    } catch {
      writeHistory('replace')
    }
    return
  }
  if (ours) currentSeq = st!.seq
  const top = currentPage()
  if (!top) return
  // Back closes the open dialog (as a tap outside it would) and leaves the page where it is.
  if (dismissTopLayer()) {
    writeHistory('push')
    return
  }
  if (stackState.pages.length === 1 && isTabPage(top.route)) {
    // Back at a tab page leaves the app on a phone; in a browser the app stays where it is.
    writeHistory('push')
    return
  }
  const change = stackNavigateBack(1)
  if (stackState.pages.length === 1 && (!ours || st!.guard)) writeHistory('push')
  else writeHistory('replace')
  afterChange(change)
}

/** For tests: forget the address-bar wiring. */
export function detachHistory(): void {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
}

export { makePage }
