/*
 * Exercises the search logic without storage or network. The history and result helpers are called
 * directly, while `useSearch` runs on recording fakes whose search answers and new conversation
 * stay pending until a test delivers them, so each test decides the order in which answers arrive.
 */
import { describe, it, expect } from 'vitest'
import { addToHistory, removeFromHistory, resultLabel, resultTarget, shownHistory, useSearch, type SearchDeps } from './useSearch'
import type { SearchResult } from '@isomorphic/api/workAi'

const result = (id: number, type: SearchResult['type'], extra: Partial<SearchResult> = {}): SearchResult => ({
  id,
  type,
  name: '结果' + id,
  icon: '',
  origin_cat_id: 0,
  system_msg: '',
  user_msg: '',
  ...extra,
})

/**
 * `stored` must be passed here, because `useSearch` reads the history once, when it is created.
 */
function fakeDeps(stored: unknown = []) {
  const written: string[][] = []
  const searches: Array<{ keywords: string; done: (l: SearchResult[] | undefined) => void }> = []
  const opened: string[] = []
  let release: (() => void) | null = null
  const deps: SearchDeps = {
    readHistory: () => stored,
    writeHistory: (h) => written.push(h),
    search: (keywords, done) => searches.push({ keywords, done }),
    checkLogin: () => Promise.resolve(true),
    // A promise's executor runs at once, so `release` is set as soon as this is called, and the
    // promise stays open until then.
    addPluginChat: () => new Promise((resolve) => (release = () => resolve(42))),
    openPage: (url) => opened.push('page:' + url),
    goToUrl: (link) => opened.push('link:' + link),
  }
  // The wrapper looks `release` up when it is called; returning the variable itself would hand out
  // the null it holds now.
  return { deps, written, searches, opened, release: () => release?.() }
}

describe('search history', () => {
  it('keeps the first place of a repeated text, shows the last five and deletes by entry', () => {
    const h = ['a', 'b', 'c', 'd', 'e', 'f']
    expect(shownHistory(h)).toEqual(['b', 'c', 'd', 'e', 'f'])
    // The repeated "a" stays first of six, so it is still outside the five shown.
    expect(addToHistory(h, 'a')).toEqual(h)
    expect(addToHistory(['a', 'b'], 'c')).toEqual(['a', 'b', 'c'])
    const afterDelete = removeFromHistory(h, 'c')
    expect(afterDelete).toEqual(['a', 'b', 'd', 'e', 'f'])
    expect(shownHistory(afterDelete)).toEqual(['a', 'b', 'd', 'e', 'f'])
  })

  it('stores a search, sends the text as typed, and an empty text sends nothing and empties the results', () => {
    const { deps, written, searches } = fakeDeps(['周报'])
    const s = useSearch(deps)
    s.state.keywords = '100%_周报'
    s.search()
    expect(written).toEqual([['周报', '100%_周报']])
    expect(searches.map((x) => x.keywords)).toEqual(['100%_周报'])
    searches[0].done([result(1, 1)])
    expect(s.state.results).toHaveLength(1)
    // Blank text returns before the history is saved or a search is sent, which is why both counts
    // below stay at 1.
    s.state.keywords = '  '
    s.search()
    expect(s.state.results).toEqual([])
    expect(searches).toHaveLength(1)
    expect(written).toHaveLength(1)
  })

  it('reads a damaged stored history as empty; a history entry fills the box without searching', () => {
    const { deps, searches } = fakeDeps({ not: 'a list' })
    const s = useSearch(deps)
    expect(s.shown.value).toEqual([])
    s.useEntry('营销文案')
    expect(s.state.keywords).toBe('营销文案')
    expect(searches).toHaveLength(0)
  })

  it('drops an answer that arrives after a newer search or after the box was emptied', () => {
    const { deps, searches } = fakeDeps()
    const s = useSearch(deps)
    s.state.keywords = '诗'
    s.search()
    s.state.keywords = '诗歌'
    s.search()
    // The newer search is answered first. The older one then arrives with ticket 1 while the
    // current ticket is 2, so its result is dropped.
    searches[1].done([result(2, 1)])
    searches[0].done([result(1, 1)])
    expect(s.state.results.map((r) => r.id)).toEqual([2])
    s.state.keywords = '周'
    s.search()
    // Emptying the box also takes a ticket: the search for "周" holds 3, this call makes it 4, and
    // the late answer no longer matches.
    s.state.keywords = ''
    s.search()
    searches[2].done([result(3, 1)])
    expect(s.state.results).toEqual([])
  })
})

describe('search results', () => {
  it.each([
    [1, '应用'],
    [2, '行业'],
    [3, '创作'],
    [4, '提示词'],
    [9, '提示词'],
  ])('type %s is labelled %s', (type, label) => {
    expect(resultLabel(type)).toBe(label)
  })

  it('opens applications and industries by their category, templates by id', () => {
    // In the link `id` carries the category and `app_id` the result's own id; swapping them would
    // open the wrong entry.
    expect(resultTarget(result(5, 1, { origin_cat_id: 3 }))).toEqual({ kind: 'application', link: 'chatApplicationDetail?id=3&app_id=5' })
    expect(resultTarget(result(6, 2, { origin_cat_id: 8 }))).toEqual({ kind: 'application', link: 'chatApplicationDetail?id=8&app_id=6' })
    expect(resultTarget(result(7, 4))).toEqual({ kind: 'prompt', url: '/pages/main/modules/cueWord?id=7' })
  })

  it('a creation plugin creates one conversation however often it is tapped, then opens it', async () => {
    const { deps, opened, release } = fakeDeps()
    let created = 0
    const add = deps.addPluginChat
    // The earlier function is kept in `add` first, since calling `deps.addPluginChat` inside the
    // replacement would make it call itself.
    deps.addPluginChat = (r) => (created++, add(r))
    const s = useSearch(deps)
    const plugin = result(9, 3)
    // Not awaited here: this promise cannot finish before `release`, so waiting for it would hang
    // the test.
    const first = s.openResult(plugin)
    // One microtask turn lets the first tap get past the resolved user check and set `opening`;
    // the second tap then returns at its first line.
    await Promise.resolve()
    await s.openResult(plugin)
    expect(created).toBe(1)
    release()
    await first
    expect(opened).toEqual(['link:chatDetail?chat_id=42'])
  })
})
