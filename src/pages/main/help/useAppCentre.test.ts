/*
 * Checks the application centre's state against a fake service whose application lists wait until
 * the test answers them, so the order of taps and answers is under its control. Categories are
 * answered at once.
 */
import { describe, it, expect } from 'vitest'
import { useAppCentre, type CentreApp, type CentreDeps } from './useAppCentre'

function fakeDeps() {
  const calls: string[] = []
  const pending: Array<{ key: string; done: (l: CentreApp[] | undefined) => void }> = []
  const deps: CentreDeps = {
    categories: (done) => done([{ id: 3, cat_name: '职场办公' }]),
    allApps: (done) => (calls.push('all'), pending.push({ key: 'all', done })),
    categoryApps: (id, done) => (calls.push('cat' + id), pending.push({ key: 'cat' + id, done })),
  }
  // Takes the first waiting request with this key and leaves it in `pending`, so a key asked twice
  // would still reach the older callback.
  const answer = (key: string, list: CentreApp[]) => pending.find((p) => p.key === key)!.done(list)
  return { deps, calls, answer }
}

const app = (id: number): CentreApp => ({ id, name: '应用' + id, cat_id: 3 })

describe('application centre', () => {
  it('puts "全部" first and loads every application; a tap on the current category sends nothing', () => {
    const { deps, calls, answer } = fakeDeps()
    const c = useAppCentre(deps)
    c.load()
    expect(c.state.categories.map((k) => k.cat_name)).toEqual(['全部', '职场办公'])
    answer('all', [app(1), app(2)])
    expect(c.state.apps.map((a) => a.id)).toEqual([1, 2])
    c.choose(0)
    expect(calls).toEqual(['all'])
  })

  it('empties the column on a new choice and drops an answer that arrives after the choice changed', () => {
    const { deps, calls, answer } = fakeDeps()
    const c = useAppCentre(deps)
    c.load()
    c.choose(3)
    expect(c.state.apps).toEqual([])
    // Choosing 3 moved the ticket from 1 to 2, so the answer holding ticket 1 must leave the
    // column empty.
    answer('all', [app(1)])
    expect(c.state.apps).toEqual([])
    answer('cat3', [app(7)])
    expect(c.state.apps.map((a) => a.id)).toEqual([7])
    expect(calls).toEqual(['all', 'cat3'])
  })
})
