// A list loaded page by page ("上拉加载更多"). Only one load runs at a time: scrolling to the end while
// a page is on its way does nothing, and a reload asked for meanwhile waits for that answer, drops it
// and starts again at page 1, so an old page never lands in a fresh list.

import { reactive } from 'vue'

/** One page's answer: its items and whether a further page exists. `null`: the call gave nothing. */
export interface PageAnswer<T> {
  items: T[]
  more: boolean
}

/** Asks for one page; `done` is called once, with the answer or `null` (refused, dropped). */
export type PageFetch<T> = (page: number, done: (answer: PageAnswer<T> | null) => void) => void

export interface PagedListOptions {
  /** Runs after a load that replaced the list (the caller scrolls back to the top). */
  onReplace?: () => void
}

export interface PagedListState<T> {
  list: T[]
  /** The last page shown. */
  page: number
  more: boolean
  loading: boolean
  /** Whether any answer has come (the paging line shows only from then on). */
  loaded: boolean
}

export function usePagedList<T>(fetch: PageFetch<T>, options: PagedListOptions = {}) {
  const state = reactive({ list: [], page: 1, more: false, loading: false, loaded: false }) as PagedListState<T>
  let reloadWaiting = false

  function run(page: number, append: boolean): void {
    state.loading = true
    let answered = false
    fetch(page, (answer) => {
      if (answered) return
      answered = true
      state.loading = false
      if (reloadWaiting) {
        reloadWaiting = false
        run(1, false)
        return
      }
      if (!answer) return
      state.page = page
      state.loaded = true
      state.more = answer.more
      if (append) state.list = [...state.list, ...answer.items]
      else {
        state.list = answer.items
        options.onReplace?.()
      }
    })
  }

  /** Loads page 1 and replaces the list (after a running load, when one runs). */
  function reload(): void {
    if (state.loading) reloadWaiting = true
    else run(1, false)
  }

  /** Appends the next page, when there is one and nothing is loading. */
  function loadMore(): void {
    if (state.loading || !state.more) return
    run(state.page + 1, true)
  }

  /** The line under the list: nothing before the first answer. */
  function footer(): '' | '加载中' | '上拉加载更多' | '没有更多了' {
    if (state.loading) return '加载中'
    if (!state.loaded) return ''
    return state.more ? '上拉加载更多' : '没有更多了'
  }

  return { state, reload, loadMore, footer }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>

/** Whether a scrolling box is scrolled to (within `margin` pixels of) its end. */
export function reachedEnd(box: { scrollTop: number; clientHeight: number; scrollHeight: number } | null | undefined, margin = 40): boolean {
  if (!box) return false
  return box.scrollTop + box.clientHeight >= box.scrollHeight - margin
}
