/*
 * Covers reading the current team from the stored id and writing a chosen one back. The read call
 * is passed in, so each test decides what the service answers, while the id goes through
 * `aiCommon` and is checked there afterwards. Answers arrive through promises, so those cases
 * flush before they inspect the callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { aiCommon } from '@/common/utils/aiCommon'
import type { TeamRecord } from '@isomorphic/api/workAi'
import { ApiError } from '@/common/utils/core/apiError'
import { fakeShell, flush, freshState } from '@tests/support/testShell'
import { pickTeam, readCurrentTeam, teamChoices } from './currentTeam'

// Without the reset, an id stored by one test would be read by the next.
beforeEach(() => {
  freshState()
  fakeShell()
})

describe('readCurrentTeam', () => {
  it('without a stored id gives the personal space and calls nothing', () => {
    const read = vi.fn()
    const done = vi.fn()
    // With no positive id the callback runs synchronously, so no flush is needed.
    readCurrentTeam(done, read)
    expect(read).not.toHaveBeenCalled()
    expect(done).toHaveBeenCalledWith({ id: 0, name: '个人空间' })
  })

  it('gives the stored team as the service answers it', async () => {
    await aiCommon.SetCurrentTeamId(7)
    const done = vi.fn()
    readCurrentTeam(done, (params) => {
      expect(params.id).toBe(7)
      return Promise.resolve({ detail: { id: 7, name: '星河写作组' } })
    })
    await flush()
    expect(done).toHaveBeenCalledWith({ id: 7, name: '星河写作组' })
    expect(aiCommon.GetCurrentTeamId()).toBe(7)
  })

  // The two rows reach the same fallback by different paths: a rejection goes through `onRefusal`,
  // while a null `detail` fails the team check in the success handler.
  it.each([
    { name: 'refused (deleted or left)', answer: () => Promise.reject(new ApiError('refused', { envelope: { code: 4004, msg: '您不是该团队成员' }, handled: false })) },
    { name: 'answered without a team', answer: () => Promise.resolve({ detail: null }) },
  ])('a stored team that is $name falls back to the personal space and forgets the id, asking quietly', async ({ answer }) => {
    await aiCommon.SetCurrentTeamId(9)
    const done = vi.fn()
    const read = vi.fn(answer as () => Promise<never>)
    readCurrentTeam(done, read)
    await flush()
    expect(read).toHaveBeenCalledWith(expect.objectContaining({ id: 9, quiet: true }))
    expect(done).toHaveBeenCalledWith({ id: 0, name: '个人空间' })
    expect(aiCommon.GetCurrentTeamId()).toBe('')
  })
})

describe('choosing', () => {
  it('lists the personal space first, then the teams with an id', () => {
    // A missing id becomes NaN, which fails the `> 0` test, and null is rejected before its id is
    // read.
    expect(teamChoices([{ id: 3, name: 'A' }, { name: 'no id' }, null]).map((t) => t.id)).toEqual([0, 3])
    expect(teamChoices(undefined)).toEqual([{ id: 0, name: '个人空间' }])
  })

  it('the marked team changes nothing; another is stored, and the personal space removes the id', async () => {
    const a: TeamRecord = { id: 3, name: 'A' }
    expect(pickTeam({ id: 0, name: '个人空间' }, { id: 0, name: '个人空间' })).toBe(false)
    expect(aiCommon.GetCurrentTeamId()).toBe('')
    expect(pickTeam({ id: 0 }, a)).toBe(true)
    expect(aiCommon.GetCurrentTeamId()).toBe(3)
    // Ids are compared as numbers, not records by identity, so a new object with id 3 is still the
    // marked team.
    expect(pickTeam(a, { id: 3, name: 'A' })).toBe(false)
    expect(pickTeam(a, { id: 0, name: '个人空间' })).toBe(true)
    expect(aiCommon.GetCurrentTeamId()).toBe('')
  })
})
