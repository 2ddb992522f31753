/*
 * Tests the referral calls over HTTP against an application built afresh for each test: commission
 * on a friend's first payment, withdrawals, the list of invited users and the poster image.
 * `signUp` makes a person whose token and session feed the other helpers, and `pay` takes an order
 * through to a confirmed payment. Some tests write rows straight to the database to reach a state
 * without the purchase flow. The helpers read the shared `built`, so it has to be assigned before
 * they are called. The clock stands still, which lets times be compared as exact text.
 */
import http from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import jsQR from 'jsqr'
import { api, testApp, type BuiltApp } from '../../testkit'
import { runWithdrawalCommand } from '../../referral/admin'
import type { PayParamAnswer } from '../../../isomorphic/api/pay'
import type { RewardListAnswer, SpreadDataAnswer, SpreadListAnswer } from '../../../isomorphic/api/workAi'

/**
 * Both are set in `beforeEach`. One test swaps `built` for a differently configured app but keeps
 * `dir`, so the cleanup still finds the right directory.
 */
let built: BuiltApp
let dir: string
/**
 * Months count from zero in `Date.UTC`, so this is 1 May 2024, 04:00 UTC. China is eight hours
 * ahead, hence the expected text "2024-05-01 12:00".
 */
const clock = Date.UTC(2024, 4, 1, 4, 0)

/**
 * Unwraps a successful answer. The server's message is passed as the assertion label, so an
 * unexpected refusal shows its reason in the test output. `T` is a plain cast and checks nothing
 * at run time.
 */
const ok = <T>(r: { body: { code: number; msg: string; data: unknown } }): T => {
  expect(r.body.code, r.body.msg).toBe(1000)
  return r.body.data as T
}

/**
 * `id` is the row in `ai_users`, not the one in `accounts`. `token` goes into the `user_token`
 * parameter, while `session` is the separate login passed as the last argument of `api`.
 */
interface Person {
  id: number
  token: string
  session: string
  code: string
}

/**
 * Not reset between tests. It advances only when `signUp` is called without a phone, because a
 * default parameter is evaluated only then: the first such call gives 13700000001.
 */
let phones = 0
/** Signs up a new account through "/user/info", with an invitation code when given. */
async function signUp(invite = '', phone = `1370000${String(++phones).padStart(4, '0')}`): Promise<Person> {
  // The account is inserted directly, so the "/user/info" call below is the first to see it and
  // creates the AI user. An invitation counts at that moment and not on later calls.
  const acc = await built.ctx.db.prepare('INSERT INTO accounts (phone, created_at) VALUES (?, ?)').run(phone, clock)
  const session = await built.ctx.auth.issueSession(Number(acc.lastInsertRowid))
  // Without an invitation the body has no `code` field at all, rather than an empty one.
  const user = (ok(await api(built, 'POST', '/work_ai/user/info', invite ? { code: invite } : {}, session)) as { user: { id: number; user_token: string; code: string } }).user
  return { id: user.id, token: user.user_token, session, code: user.code }
}

/**
 * The `!` hides a missing row from the type checker; a misspelt package name ends in a TypeError
 * here, before any order is made.
 */
const packageId = async (name: string) => (await built.ctx.db.prepare<[string], { id: number }>('SELECT id FROM packages WHERE name = ?').get(name))!.id

/** Buys a package and pays it in the sandbox; answers the payment request (for replays). */
async function pay(p: Person, name = '月度会员'): Promise<PayParamAnswer> {
  // The order of the four calls matters: the temporary order gives an id, that id is exchanged for
  // the real order, the real order gives the payment parameters, and these are then confirmed.
  const tmp = ok<{ order_id: string }>(await api(built, 'POST', '/work_ai/order/tmpPayOrder', { user_token: p.token, package_id: await packageId(name), team_id: 0, from: 'ai' }))
  // From here on the session identifies the buyer instead of the token, and payment must use the
  // id answered here, not the temporary one.
  const id = ok<{ order_id: string }>(await api(built, 'GET', '/work_ai/order/getPayOrderV2', { order_id: tmp.order_id }, p.session)).order_id
  const param = ok<PayParamAnswer>(await api(built, 'POST', '/pay/pay/order/param', { order_id: id, pay_id: 1, pay_method: 'wxpay' }, p.session))
  ok(await confirm(param))
  return param
}
/**
 * Returns the raw response instead of unwrapping it, so a test can send the same payment several
 * times and decide for itself what to check.
 */
const confirm = (p: PayParamAnswer) => api(built, 'POST', '/pay/sandbox/confirm', { pay_method: 'wxpay', payParam: p.payParam })

const data = async (p: Person) => ok<SpreadDataAnswer>(await api(built, 'GET', '/work_ai/user/spread/data', { user_token: p.token }))
const moves = async (p: Person, page = 1) => ok<RewardListAnswer>(await api(built, 'GET', '/work_ai/user/reward/list', { user_token: p.token, page, pageSize: 20 }))
/**
 * `money` is `unknown` so that malformed values can be sent, and the response stays wrapped
 * because many callers expect a refusal.
 */
const withdraw = (p: Person, money: unknown) => api(built, 'POST', '/work_ai/user/withdraw/add', { user_token: p.token, money })
/**
 * Reads the counter from the repository. Rewarded uses are subtracted from it, so it can go below
 * zero.
 */
const questionsUsed = async (p: Person) => built.ctx.repo.aiUsers.questionsUsed(p.id)

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-spread-'))
  // The scales are percentages: 10 for money and 5 for uses. The amounts expected in the
  // commission test follow from them.
  built = await testApp({ now: () => clock, uploadDir: dir, spreadFirstMoneyScale: 10, spreadFirstScoreScale: 5 })
})
afterEach(async () => {
  // The app is closed before its upload directory is deleted, so it isn't still running on files
  // that vanish.
  await built.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('commission', () => {
  it('credits the inviter once, from the first paid order only, however often the payment is notified', async () => {
    const me = await signUp()
    const friend = await signUp(me.code)
    const stranger = await signUp()
    const param = await pay(friend)
    // The provider delivers the same payment again, and several times at once.
    await Promise.all([confirm(param), confirm(param), confirm(param)])
    // A second, larger purchase by the same friend. If it earned commission, the money below would
    // exceed 2.99.
    await pay(friend, '年度会员')
    await pay(stranger)
    // 10% of ￥29.90 is 299 fen; 5% of 29.9 yuan is 1 use (rounded down).
    expect(await data(me)).toEqual({ spread_user_count: 1, spread_score_count: 1, spread_money_count: 2.99, user_money: '2.99' })
    // One rewarded use on an account that has asked nothing gives 0 − 1 = −1.
    expect(await questionsUsed(me)).toBe(-1)
    const list = await moves(me)
    // A single movement shows that neither the three replays nor the second purchase added a row,
    // which the sums alone would show less directly.
    expect(list.total).toBe(1)
    expect(list.list[0]).toMatchObject({ type: 'spread', money: '2.99', status: 1, status_txt: '已到账', remark: '好友首次购买「月度会员」￥29.90' })
    expect(await data(stranger)).toMatchObject({ spread_user_count: 0, user_money: '0.00' })
    expect(await data(friend)).toMatchObject({ spread_user_count: 0, user_money: '0.00' })
  })

  it('counts only users created through the invitation', async () => {
    const me = await signUp()
    // Signs up without a code, so the user already exists when the invitation is opened below.
    const existing = await signUp()
    // An existing user opening an invitation later is not attached to it.
    ok(await api(built, 'POST', '/work_ai/user/info', { code: me.code }, existing.session))
    await pay(existing)
    expect(await data(me)).toMatchObject({ spread_user_count: 0, spread_money_count: 0 })
  })
})

describe('withdrawals', () => {
  /** A user with `fen` of commission to withdraw. */
  async function earner(fen: number): Promise<Person> {
    const p = await signUp()
    // A `spread` row with status 1 counts towards the balance at once, which saves a sign-up and a
    // purchase for every withdrawal case.
    await built.ctx.db.prepare("INSERT INTO referral_moves (ai_user_id, type, money_fen, status, created_at) VALUES (?, 'spread', ?, 1, ?)").run(p.id, fen, clock)
    return p
  }

  // Columns are the label, the amount sent, the expected code, the balance left from 12.50 and,
  // for refusals, the message. `0.1 + 0.2` is 0.30000000000000004 in floating point and so fails
  // the two-decimals rule. The huge amount is refused by the format check, before the balance is
  // looked at, whereas 13 gets as far as the balance.
  it.each([
    ['whole balance as a number', 12.5, 1000, '0.00'],
    ['whole balance as text', '12.50', 1000, '0.00'],
    ['one fen', '0.01', 1000, '12.49'],
    ['padded text', ' 3 ', 1000, '9.50'],
    ['empty', '', 2000, '12.50', '请输入提现金额'],
    ['zero', 0, 2000, '12.50', '提现金额必须大于0'],
    ['zero with decimals', '0.00', 2000, '12.50', '提现金额必须大于0'],
    ['negative', -1, 2000, '12.50', '提现金额必须大于0'],
    ['negative text', '-0.01', 2000, '12.50', '提现金额必须大于0'],
    ['three decimals', '1.005', 2000, '12.50', '提现金额最多两位小数，且只能填写数字'],
    ['a float sum', 0.1 + 0.2, 2000, '12.50', '提现金额最多两位小数，且只能填写数字'],
    ['exponent', '1e1', 2000, '12.50', '提现金额最多两位小数，且只能填写数字'],
    ['hex', '0x10', 2000, '12.50', '提现金额最多两位小数，且只能填写数字'],
    ['NaN text', 'NaN', 2000, '12.50', '提现金额最多两位小数，且只能填写数字'],
    ['Infinity text', 'Infinity', 2000, '12.50', '提现金额最多两位小数，且只能填写数字'],
    ['a word', '十块', 2000, '12.50', '提现金额最多两位小数，且只能填写数字'],
    ['an object', { valueOf: 1 }, 2000, '12.50', '提现金额格式不正确'],
    ['a list', [5], 2000, '12.50', '提现金额格式不正确'],
    ['true', true, 2000, '12.50', '提现金额格式不正确'],
    ['above the balance', 13, 2000, '12.50', '可提现余额不足，最多可提现￥12.50'],
    ['a huge amount', '99999999999', 2000, '12.50', '提现金额最多两位小数，且只能填写数字'],
  ])('%s', async (_what, money, code, left, msg?: string) => {
    const p = await earner(1250)
    const r = await withdraw(p, money)
    expect(r.body).toMatchObject({ code, ...(msg ? { msg } : { msg: '发起成功，请等待审核' }) })
    // Reading the balance back shows that a refused request held nothing.
    expect((await data(p)).user_money).toBe(left)
  })

  it('accepts exactly one of parallel withdrawals of the whole balance and never goes below zero', async () => {
    const p = await earner(1250)
    const answers = await Promise.all(Array.from({ length: 8 }, () => withdraw(p, '12.50')))
    expect(answers.filter((a) => a.body.code === 1000)).toHaveLength(1)
    // The losers are told 0.00, not 12.50, so each saw the balance after the winner's amount had
    // been held.
    expect(answers.filter((a) => a.body.msg === '可提现余额不足，最多可提现￥0.00')).toHaveLength(7)
    expect((await data(p)).user_money).toBe('0.00')
    const listed = await moves(p)
    // Newest first. Both rows carry the same time because the clock is fixed, so the order can't
    // come from the time alone.
    expect(listed.list.map((m) => [m.type, m.money, m.status, m.status_txt])).toEqual([
      ['withdraw', '12.50', 0, '待审核'],
      ['spread', '12.50', 1, '已到账'],
    ])
  })

  it('holds the amount until the operator decides: a pass pays it out, a refusal releases it', async () => {
    const p = await earner(1000)
    ok(await withdraw(p, 6))
    ok(await withdraw(p, 4))
    const said: string[] = []
    // Runs the operator's command one minute after the requests, which is why the approved row
    // later shows 12:01. Printed text is collected in `said`, one entry per output.
    const run = async (...args: string[]) => runWithdrawalCommand(args, built.ctx.repo.referral, clock + 60_000, (t) => said.push(t))
    expect(await run('list')).toBe(0)
    // The listing has one withdrawal per line with tab-separated columns. The first column is the
    // id behind a one-character prefix, which `slice(1)` removes below.
    const ids = said[0].split('\n').map((l) => l.split('\t')[0])
    expect(said[0]).toContain('￥6.00\t待审核')
    expect(ids).toHaveLength(2)
    const [first, second] = ids.map((id) => id.slice(1))
    expect(await run('pass', first)).toBe(0)
    expect(await run('refuse', second, '收款信息有误')).toBe(0)
    // A decision is final; unknown ids and bad commands change nothing.
    expect([await run('pass', second), await run('refuse', '999'), await run('pass', 'x'), await run('list', 'nothing')]).toEqual([1, 1, 2, 2])
    // Entry 0 is the listing, and the slice stops after four messages, so the output of the two
    // malformed commands isn't compared. Their exit code is 2, against 1 for a decision that can't
    // be made.
    expect(said.slice(1, 5)).toEqual([`已通过提现申请 #${first}`, `已拒绝提现申请 #${second}，金额已退回余额`, `提现申请 #${second} 已审核过，不能再改`, '提现申请 #999 不存在'])
    // 10.00 earned, 6.00 paid out and 4.00 released again leaves 4.00.
    expect((await data(p)).user_money).toBe('4.00')
    const list = (await moves(p)).list
    expect(list[0]).toMatchObject({ money: '4.00', status: 2, status_txt: '已拒绝', pass_time: '', remark: '收款信息有误' })
    expect(list[1]).toMatchObject({ money: '6.00', status: 1, status_txt: '已通过', pass_time: '2024-05-01 12:01' })
  })

  it('applies the smallest withdrawal setting', async () => {
    // `afterEach` closes just the current `built`, so the first app must be closed here before the
    // variable is overwritten.
    await built.app.close()
    built = await testApp({ now: () => clock, uploadDir: dir, withdrawMinFen: 5000 })
    const p = await earner(8000)
    // 4999 fen is one below the limit of 5000, and the balance of 80.00 would cover it, so the
    // refusal comes from the minimum. Exactly 50 is accepted next.
    expect((await withdraw(p, '49.99')).body).toMatchObject({ code: 2000, msg: '单次提现不能少于￥50.00' })
    ok(await withdraw(p, 50))
  })
})

describe('promoted users', () => {
  it('lists the invited users newest first, 20 a page, with masked phones only', async () => {
    const me = await signUp()
    const phonesUsed: string[] = []
    // 21 users are one more than a page holds, so the second page must contain exactly the first
    // person invited.
    for (let i = 1; i <= 21; i++) {
      const phone = `139000${String(i).padStart(5, '0')}`
      phonesUsed.push(phone)
      await signUp(me.code, phone)
    }
    const page = async (n: number) => ok<SpreadListAnswer>(await api(built, 'GET', '/work_ai/user/spread/list', { user_token: me.token, page: n, pageSize: 20 }))
    const first = await page(1)
    const second = await page(2)
    expect([first.total, first.list.length, second.list.length]).toEqual([21, 20, 1])
    expect(first.list[0].user.phone_txt).toBe('139****0021')
    expect(second.list[0]).toEqual({ user: { avatar: '', nickname: '', phone_txt: '139****0001' }, openid: '', created_at: '2024-05-01 12:00' })
    // Searching the serialized answers catches a full phone number in whatever field it might
    // appear.
    const raw = JSON.stringify([first, second])
    for (const phone of phonesUsed) expect(raw).not.toContain(phone)
  })
})

describe('poster', () => {
  it('draws a 750×1334 PNG whose QR code opens the invitation link, fetches no outside address, and is kept per inputs', async () => {
    let fetched = 0
    // A local server that counts requests. Both avatar addresses below point to it, so any attempt
    // by the app to download one raises `fetched`.
    const outside = http.createServer((_req, res) => {
      fetched++
      res.end()
    })
    // Port 0 lets the system pick a free port, which is read back afterwards.
    await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done))
    const port = (outside.address() as { port: number }).port
    try {
      const me = await signUp()
      // The nickname holds markup characters and quotes and is repeated five times, so drawing has
      // to cope with both escaping and length.
      await built.ctx.db.prepare('UPDATE ai_users SET avatar = ?, nickname = ? WHERE id = ?').run(`http://127.0.0.1:${port}/me.png`, '<b>小明&"同学"</b>'.repeat(5), me.id)
      const ask = () => api(built, 'GET', '/work_ai/distribution/poster', { user_token: me.token, default_avatar: `http://127.0.0.1:${port}/logo.png`, default_nickname: 'GPT机器人' })
      const first = ok<{ url: string; width: number; height: number }>(await ask())
      expect(first).toMatchObject({ width: 750, height: 1334 })
      // Unchanged inputs give the same address.
      expect(ok<{ url: string }>(await ask()).url).toBe(first.url)
      expect(fetched).toBe(0)

      // `inject` needs just the path, and no session is sent, so the image can be opened by its
      // address alone.
      const file = await built.app.inject({ method: 'GET', url: new URL(first.url).pathname })
      expect(file.statusCode).toBe(200)
      // jsQR expects four bytes per pixel, so an alpha channel is ensured before the raw pixels
      // are taken.
      const { data: pixels, info } = await sharp(file.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height]).toEqual([750, 1334])
      const qr = jsQR(new Uint8ClampedArray(pixels), info.width, info.height)
      expect(qr?.data).toBe(`http://localhost:80/pages/main/home?org_id=1&invite=${me.code}`)

      // Another name draws another poster, and the one of the old name is removed.
      await built.ctx.db.prepare('UPDATE ai_users SET nickname = ? WHERE id = ?').run('小红', me.id)
      const second = ok<{ url: string }>(await ask())
      expect(second.url).not.toBe(first.url)
      // Looks at the disk rather than the URL, since a removed poster could still have a
      // well-formed address.
      const kept = (url: string) => fs.existsSync(path.join(dir, 'spread_poster', path.basename(new URL(url).pathname)))
      expect([kept(first.url), kept(second.url)]).toEqual([false, true])
    } finally {
      outside.close()
    }
  })
})
