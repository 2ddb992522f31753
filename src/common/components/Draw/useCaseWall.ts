// A paged two-column wall of picture cases: the square (with its tag filter) and the embedded
// picture list of the home and collection pages. Page 1 replaces the wall, later pages append;
// after a reset (tab change) or a filter change, answers of the earlier state are dropped.

import { reactive } from 'vue'
import type { CaseListAnswer } from '@isomorphic/api/draw'
import { dealtWith, type Received } from '@/api/endpoint'
import { allLoaded, columnWidth, layoutColumns, type Columns } from './columns'
import { Latest } from './poll'
import { tagIds, type FilterChoice } from './tagFilter'

export const PAGE_SIZE = 20

export interface WallQuery {
  page: number
  pageSize: number
  preview_width: number
  /** Chosen tag ids joined by ",", only when filtered. */
  tagId?: string
}

export interface CaseWallDeps {
  fetch(q: WallQuery): Promise<Received<CaseListAnswer>>
  screenWidth(): number
}

export function useCaseWall(deps: CaseWallDeps) {
  const state = reactive({
    totlaList: [] as unknown[],
    columns: { left: [], right: [] } as Columns,
    page: 1,
    total: 0,
    filterIds: [] as number[],
    /** The first page is on its way (the whole wall is a spinner). */
    pageLoading: true,
    /** Reloading after a filter change (the wall below the filter is a spinner). */
    listLoading: false,
    /** A page is on its way: reaching the end again asks nothing more meanwhile. */
    busy: false,
    width: columnWidth(deps.screenWidth()),
  })
  const generation = new Latest()
  generation.take()
  let current = 1

  function getList(): void {
    const ticket = current
    const page = state.page
    state.busy = true
    const q: WallQuery = { page, pageSize: PAGE_SIZE, preview_width: Math.floor(state.width) }
    if (state.filterIds.length) q.tagId = state.filterIds.join(',')
    void deps.fetch(q).then((answer) => {
      if (!generation.isCurrent(ticket)) return
      state.busy = false
      const data = Array.isArray(answer?.result?.data) ? answer.result.data : []
      state.totlaList = page <= 1 ? data : [...state.totlaList, ...data]
      state.total = Number(answer?.result?.total) || 0
      state.pageLoading = false
      state.listLoading = false
      state.columns = layoutColumns(state.totlaList, { screenWidth: deps.screenWidth(), keepEmpty: false })
    }, dealtWith)
  }

  function fresh(): void {
    current = generation.take()
    state.busy = false
    state.page = 1
    state.total = 0
    state.totlaList = []
    state.columns = { left: [], right: [] }
  }

  /** Back to an unfiltered, empty page 1 (the drawing space changed its tab); `load` also asks for it. */
  function reset(load: boolean): void {
    fresh()
    state.pageLoading = true
    state.filterIds = []
    if (load) getList()
  }

  function filterChange(choice: FilterChoice): void {
    fresh()
    state.listLoading = true
    state.filterIds = tagIds(choice)
    getList()
  }

  /** The end of the wall was reached: the next page, unless all cases are there. */
  function more(): void {
    if (state.busy || allLoaded(state.totlaList.length, state.total)) return
    state.page += 1
    getList()
  }

  /** The host's page counter changed: that page is loaded (1 starts over). */
  function loadPage(page: number): void {
    if (page <= 1) {
      fresh()
      getList()
      return
    }
    if (allLoaded(state.totlaList.length, state.total)) return
    state.page = page
    getList()
  }

  return { state, getList, reset, filterChange, more, loadPage }
}
