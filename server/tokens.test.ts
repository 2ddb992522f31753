import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { testApp, api, type BuiltApp } from './testkit'

let built: BuiltApp
let clock = 1_700_000_000_000
const DAY = 86_400_000

beforeEach(async () => {
  clock = 1_700_000_000_000
  built = await testApp({ now: () => clock, aiTokensPerUser: 3, aiTokenTtlMs: 10 * DAY, sessionTtlMs: 20 * DAY })
})
afterEach(() => built.app.close())

async function signIn(phone = '13800138000') {
  await api(built, 'POST', '/message/sms/sendSmsCodeGuest', { phone })
  const { code } = built.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { code: string }
  return (await api(built, 'POST', '/user/login/reg', { phone, code })).body.data.token as string
}
const userInfo = async (session: string) => (await api(built, 'POST', '/work_ai/user/info', { org_id: 1 }, session)).body.data.user
const aiCode = async (token: string) => (await api(built, 'GET', '/work_ai/chat/list', { user_token: token })).body.code
const tokenRows = (userId: number) => (built.ctx.db.prepare('SELECT COUNT(*) AS n FROM ai_tokens WHERE ai_user_id = ?').get(userId) as { n: number }).n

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
    expect(tokenRows(id)).toBe(3)
    expect(await Promise.all(tokens.map(aiCode))).toEqual([3602, 3602, 1000, 1000, 1000])
  })

  it('keeps tokens issued in the same millisecond in order', async () => {
    const session = await signIn()
    const tokens = [] as string[]
    for (let i = 0; i < 4; i++) tokens.push((await userInfo(session)).user_token)
    expect(await aiCode(tokens[0])).toBe(3602)
    expect(await aiCode(tokens[3])).toBe(1000)
  })

  it('expire after their life, and a new one is issued by the next "/user/info"', async () => {
    const session = await signIn()
    const first = (await userInfo(session)).user_token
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
    for (let i = 0; i < 4; i++) await userInfo(b)
    expect(await aiCode(kept)).toBe(1000)
  })
})

describe('session tokens', () => {
  it('expire after their life; signing in again gives a working one and drops the expired', async () => {
    const first = await signIn()
    const me = async (t: string) => (await api(built, 'GET', '/user/system/getUserInfo', {}, t)).body.code
    clock += 20 * DAY - 1
    expect(await me(first)).toBe(1000)
    clock += 1
    expect(await me(first)).toBe(1002)
    clock += 61_000
    const second = await signIn()
    expect(await me(second)).toBe(1000)
    expect(built.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 })
  })
})
