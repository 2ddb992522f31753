/*
 * Drives the whole service through injected HTTP requests and checks what callers see for sign-in,
 * AI users, captchas, sandbox WeChat, configuration and logging. Most tests start with `start`,
 * which builds a new app on a movable clock; `api` then sends the calls, and where a reply is not
 * enough the test reads the app's database or repo through `built.ctx`. A code goes from the SMS
 * outbox through `lastCode` into `signIn`, whose session token `aiUser` exchanges for an AI user
 * with its own `user_token`. App, clock and log lines are module variables, so the tests rely on
 * running one after another.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { testApp, type BuiltApp } from './testkit'
import type { Settings } from './settings'

/**
 * Holds the app of the current test. `start` overwrites it without closing the previous one, so
 * the `afterEach` below has to close each app first.
 */
let built: BuiltApp
/**
 * Milliseconds since the epoch. The app reads it through the `now` closure, so `clock += 61_000`
 * moves time inside the running app at once, with no real waiting.
 */
let clock = 1_700_000_000_000
const logs: string[] = []

/**
 * Resets clock and log lines before building, so that no test inherits the time another one
 * reached. `logs` is emptied in place because the `info` replacement below pushes into that same
 * array. The overrides are spread last and win over the defaults, `now` included.
 */
async function start(overrides: Partial<Settings> = {}) {
  clock = 1_700_000_000_000
  logs.length = 0
  built = await testApp({ now: () => clock, ...overrides })
  // Keep the log lines to check what the SMS gateway stand-in writes.
  const log = built.ctx.log
  // The copy inherits from the real logger, so its other methods keep working and only `info` is
  // captured. Each call becomes one JSON string, which lets a test search all its arguments at
  // once.
  built.ctx.log = Object.assign(Object.create(log), { info: (...a: unknown[]) => logs.push(JSON.stringify(a)) })
}

/**
 * On a GET the parameters go into the query as strings, without the `cur_env` and `org_id`
 * defaults. Otherwise they form a JSON body in which `params` can override those defaults, as the
 * `org_id: 2` test does. `token` is the account session and travels in the `user-token` header; an
 * AI user's token is passed as an ordinary parameter instead.
 */
async function api(method: string, url: string, params: Record<string, unknown> = {}, token = '') {
  const isGet = method === 'GET'
  const qs = isGet ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString() : ''
  const res = await built.app.inject({
    method: method as 'GET',
    url: url + qs,
    headers: { 'content-type': 'application/json', 'user-token': token },
    payload: isGet ? undefined : JSON.stringify({ cur_env: 'app', org_id: 1, ...params }),
  })
  // Refusals also arrive with HTTP 200, and the outcome is in `body.code`. In these tests 1000 is
  // success, 2000 a refused request, 1002 a missing or ended account session, and 3602 a missing
  // or unusable AI token.
  expect(res.statusCode).toBe(200)
  // The unparsed text is kept so that a test can prove something appears nowhere in the reply, not
  // just in the fields it knows.
  return { body: res.json(), raw: res.body }
}

/**
 * Takes the newest row by id, since a number that asked twice has several. With no row the result
 * is undefined, and JSON then leaves the `code` field out of the request.
 */
const lastCode = async (phone: string) => ((await built.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)) as { code: string } | undefined)?.code

/**
 * Sends a code, reads it from the outbox and logs in with it, creating the account if the phone is
 * new. It asserts that the send succeeded, so calling it within 60 s of another send to the same
 * number fails here. It passes no captcha and so needs an app that asks for none.
 */
async function signIn(phone = '13800138000') {
  expect((await api('POST', '/message/sms/sendSmsCodeGuest', { phone, phoneCountry: '86', sms_code_length: 4, smsType: 'sms_code' })).body.code).toBe(1000)
  const res = await api('POST', '/user/login/reg', { phone_country: '86', phone, code: await lastCode(phone) })
  expect(res.body.code).toBe(1000)
  return res.body.data.token as string
}

/**
 * Trades an account session for the AI user of the given organisation, creating that user on the
 * first call. Each call hands out a new `user_token`, while tokens from earlier calls go on
 * working.
 */
async function aiUser(token: string, params: Record<string, unknown> = {}) {
  const res = await api('POST', '/work_ai/user/info', params, token)
  expect(res.body.code).toBe(1000)
  return res.body.data.user
}

// The optional chaining covers a run in which no test has called `start` yet, for example the log
// tests on their own.
afterEach(() => built?.app.close())

describe('SMS codes and code login', () => {
  beforeEach(() => start())

  it('signs in with the code from the outbox, creating the account once, and never answers with a code', async () => {
    const send = await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13912345678', sms_code_length: 4, showMsg: true })
    const code = (await lastCode('13912345678'))!
    expect(code).toMatch(/^\d{4}$/)
    expect(send.raw).not.toContain(code)
    expect(send.body.msg).toBe('验证码已发送')
    expect(logs.filter((l) => l.includes(code) && l.includes('13912345678'))).toHaveLength(1)

    const login = await api('POST', '/user/login/reg', { phone_country: '86', phone: '13912345678', code })
    expect(login.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    const me = await api('GET', '/user/system/getUserInfo', {}, login.body.data.token)
    expect(me.body.data.userInfo).toMatchObject({ phone: '13912345678', has_password: 0 })
    expect(me.raw).not.toMatch(/password_hash|scrypt/)

    // Passes the 60 s limit per number so that `signIn` may send again. The same phone must then
    // lead to the same account id.
    clock += 61_000
    const again = await signIn('13912345678')
    expect((await api('GET', '/user/system/getUserInfo', {}, again)).body.data.userInfo.id).toBe(me.body.data.userInfo.id)
  })

  // The last row names no phone: the signed-in route has to take the number from the session, and
  // the test finds the code under that account's phone.
  it.each([
    ['guest, length 4', '/message/sms/sendSmsCodeGuest', { sms_code_length: 4 }, /^\d{4}$/],
    ['guest, no length', '/message/sms/sendSmsCodeGuest', {}, /^\d{6}$/],
    ['signed-in user', '/message/sms/sendSmsCode', { smsType: 'sms_code', remark: 'forgot_password' }, /^\d{6}$/],
  ])('code length: %s', async (_name, url, params, pattern) => {
    const token = await signIn('13700000001')
    clock += 61_000
    const res = await api('POST', url, { ...params, ...(url.endsWith('Guest') ? { phone: '13700000001' } : {}) }, token)
    // This check gives the next line its meaning. `signIn` has already left a 4-digit code for
    // this number, so after a refused send the 4-digit row would match that older code.
    expect(res.body.code).toBe(1000)
    expect(await lastCode('13700000001')).toMatch(pattern)
  })

  it('allows one send per number every 60 s', async () => {
    const send = () => api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13600000000', sms_code_length: 4 })
    expect((await send()).body.code).toBe(1000)
    // At 59 s the send is refused, and one more second makes it exactly 60 000 ms since the first
    // send, which is accepted. The refused try therefore does not restart the wait.
    clock += 59_000
    const refused = await send()
    expect(refused.body.code).not.toBe(1000)
    expect(refused.body.msg).toMatch(/频繁/)
    clock += 1_000
    expect((await send()).body.code).toBe(1000)
  })

  it('expires a code after 5 minutes', async () => {
    await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13600000001', sms_code_length: 4 })
    const code = await lastCode('13600000001')
    // One millisecond past the limit: 5 × 60 000 + 1 = 300 001 ms after the send.
    clock += 5 * 60_000 + 1
    const res = await api('POST', '/user/login/reg', { phone: '13600000001', code })
    expect(res.body).toMatchObject({ code: 2000, msg: '验证码已过期，请重新获取' })
  })

  it('spends a code after 5 wrong tries, and a used code cannot sign in twice', async () => {
    await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13600000002', sms_code_length: 4 })
    const code = (await lastCode('13600000002'))!
    // Guarantees a wrong guess: the code is random, so if it happens to be 0000 the test tries
    // 1111 instead.
    const wrong = code === '0000' ? '1111' : '0000'
    const msgs = []
    // Tries 1 to 4 answer that the code is wrong, and the fifth, at index 4, says that there were
    // too many. From then on even the right code is refused, which the line after these checks
    // shows.
    for (let i = 0; i < 5; i++) msgs.push((await api('POST', '/user/login/reg', { phone: '13600000002', code: wrong })).body.msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await api('POST', '/user/login/reg', { phone: '13600000002', code })).body.code).not.toBe(1000)

    clock += 61_000
    await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13600000002', sms_code_length: 4 })
    const fresh = await lastCode('13600000002')
    expect((await api('POST', '/user/login/reg', { phone: '13600000002', code: fresh })).body.code).toBe(1000)
    expect((await api('POST', '/user/login/reg', { phone: '13600000002', code: fresh })).body.code).not.toBe(1000)
  })

  it('also takes the number and code as `mobile` and `sms_code`', async () => {
    await api('POST', '/message/sms/sendSmsCodeGuest', { mobile: '13600000003', sms_code_length: 4 })
    const res = await api('POST', '/user/login/reg', { mobile: '13600000003', sms_code: await lastCode('13600000003') })
    expect(res.body.data.token).toBeTruthy()
  })

  // The cases are one digit short, a wrong first digit, and empty. The outbox is counted as well,
  // because a refusal must also leave no message behind. `%j` prints the value as JSON, so the
  // empty case stays visible in the test name.
  it.each([['1380013800'], ['23800138000'], ['']])('refuses the phone number %j', async (phone) => {
    const res = await api('POST', '/message/sms/sendSmsCodeGuest', { phone, sms_code_length: 4 })
    expect(res.body.code).toBe(2000)
    expect(await built.ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
  })
})

describe('password, phone change and deletion', () => {
  beforeEach(() => start())

  it('gives the same message for an unknown phone and a wrong password, and signs in after a password change', async () => {
    const token = await signIn('13800000010')
    clock += 61_000
    await api('POST', '/message/sms/sendSmsCode', { smsType: 'sms_code', remark: 'forgot_password' }, token)
    const changed = await api('PUT', '/user/user/alterPassword', { phone_country: '86', phone: '13800000010', code: await lastCode('13800000010'), password: 'qv-secret-1' }, token)
    expect(changed.body).toMatchObject({ code: 1000, msg: '修改成功' })

    const unknown = await api('POST', '/user/login/pwd', { phone_country: '86', phone: '13800000099', password: 'qv-secret-1' })
    const wrong = await api('POST', '/user/login/pwd', { phone_country: '86', phone: '13800000010', password: 'nope-nope' })
    expect(unknown.body.code).toBe(2000)
    // The whole bodies are compared, not just the codes, so that no field of the reply tells
    // whether a phone has an account.
    expect(wrong.body).toEqual(unknown.body)
    const ok = await api('POST', '/user/login/pwd', { phone_country: '86', phone: '13800000010', password: 'qv-secret-1' })
    expect(ok.body.data.token).toBeTruthy()
  })

  it('moves the account to a new phone proven by its code, refusing a number in use', async () => {
    const token = await signIn('13800000020')
    clock += 61_000
    await signIn('13800000021')
    clock += 61_000
    // No code was requested for this change, yet the reply names the number as taken. That refusal
    // therefore comes ahead of the one for a bad code.
    const taken = await api('PUT', '/user/user/alterPhone', { phone: '13800000021', code: '1234' }, token)
    expect(taken.body.msg).toBe('该手机号已被其他账号使用')
    // The code goes to the new number, not the current one, since it is the new phone that has to
    // be proven. The session survives the move: the same token reads the changed number below.
    await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13800000022' }, token)
    const moved = await api('PUT', '/user/user/alterPhone', { phone_country: '86', phone: '13800000022', code: await lastCode('13800000022') }, token)
    expect(moved.body.code).toBe(1000)
    expect((await api('GET', '/user/system/getUserInfo', {}, token)).body.data.userInfo.phone).toBe('13800000022')
  })

  it('ends every session and AI token of a deleted account at once; the phone can register anew', async () => {
    const token = await signIn('13800000030')
    const user = await aiUser(token)
    expect((await api('POST', '/user/user/delete/self', {}, token)).body.code).toBe(1000)
    expect((await api('GET', '/user/system/getUserInfo', {}, token)).body.code).toBe(1002)
    // Repeating the deletion answers 1002 like any call without a session, because the first one
    // already ended the token it would need.
    expect((await api('POST', '/user/user/delete/self', {}, token)).body.code).toBe(1002)
    expect((await api('GET', '/work_ai/user/package/info', { user_token: user.user_token })).body.code).toBe(3602)
    clock += 61_000
    const fresh = await signIn('13800000030')
    // A different AI user id shows that the phone starts over and does not get the deleted
    // account's data back.
    expect((await aiUser(fresh)).id).not.toBe(user.id)
  })
})

describe('the AI user', () => {
  beforeEach(() => start())

  it('is created once per account and organisation and its token opens the AI calls', async () => {
    const token = await signIn('13800000040')
    const first = await aiUser(token)
    const second = await aiUser(token)
    expect(second.id).toBe(first.id)
    // The invitation code has eight characters from A–Z and 2–9, so the digits 0 and 1 do not
    // occur.
    expect(first).toMatchObject({ phone: '13800000040', code: expect.stringMatching(/^[A-Z2-9]{8}$/) })
    expect(second.user_token).not.toBe(first.user_token)
    expect((await aiUser(token, { org_id: 2 })).id).not.toBe(first.id)

    // Uses the first token on purpose, after a second one was issued, to show that a new token
    // does not end the older one.
    const pkg = await api('GET', '/work_ai/user/package/info', { user_token: first.user_token })
    expect(pkg.body.data.list).toMatchObject({ end_date: '', total_numbers: 20, daily_sign: { number: 3, status: false } })
    expect((await api('GET', '/work_ai/user/package/info', {})).body.code).toBe(3602)
    // This token is 64 hex characters long but was not issued, so the lookup has to refuse it and
    // not merely its shape.
    expect((await api('GET', '/work_ai/user/package/info', { user_token: 'f'.repeat(64) })).body.code).toBe(3602)
    expect((await api('POST', '/work_ai/user/info', {})).body.code).toBe(1002)
  })

  it('records the inviter only for the AI user the invitation creates, never for an existing one', async () => {
    const inviter = await aiUser(await signIn('13800000050'))
    clock += 61_000
    const other = await aiUser(await signIn('13800000051'))
    clock += 61_000
    // Reads the inviter straight from the table, so the test checks what was stored and not what a
    // reply reports.
    const invitedBy = async (id: number) => ((await built.ctx.db.prepare('SELECT invited_by FROM ai_users WHERE id = ?').get(id)) as { invited_by: number | null }).invited_by
    const token = await signIn('13800000052')
    // The code is sent in lower case although codes are issued in capitals, so matching must
    // ignore case.
    const me = await aiUser(token, { code: inviter.code.toLowerCase() })
    expect(await invitedBy(me.id)).toBe(inviter.id)
    await aiUser(token, { code: other.code })
    expect(await invitedBy(me.id)).toBe(inviter.id)
    clock += 61_000
    // Signed up without a code first: a later invitation attaches nothing.
    const lateToken = await signIn('13800000053')
    const late = await aiUser(lateToken)
    await aiUser(lateToken, { code: inviter.code })
    expect(await invitedBy(late.id)).toBeNull()
    // A code that is one's own attaches nothing either (the new user's code is not known before).
    await aiUser(token, { code: me.code })
    expect(await invitedBy(me.id)).toBe(inviter.id)
  })

  it('reports members as unlimited with their end date, and the daily sign-in once a day', async () => {
    const user = await aiUser(await signIn('13800000060'))
    // Membership ends one day ahead, and 25 used questions exceed the free 20. The 999999 below
    // shows that a member's usage is not counted against the total.
    await built.ctx.db.prepare('UPDATE ai_users SET vip_expire_at = ?, questions_used = 25 WHERE id = ?').run(clock + 86_400_000, user.id)
    const pkg = async () => (await api('GET', '/work_ai/user/package/info', { user_token: user.user_token })).body.data.list
    expect(await pkg()).toMatchObject({ end_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), total_numbers: 999999 })
    // Two days on, the membership ended a day ago. `end_date` is empty again while `vip_end_date`
    // still holds the past date, and the total is 0 because 20 − 25 is not reported as a negative
    // number.
    clock += 2 * 86_400_000
    expect(await pkg()).toMatchObject({ end_date: '', vip_end_date: expect.any(String), total_numbers: 0 })

    expect((await api('POST', '/work_ai/user/sign/give', { user_token: user.user_token })).body.data).toEqual({ result: true })
    expect((await api('POST', '/work_ai/user/sign/give', { user_token: user.user_token })).body.code).toBe(2000)
    // Still 0 after signing in: even 20 plus the 3 of `daily_sign` is less than the 25 used.
    expect(await pkg()).toMatchObject({ total_numbers: 0, daily_sign: { status: true } })
    await built.ctx.db.prepare('UPDATE ai_users SET questions_used = 0 WHERE id = ?').run(user.id)
    // The next day the sign-in is open again. With usage set to 0 the total is 20, not 23, so
    // nothing of yesterday's sign-in carries over.
    clock += 86_400_000
    expect(await pkg()).toMatchObject({ total_numbers: 20, daily_sign: { status: false } })
  })

  it('keeps profile changes and feedback, refusing bad input', async () => {
    const user = await aiUser(await signIn('13800000070'))
    const t = user.user_token
    expect((await api('PUT', '/work_ai/user/info', { user_token: t, nickname: '  ', avatar: '' })).body.msg).toBe('请输入昵称')
    // The nickname is valid here, so the refusal can only come from the avatar, whose address is
    // not a web one. The http address on the next call is accepted.
    expect((await api('PUT', '/work_ai/user/info', { user_token: t, nickname: '小明', avatar: 'javascript:alert(1)' })).body.code).toBe(2000)
    const saved = await api('PUT', '/work_ai/user/info', { user_token: t, nickname: '小明', avatar: 'http://127.0.0.1/uploads/a.png' })
    expect(saved.body.data.user).toMatchObject({ nickname: '小明', avatar: 'http://127.0.0.1/uploads/a.png' })

    // Five images are one too many: the same list cut to four is accepted at the end.
    const five = Array.from({ length: 5 }, (_, i) => `http://x/${i}.png`)
    expect((await api('POST', '/work_ai/user/complain', { user_token: t, content: '   ', images: [] })).body.code).toBe(2000)
    expect((await api('POST', '/work_ai/user/complain', { user_token: t, content: '卡顿', images: five })).body.code).toBe(2000)
    expect((await api('POST', '/work_ai/user/complain', { user_token: t, content: '回复有点慢', images: five.slice(0, 4) })).body.code).toBe(1000)
  })
})

describe('captcha kinds of the guest code', () => {
  it('kind 2: the image captcha answer is checked and spent; a signed-in caller is not asked', async () => {
    // `captchaTestAnswer` fixes the answer of the image, which the test could not otherwise know.
    await start({ captchaType: 2, captchaTestAnswer: 'k7Wp' })
    const send = (p: Record<string, unknown>) => api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13500000000', sms_code_length: 4, ...p })
    expect((await send({})).body.code).toBe(2000)
    const img = (await api('GET', '/message/verify/image')).body.data
    expect(img.image).toMatch(/^data:image\/svg\+xml;base64,/)
    // The stored rows must not contain the answer in readable form, in capitals or small letters.
    expect(JSON.stringify(await built.ctx.db.prepare('SELECT * FROM captchas').all())).not.toMatch(/k7Wp/i)
    expect((await send({ captchaToken: img.token, captchaInput: 'xxxx' })).body.msg).toBe('图形验证码错误')
    // The answer is now right but still refused, because the wrong try before it spent this
    // captcha. A new image is needed, and there the answer passes although its letter case
    // differs.
    expect((await send({ captchaToken: img.token, captchaInput: 'K7WP' })).body.code).toBe(2000)
    const img2 = (await api('GET', '/message/verify/image')).body.data
    expect((await send({ captchaToken: img2.token, captchaInput: 'K7WP' })).body.code).toBe(1000)

    clock += 61_000
    const token = await api('POST', '/user/login/reg', { phone: '13500000000', code: await lastCode('13500000000') })
    clock += 61_000
    // Goes through without any captcha field, because the request carries a session token.
    expect((await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13500000001' }, token.body.data.token)).body.code).toBe(1000)
  })

  it('kind 1: a solved slider gives a single-use ticket that the send checks', async () => {
    await start({ captchaType: 1 })
    const send = (p: Record<string, unknown>) => api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13500000002', sms_code_length: 4, captchaType: 'qcloud', ...p })
    expect((await send({ captchaTicket: 'tr-made-up', captchaRandstr: '@abc' })).body.code).toBe(2000)

    const missed = (await api('GET', '/message/verify/slider')).body.data
    // Picks an offset far from the target wherever that lies: a target of 60 gets 95, which is 35
    // off, and a target of 61 gets 10, which is 51 off.
    expect((await api('POST', '/message/verify/slider', { challenge: missed.challenge, offset: missed.target > 60 ? 10 : 95 })).body.code).toBe(2000)
    // The exact target now fails too, since one miss spends the challenge.
    expect((await api('POST', '/message/verify/slider', { challenge: missed.challenge, offset: missed.target })).body.code).toBe(2000)

    const ch = (await api('GET', '/message/verify/slider')).body.data
    // Three units beside the target still count as solved, so the check allows a small error.
    const solved = (await api('POST', '/message/verify/slider', { challenge: ch.challenge, offset: ch.target + 3 })).body.data
    expect(solved).toMatchObject({ ret: 0, ticket: expect.any(String), randstr: expect.any(String) })
    // The ticket is real, but its `randstr` does not belong to it; the two are only accepted as a
    // pair. The test then solves a new slider instead of trying this ticket again.
    expect((await send({ captchaTicket: solved.ticket, captchaRandstr: 'wrong' })).body.code).toBe(2000)

    const ch2 = (await api('GET', '/message/verify/slider')).body.data
    const t2 = (await api('POST', '/message/verify/slider', { challenge: ch2.challenge, offset: ch2.target })).body.data
    expect((await send({ captchaTicket: t2.ticket, captchaRandstr: t2.randstr })).body.code).toBe(1000)
    // Without this step the 60 s limit alone could refuse the next send, and the test would not
    // show that the ticket is spent.
    clock += 61_000
    expect((await send({ captchaTicket: t2.ticket, captchaRandstr: t2.randstr })).body.code).toBe(2000)
  })
})

describe('sandbox WeChat', () => {
  beforeEach(() => start())

  // Plays the WeChat side: it issues a login code for a device name and an app id. `appLogin` must
  // present the same app id as `app_appid`, or the code is refused.
  const authorize = async (device: string, appid = 'the-app') => (await api('POST', '/third/sandbox/wechat/authorize', { device, appid })).body.data.code as string
  const appLogin = (code: string, appid = 'the-app') => api('POST', '/third/user/app_wechat/login', { code, appid: 'push-app', app_appid: appid })

  it('finds no account first, binds one through the code login, then signs in by WeChat alone', async () => {
    const alice = 'a1ice0000000000000000000'
    const code = await authorize(alice)
    expect(code).toMatch(/^[0-9a-f]{64}$/)
    const wx = (await appLogin(code)).body.data
    expect(wx.third_token).toBeTruthy()
    // Codes differ on each authorisation, but the same device gives the same `openid` and another
    // device a different one. That makes the device name the identity of the sandbox user.
    expect((await appLogin(await authorize(alice))).body.data.openid).toBe(wx.openid)
    expect((await appLogin(await authorize('b0b00000000000000000000'))).body.data.openid).not.toBe(wx.openid)
    expect((await appLogin('')).body.code).toBe(2000)

    const before = await api('POST', '/user/login/afterThird', { third_token: wx.third_token })
    // An unbound WeChat user is no error: the call succeeds with an empty token, and the account
    // is then joined by passing `third_token` along with the code login.
    expect(before.body).toMatchObject({ code: 1000, data: { token: '' } })

    await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13400000000', sms_code_length: 4 })
    const bound = await api('POST', '/user/login/reg', { phone: '13400000000', code: await lastCode('13400000000'), third_token: wx.third_token })
    expect(bound.body.code).toBe(1000)

    // The same `third_token` is used again and now yields a session, so the earlier look-up and
    // the binding did not spend it.
    const after = await api('POST', '/user/login/afterThird', { third_token: wx.third_token })
    const me = await api('GET', '/user/system/getUserInfo', {}, after.body.data.token)
    expect(me.body.data.userInfo).toMatchObject({ phone: '13400000000', wechat_bound: 1 })

    // The same WeChat account cannot join a second account.
    clock += 61_000
    await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13400000001', sms_code_length: 4 })
    const again = await api('POST', '/user/login/reg', { phone: '13400000001', code: await lastCode('13400000001'), third_token: wx.third_token })
    expect(again.body.msg).toBe('该微信已绑定其他账号')
    expect((await api('POST', '/user/login/afterThird', { third_token: 'unknown' })).body.code).toBe(2000)
  })

  it('a code is issued by the service only, spent once, short-lived and bound to its authorisation', async () => {
    const dev = 'd3adb33fd3adb33fd3adb33f'
    // Codes of the old predictable forms, a short device name, a spent code and an expired one are all refused.
    for (const code of ['alice:1', 'acct1', 'sandbox_d3adb33f_x1', 'wxuser:abc']) expect((await appLogin(code)).body.msg, code).toBe('微信授权已失效，请重新授权')
    expect((await api('POST', '/third/sandbox/wechat/authorize', { device: 'acct1' })).body.code).toBe(2000)
    const code = await authorize(dev)
    expect((await appLogin(code)).body.code).toBe(1000)
    expect((await appLogin(code)).body.code).toBe(2000)
    const late = await authorize(dev)
    clock += 5 * 60_000 + 1
    expect((await appLogin(late)).body.code).toBe(2000)
    // An app code is no web code, and a code made for another app id does not sign in here.
    expect((await api('POST', '/third/user/open_weixin/oauth_callback', { code: await authorize(dev), appid: 'the-app' })).body.code).toBe(2000)
    expect((await appLogin(await authorize(dev), 'other-app')).body.code).toBe(2000)
  })

  it('binding uses a code made for the account that asked; two guests of the web login are two WeChat users', async () => {
    // The service puts the code into the address it returns, and the tests read it from there
    // instead of following the link.
    const codeOf = (url: string) => new URL(url).searchParams.get('code')!
    const first = await signIn('13500000001')
    clock += 61_000
    const second = await signIn('13500000002')
    // This local `start` is the reply to the binding request and hides the module's `start`
    // function within this test.
    const start = (await api('POST', '/third/user/open_weixin/bind_wechat', {}, first)).body.data
    expect(start.status).toBe('goWechatH5Auth')
    // Another account cannot spend the first one's binding code.
    const stolen = await api('POST', '/third/user/open_weixin/oauth_callback', { code: codeOf(start.url), appid: 'x', state: 'bind' }, second)
    expect(stolen.body.code).toBe(2000)
    // Asks for a new code after the other account's refused try, so the successful binding does
    // not depend on what became of the first code.
    const again = (await api('POST', '/third/user/open_weixin/bind_wechat', {}, first)).body.data
    const bound = await api('POST', '/third/user/open_weixin/oauth_callback', { code: codeOf(again.url), state: 'bind' }, first)
    expect(bound.body.msg).toBe('绑定成功')
    expect((await api('GET', '/user/system/getUserInfo', {}, second)).body.data.userInfo.wechat_bound).toBe(0)

    // Runs the web login without a session, as a guest. The app id comes from the returned address
    // because the callback needs the one the code was made for. Two runs must give two openids, or
    // separate guests would share one WeChat user.
    const web = async () => {
      const url = (await api('POST', '/third/user/open_weixin/bind_wechat', { oauth_type: 'snsapi_base', redirect_url: '/pages/chatAi/spread' })).body.data.url
      const appid = new URL(url).searchParams.get('appid')
      return (await api('POST', '/third/user/open_weixin/oauth_callback', { code: codeOf(url), appid })).body.data.openid
    }
    expect(await web()).not.toBe(await web())
  })

  it('a PC scan scene belongs to the first account that confirms it, once, for a few minutes', async () => {
    const a = await signIn('13500000003')
    clock += 61_000
    const b = await signIn('13500000004')
    // `scene_id` is typed `unknown` so that the last line can send an object, an array and a
    // boolean, each of which must be refused.
    const scan = (token: string, scene_id: unknown = 'scene-1') => api('POST', '/third/pc/setScanLogin', { scene_id, appid: 'wx', openid: 'o1' }, token)
    expect((await scan(a)).body).toMatchObject({ code: 1000, msg: '登录成功' })
    expect((await scan(b)).body).toMatchObject({ code: 2000, msg: '二维码已失效，请刷新PC端二维码' })
    expect((await scan(a)).body.code).toBe(2000)
    // Asks the repo directly which account holds the scene. The refused second scan must not have
    // cleared it.
    expect(await built.ctx.repo.wechat.scanAccount('scene-1', clock)).toBeGreaterThan(0)
    clock += 5 * 60_000
    // Exactly 300 000 ms after the confirmation the scene is already gone, so the limit itself no
    // longer counts as valid.
    expect(await built.ctx.repo.wechat.scanAccount('scene-1', clock)).toBeNull()
    for (const bad of [{ x: 1 }, ['scene-2'], true]) expect((await scan(a, bad)).body.code, JSON.stringify(bad)).toBe(2000)
  })

  it('sends web authorisation only back to this service', async () => {
    const ok = await api('POST', '/third/user/open_weixin/bind_wechat', { oauth_type: 'snsapi_base', redirect_url: '/pages/chatAi/spread?org_id=1' })
    // The relative path becomes a full address on this service, and its own query is kept: `appid`
    // is added with `&` after the existing `org_id=1`.
    expect(ok.body.data).toMatchObject({ status: 'goWechatH5Auth', url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/pages\/chatAi\/spread\?org_id=1&appid=/) })
    // The second address has no scheme, but a browser would still read it as another host, so
    // checking for `https:` alone would not be enough.
    for (const redirect_url of ['https://evil.example/x', '//evil.example/x']) expect((await api('POST', '/third/user/open_weixin/bind_wechat', { redirect_url })).body.code).toBe(2000)
  })
})

describe('configuration', () => {
  // Both overrides differ from what a truthy check could confirm by chance: they must come back as
  // `captcha_type` 2 and `ai_draw_open` 0.
  beforeEach(() => start({ captchaType: 2, aiDrawOpen: false }))

  it('answers the system configuration with the fields the client reads', async () => {
    const { body } = await api('GET', '/public/system/config', { visitPort: 'user' })
    expect(body.data).toMatchObject({
      basic: { system_name: 'QuorvelAI写作', system_org_id: 1, system_square_logo: expect.stringMatching(/\/public_h5\/static\/images\/workAi\/square_logo\.png$/) },
      captcha: { captcha_type: 2, captcha_qcloud_appid: expect.any(String) },
      contact: { plat_service_phone: expect.stringMatching(/^400-/) },
    })
    expect(body.data.user.privacy_agreement).toMatch(/<p>.*隐私/)
  })

  it('answers every field of the AI configuration, with the blocked words encoded', async () => {
    const { list } = (await api('GET', '/work_ai/config')).body.data
    for (const f of [
      'site_name',
      'page_title',
      'page_subtitle',
      'mobile_page_banner',
      'api_access_method',
      'advanced_model',
      'multimodal_model',
      'dall_e3_open',
      'service_qrcode',
      'disclaimer_url',
      'user_agreement_url',
      'pay_agreement_url',
      'logined_pc_redirect_url',
    ])
      expect(list[f], f).toBeTruthy()
    // `ai_draw_open` is checked here and not in the loop above, because its expected 0 would fail
    // a truthy test.
    expect(list).toMatchObject({ ai_draw_open: 0, web_search: '1', spread_share: { first: expect.any(String), second: expect.any(String) } })
    expect(Number(list.spread_first_money_scale)).toBeGreaterThan(0)
    // The list is Base64 over UTF-8 text, with the words joined by `&^&`. Decoding has to come
    // before splitting, as the separator is not visible in the encoded form.
    const words = Buffer.from(list.sensitive_words, 'base64').toString('utf8').split('&^&')
    expect(words).toEqual(expect.arrayContaining(['赌博', '色情', '毒品', '代开发票']))
    expect(words.length).toBeGreaterThanOrEqual(12)
  })
})

describe('log lines', () => {
  it('mask tokens and codes in request addresses, whatever the encoding of their names', async () => {
    const { redactSecrets } = await import('./auth')
    // Only the value is replaced; the name, the order and the other parameters stay, so the log
    // line remains useful. The soft checks let the test go on and report each spelling that fails.
    expect.soft(redactSecrets('/work_ai/user/package/info?org_id=1&user_token=abc123&x=1')).toBe('/work_ai/user/package/info?org_id=1&user_token=***&x=1')
    expect.soft(redactSecrets('/user/login/reg?phone=13800000000&code=1234')).toBe('/user/login/reg?phone=13800000000&code=***')
    // These names all decode to `user_token` or `password`, ignoring case. `user%255Ftoken` needs
    // two rounds: `%25` gives `%`, and the resulting `%5F` gives `_`. The masked address keeps the
    // name as it was written.
    for (const name of ['user%5Ftoken', 'user%255Ftoken', 'USER_TOKEN', 'user%5ftoken', 'pass%77ord', '%75ser_token'])
      expect.soft(redactSecrets(`/x?${name}=s3cr3t&a=1`), name).toBe(`/x?${name}=***&a=1`)
    // `%E0%A4%A` is cut short and cannot be decoded; `decodeURIComponent` throws on it. The
    // address must come back unchanged instead of making the logging fail.
    expect(redactSecrets('/x?a=%E0%A4%A&b=1')).toBe('/x?a=%E0%A4%A&b=1')
  })

  it('the service log never carries a token, a password or the session header', async () => {
    const { Writable } = await import('node:stream')
    const lines: string[] = []
    // Collects the log in memory. `done()` has to be called for each chunk, or the stream would
    // hold back the following ones.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) })
    // Builds its own app because the log stream is passed in at build time. It is not stored in
    // `built`, so `afterEach` does not know it and the `finally` block has to close it.
    const logged = await testApp({ logger: true, logStream: stream, now: () => clock })
    try {
      // One distinctive value serves as AI token, session header and password, so a single search
      // of the log covers all three.
      const secret = 'f00dfeedf00dfeedf00dfeed'
      await logged.app.inject({ method: 'GET', url: `/work_ai/chat/list?user%5Ftoken=${secret}&org_id=1` })
      await logged.app.inject({ method: 'GET', url: `/work_ai/chat/list?%75ser_token=${secret}` })
      await logged.app.inject({
        method: 'POST',
        url: '/user/login/pwd',
        headers: { 'content-type': 'application/json', 'user-token': secret },
        payload: JSON.stringify({ phone: '13800000000', password: secret }),
      })
      const log = lines.join('')
      // Proves that the requests were logged at all. Without it an empty log would satisfy the
      // next check.
      expect(log).toContain('user%5Ftoken=***')
      expect(log).not.toContain(secret)
    } finally {
      await logged.app.close()
    }
  })
})
