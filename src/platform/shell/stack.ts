// The page stack. Pages under the top stay alive; a tab page is the root of its stack.
// Every operation returns a promise that rejects with an Error when the shell refuses
// (unknown page, a tab page where a plain page is required, or a plain page for switchTab).
//
// This module holds the stack's state and rules only; navigation.ts adds the address bar
// and the page lifecycle around them.

import { reactive, markRaw } from 'vue'
import { entryPage, findPage, isTabPage, normalisePath } from './registry'
import type { PageRecord, Query, UrlOptions } from '../types'

export type { PageRecord, Query }

export type NavOptions = UrlOptions

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/** What one stack operation did, for the lifecycle and the address bar. */
export interface StackChange {
  kind: NavKind
  /** The page on top before the operation. */
  from?: PageRecord
  /** The page on top after it. */
  to: PageRecord
  /** Pages closed for good (their instances go away). */
  closed: PageRecord[]
}

let nextId = 1

export const stackState = reactive({
  /** The stack, bottom first; the last one is shown. */
  pages: [] as PageRecord[],
  /** Every page instance that exists: the stack plus tab pages kept alive off the stack. */
  alive: [] as PageRecord[],
})

export function parseUrl(url: string): { route: string; query: Query } {
  const [pathPart, ...rest] = String(url ?? '').split('?')
  const search = rest.join('?').split('#')[0]
  const query: Query = {}
  if (search) {
    for (const pair of search.split('&')) {
      if (!pair) continue
      const i = pair.indexOf('=')
      const k = i < 0 ? pair : pair.slice(0, i)
      const v = i < 0 ? '' : pair.slice(i + 1)
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, '%20'))
      } catch {
        query[k] = v
      }
    }
  }
  return { route: normalisePath(pathPart.split('#')[0].replace(/^\/ai(?=\/pages\/)/, '')), query }
}

/** The address form of a page: "/pages/main/home?x=1", values URL-encoded. */
export function pageUrl(route: string, query: Query = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v ?? '')}`)
    .join('&')
  return '/' + normalisePath(route) + (qs ? '?' + qs : '')
}

export class NavigationError extends Error {
  constructor(kind: NavKind, reason: string) {
    super(`${kind}:fail ${reason}`)
    this.name = 'NavigationError'
  }
}

export function makePage(url: string): PageRecord {
  const { route, query } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) throw new Error(`page not found: ${url}`)
  return reactive({ id: nextId++, route: entry.path, options: query, entry: markRaw(entry), title: entry.title }) as PageRecord
}

export function getCurrentPages(): PageRecord[] {
  return [...stackState.pages]
}

export function currentPage(): PageRecord | undefined {
  return stackState.pages[stackState.pages.length - 1]
}

function requirePage(kind: NavKind, url: string): PageRecord {
  const { route } = parseUrl(url)
  if (!route || !findPage(route)) throw new NavigationError(kind, `page "${route || url}" is not found`)
  return makePage(url)
}

function keepAlive(p: PageRecord): void {
  if (!stackState.alive.some((a) => a.id === p.id)) stackState.alive.push(p)
}

function close(list: PageRecord[]): void {
  if (!list.length) return
  const ids = new Set(list.map((p) => p.id))
  stackState.alive = stackState.alive.filter((a) => !ids.has(a.id))
}

/** The kept instance of a tab page, if it exists. */
function tabInstance(route: string): PageRecord | undefined {
  return stackState.alive.find((a) => a.route === route && isTabPage(a.route))
}

/** Pages that go away when they leave the stack: every page but kept tab instances. */
function closable(list: PageRecord[]): PageRecord[] {
  return list.filter((p) => !isTabPage(p.route))
}

export function stackNavigateTo(url: string): StackChange {
  const page = requirePage('navigateTo', url)
  if (isTabPage(page.route)) throw new NavigationError('navigateTo', `can not navigateTo a tabbar page "${page.route}"`)
  const from = currentPage()
  page.pushed = !!from
  stackState.pages.push(page)
  keepAlive(page)
  return { kind: 'navigateTo', from, to: page, closed: [] }
}

export function stackRedirectTo(url: string): StackChange {
  const page = requirePage('redirectTo', url)
  if (isTabPage(page.route)) throw new NavigationError('redirectTo', `can not redirectTo a tabbar page "${page.route}"`)
  const from = currentPage()
  const closed = from ? closable([from]) : []
  page.pushed = !!from?.pushed
  if (from) stackState.pages.splice(stackState.pages.length - 1, 1, page)
  else stackState.pages.push(page)
  close(closed)
  keepAlive(page)
  return { kind: 'redirectTo', from, to: page, closed }
}

export function stackSwitchTab(url: string): StackChange {
  const { route } = parseUrl(url)
  if (!findPage(route)) throw new NavigationError('switchTab', `page "${route || url}" is not found`)
  if (!isTabPage(route)) throw new NavigationError('switchTab', `page "${route}" is not a tabbar page`)
  const from = currentPage()
  const page = tabInstance(route) ?? makePage(url)
  page.pushed = false
  const closed = closable(stackState.pages.filter((p) => p.id !== page.id))
  stackState.pages = [page]
  close(closed)
  keepAlive(page)
  return { kind: 'switchTab', from, to: page, closed }
}

export function stackReLaunch(url: string): StackChange {
  const page = requirePage('reLaunch', url)
  const from = currentPage()
  const closed = stackState.alive.filter((p) => p.id !== page.id)
  page.pushed = false
  stackState.pages = [page]
  stackState.alive = [page]
  return { kind: 'reLaunch', from, to: page, closed }
}

/**
 * Back `delta` pages (at least one, at most down to the root). A lone page that is not a tab
 * page goes back to the entry tab; a lone tab page stays (nothing to go back to).
 */
export function stackNavigateBack(delta = 1): StackChange | null {
  const n = Math.max(1, Math.floor(Number(delta) || 1))
  const from = currentPage()
  if (!from) return null
  if (stackState.pages.length === 1) {
    if (isTabPage(from.route)) return null
    const change = stackSwitchTab(entryPage())
    return { ...change, kind: 'navigateBack' }
  }
  const keep = Math.max(1, stackState.pages.length - n)
  const removed = stackState.pages.slice(keep)
  stackState.pages = stackState.pages.slice(0, keep)
  const closed = closable(removed)
  close(closed)
  return { kind: 'navigateBack', from, to: currentPage()!, closed }
}

/** Forgets every page (tests, and the app being closed). */
export function resetStack(): void {
  stackState.pages = []
  stackState.alive = []
}

export { isTabPage }
