// The application centre: "全部" and the industry categories on the left, the chosen category's
// applications on the right. Only the answer to the latest choice fills the column: an answer that
// arrives after the user chose another category is dropped.

import { reactive } from 'vue'

export interface Category {
  id: number
  cat_name: string
  cat_icon?: string
}

export interface CentreApp {
  id: number
  name: string
  icon?: string
  cat_id?: number
  info?: string
}

export interface CentreDeps {
  categories(done: (list: Category[] | undefined) => void): void
  allApps(done: (list: CentreApp[] | undefined) => void): void
  categoryApps(catId: number, done: (list: CentreApp[] | undefined) => void): void
}

export const ALL: Category = { id: 0, cat_name: '全部' }

export function useAppCentre(deps: CentreDeps) {
  const state = reactive({ categories: [] as Category[], current: 0, apps: [] as CentreApp[] })
  let ticket = 0

  function loadApps(catId: number): void {
    const mine = ++ticket
    const fill = (list: CentreApp[] | undefined) => {
      if (mine !== ticket) return
      if (Array.isArray(list)) state.apps = list
    }
    if (catId === 0) deps.allApps(fill)
    else deps.categoryApps(catId, fill)
  }

  function load(): void {
    deps.categories((list) => {
      if (Array.isArray(list)) state.categories = [ALL, ...list]
    })
    loadApps(0)
  }

  /** A tap on a category; the current one sends nothing. */
  function choose(catId: number): void {
    if (catId === state.current) return
    state.current = catId
    state.apps = []
    loadApps(catId)
  }

  return { state, load, choose }
}
