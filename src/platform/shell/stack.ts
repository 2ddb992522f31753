// The page stack. Pages under the top stay alive; a tab page is the root of its stack.
// Every operation returns a promise that rejects with an Error when the shell refuses
// (unknown page, a tab page where a plain page is required, or a plain page for switchTab).

import { reactive, markRaw } from 'vue'
import { findPage, isTabPage, normalisePath, type PageEntry } from '@/pages'

export type Query = Record<string, string>

export interface PageRecord {
  /** Unique per opened page. */
  id: number
  /** Registered path without the leading "/", e.g. "pages/main/home". */
  route: string
  /** The page's query, decoded. */
  options: Query
  entry: PageEntry
  /** Navigation-bar title; starts as the registered one. */
  title: string
}

export interface NavOptions {
  url: string
}

let nextId = 1

export const stackState = reactive({
  pages: [] as PageRecord[],
})

export function parseUrl(url: string): { route: string; query: Query } {
  const [pathPart, ...rest] = String(url ?? '').split('?')
  const search = rest.join('?')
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
  return { route: normalisePath(pathPart.replace(/^\/ai(?=\/pages\/)/, '')), query }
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

export { isTabPage }
