// The real merchants (WeChat Pay API v3, Alipay) with keys made here: the test plays WeChat's and
// Alipay's side (a local WeChat Pay API for the APP order, signed and encrypted notifications),
// and checks what the service signs, what it credits, and what it refuses.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { api, makeAiUser, testApp, type BuiltApp } from '../../testkit'
import type { Settings } from '../../settings'
import type { PayParamAnswer } from '../../../isomorphic/api/pay'

/**
 * Drives the complete app over injected HTTP while the test plays both payment companies. A test
 * normally goes from buyer(), which makes an order, through param(), which opens a trade, to
 * wxNotify or aliNotify, which post a signed notification; vipOf and paidOrders then read from the
 * database what was credited. beforeEach builds a new app and empties the shared prepays and
 * logLines, but the WeChat double and its prepay counter live for the entire run. Refusal cases
 * change one thing at a time in an otherwise valid message, so each points at one check.
 */
const DAY = 86_400_000
/**
 * Months count from zero, so this is 1 May 2024, 04:00 UTC, which is 12:00 at +08:00 and agrees
 * with the times written into the notifications. The app gets the same fixed value as its now, so
 * expiry times can be compared exactly.
 */
const clock = Date.UTC(2024, 4, 1, 4, 0)
const pem = (k: crypto.KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type } as crypto.KeyExportOptions<'pem'>).toString()
const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })

// The merchant's API key, WeChat's platform key with its self-signed certificate, Alipay's app
// key and Alipay's own key.
const merchant = rsa()
const platform = rsa()
/**
 * Belongs to neither side in merchants(), so a signature made with it has to be refused there. Two
 * tests configure it deliberately: as a merchant key the WeChat double does not know, and as the
 * WeChat Pay public key.
 */
const stranger = rsa()
const aliApp = rsa()
const alipay = rsa()
/**
 * Sixteen random bytes give 32 hex characters. The key is used as that text, not decoded from hex,
 * so it supplies exactly the 32 bytes AES-256 needs.
 */
const API_V3_KEY = crypto.randomBytes(16).toString('hex')
const MCHID = '1230000109'
const WX_APPID = 'wx8888888888888888'
const ALI_APPID = '2021004100000001'
const ALI_GATEWAY = 'https://openapi.alipay.com/gateway.do'

let dir: string
let platformCert: crypto.X509Certificate
let wechat: http.Server
let wechatUrl: string
/** The APP orders the WeChat double received, with whether their Authorization verified. */
const prepays: { body: { out_trade_no: string; amount: { total: number }; notify_url: string; mchid: string; appid: string }; authorised: boolean }[] = []
/**
 * Filled by the log stream set up in beforeEach, so that the last test can search everything the
 * app logged.
 */
const logLines: string[] = []

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'paypro-'))
  fs.writeFileSync(path.join(dir, 'apiclient_key.pem'), pem(merchant.privateKey, 'pkcs8'))
  fs.writeFileSync(path.join(dir, 'platform_key.pem'), pem(platform.privateKey, 'pkcs8'))
  // Node can read an X.509 certificate but has no call to create one, so the openssl command must
  // be installed. If it is absent this throws and no test in the file runs. Giving -subj keeps the
  // command from prompting.
  execFileSync('openssl', ['req', '-x509', '-new', '-key', path.join(dir, 'platform_key.pem'), '-subj', '/CN=Tenpay.com Root CA', '-days', '2', '-out', path.join(dir, 'platform_cert.pem')])
  platformCert = new crypto.X509Certificate(fs.readFileSync(path.join(dir, 'platform_cert.pem')))

  // WeChat Pay's APP order: checks the merchant's request signature and hands out a prepay id.
  let n = 0
  wechat = http.createServer((req, res) => {
    let text = ''
    req.on('data', (d) => (text += d))
    // The signature covers the complete body text, so nothing can be checked before the request
    // has ended.
    req.on('end', () => {
      const auth = String(req.headers.authorization ?? '')
      // Collects the name="value" pairs of the header whatever their order. With no header the
      // result is empty and the startsWith test below already decides against the request.
      const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      // Five parts, each closed by a newline, the body included. req.url is the path with its
      // query and without the host, so the service must sign the path alone.
      const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${text}\n`
      const authorised =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') && f.mchid === MCHID && crypto.verify('RSA-SHA256', Buffer.from(message), merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))
      // Refused orders are recorded too; the refusal test reads its trade number from here.
      prepays.push({ body: JSON.parse(text), authorised })
      res.writeHead(authorised ? 200 : 401, { 'content-type': 'application/json' })
      // The counter rises only for accepted orders and is not reset between tests. The first one
      // gets wx20240501120001, which the first WeChat Pay test expects literally, so no earlier
      // test may place an accepted order.
      res.end(JSON.stringify(authorised ? { prepay_id: `wx2024050112000${++n}` } : { code: 'SIGN_ERROR', message: '签名错误' }))
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // wechatUrl is set afterwards.
  await new Promise<void>((ok) => wechat.listen(0, '127.0.0.1', ok))
  wechatUrl = `http://127.0.0.1:${(wechat.address() as { port: number }).port}`
})
afterAll(() => {
  wechat.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * A function and not a constant, because dir, platformCert and wechatUrl have values only after
 * beforeAll has run.
 */
const merchants = (): Partial<Settings> => ({
  publicOrigin: 'https://pay.example.cn',
  wechatPayMchId: MCHID,
  wechatPayAppId: WX_APPID,
  // One key by path, the others as PEM text.
  wechatPayPrivateKey: path.join(dir, 'apiclient_key.pem'),
  wechatPayCertSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  wechatPayApiV3Key: API_V3_KEY,
  wechatPayPlatformCerts: platformCert.toString(),
  wechatPayBaseUrl: wechatUrl,
  alipayAppId: ALI_APPID,
  alipayPrivateKey: pem(aliApp.privateKey, 'pkcs8'),
  // Alipay's key as its tool writes it: bare base64.
  alipayPublicKey: alipay.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  alipayGateway: ALI_GATEWAY,
})

let built: BuiltApp
beforeEach(async () => {
  // Emptied in place: the double and the log stream keep hold of these same arrays.
  prepays.length = 0
  logLines.length = 0
  // done() must be called for each chunk, otherwise the stream would hold back all later log
  // lines.
  const logStream = new Writable({ write: (chunk, _enc, done) => (logLines.push(String(chunk)), done()) })
  built = await testApp({ now: () => clock, logger: true, logStream, ...merchants() })
})
// Closes whichever app built holds at that moment. A test that builds its own app must therefore
// close the first one itself before replacing it.
afterEach(() => built.app.close())

/**
 * Checks the code inside the envelope, not the HTTP status, and uses the server's msg as the label
 * so that a failure shows the reason. Calls that are expected to be refused must use api()
 * directly.
 */
const ok = <T>(r: { body: { code: number; msg: string; data: T } }): T => {
  expect(r.body.code, r.body.msg).toBe(1000)
  return r.body.data
}

/**
 * Walks the purchase as a client does: the temporary order is made with the user token, then
 * fetched with the account session. The order_id from the second answer is the one that gets paid.
 */
async function buyer() {
  const u = await makeAiUser(built)
  const session = await built.ctx.auth.issueSession(u.accountId)
  const pkg = (await built.ctx.db.prepare<[string], { id: number }>('SELECT id FROM packages WHERE name = ?').get('月度会员'))!.id
  const tmp = ok(await api(built, 'POST', '/work_ai/order/tmpPayOrder', { user_token: u.token, package_id: pkg })) as { order_id: string }
  const orderId = (ok(await api(built, 'GET', '/work_ai/order/getPayOrderV2', { order_id: tmp.order_id }, session)) as { order_id: string }).order_id
  return { id: u.id, session, orderId }
}
type Buyer = Awaited<ReturnType<typeof buyer>>

const param = async (b: Buyer, method: 'wxpay' | 'alipay') =>
  ok(await api(built, 'POST', '/pay/pay/order/param', { order_id: b.orderId, pay_id: method === 'wxpay' ? 1 : 2, pay_method: method }, b.session)) as PayParamAnswer
const vipOf = async (b: Buyer) => (await built.ctx.repo.aiUsers.byId(b.id))!.vip_expire_at
/**
 * Counts over all orders instead of the buyer's own, so a credit that landed on some other order
 * would show as well.
 */
const paidOrders = async () => (await built.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 1').get())!.n
/**
 * In fen: 2990 is the 29.90 yuan that the Alipay messages carry as text.
 */
const PRICE = 2990

// ---- WeChat's side of a notification ----

interface WxTx {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  amount: { total: number; payer_total: number; currency: string }
}

/**
 * over replaces whole top-level fields, so a changed amount has to be given with all three of its
 * parts.
 */
function wxTx(tradeNo: string, over: Partial<WxTx> = {}): WxTx {
  return { appid: WX_APPID, mchid: MCHID, out_trade_no: tradeNo, transaction_id: '4200002024050100001', trade_state: 'SUCCESS', amount: { total: PRICE, payer_total: PRICE, currency: 'CNY' }, ...over }
}

function wxBody(tx: unknown, key = API_V3_KEY): string {
  // Six bytes as hex make 12 characters, and it is those characters that serve as the 12-byte GCM
  // nonce, the same text that is sent along in resource.
  const nonce = crypto.randomBytes(6).toString('hex')
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  // The additional data must be set before any text is encrypted, and it must equal the
  // associated_data sent below, or the tag will not verify.
  cipher.setAAD(Buffer.from('transaction'))
  // The 16-byte tag follows the ciphertext inside the same base64 text. It exists only after
  // final(), so the order of these three elements matters.
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(tx), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  return JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2024-05-01T12:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
  })
}

/**
 * By default this is a genuine signature over body. The options break one property each: key signs
 * as someone else, serial names another key, and signedBody signs a text different from the one
 * sent.
 */
function wxHeaders(body: string, o: { key?: crypto.KeyObject; serial?: string; signedBody?: string } = {}) {
  // Whole seconds taken from the app's own fixed clock, here 1714536000, so the notification is
  // current from the service's point of view.
  const timestamp = String(Math.floor(clock / 1000))
  const nonce = crypto.randomBytes(16).toString('hex')
  // Timestamp, nonce and body, each closed by a newline, the last one included.
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${timestamp}\n${nonce}\n${o.signedBody ?? body}\n`), o.key ?? platform.privateKey).toString('base64')
  return { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': o.serial ?? platformCert.serialNumber }
}

/**
 * The default headers are computed from this very body, so a changed body is signed afresh and
 * gets past the signature check. The string is sent as it is, since the signature depends on its
 * exact characters.
 */
const wxNotify = (body: string, headers = wxHeaders(body)) => built.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers, payload: body })

// ---- Alipay's side ----

const aliContent = (f: Record<string, string>, without: string[]) =>
  Object.keys(f)
    .filter((k) => !without.includes(k) && f[k] !== '')
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&')

/**
 * Overrides are applied before signing. A form with, say, total_amount 29.89 thus carries a valid
 * signature and can only be refused for its content.
 */
function aliForm(tradeNo: string, over: Record<string, string> = {}, key = alipay.privateKey): string {
  const f: Record<string, string> = {
    notify_time: '2024-05-01 12:00:05',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: ALI_APPID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2024050122001400000000000001',
    out_trade_no: tradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '29.90',
    receipt_amount: '29.90',
    subject: '月度会员 100%满意',
    gmt_payment: '2024-05-01 12:00:04',
    ...over,
  }
  // A notification is signed without sign and sign_type, whereas the requests checked further down
  // leave out only sign. The same helper serves both through its list of names.
  f.sign = crypto.sign('RSA-SHA256', Buffer.from(aliContent(f, ['sign', 'sign_type'])), key).toString('base64')
  // The signature is made over the plain values and the form encoding comes after it. The space,
  // the percent sign and the Chinese text in subject make a verifier fail if it works on the
  // encoded form or decodes twice.
  return new URLSearchParams(f).toString()
}

const aliNotify = (form: string) => built.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: form })

describe('real merchants configured', () => {
  it('offer their methods and no sandbox', async () => {
    const b = await buyer()
    const got = ok(await api(built, 'GET', '/pay/pay/order/get', { order_id: b.orderId }, b.session)) as { methodList: { pay_method: string; pay_sdk: string }[] }
    expect(got.methodList.map((m) => [m.pay_method, m.pay_sdk])).toEqual([
      ['wxpay', 'wechatpay-v3'],
      ['alipay', 'alipay-sdk'],
    ])
    // The sandbox paths must be answered like paths that do not exist, since its cashier would let
    // a buyer confirm a payment without paying.
    for (const url of ['/pay/sandbox/confirm', '/pay/sandbox/trade', '/pay/notify/sandbox']) {
      expect((await api(built, 'POST', url, {})).body.msg, url).toMatch(/^接口不存在/)
    }
    expect((await built.app.inject({ method: 'GET', url: '/pay/sandbox/cashier' })).body).toMatch(/接口不存在/)
  })

  it('refuse to start with a setting missing or a key unreadable, naming the setting only', async () => {
    // Each case spoils one setting of a complete configuration. The last passes a well-formed PEM
    // that holds a public key, so being readable as PEM is not enough.
    const cases: [Partial<Settings>, RegExp][] = [
      [{ wechatPayApiV3Key: '' }, /WECHAT_PAY_API_V3_KEY not set/],
      [{ wechatPayApiV3Key: 'short' }, /WECHAT_PAY_API_V3_KEY: must be 32 characters/],
      [{ wechatPayPlatformCerts: '', wechatPayPublicKey: '' }, /WECHAT_PAY_PLATFORM_CERTS or WECHAT_PAY_PUBLIC_KEY not set/],
      [{ wechatPayPrivateKey: path.join(dir, 'missing.pem') }, /WECHAT_PAY_PRIVATE_KEY: neither a PEM key nor a readable key file/],
      [{ alipayPublicKey: '' }, /ALIPAY_PUBLIC_KEY not set/],
      [{ alipayPrivateKey: pem(aliApp.publicKey, 'spki') }, /ALIPAY_PRIVATE_KEY: not an RSA private key/],
    ]
    for (const [over, message] of cases) {
      // A start that succeeds becomes null, which then fails the message match. Without this
      // mapping an app that wrongly started would go unnoticed.
      const err = await testApp({ ...merchants(), ...over }).then(
        () => null,
        (e: Error) => e,
      )
      // The label lists only the names of the settings, not their values.
      expect(err?.message, JSON.stringify(Object.keys(over))).toMatch(message)
      // The word BEGIN opens every PEM block, so its absence shows that no key text was copied
      // into the message.
      expect(err?.message).not.toContain('BEGIN')
    }
  })
})

describe('WeChat Pay', () => {
  it('places the APP order and answers the app fields signed with the merchant key; the trade is reused', async () => {
    const b = await buyer()
    const p = await param(b, 'wxpay')
    expect(p.status).toBe('goWechatAppSdk')
    const f = p.payParam!
    expect(f).toMatchObject({ appid: WX_APPID, partnerid: MCHID, prepayid: 'wx20240501120001', package: 'Sign=WXPay' })
    // The app's signature covers four lines in this fixed order: app id, timestamp, nonce and
    // prepay id. The partner id and the package are not part of it.
    expect(crypto.verify('RSA-SHA256', Buffer.from(`${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`), merchant.publicKey, Buffer.from(f.sign, 'base64'))).toBe(true)
    // Comparing the whole array also proves that exactly one order reached the double.
    expect(prepays).toEqual([
      {
        authorised: true,
        body: expect.objectContaining({ appid: WX_APPID, mchid: MCHID, out_trade_no: p.trade_no, amount: { total: PRICE, currency: 'CNY' }, notify_url: 'https://pay.example.cn/pay/notify/wxpay' }),
      },
    ])
    // Asked again: the same trade, ordered again under its number, with the prepay id kept.
    const again = await param(b, 'wxpay')
    expect(again.trade_no).toBe(p.trade_no)
    expect(prepays[1].body.out_trade_no).toBe(p.trade_no)
    // The double numbers each accepted order anew, so this shows that the stored prepay id is the
    // one the app was given last.
    expect((await built.ctx.repo.payments.tradeByNo(p.trade_no))!.prepay_id).toBe(again.payParam!.prepayid)
  })

  it('refuses clearly when WeChat refuses the order (here: signed with a key WeChat does not know)', async () => {
    await built.app.close()
    // The key is a sound RSA key, so the app starts; only the double, which verifies against
    // merchant.publicKey, turns the order down with 401.
    built = await testApp({ now: () => clock, ...merchants(), wechatPayPrivateKey: pem(stranger.privateKey, 'pkcs8') })
    const c = await buyer()
    const r = await api(built, 'POST', '/pay/pay/order/param', { order_id: c.orderId, pay_id: 1, pay_method: 'wxpay' }, c.session)
    expect(r.body).toMatchObject({ code: 2000, msg: '微信支付下单失败，请稍后再试' })
    expect(prepays.at(-1)!.authorised).toBe(false)
    // The trade can be found although WeChat refused, so it is stored independently of the
    // outcome.
    expect((await built.ctx.repo.payments.tradeByNo(String(prepays.at(-1)!.body.out_trade_no)))!.prepay_id).toBe('')
  })

  it('credits a signed and encrypted notification once; replays are acknowledged and grant nothing', async () => {
    const b = await buyer()
    const p = await param(b, 'wxpay')
    expect((await api(built, 'POST', '/pay/pay/order/sync_after', { trade_no: p.trade_no }, b.session)).body.data).toEqual({ status: 'wait' })
    const body = wxBody(wxTx(p.trade_no))
    // Three copies sent at once test that crediting holds up under concurrency, not just against a
    // later repeat. All three must get 204.
    const answers = await Promise.all([wxNotify(body), wxNotify(body), wxNotify(body)])
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204])
    expect(await vipOf(b)).toBe(clock + 30 * DAY)
    // Encrypted again with a new nonce and signed again, so no byte comparison could recognise it;
    // the repeat has to be noticed by its trade.
    expect((await wxNotify(wxBody(wxTx(p.trade_no)))).statusCode).toBe(204)
    expect(await vipOf(b)).toBe(clock + 30 * DAY)
    expect(await paidOrders()).toBe(1)
    expect((await api(built, 'POST', '/pay/pay/order/sync_after', { trade_no: p.trade_no }, b.session)).body.data).toMatchObject({ status: 'paid' })
    // A paid order places no further WeChat order.
    const before = prepays.length
    expect(await param(b, 'wxpay')).toEqual({ status: 'paid', trade_no: p.trade_no })
    expect(prepays).toHaveLength(before)
  })

  it('credits nothing for a forged, altered, foreign, wrong or unpaid notification', async () => {
    const b = await buyer()
    const p = await param(b, 'wxpay')
    const good = wxBody(wxTx(p.trade_no))
    const parsed = JSON.parse(good) as { resource: { ciphertext: string } }
    const ct = Buffer.from(parsed.resource.ciphertext, 'base64')
    // Only the tag changed: the text still decrypts, and only the tag check refuses it.
    ct[ct.length - 1] ^= 1
    // wxNotify signs this altered body properly, so the request passes the signature check and
    // fails at decryption, as its expected message shows.
    const cut = JSON.stringify({ ...parsed, resource: { ...parsed.resource, ciphertext: ct.toString('base64') } })
    // Each row holds a label, the call, the expected status and the expected message. The calls
    // are functions so that they run one after another, and the Alipay trade of the "other method"
    // row is opened only when its turn comes.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, string][] = [
      ['signed with another key', () => wxNotify(good, wxHeaders(good, { key: stranger.privateKey })), 400, '签名错误'],
      ['body changed after signing', () => wxNotify(wxBody(wxTx(p.trade_no, { amount: { total: 1, payer_total: 1, currency: 'CNY' } })), wxHeaders(good, { signedBody: good })), 400, '签名错误'],
      ['unknown platform serial', () => wxNotify(good, wxHeaders(good, { serial: '0123456789ABCDEF' })), 400, '签名错误'],
      ['ciphertext altered (GCM tag)', () => wxNotify(cut), 400, '通知无法解密'],
      ['encrypted with another APIv3 key', () => wxNotify(wxBody(wxTx(p.trade_no), 'x'.repeat(32))), 400, '通知无法解密'],
      ['another merchant', () => wxNotify(wxBody(wxTx(p.trade_no, { mchid: '1900000001' }))), 400, '商户不符'],
      ['another app id', () => wxNotify(wxBody(wxTx(p.trade_no, { appid: 'wx0000000000000001' }))), 400, '商户不符'],
      ['a wrong amount', () => wxNotify(wxBody(wxTx(p.trade_no, { amount: { total: PRICE - 1, payer_total: PRICE - 1, currency: 'CNY' } }))), 400, '金额不符'],
      ['an unknown trade', () => wxNotify(wxBody(wxTx('999999999999999999999999'))), 400, '交易不存在'],
      ['a trade of the other method', async () => wxNotify(wxBody(wxTx((await param(b, 'alipay')).trade_no))), 400, '交易不存在'],
      ['not paid (NOTPAY), acknowledged', () => wxNotify(wxBody(wxTx(p.trade_no, { trade_state: 'NOTPAY' }))), 204, ''],
      ['closed (CLOSED), acknowledged', () => wxNotify(wxBody(wxTx(p.trade_no, { trade_state: 'CLOSED' }))), 204, ''],
    ]
    for (const [what, run, status, message] of cases) {
      const res = await run()
      expect(res.statusCode, what).toBe(status)
      // A 204 carries no body, so JSON is parsed only for the refusals.
      if (message) expect(JSON.parse(res.body), what).toEqual({ code: 'FAIL', message })
      // Checked after every case, so a wrongful credit is reported under the label of the case
      // that caused it.
      expect(await paidOrders(), what).toBe(0)
    }
    expect(await vipOf(b)).toBe(0)
  })
  it('verifies with the WeChat Pay public key named by its id, in place of platform certificates', async () => {
    await built.app.close()
    const keyId = 'PUB_KEY_ID_0112340000000000000000000000000001'
    // Here stranger plays WeChat: its public key is the configured one, and the key id takes the
    // place of a certificate serial in the header.
    built = await testApp({ now: () => clock, ...merchants(), wechatPayPlatformCerts: '', wechatPayPublicKey: pem(stranger.publicKey, 'spki'), wechatPayPublicKeyId: keyId })
    const b = await buyer()
    const body = wxBody(wxTx((await param(b, 'wxpay')).trade_no))
    // The platform signature that passes in the other tests must now be refused, since its
    // certificate is no longer configured.
    expect((await wxNotify(body, wxHeaders(body))).statusCode).toBe(400)
    expect(await paidOrders()).toBe(0)
    expect((await wxNotify(body, wxHeaders(body, { key: stranger.privateKey, serial: keyId }))).statusCode).toBe(204)
    expect(await vipOf(b)).toBe(clock + 30 * DAY)
  })
})

describe('Alipay', () => {
  it('answers the app order text and the web cashier address, both signed with the app key', async () => {
    const b = await buyer()
    const p = await param(b, 'alipay')
    expect(p.status).toBe('goAlipayAppSdk')
    const app = Object.fromEntries(new URLSearchParams(p.payParamUrl))
    expect(app).toMatchObject({ app_id: ALI_APPID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://pay.example.cn/pay/notify/alipay' })
    expect(JSON.parse(app.biz_content)).toEqual({ out_trade_no: p.trade_no, total_amount: '29.90', subject: '月度会员', product_code: 'QUICK_MSECURITY_PAY' })
    // sign_type stays in the signed text of a request, so only sign is left out here.
    expect(crypto.verify('RSA-SHA256', Buffer.from(aliContent(app, ['sign'])), aliApp.publicKey, Buffer.from(app.sign, 'base64'))).toBe(true)

    expect(p.payUrl!.startsWith(ALI_GATEWAY + '?')).toBe(true)
    // searchParams decodes the values, and the signature is verified over the decoded text, as
    // with the app order above.
    const web = Object.fromEntries(new URL(p.payUrl!).searchParams)
    expect(web.method).toBe('alipay.trade.wap.pay')
    expect(JSON.parse(web.biz_content)).toMatchObject({ out_trade_no: p.trade_no, total_amount: '29.90', product_code: 'QUICK_WAP_WAY' })
    expect(crypto.verify('RSA-SHA256', Buffer.from(aliContent(web, ['sign'])), aliApp.publicKey, Buffer.from(web.sign, 'base64'))).toBe(true)
    expect((await param(b, 'alipay')).trade_no).toBe(p.trade_no)
  })

  it('credits a signed notification once and answers "success"; replays grant nothing', async () => {
    const b = await buyer()
    const p = await param(b, 'alipay')
    // TRADE_FINISHED arrives together with two TRADE_SUCCESS messages for the same trade. All
    // three must be acknowledged, but together they may credit only once.
    const answers = await Promise.all([aliNotify(aliForm(p.trade_no)), aliNotify(aliForm(p.trade_no)), aliNotify(aliForm(p.trade_no, { trade_status: 'TRADE_FINISHED' }))])
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success'])
    expect(await paidOrders()).toBe(1)
    expect(await vipOf(b)).toBe(clock + 30 * DAY)
    expect(await built.ctx.repo.payments.tradeByNo(p.trade_no)).toMatchObject({ status: 'paid', transaction_id: '2024050122001400000000000001' })
  })

  it('credits nothing for a forged, foreign, wrong or unpaid notification', async () => {
    const b = await buyer()
    const p = await param(b, 'alipay')
    const tampered = new URLSearchParams(aliForm(p.trade_no))
    // The sign value still belongs to 29.90, so this form fails on its signature before its amount
    // could matter.
    tampered.set('total_amount', '0.01')
    // Apart from the first three rows, each form is correctly signed. 29.89 is one fen short of
    // the price, while 29.900 equals it as a number and is still refused for its third decimal.
    const cases: [string, string, string][] = [
      ['signed with another key', aliForm(p.trade_no, {}, stranger.privateKey), 'failure'],
      ['amount changed after signing', tampered.toString(), 'failure'],
      ['unsigned', aliForm(p.trade_no).replace(/&sign=[^&]*/, ''), 'failure'],
      ['another app id', aliForm(p.trade_no, { app_id: '2021000000000002' }), 'failure'],
      ['a wrong amount', aliForm(p.trade_no, { total_amount: '29.89' }), 'failure'],
      ['an amount of three decimals', aliForm(p.trade_no, { total_amount: '29.900' }), 'failure'],
      ['an unknown trade', aliForm('999999999999999999999999'), 'failure'],
      ['waiting for the buyer, acknowledged', aliForm(p.trade_no, { trade_status: 'WAIT_BUYER_PAY' }), 'success'],
      ['closed, acknowledged', aliForm(p.trade_no, { trade_status: 'TRADE_CLOSED' }), 'success'],
    ]
    for (const [what, form, answer] of cases) {
      expect((await aliNotify(form)).body, what).toBe(answer)
      expect(await paidOrders(), what).toBe(0)
    }
    // The same amount written without its trailing zero is the same amount.
    expect((await aliNotify(aliForm(p.trade_no, { total_amount: '29.9' }))).body).toBe('success')
    expect(await paidOrders()).toBe(1)
  })
})

describe('secrets', () => {
  it('never reach the log or an answer', async () => {
    const b = await buyer()
    const wx = await param(b, 'wxpay')
    const ali = await param(b, 'alipay')
    // One failed decryption and one failed signature come first, as error paths are where a key or
    // a payload would most easily slip into the log.
    await wxNotify(wxBody(wxTx(wx.trade_no), 'y'.repeat(32)))
    await aliNotify(aliForm(ali.trade_no, {}, stranger.privateKey))
    await wxNotify(wxBody(wxTx(wx.trade_no)))
    const seen = logLines.join('\n') + JSON.stringify([wx, ali])
    // Proves that the log was captured at all; with an empty log the checks below would pass
    // without testing anything.
    expect(logLines.some((l) => l.includes('payment notification refused'))).toBe(true)
    // The second line of a PEM is the first line of key text. Searching for one line works even
    // where the log writes line breaks as escapes, which would hide a match on the full PEM.
    for (const secret of [API_V3_KEY, pem(aliApp.privateKey, 'pkcs8').split('\n')[1], pem(merchant.privateKey, 'pkcs8').split('\n')[1]]) {
      expect(seen).not.toContain(secret)
    }
  })
})
