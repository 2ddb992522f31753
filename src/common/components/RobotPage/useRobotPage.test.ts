/*
 * Checks which token a robot page puts on its calls, when it signs a visitor in, how it rejects
 * without a token, and how an unpublished robot is blocked. The page cases build `useRobotPage`
 * over in-memory dependencies, await `load`, then use the returned services and compare the
 * recorded sign-ins, sent tokens and notices. `load` has to come first because the visitor rules
 * read `allow_anonymous` and the id of the loaded robot. A Map holds the tokens and the user
 * record, so two pages given the same Map act as one visitor's.
 */
import { describe, it, expect } from 'vitest'
import type { RobotDetail } from '@isomorphic/api/workAi'
import { ApiError } from '@/common/utils/core/apiError'
import { NOT_RELEASED_NOTICE, anonymousTokenKey, receiveOf, useRobotPage, type RobotPageDeps } from './useRobotPage'

/**
 * Published and open to visitors unless `extra` says otherwise. The empty `app_logo` makes the
 * page fall back to the square logo.
 */
const robot = (id: number, extra: Partial<RobotDetail> = {}): RobotDetail => ({
  id,
  app_code: 'code' + id,
  app_name: '机器人' + id,
  app_logo: '',
  is_release: true,
  allow_anonymous: true,
  role_name: '',
  role_desc: '',
  introductory_word: [],
  shortcuts: [],
  contact_qrcode: '',
  ...extra,
})

function setup(app: RobotDetail | null, aiToken = '') {
  const storage = new Map<string, unknown>()
  const signIns: Array<Record<string, unknown>> = []
  const notices: string[] = []
  let confirm: () => void = () => {}
  const deps: RobotPageDeps = {
    ...pageDeps(storage, app, aiToken),
    anonymous: async (p) => {
      signIns.push({ ...p })
      // Numbered after the sign-in just recorded: the first gives id 91 and `visitor-1`, the
      // second id 92 and `visitor-2`, so a repeated sign-in shows in the token too.
      return { user: { id: 90 + signIns.length, nickname: '访客', user_token: 'visitor-' + signIns.length } }
    },
    setOrgAndLogo: () => Promise.resolve('logo.png'),
    // Stays open until confirmed; each new notice replaces `confirm` with its own resolver.
    notice: (t) => (notices.push(t), new Promise<void>((r) => (confirm = r))),
  }
  const page = useRobotPage(deps)
  // Wrapped in a function because `confirm` is reassigned by each notice; returning the variable
  // itself would hand out the initial no-op for good.
  return { page, storage, signIns, notices, confirm: () => confirm() }
}

/**
 * Lets the pending promise callbacks run: a zero timeout fires after them, and the fakes use no
 * timers of their own.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('robot page', () => {
  it('reads receive as an integer', () => {
    expect([receiveOf({}), receiveOf({ receive: '3' }), receiveOf({ receive: 'x' })]).toEqual([0, 3, 0])
  })

  it('loads the robot by its code; without a code nothing is loaded', async () => {
    const a = setup(robot(1))
    await a.page.load({ appCode: 'code1' })
    expect(a.page.state).toMatchObject({ chatTitle: '机器人1', chatHeight: 700, defaultAvatar: 'logo.png' })
    const b = setup(robot(1))
    await b.page.load({})
    // The fake service would have answered with robot 1, so null means `load` stopped before
    // asking for it.
    expect(b.page.state.appInfo).toBeNull()
  })

  it('a visitor signs in once per robot; later calls reuse the token; the record is kept without it', async () => {
    const { page, storage, signIns } = setup(robot(5))
    await page.load({ appCode: 'code5' })
    const sent: string[] = []
    const ep = (p: { user_token?: string }) => (sent.push(String(p.user_token)), Promise.resolve(null))
    // Neither call is awaited, so the second finds `signingIn` still set and waits for the same
    // promise. Awaiting the first would test the confirmed stored token instead.
    page.pageRequest.call(ep, { user_token: '' })
    page.pageRequest.call(ep, { user_token: '' })
    await tick()
    expect(signIns).toEqual([{ app_id: 5, quiet: true }])
    expect(sent).toEqual(['visitor-1', 'visitor-1'])
    expect(storage.get(anonymousTokenKey(5))).toBe('visitor-1')
    expect(storage.get('user')).toEqual({ id: 91, nickname: '访客' })
    // The page's own check would give undefined, so this record can only come from the visitor
    // path.
    expect(await page.pageCheckLogin(() => Promise.resolve(undefined))).toEqual({ id: 91, nickname: '访客' })

    // Another open robot gets a token of its own.
    const other = useRobotPageFor(storage, signIns)
    await other.load({ appCode: 'code6' })
    other.pageRequest.call(ep, { user_token: '' })
    // The Map already holds robot 5's token, but the key contains the robot's id, so robot 6 finds
    // none and signs in anew.
    await tick()
    expect(signIns).toHaveLength(2)
    expect(storage.get(anonymousTokenKey(6))).toBe('visitor-2')
  })

  it('a signed-in user signs in with their own token; a robot closed to visitors leaves calls unchanged', async () => {
    const a = setup(robot(5), 'mine')
    await a.page.load({ appCode: 'code5' })
    // No user record is stored yet, so even a signed-in user goes through the sign-in, which sends
    // their own token.
    await a.page.pageCheckLogin(() => Promise.resolve(undefined))
    expect(a.signIns).toEqual([{ app_id: 5, user_token: 'mine', quiet: true }])

    const b = setup(robot(8, { allow_anonymous: false }), 'mine')
    await b.page.load({ appCode: 'code8' })
    const sent: string[] = []
    // With visitors not allowed the endpoint is called synchronously with unchanged parameters, so
    // `sent` can be read without a tick.
    b.page.pageRequest.call((p: { user_token?: string }) => (sent.push(String(p.user_token)), Promise.resolve(null)), { user_token: 'mine' })
    expect(sent).toEqual(['mine'])
    expect(await b.page.pageCheckLogin(() => Promise.resolve({ id: 3 }))).toEqual({ id: 3 })
    expect(b.signIns).toEqual([])
  })

  it("a signed-in user's calls carry their own token, which is never kept as the robot's visitor token", async () => {
    const a = setup(robot(5), 'mine')
    // The service answers a signed-in caller with their own record and token.
    let answers = 0
    const page = useRobotPage({
      ...pageDeps(a.storage, robot(5), 'mine'),
      anonymous: async (p) => {
        answers++
        // Echoing the sent token makes the answer equal to the user's own, the case in which the
        // page stores neither token nor record.
        return { user: { id: 7, user_token: String(p.user_token) } }
      },
    })
    await page.load({ appCode: 'code5' })
    expect(await page.pageCheckLogin(() => Promise.resolve(undefined))).toEqual({ id: 7 })
    const sent: string[] = []
    page.pageRequest.call((p: { user_token?: string }) => (sent.push(String(p.user_token)), Promise.resolve(null)), { user_token: '' })
    await tick()
    expect(sent).toEqual(['mine'])
    expect(await page.pageRequest.token('')).toBe('mine')
    expect(a.storage.has(anonymousTokenKey(5))).toBe(false)
    // Only the login check signed in; the call and `token` took the user's own token directly.
    expect(answers).toBe(1)
  })

  it('a stored visitor token is confirmed once per page load; an ended one is replaced before any call', async () => {
    // Left over from an earlier visit. A new page starts with `visitorConfirmed` false, so neither
    // the token nor the record is used before the service has answered.
    const storage = new Map<string, unknown>([
      [anonymousTokenKey(5), 'ended'],
      ['user', { id: 1 }],
    ])
    const signIns: Array<Record<string, unknown>> = []
    const page = useRobotPage({
      ...pageDeps(storage, robot(5), ''),
      anonymous: async (p) => {
        signIns.push({ ...p })
        return { user: { id: 2, user_token: 'fresh' } }
      },
    })
    await page.load({ appCode: 'code5' })
    const sent: string[] = []
    const ep = (p: { user_token?: string }) => (sent.push(String(p.user_token)), Promise.resolve(null))
    page.pageRequest.call(ep, { user_token: '' })
    page.pageRequest.call(ep, { user_token: '' })
    await tick()
    expect(signIns).toEqual([{ app_id: 5, user_token: 'ended', quiet: true }])
    // Both calls waited for the confirmation, so neither went out with `ended`.
    expect(sent).toEqual(['fresh', 'fresh'])
    expect(storage.get(anonymousTokenKey(5))).toBe('fresh')
    expect(await page.pageCheckLogin(() => Promise.resolve(undefined))).toEqual({ id: 2 })
    expect(signIns).toHaveLength(1)
  })

  it('a refused visitor sign-in shows its message, sends nothing and settles; the next call asks again', async () => {
    const storage = new Map<string, unknown>()
    const notices: string[] = []
    let refuse = true
    const page = useRobotPage({
      ...pageDeps(storage, robot(5), ''),
      anonymous: async () => {
        if (refuse) throw new ApiError('refused', { envelope: { code: 4001, msg: '访客已满' }, handled: false })
        return { user: { id: 3, user_token: 'v3' } }
      },
      // Settles at once, which suits a published robot only: the block of an unpublished one would
      // show itself again without end.
      notice: async (t) => void notices.push(t),
    })
    await page.load({ appCode: 'code5' })
    await expect(page.pageCheckLogin(() => Promise.resolve(undefined))).rejects.toMatchObject({ kind: 'refused', handled: true })
    const sent: string[] = []
    // The failed sign-in cleared `signingIn`, so this call asks again and a second notice appears.
    // Its rejection is `transport` rather than `refused`, because `pageRequest.call` reports a
    // call that was never sent.
    await expect(page.pageRequest.call((p: { user_token?: string }) => (sent.push(String(p.user_token)), Promise.resolve(null)), { user_token: '' })).rejects.toMatchObject({
      kind: 'transport',
      handled: true,
    })
    expect([notices, sent]).toEqual([['访客已满', '访客已满'], []])
    refuse = false
    expect(await page.pageRequest.token('')).toBe('v3')
  })

  it('without a robot, or with an answer that has no token, the visitor sign-in rejects', async () => {
    const none = setup(null)
    // The detail answer is empty, so `appInfo` stays null and the sign-in rejects before calling
    // the service.
    await none.page.load({ appCode: 'x' })
    await expect(none.page.anonymousSignIn()).rejects.toMatchObject({ handled: true })
    const page = useRobotPage({ ...pageDeps(new Map(), robot(5), ''), anonymous: async () => ({ user: { id: 1 } }) as never })
    await page.load({ appCode: 'code5' })
    await expect(page.anonymousSignIn()).rejects.toMatchObject({ handled: true })
  })

  it('an unpublished robot shows its notice again on every confirm, unless receive is set', async () => {
    const a = setup(robot(9, { is_release: false }))
    await a.page.load({ appCode: 'code9' })
    a.confirm()
    // The next notice is opened in a promise callback. Without this tick the second confirm would
    // hit the already settled notice, and the count would stop at 2 instead of 3.
    await tick()
    a.confirm()
    await tick()
    expect(a.notices).toEqual([NOT_RELEASED_NOTICE, NOT_RELEASED_NOTICE, NOT_RELEASED_NOTICE])
    const b = setup(robot(9, { is_release: false }))
    await b.page.load({ appCode: 'code9', receive: '1' })
    expect(b.notices).toEqual([])
  })
})

/** A second robot page sharing the same storage (the same visitor, another robot). */
function useRobotPageFor(storage: Map<string, unknown>, signIns: Array<Record<string, unknown>>) {
  return useRobotPage({
    ...pageDeps(storage, robot(6), ''),
    anonymous: async (p) => {
      signIns.push({ ...p })
      return { user: { id: 90 + signIns.length, user_token: 'visitor-' + signIns.length } }
    },
  })
}

/** A robot page's dependencies over `storage`: `app` as the service's answer (none for null), no visitor sign-in. */
function pageDeps(storage: Map<string, unknown>, app: RobotDetail | null, aiToken: string): RobotPageDeps {
  return {
    detail: async () => (app ? { data: app } : {}),
    // Rejects by default, so a test that expects a visitor sign-in has to override it after the
    // spread.
    anonymous: () => Promise.reject(new ApiError('transport', { handled: true })),
    getStorage: (k) => storage.get(k) ?? '',
    setStorage: (k, v) => storage.set(k, v),
    aiToken: () => aiToken,
    storedUser: () => storage.get('user') as never,
    setUserInfo: (u) => storage.set('user', u),
    setOrgAndLogo: () => Promise.resolve(''),
    readConfigAndUser: () => Promise.resolve(),
    setTitle: () => {},
    windowHeight: () => 700,
    // Never settles, so an unpublished robot's notice would be shown once and not repeat.
    notice: () => new Promise(() => {}),
  }
}
