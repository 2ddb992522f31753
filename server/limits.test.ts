/*
 * Drives the limits on SMS codes and password logins through real requests to a test service, and
 * checks the refusal messages, the waits and the moment a limit lets go. Time is the shared
 * `clock`, which the service reads through `settings.now`, so a test passes hours by adding to it.
 * Tests that need a service call `start` first, which resets the clock and sets `built`; the
 * request helpers and `lastCode` then work on that instance. Client addresses are varied on
 * purpose, so that either the phone number's or the address's limit is the one reached.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { testApp, api, type BuiltApp } from './testkit'
import { loadSettings, type Settings } from './settings'
import { SMS_MAX_TRIES } from './accounts'
import { hashPassword } from './auth'
import { passwordSlowdownMs } from './limits'

let built: BuiltApp
let clock = 1_700_000_000_000
const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

/**
 * The slowdown is off by default because `allowPasswordTry` sleeps in real time, which moving
 * `clock` does not shorten.
 */
async function start(overrides: Partial<Settings> = {}) {
  clock = 1_700_000_000_000
  built = await testApp({ now: () => clock, loginSlowdownMs: 0, ...overrides })
}
// The odds test starts no service, so `built` may still be undefined here.
afterEach(() => built?.app.close())

/** A call from a given client address. */
async function from(addr: string, url: string, params: Record<string, unknown>) {
  const res = await built.app.inject({ method: 'POST', url, remoteAddress: addr, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(params) })
  // A refusal also arrives with HTTP status 200; the outcome is in `code`, 1000 for accepted and
  // 2000 for refused.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: Record<string, unknown> | null }
}
const send = (phone: string, addr = '10.0.0.1') => from(addr, '/message/sms/sendSmsCodeGuest', { phone, sms_code_length: 4 })
const login = (phone: string, code: string, addr = '10.0.0.1') => from(addr, '/user/login/reg', { phone, code })
const lastCode = async (phone: string) => ((await built.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)) as { code: string }).code
/**
 * Stays a four-digit code that differs from the right one: 0041 gives 0042, and 9999 wraps round
 * to 0000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('odds of guessing an SMS code', () => {
  it('at the default limits, one phone number is signed in to by guessing with at most 1% odds a day', () => {
    // An empty environment, so the defaults are judged and not the settings of the machine running
    // the test.
    const s = loadSettings({})
    const codeSpace = 10 ** 4 // the shortest code a client may ask for
    // Every guess is a check of a code; wrong checks per phone per day are capped, and so are the
    // codes sent per day (each allowing SMS_MAX_TRIES checks).
    const guesses = Math.min(s.smsSendsPerPhoneDay * SMS_MAX_TRIES, s.smsWrongPerPhoneDay)
    // Guessing without repeats within a code, over several codes: at most guesses / codeSpace.
    const odds = guesses / codeSpace
    expect(SMS_MAX_TRIES).toBe(5)
    // With 10,000 possible codes this holds only while `guesses` is at most 100.
    expect(odds).toBeLessThanOrEqual(0.01)
    // Independent random guesses do no better than guesses without repeats: 100 of them give about
    // 0.995%, below the 1% bound.
    expect(1 - (1 - 1 / codeSpace) ** guesses).toBeLessThanOrEqual(odds)
  })
})

describe('limits on SMS codes', () => {
  it('caps codes per phone number per hour and per day, with a message that says when to try again', async () => {
    await start()
    const phone = '13600000001'
    for (let i = 0; i < 5; i++) {
      // A new address for each send keeps the address windows from filling, so only the phone
      // number's count matters.
      expect((await send(phone, `10.0.1.${i}`)).code).toBe(1000)
      clock += 61_000
    }
    const refused = await send(phone, '10.0.2.1')
    // The first send is 305 s old here, so the hour window has 3295 s left, shown as 55 minutes.
    expect(refused).toMatchObject({ code: 2000, msg: expect.stringMatching(/^该手机号获取验证码次数过多，请\d+分钟后再试$/) })
    expect(refused.data?.retry_after).toBeGreaterThan(0)
    clock += HOUR
    for (let i = 0; i < 5; i++) {
      expect((await send(phone, `10.0.3.${i}`)).code, `send ${i}`).toBe(1000)
      clock += 61_000
    }
    // Both phone windows are full now. The hour window would free up in 55 minutes, but the day
    // window needs 82,190 s, and `check` reports the longest wait: 23 hours.
    expect((await send(phone, '10.0.4.1')).msg).toMatch(/^该手机号获取验证码次数过多，请\d+小时后再试$/)
    clock += DAY
    expect((await send(phone, '10.0.4.1')).code).toBe(1000)
  })

  it('one address cannot send codes to many numbers at once; another address can', async () => {
    await start()
    const answers = []
    for (let i = 0; i < 30; i++) answers.push(await send(`1370000${String(i).padStart(4, '0')}`, '10.9.9.9'))
    // The clock stands still, so all thirty sends fall into the same minute and only the first
    // five pass.
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(5)
    expect(answers[5]).toMatchObject({ code: 2000, msg: expect.stringMatching(/^获取验证码过于频繁，请\d+秒后再试$/) })
    expect(answers.every((a) => typeof a.msg === 'string' && a.msg !== '')).toBe(true)
    expect((await send('13799999999', '10.9.9.8')).code).toBe(1000)
    // Sends exactly one minute old must no longer count.
    clock += MINUTE
    expect((await send('13799999998', '10.9.9.9')).code).toBe(1000)
  })

  it('keeps 5 tries per code, stops code checks of a number after 10 wrong in an hour, and asks for the captcha', async () => {
    await start({ captchaType: 2, captchaTestAnswer: 'K7PX' })
    const phone = '13600000002'
    // A captcha can be tried once, so each send fetches a new one; the fixed test answer fits them
    // all.
    const signedSend = async (addr: string) => {
      const { token } = (await api(built, 'GET', '/message/verify/image')).body.data
      return from(addr, '/message/sms/sendSmsCodeGuest', { phone, sms_code_length: 4, captchaToken: token, captchaInput: 'K7PX' })
    }
    expect((await signedSend('10.0.0.1')).code).toBe(1000)
    const first = await lastCode(phone)
    for (let i = 0; i < 4; i++) expect((await login(phone, wrongOf(first))).msg).toBe('验证码错误')
    // The fifth wrong try uses the code up, and the message changes to say so.
    expect((await login(phone, wrongOf(first))).msg).toBe('验证码错误次数过多，请重新获取')
    clock += 61_000
    expect((await signedSend('10.0.0.2')).code).toBe(1000)
    const second = await lastCode(phone)
    for (let i = 0; i < 5; i++) await login(phone, wrongOf(second), `10.1.0.${i}`)
    clock += 61_000
    expect((await signedSend('10.0.0.3')).code).toBe(1000)
    // Ten wrong codes this hour: even the right code is not checked now.
    const blocked = await login(phone, await lastCode(phone), '10.2.0.1')
    // `captcha_type` is in the data only because this test configures a captcha kind.
    expect(blocked).toMatchObject({ code: 2000, msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/), data: { captcha_type: 2 } })
    clock += HOUR
    expect((await login(phone, await lastCode(phone), '10.2.0.1')).code).toBe(2000) // that code expired meanwhile
    expect((await signedSend('10.0.0.4')).code).toBe(1000)
    expect((await login(phone, await lastCode(phone), '10.2.0.1')).code).toBe(1000)
  })
})

describe('password logins', () => {
  const phone = '13600000009'
  const pwd = (password: string, addr = '10.0.0.1', number = phone) => from(addr, '/user/login/pwd', { phone: number, password })

  async function withPassword() {
    await start()
    await send(phone)
    await login(phone, await lastCode(phone))
    // The SMS sign-in above must come first: `byPhone` has to find an account to give the password
    // to.
    await built.ctx.repo.accounts.setPassword((await built.ctx.repo.accounts.byPhone(phone))!.id, await hashPassword('right-pass'))
  }

  it('locks a number for 15 minutes after 5 wrong passwords, saying when to try again; the right one works after', async () => {
    await withPassword()
    // Five addresses with one wrong try each, so the lock can only come from the phone number.
    for (let i = 0; i < 5; i++) expect((await pwd('wrong', `10.3.0.${i}`)).msg).toBe('手机号或密码错误')
    const locked = await pwd('right-pass', '10.3.1.1')
    expect(locked).toMatchObject({ code: 2000, msg: '密码错误次数过多，已临时锁定，请15分钟后再试' })
    clock += 15 * MINUTE - 1000
    expect((await pwd('right-pass', '10.3.1.1')).msg).toBe('密码错误次数过多，已临时锁定，请1秒后再试')
    clock += 1000
    // The lock ends at exactly 15 minutes, since only an end later than now refuses.
    expect((await pwd('right-pass', '10.3.1.1')).code).toBe(1000)
    // The right password forgot the wrong ones.
    for (let i = 0; i < 4; i++) await pwd('wrong')
    // Had the old wrong passwords stayed, the latest five would be these four and one from 15
    // minutes before, still within one lock period, and this login would be refused.
    expect((await pwd('right-pass')).code).toBe(1000)
  })

  it('locks an address that tries many numbers, unknown ones counting like wrong passwords', async () => {
    await withPassword()
    for (let i = 0; i < 20; i++) expect((await pwd('guess', '10.4.0.1', `1350000${String(i).padStart(4, '0')}`)).msg).toBe('手机号或密码错误')
    // This phone number has no wrong passwords of its own, so the refusal comes from the address.
    expect((await pwd('right-pass', '10.4.0.1')).msg).toMatch(/^密码错误次数过多，已临时锁定/)
    expect((await pwd('right-pass', '10.4.0.2')).code).toBe(1000)
  })

  it('slows down after repeated wrong passwords, up to 5 s', async () => {
    await start({ loginSlowdownMs: 1000 })
    const waits = []
    for (let i = 0; i < 5; i++) {
      // Asks for the wait without serving it, and before the next wrong password is added, so the
      // counts seen are 0 to 4.
      waits.push(await passwordSlowdownMs(built.ctx, phone))
      await built.ctx.repo.authEvents.add('pwd_wrong_phone', phone, clock)
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 3000])
    for (let i = 0; i < 5; i++) await built.ctx.repo.authEvents.add('pwd_wrong_phone', phone, clock)
    // Ten wrong passwords would give 9 × 1000 ms, which the cap cuts to 5000.
    expect(await passwordSlowdownMs(built.ctx, phone)).toBe(5000)
    clock += 15 * MINUTE
    expect(await passwordSlowdownMs(built.ctx, phone)).toBe(0)
  })
})
