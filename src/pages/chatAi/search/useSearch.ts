// The search page's logic: the local search history ("SEARCHHISTORY", oldest first, no
// duplicates, the last five shown), the search call, and where a tapped result leads.
//
// Only the answer to the latest search fills the results: an answer that arrives after the user
// searched again (or emptied the box) is dropped. A tap on a result is ignored while the one
// before it is still running (the user check, the new conversation of a creation plugin).

import { computed, reactive } from 'vue'
import { SEARCH_TYPES, type SearchResult } from '@isomorphic/api/workAi'

export const SEARCH_HISTORY_KEY = 'SEARCHHISTORY'
/** How many of the latest history entries the page shows. */
export const HISTORY_SHOWN = 5

/** The type label of a result: 1 "应用", 2 "行业", 3 "创作", anything else "提示词". */
export function resultLabel(type: unknown): string {
  if (type === SEARCH_TYPES.application) return '应用'
  if (type === SEARCH_TYPES.industry) return '行业'
  if (type === SEARCH_TYPES.plugin) return '创作'
  return '提示词'
}

/** The stored history as a list of texts; anything else stored there reads as empty. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []
}

/** Appends a text and drops later duplicates, so a text searched again keeps its first place. */
export function addToHistory(history: readonly string[], text: string): string[] {
  const out: string[] = []
  for (const entry of [...history, text]) if (!out.includes(entry)) out.push(entry)
  return out
}

export function removeFromHistory(history: readonly string[], text: string): string[] {
  return history.filter((entry) => entry !== text)
}

export function shownHistory(history: readonly string[]): string[] {
  return history.slice(-HISTORY_SHOWN)
}

/** Where a result leads once the user check has passed. */
export type ResultTarget = { kind: 'prompt'; url: string } | { kind: 'plugin'; result: SearchResult } | { kind: 'application'; link: string }

export function resultTarget(result: SearchResult): ResultTarget {
  if (result.type === SEARCH_TYPES.plugin) return { kind: 'plugin', result }
  if (result.type === SEARCH_TYPES.application || result.type === SEARCH_TYPES.industry) {
    return { kind: 'application', link: 'chatApplicationDetail?id=' + result.origin_cat_id + '&app_id=' + result.id }
  }
  return { kind: 'prompt', url: '/pages/main/modules/cueWord?id=' + result.id }
}

export interface SearchDeps {
  readHistory(): unknown
  writeHistory(history: string[]): void
  search(keywords: string, done: (list: SearchResult[] | undefined) => void): void
  /** The user check; settles with whether there is a user (it may never settle). */
  checkLogin(): Promise<boolean>
  /** Creates the conversation of a creation plugin and settles with its id (nothing when refused). */
  addPluginChat(result: SearchResult): Promise<number | string | undefined>
  openPage(url: string): void
  goToUrl(link: string): void
}

export function useSearch(deps: SearchDeps) {
  const state = reactive({
    keywords: '',
    history: readHistory(deps.readHistory()),
    results: [] as SearchResult[],
    /** A result's tap is running. */
    opening: false,
  })
  const shown = computed(() => shownHistory(state.history))
  let ticket = 0

  function saveHistory(next: string[]) {
    state.history = next
    deps.writeHistory(next)
  }

  /** Searches for the box's text as typed; an empty (or blank) text empties the results. */
  function search() {
    const mine = ++ticket
    const text = state.keywords
    if (text.trim() === '') {
      state.results = []
      return
    }
    saveHistory(addToHistory(state.history, text))
    deps.search(text, (list) => {
      if (mine !== ticket) return
      state.results = Array.isArray(list) ? list : []
    })
  }

  /** A history entry's text goes into the box; it does not search. */
  function useEntry(text: string) {
    state.keywords = text
  }

  function deleteEntry(text: string) {
    saveHistory(removeFromHistory(state.history, text))
  }

  // The user check may never settle (it opens the login page instead), so only the conversation
  // call holds the lock: a user back from signing in can tap again.
  async function openResult(result: SearchResult) {
    if (state.opening) return
    if (!(await deps.checkLogin())) return
    const target = resultTarget(result)
    if (target.kind === 'prompt') deps.openPage(target.url)
    else if (target.kind === 'application') deps.goToUrl(target.link)
    else if (!state.opening) {
      state.opening = true
      try {
        const chatId = await deps.addPluginChat(target.result)
        if (chatId) deps.goToUrl('chatDetail?chat_id=' + chatId)
      } finally {
        state.opening = false
      }
    }
  }

  return { state, shown, search, useEntry, deleteEntry, openResult }
}
