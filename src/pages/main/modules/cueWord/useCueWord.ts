// The prompt template page: templates by subcategory, 20 a page, the two-column category picker
// and the single-template view opened with `?id`. An answer that belongs to an earlier filter (or to
// the single-template view left meanwhile) is dropped, so an older list never replaces a newer one.

import { reactive } from 'vue'

export interface PromptTemplate {
  id: number
  title: string
  description: string
}

export interface PromptCategory {
  cat_name: string
  sub: { id: number; cat_name: string }[]
}

export interface CueWordDeps {
  categories(done: (list: PromptCategory[] | undefined) => void): void
  list(p: { page: number; pageSize: number; cat_id?: number }, done: (list: PromptTemplate[] | undefined, total: number) => void): void
  one(id: number, done: (item: PromptTemplate | undefined) => void): void
}

export const PAGE_SIZE = 20
export const ALL_LABEL = '全部'

export function useCueWord(deps: CueWordDeps) {
  const state = reactive({
    list: [] as PromptTemplate[],
    page: 1,
    /** Whether more pages exist; undefined before the first answer. */
    more: undefined as boolean | undefined,
    empty: false,
    loading: false,
    categories: [] as PromptCategory[],
    label: ALL_LABEL,
    catId: undefined as number | undefined,
    /** The template id of the single-template view, 0 outside it. */
    singleId: 0,
    single: null as PromptTemplate | null,
  })
  let ticket = 0

  function loadPage(page: number): void {
    const mine = ++ticket
    const append = page > 1
    state.loading = true
    deps.list({ page, pageSize: PAGE_SIZE, ...(state.catId !== undefined ? { cat_id: state.catId } : {}) }, (list, total) => {
      if (mine !== ticket) return
      state.loading = false
      const items = Array.isArray(list) ? list : []
      state.page = page
      if (append) state.list = [...state.list, ...items]
      else {
        state.list = items
        state.empty = items.length === 0
      }
      state.more = page < Number(total || 0) / PAGE_SIZE
    })
  }

  function load(query: Record<string, unknown>): void {
    const id = Number(query.id)
    if (id > 0) {
      state.singleId = id
      const mine = ++ticket
      deps.one(id, (item) => {
        if (mine !== ticket) return
        state.single = item ?? null
        state.empty = !item
      })
    } else loadPage(1)
    deps.categories((list) => {
      state.categories = [{ cat_name: ALL_LABEL, sub: [] }, ...(Array.isArray(list) ? list : [])]
    })
  }

  /** The picker's second column for a first-column position. */
  function subNames(at: number): string[] {
    return (state.categories[at]?.sub ?? []).map((s) => s.cat_name)
  }

  /**
   * The picker was confirmed. "全部" removes the filter; a subcategory filters by its id. A
   * first-level category without subcategories cannot filter the list, so it is treated as "全部".
   */
  function choose(catAt: number, subAt: number): void {
    const cat = state.categories[catAt]
    const sub = cat?.sub?.[subAt]
    state.singleId = 0
    state.single = null
    state.list = []
    state.more = undefined
    state.empty = false
    if (!cat || catAt === 0 || !sub) {
      state.label = ALL_LABEL
      state.catId = undefined
    } else {
      state.label = cat.cat_name + ' / ' + sub.cat_name
      state.catId = sub.id
    }
    loadPage(1)
  }

  /** The end of the list was reached. */
  function reachBottom(): void {
    if (state.singleId || !state.more || state.loading) return
    loadPage(state.page + 1)
  }

  /** The text under the list: nothing before the first answer nor in the single-template view. */
  function footer(): string {
    if (state.singleId || state.more === undefined || state.empty) return ''
    return state.more ? '上拉加载更多' : '没有更多了'
  }

  return { state, load, subNames, choose, reachBottom, footer }
}
