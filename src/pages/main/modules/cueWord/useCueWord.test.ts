/*
 * Runs the prompt template page's state against a fake service whose list and single-template
 * answers wait in a queue. A test makes its calls, then flushes to deliver the answers, so it can
 * look at the state in between or change the filter while an answer is pending. The recorded list
 * requests show what was asked for and what was held back.
 */
import { describe, it, expect } from 'vitest'
import { useCueWord, type CueWordDeps, type PromptTemplate } from './useCueWord'

const tpl = (id: number): PromptTemplate => ({ id, title: '模板' + id, description: '提示' + id })

/** A service with 41 templates in subcategory 11 and none in 12; answers wait until `flush`. */
function fakeService() {
  const sent: Array<Record<string, unknown>> = []
  const queue: Array<() => void> = []
  const all = Array.from({ length: 41 }, (_, i) => tpl(i + 1))
  const deps: CueWordDeps = {
    // Categories answer at once, unlike the other two calls, so the picker is filled as soon as
    // load returns.
    categories: (done) =>
      done([
        {
          cat_name: '职场',
          sub: [
            { id: 11, cat_name: '周报' },
            { id: 12, cat_name: '空的' },
          ],
        },
      ]),
    list: (p, done) => {
      sent.push(p)
      const rows = p.cat_id === 12 ? [] : all
      // The total is the full row count, not the page's, because the page works out from it
      // whether more pages exist.
      queue.push(() => done(rows.slice((p.page - 1) * p.pageSize, p.page * p.pageSize), rows.length))
    },
    one: (id, done) => queue.push(() => done(tpl(id))),
  }
  // splice(0) empties the queue before the answers run, so a request made by an answer waits for
  // the next flush.
  const flush = () => queue.splice(0).forEach((f) => f())
  return { deps, sent, flush }
}

describe('prompt templates', () => {
  it('pages 41 templates as 20, 20, 1 and then says "没有更多了"', () => {
    const { deps, sent, flush } = fakeService()
    const c = useCueWord(deps)
    c.load({})
    expect(c.footer()).toBe('')
    flush()
    expect(c.state.categories.map((k) => k.cat_name)).toEqual(['全部', '职场'])
    expect(c.footer()).toBe('上拉加载更多')
    c.reachBottom()
    c.reachBottom() // ignored while page 2 loads
    flush()
    c.reachBottom()
    flush()
    expect(c.state.list.map((t) => t.id)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1))
    expect(c.footer()).toBe('没有更多了')
    // After page 3, 3 < 41 / 20 is false, so no fourth request goes out.
    c.reachBottom()
    expect(sent.map((p) => p.page)).toEqual([1, 2, 3])
    expect(sent[0]).toEqual({ page: 1, pageSize: 20 })
  })

  it('a subcategory filters by its id and labels "category / sub"; an empty one shows the empty state', () => {
    const { deps, sent, flush } = fakeService()
    const c = useCueWord(deps)
    c.load({})
    flush()
    expect(c.subNames(1)).toEqual(['周报', '空的'])
    // Position 0 is the added "全部", so 1 is "职场" and its sub position 1 is "空的", id 12.
    c.choose(1, 1)
    flush()
    expect(c.state.label).toBe('职场 / 空的')
    expect(sent.at(-1)).toEqual({ page: 1, pageSize: 20, cat_id: 12 })
    expect(c.state.empty).toBe(true)
    expect(c.footer()).toBe('')
  })

  it('drops a page that arrives after the filter changed', () => {
    const { deps, flush } = fakeService()
    const c = useCueWord(deps)
    c.load({})
    c.choose(1, 1) // the "全部" answer is still on its way
    // Both answers arrive here in order; the first carries an outdated ticket and is ignored,
    // otherwise its 20 rows would show briefly.
    flush()
    expect(c.state.list).toEqual([])
    expect(c.state.empty).toBe(true)
  })

  it('opened with an id shows that template alone until a filter is chosen', () => {
    const { deps, sent, flush } = fakeService()
    const c = useCueWord(deps)
    c.load({ id: '7' })
    flush()
    expect(c.state.single?.id).toBe(7)
    // Only list requests are recorded, so an empty array proves the single view never asked for a
    // page.
    expect(sent).toEqual([])
    c.reachBottom()
    expect(sent).toEqual([])
    c.choose(0, 0)
    flush()
    expect(c.state.single).toBeNull()
    expect(c.state.label).toBe('全部')
    expect(c.state.list).toHaveLength(20)
  })
})
