/*
 * Checks that signing out and deleting an account both end with the account forgotten, and that a
 * cancelled or refused deletion leaves it alone. Each test fills the account through signedIn,
 * which also sets the service's answers and returns the recorded calls. It then runs the action
 * and compares those calls, the stored values and what the fake shell recorded. The fake shell's
 * page carries organisation 6, which the relaunch address must repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { common } from './common'
import { aiCommon } from './aiCommon'
import { deleteAccount, signOut } from './signOut'
import { fakeShell, flush, freshState, ok, serve, type FakeShell } from '@tests/support/testShell'

let fake: FakeShell

beforeEach(() => {
  freshState()
  fake = fakeShell()
  fake.pages = [{ route: 'pages/main/setting', options: { org_id: '6' } }]
})
afterEach(() => vi.restoreAllMocks())

/** A signed-in account, on a page of organisation 6, that left a hand-over text on the device. */
async function signedIn(routes: Record<string, () => unknown>) {
  const calls = serve({ '/work_ai/user/info': () => ok({ user: { id: 5, nickname: 'u5', user_token: 'ai-5' } }), ...routes })
  common.setToken('session-5')
  await aiCommon.getUserInfo()
  await common.setStorageSync('DESCRIPTION', '活动方案策划')
  return calls
}

function expectForgotten(): void {
  expect(common.getToken()).toBe('')
  expect(aiCommon.getToken()).toBe('')
  expect(common.getStorageSync('DESCRIPTION')).toBe('')
}

describe('leaving the account', () => {
  it('signing out tells the service, forgets the account at once and relaunches at the mine tab of the organisation', async () => {
    const calls = await signedIn({ '/user/logout': () => ({ code: 5000, msg: '服务繁忙' }) })
    await signOut()
    // The header proves the order inside signOut: the call took the token before forgetAccount
    // cleared it. The answer is a failure (code 5000), yet the account is forgotten all the same.
    expect(calls.find((c) => c.path === '/user/logout')?.header['user-token']).toBe('session-5')
    expectForgotten()
    expect(fake.of('reLaunch')).toEqual([{ url: '/pages/main/mine?org_id=6' }])
  })

  it.each([
    { withOrg: true, url: '/pages/main/mine?org_id=6' },
    { withOrg: false, url: '/pages/main/mine' },
  ])('deleting the account (org in address: $withOrg) asks first, then forgets it once the service agrees', async ({ withOrg, url }) => {
    const calls = await signedIn({ '/user/user/delete/self': () => ok(null) })
    deleteAccount('注销账号后将无法再次登录，请确认', { withOrg })
    // deleteAccount returns nothing to await, so the flushes let the modal's answer, the delete
    // call and the service's answer settle in turn.
    await flush()
    await flush()
    expect(fake.of('showModal')).toEqual([expect.objectContaining({ title: '注销账号', content: '注销账号后将无法再次登录，请确认', showCancel: true })])
    expect(calls.filter((c) => c.path === '/user/user/delete/self')).toHaveLength(1)
    expectForgotten()
    expect(fake.of('reLaunch')).toEqual([{ url }])
  })

  it('keeps the account when the deletion is cancelled or refused', async () => {
    const calls = await signedIn({ '/user/user/delete/self': () => ({ code: 5000, msg: '注销失败' }) })
    fake.modalAnswer = { confirm: false, cancel: true }
    deleteAccount('确认注销？', { withOrg: true })
    await flush()
    expect(calls.filter((c) => c.path === '/user/user/delete/self')).toHaveLength(0)
    fake.modalAnswer = { confirm: true, cancel: false }
    deleteAccount('确认注销？', { withOrg: true })
    await flush()
    await flush()
    // One call in total, counted over both attempts, so the cancelled one sent nothing. The
    // confirmed one was refused with code 5000, which takes the rejection branch and skips
    // forgetAccount.
    expect(calls.filter((c) => c.path === '/user/user/delete/self')).toHaveLength(1)
    expect(common.getToken()).toBe('session-5')
    expect(common.getStorageSync('DESCRIPTION')).toBe('活动方案策划')
    expect(fake.of('reLaunch')).toEqual([])
  })
})
