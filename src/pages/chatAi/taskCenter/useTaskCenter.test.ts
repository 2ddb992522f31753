/*
 * Drives the task centre's logic with held endpoint calls, so a test decides when each request is
 * answered and can look at the state in between. The setup shares one list of calls among four
 * endpoints and replaces copying, toast and modal with mocks. A test triggers an action, answers
 * or fails the recorded call, then checks the state, the mocks and how many requests went out.
 */
import { describe, expect, it, vi } from 'vitest'
import { INVITE_PREFIX, useTaskCenter, type TaskApi } from './useTaskCenter'
import { heldEndpoint, type HeldCall } from '@tests/support/heldCall'

type Call = HeldCall & { name: string }

function setup() {
  const calls: Call[] = []
  const api = Object.fromEntries(['config', 'packageInfo', 'userCode', 'signGive'].map((name) => [name, heldEndpoint(calls, { name })])) as unknown as TaskApi
  // Answers the latest call of that name, so a test that loads twice settles the second request.
  // The action has to come first: with no call recorded, the lookup is undefined and this throws.
  const answer = (name: string, data: unknown) =>
    calls
      .filter((x) => x.name === name)
      .at(-1)!
      .ok(data)
  const deps = { token: () => 'ai', copy: vi.fn(async (_t: string) => {}), toast: vi.fn(), modal: vi.fn() }
  const t = useTaskCenter(api, deps)
  return { t, calls, answer, deps, of: (n: string) => calls.filter((c) => c.name === n) }
}

describe('task centre', () => {
  it('before and without daily_sign: 0 uses and "今日已签到"; with it, the service’s values', async () => {
    const s = setup()
    s.t.load()
    expect(s.calls.map((c) => c.name)).toEqual(['config', 'packageInfo', 'userCode'])
    expect(s.t.state).toMatchObject({ signGiftNumbers: 0, todaySigned: true })
    await s.answer('packageInfo', { list: { total_numbers: 5 } })
    expect(s.t.state).toMatchObject({ signGiftNumbers: 0, todaySigned: true })
    // Loaded again (each call is answered once).
    s.t.load()
    await s.answer('packageInfo', { list: { daily_sign: { number: 3, status: false } } })
    expect(s.t.state).toMatchObject({ signGiftNumbers: 3, todaySigned: false })
  })

  it('a sign-in is sent whatever the button reads; "签到成功。" only when granted; the allowance reloads', async () => {
    const s = setup()
    s.t.sign()
    // Dropped by the signing flag, which the first tap set and which stays set until its request
    // settles.
    s.t.sign()
    expect(s.of('signGive')).toHaveLength(1)
    await s.answer('signGive', { result: true })
    expect(s.deps.modal).toHaveBeenCalledWith({ title: '提示', content: '签到成功。', showCancel: false })
    // This test does not call load, so the one allowance request comes from the sign-in's finally
    // step.
    expect(s.of('packageInfo')).toHaveLength(1)
    s.t.sign()
    const refused = s.of('signGive')[1]
    // Refused (the client shows the service's message): nothing granted, the allowance reloads all the same.
    await refused.fail({ code: 2000, msg: '今日已签到' })
    expect(s.deps.modal).toHaveBeenCalledTimes(1)
    expect(s.of('packageInfo')).toHaveLength(2)
  })

  it('"去邀请" copies the invitation text (empty before the code arrives) and says "复制成功"', async () => {
    const s = setup()
    s.t.load()
    s.t.invite()
    // The toast runs in a then callback after copy resolves, so one microtask has to pass first.
    await Promise.resolve()
    expect(s.deps.copy).toHaveBeenLastCalledWith('')
    expect(s.deps.toast).toHaveBeenCalledWith('复制成功')
    await s.answer('userCode', { result: { code: 'AB12', url: 'http://127.0.0.1/pages/main/home?invite=AB12' } })
    s.t.invite()
    expect(s.deps.copy).toHaveBeenLastCalledWith(INVITE_PREFIX + 'http://127.0.0.1/pages/main/home?invite=AB12')
  })
})
