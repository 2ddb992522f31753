// The guarantees that rest on transactions, with many calls at once on the database itself (an
// in-memory SQLite database, or a PostgreSQL database in the tests run on PostgreSQL): a payment
// notified many times credits once, the last seat of an invitation code goes to one user, withdrawals
// never go above the balance, and a day's sign-in counts once.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api as apiOf, makeAiUser, openMembershipTrade, testApp, type BuiltApp } from '../testkit'

/**
 * Must stay above every limit tested here: more than the three withdrawals that fit the balance,
 * and enough wrong codes to use up the allowed tries.
 */
const AT_ONCE = 16
let built: BuiltApp
// Each test gets its own app, so a phone's resend window or a user's balance from one test does
// not decide another.
beforeEach(async () => {
  built = await testApp()
})
afterEach(() => built.app.close())

/**
 * Array.from starts every call before the first result is awaited, which is what makes them
 * overlap. Promise.all rejects on the first rejection, so a refused call has to resolve with an
 * answer instead of throwing.
 */
const together = <T>(call: () => Promise<T>) => Promise.all(Array.from({ length: AT_ONCE }, call))

describe('many calls at once', () => {
  it('credit a paid trade once, and extend the membership once', async () => {
    const { repo } = built.ctx
    const user = await makeAiUser(built)
    const trade = await openMembershipTrade(built, user.id, '1')
    const now = 1_000_000
    const results = await together(() => repo.payments.credit(trade.id, 'WX-1', now))
    expect(results.filter((r) => r === 'credited')).toHaveLength(1)
    expect(results.filter((r) => r === 'already')).toHaveLength(AT_ONCE - 1)
    // One extension of 30 days gives 1,000,000 + 2,592,000,000 = 2,593,000,000; a second credit
    // that slipped through would show as 60 days even if the answers looked right.
    expect((await repo.aiUsers.byId(user.id))?.vip_expire_at).toBe(now + 30 * 86_400_000)
  })

  it('give the last seat of an invitation code to one user', async () => {
    const { repo } = built.ctx
    const founder = await makeAiUser(built)
    const teamId = await repo.teams.create(1, founder.id, { name: '组', intro: '', avatar: '', use_wiki: 0, wiki_search_mode: 1, system_prompt: '', token: '' }, 0)
    await repo.teams.addCode(teamId, 'LASTSEAT', 1, founder.id, 0)
    // The users are made before the race, so only the join calls compete; they are all different,
    // so a refusal can't come from joining twice.
    const joiners = await Promise.all(Array.from({ length: AT_ONCE }, () => makeAiUser(built)))
    const results = await Promise.all(joiners.map((u) => repo.teams.join('LASTSEAT', u.id, 0)))
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    // The reason is checked too: a join that lost for some other cause, such as a database
    // conflict, would not count as 'full' and would fail the test.
    expect(results.filter((r) => !r.ok && r.why === 'full')).toHaveLength(AT_ONCE - 1)
  })

  it('hold no more than the balance for withdrawals', async () => {
    const { repo, db } = built.ctx
    const earner = await makeAiUser(built)
    const buyer = await makeAiUser(built)
    // Written straight into the table, so the earner starts with 1000 fen without going through a
    // paid trade.
    await db.prepare("INSERT INTO referral_moves (ai_user_id, type, money_fen, score, from_user_id, order_id, status, created_at) VALUES (?, 'spread', 1000, 0, ?, 1, 1, 0)").run(earner.id, buyer.id)
    // Each asks for 3.00 of 10.00: three are held, the rest refused, the balance never below zero.
    const results = await together(() => repo.referral.withdraw(earner.id, 300, 0))
    expect(results.filter((r) => r.ok)).toHaveLength(3)
    // 1000 − 3 × 300 = 100 fen is left, too little for a fourth 300.
    expect((await repo.referral.totals(earner.id)).balanceFen).toBe(100)
  })

  it('count one sign-in a day', async () => {
    const user = await makeAiUser(built)
    const results = await together(() => built.ctx.repo.aiUsers.signIn(user.id, '2027-01-01', 5, 0))
    // signIn answers a truthy value just for the call that counted; the repeats for the same day
    // string answer a falsy one.
    expect(results.filter(Boolean)).toHaveLength(1)
  })
})

describe('sign-in secrets at once', () => {
  // Reads built when called, not when defined: the describe body runs before beforeEach has set
  // it.
  const api = (method: string, url: string, params: Record<string, unknown>) => apiOf(built, method, url, params)
  // Takes the newest message to the phone, since the code is not read from the send answer; with
  // no message the property read throws and the test fails there.
  const codeOf = async (phone: string) => ((await built.ctx.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)) as { code: string }).code

  it('spend a code once however many sign-ins give it', async () => {
    expect((await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13700000001', sms_code_length: 4 })).body.code).toBe(1000)
    const code = await codeOf('13700000001')
    const results = await together(() => api('POST', '/user/login/reg', { phone: '13700000001', code }))
    // 1000 is the success code of the body; the other 15 sign-ins with the same right code must
    // get something else.
    expect(results.filter((r) => r.body.code === 1000)).toHaveLength(1)
  })

  it('count every wrong try made at once, and retire the code after the last allowed one', async () => {
    await api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13700000002', sms_code_length: 6 })
    const code = await codeOf('13700000002')
    // Picks a six-digit code sure to differ from the real one: if that is 000000, 111111 is sent,
    // otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await together(() => api('POST', '/user/login/reg', { phone: '13700000002', code: wrong }))
    // The right code is the probe: if tries made at once overwrote each other's count, the count
    // would stay low and this sign-in would still succeed.
    expect((await api('POST', '/user/login/reg', { phone: '13700000002', code })).body.code).not.toBe(1000)
  })

  it('send one code in the resend window however many sends arrive at once', async () => {
    const results = await together(() => api('POST', '/message/sms/sendSmsCodeGuest', { phone: '13700000003', sms_code_length: 4 }))
    expect(results.filter((r) => r.body.code === 1000)).toHaveLength(1)
    // The outbox is counted as well, because a send could answer with a refusal and still have
    // stored a message.
    expect(((await built.ctx.db.prepare("SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = '13700000003'").get()) as { n: number }).n).toBe(1)
  })
})

describe('a transaction inside a transaction', () => {
  it('undoes only its own writes when it fails and the outer one goes on', async () => {
    const { db } = built.ctx
    await db.exec('CREATE TABLE nest_probe (v TEXT NOT NULL)')
    const put = (v: string) => db.prepare('INSERT INTO nest_probe (v) VALUES (?)').run(v)
    // Writes before it throws, so there is a row to undo; db.transaction only wraps the function,
    // and nothing runs until inner() is called.
    const inner = db.transaction(async () => {
      await put('inner')
      throw new Error('inner fails')
    })
    await db.transaction(async () => {
      await put('before')
      // The rejection is caught here; if it escaped, the outer callback would reject too and
      // 'before' would be lost with it.
      await expect(inner()).rejects.toThrow('inner fails')
      await put('after')
    })()
    // Sorted by text, so 'after' comes before 'before' whatever the insert order; 'inner' must be
    // missing.
    expect(((await db.prepare('SELECT v FROM nest_probe ORDER BY v').all()) as { v: string }[]).map((r) => r.v)).toEqual(['after', 'before'])
  })
})
