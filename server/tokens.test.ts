/*
 * Checks how long session tokens and AI tokens live and what ends them, by signing in through the
 * app's routes and watching the answer codes. Each test gets its own app and a clock that stands
 * still until the test moves it, so expiry can be tried to the millisecond. A sign-in gives a
 * session token, that token obtains AI tokens from "/work_ai/user/info", and the two kinds are
 * then tried separately: 1000 means accepted, 1002 a refused session, 3602 a refused AI token.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { testApp, api, type BuiltApp } from './testkit'
import { hashToken } from './auth'

let built: BuiltApp
let clock = 1_700_000_000_000
const DAY = 86_400_000

beforeEach(async () => {
  clock = 1_700_000_000_000
  // The function reads the variable as it stands at each call, so `clock += …` in a test ages an
  // app that is already running.
  built = await testApp({ now: () => clock, aiTokensPerUser: 3, aiTokenTtlMs: 10 * DAY, sessionTtlMs: 20 * DAY })
})
afterEach(() => built.app.close())

/**
 * Goes through the whole code exchange: request a code, read it from the outbox table, log in with
 * it. Some tests sign the same phone in twice, so the newest row is taken; without the ordering an
 * older code could be picked.
 */
async function signIn(phone = '13800138000') {
  await api(built, 'POST', '/message/sms/sendSmsCodeGuest', { phone })
  const { code } = (await built.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)) as { code: string }
  return (await api(built, 'POST', '/user/login/reg', { phone, code })).body.data.token as string
}
/**
 * Not a plain read: each call issues a further AI token and can thereby push out the user's oldest
 * one.
 */
const userInfo = async (session: string) => (await api(built, 'POST', '/work_ai/user/info', { org_id: 1 }, session)).body.data.user
const aiCode = async (token: string) => (await api(built, 'GET', '/work_ai/chat/list', { user_token: token })).body.code
/**
 * Counts rows instead of trying tokens, to show that surplus ones are deleted and not merely
 * refused.
 */
const tokenRows = async (userId: number) => ((await built.ctx.db.prepare('SELECT COUNT(*) AS n FROM ai_tokens WHERE ai_user_id = ?').get(userId)) as { n: number }).n

describe('AI tokens', () => {
  it('keeps the newest ones per user: each "/user/info" answers a working token, the oldest beyond the kept number end', async () => {
    const session = await signIn()
    const tokens: string[] = []
    let id = 0
    for (let i = 0; i < 5; i++) {
      const user = await userInfo(session)
      tokens.push(user.user_token)
      id = user.id
    }
    expect(new Set(tokens).size).toBe(5)
    expect(await tokenRows(id)).toBe(3)
    // With three kept out of five, the first two are refused. Promise.all answers in the order of
    // `tokens`, whichever request ends first, so the codes can be compared by position.
    expect(await Promise.all(tokens.map(aiCode))).toEqual([3602, 3602, 1000, 1000, 1000])
  })

  it('keeps tokens issued in the same millisecond in order', async () => {
    const session = await signIn()
    const tokens = [] as string[]
    // The clock does not move between these calls, so the time of issue cannot tell the tokens
    // apart; the fourth must still push out the first and not a later one.
    for (let i = 0; i < 4; i++) tokens.push((await userInfo(session)).user_token)
    expect(await aiCode(tokens[0])).toBe(3602)
    expect(await aiCode(tokens[3])).toBe(1000)
  })

  it('expire after their life, and a new one is issued by the next "/user/info"', async () => {
    const session = await signIn()
    const first = (await userInfo(session)).user_token
    // One millisecond before the end the token works; at exactly 10 days it is refused, so the end
    // itself lies outside its life. The session, good for 20 days, can still obtain the next one.
    clock += 10 * DAY - 1
    expect(await aiCode(first)).toBe(1000)
    clock += 1
    expect(await aiCode(first)).toBe(3602)
    expect(await aiCode((await userInfo(session)).user_token)).toBe(1000)
  })

  it('of one user do not push out those of another', async () => {
    const a = await signIn('13800000001')
    const b = await signIn('13800000002')
    const kept = (await userInfo(a)).user_token
    // Four exceed the limit of three, so a limit counted over all users together would have ended
    // the other user's token.
    for (let i = 0; i < 4; i++) await userInfo(b)
    expect(await aiCode(kept)).toBe(1000)
  })
})

/**
 * Counts as use of the session: a call can move the session's end forward, so checking a session
 * this way may prolong it.
 */
const me = async (t: string) => (await api(built, 'GET', '/user/system/getUserInfo', {}, t)).body.code
const sessionEnd = async (t: string) => ((await built.ctx.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hashToken(t))) as { expires_at: number } | undefined)?.expires_at

describe('session tokens', () => {
  it('end after their life without use; signing in again gives a working one and drops the expired', async () => {
    const first = await signIn()
    clock += 20 * DAY
    expect(await me(first)).toBe(1002)
    clock += 61_000
    const second = await signIn()
    expect(await me(second)).toBe(1000)
    // The count covers the whole table, and both sign-ins added a session: one row left means the
    // expired one was removed.
    expect(await built.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
  })

  it('slide with use, written at most once a minute', async () => {
    const t = await signIn()
    const issued = (await sessionEnd(t))!
    clock += 30_000
    expect(await me(t)).toBe(1000)
    expect(await sessionEnd(t)).toBe(issued)
    // 30 and 31 seconds make 61 since the sign-in, past the minute during which the written end is
    // left alone.
    clock += 31_000
    expect(await me(t)).toBe(1000)
    expect(await sessionEnd(t)).toBe(clock + 20 * DAY)
    // Used every 19 days, a 20-day session keeps working for months.
    for (let i = 0; i < 6; i++) {
      clock += 19 * DAY
      expect(await me(t)).toBe(1000)
    }
    // The loop's last call set the end 20 days ahead, so this lands exactly on it, which is
    // already too late.
    clock += 20 * DAY
    expect(await me(t)).toBe(1002)
  })

  it('logout ends the session and the AI tokens issued under it, not those of another session', async () => {
    const phone = '13800138000'
    const a = await signIn(phone)
    clock += 61_000
    const b = await signIn(phone)
    const aiA = (await userInfo(a)).user_token
    const aiB = (await userInfo(b)).user_token
    const out = await api(built, 'POST', '/user/logout', {}, a)
    expect(out.body).toMatchObject({ code: 1000, msg: '已退出登录' })
    expect(await me(a)).toBe(1002)
    expect(await aiCode(aiA)).toBe(3602)
    expect(await me(b)).toBe(1000)
    expect(await aiCode(aiB)).toBe(1000)
    // Logging out again, or without a session, still answers success.
    expect((await api(built, 'POST', '/user/logout', {}, a)).body.code).toBe(1000)
    expect((await api(built, 'POST', '/user/logout', {})).body.code).toBe(1000)
  })

  it('an AI token lives no longer than its session', async () => {
    const t = await signIn()
    const ai = (await userInfo(t)).user_token
    clock += 20 * DAY
    expect(await aiCode(ai)).toBe(3602)
  })

  // The last value of each row is the number the code is sent to: the account's present one for a
  // password change, the new one for a phone change.
  it.each([
    ['password change', '/user/user/alterPassword', (code: string) => ({ code, password: 'newpass123' }), '13800138000'],
    ['phone change', '/user/user/alterPhone', (code: string) => ({ code, phone: '13900139000' }), '13900139000'],
  ])('a %s ends every other session of the account and keeps this one', async (_n, url, params, codePhone) => {
    const other = await signIn()
    const otherAi = (await userInfo(other)).user_token
    clock += 61_000
    const mine = await signIn()
    const mineAi = (await userInfo(mine)).user_token
    clock += 61_000
    await api(built, 'POST', '/message/sms/sendSmsCode', { phone: codePhone }, mine)
    const { code } = (await built.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(codePhone)) as { code: string }
    expect((await api(built, 'PUT', url, params(code), mine)).body.code).toBe(1000)
    expect(await me(other)).toBe(1002)
    expect(await aiCode(otherAi)).toBe(3602)
    expect(await me(mine)).toBe(1000)
    expect(await aiCode(mineAi)).toBe(1000)
  })
})
