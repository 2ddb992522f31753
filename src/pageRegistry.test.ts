/*
 * Keeps the registry consistent: each registered page needs a component file, and the entry page,
 * tabs and named routes must point at registered pages. The first test passes hand-made keys, the
 * others read the real tables. Most checks filter the offenders into a list, so a failure prints
 * them.
 */
import { describe, it, expect } from 'vitest'
import { pageModuleKey, pages, tabBar, ENTRY_PAGE } from './pageRegistry'
import { namedRoutes } from '@/common/utils/navigation'

describe('page registry', () => {
  it('maps a route to its file or to the folder index', () => {
    const keys = ['./pages/main/home.vue', './pages/common/login/index.vue']
    expect(pageModuleKey('pages/main/home', keys)).toBe('./pages/main/home.vue')
    expect(pageModuleKey('pages/common/login', keys)).toBe('./pages/common/login/index.vue')
    expect(pageModuleKey('pages/main/nope', keys)).toBeUndefined()
  })

  it('has a component for every registered page, and registers the entry and every tab', () => {
    expect(pages.filter((p) => !pageModuleKey(p.path)).map((p) => p.path)).toEqual([])
    const paths = new Set(pages.map((p) => p.path))
    expect(paths.has(ENTRY_PAGE)).toBe(true)
    expect(tabBar.list.filter((t) => !paths.has(t.pagePath))).toEqual([])
  })

  it('routes every named alias to a registered page', () => {
    // Named routes carry a leading slash that registry paths lack, so it is added before
    // comparing.
    const paths = new Set(pages.map((p) => '/' + p.path))
    expect([...namedRoutes].filter(([, route]) => !paths.has(route.url)).map(([alias]) => alias)).toEqual([])
  })
})
