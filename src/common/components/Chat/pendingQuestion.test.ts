/*
 * Checks how a kept question is handed back, using a fake shell whose page stack decides the
 * current page. Times are passed in explicitly, so the results do not depend on the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeShell, freshState, type FakeShell } from '@tests/support/testShell'
import { PENDING_MS, keepPendingQuestion, takePendingQuestion } from './pendingQuestion'

let fake: FakeShell
beforeEach(() => {
  vi.restoreAllMocks()
  freshState()
  fake = fakeShell()
  fake.pages = [{ route: 'pages/main/assistant', options: {} }]
})

describe('a question waiting for the sign-in', () => {
  it('is taken once, on the page it was tapped on', () => {
    keepPendingQuestion('怎么写周报', 1000)
    // A take from another page returns nothing but leaves the question stored, which is why the
    // next take on the right page still succeeds.
    fake.pages = [{ route: 'pages/main/index', options: {} }]
    expect(takePendingQuestion(2000)).toBe('')
    fake.pages = [{ route: 'pages/main/assistant', options: {} }]
    expect(takePendingQuestion(2000)).toBe('怎么写周报')
    expect(takePendingQuestion(2000)).toBe('')
  })

  it('is dropped when it waited too long, and a blank one is not kept', () => {
    keepPendingQuestion('太久了', 1000)
    // The age equals `PENDING_MS` exactly, and the limit is exclusive, so the question is already
    // too old.
    expect(takePendingQuestion(1000 + PENDING_MS)).toBe('')
    keepPendingQuestion('   ', 1000)
    expect(takePendingQuestion(1000)).toBe('')
  })
})
