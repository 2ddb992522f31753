// WeChat Pay (API v3) for the mobile application, on `wechatpay-node-v3`.
//
// Parameters: each parameter call places the APP order of the open trade (its trade number is the
// merchant's out_trade_no, so WeChat answers the same order again, with a fresh prepay id once the
// last one has run out) and answers the seven fields the app's SDK takes, signed by the SDK with
// the merchant's private key over "appid\ntimestamp\nnoncestr\nprepayid\n".
//
// Notification: WeChat signs "timestamp\nnonce\nbody\n" with the platform key named by the
// Wechatpay-Serial header (a platform certificate's serial or the WeChat Pay public key's id) and
// encrypts the transaction with the APIv3 key (AEAD_AES_256_GCM). Both are checked here, the
// GCM tag included, before the merchant, trade, amount and state are read.
//
// The SDK's HTTP calls go through the function below, so the API address is a setting (WeChat's
// backup domain, or a local double in tests).

import crypto from 'node:crypto'
import { createRequire } from 'node:module'
import type WechatPayType from 'wechatpay-node-v3'
import type { AppContext } from '../context.js'
import type { WechatAppPayParam } from '../../isomorphic/api/pay.js'
import { refuse } from '../envelope.js'
import type { IncomingNotification, Notice, PaymentProvider, TradeContext } from './provider.js'
import { certificatesOf, pkcs8Pem, privateKeyOf, publicKeyOf } from './keys.js'

/** The address the SDK writes into its calls; replaced by the `wechatPayBaseUrl` setting. */
const SDK_API = 'https://api.mch.weixin.qq.com'
export const WECHAT_NOTIFY_PATH = '/pay/notify/wxpay'
const TIMEOUT_MS = 10_000

/** What the SDK's HTTP service answers (its `Output`). */
interface HttpOutput {
  status: number
  data?: unknown
  error?: unknown
}

/** The SDK's pluggable HTTP service, on fetch, aimed at `base`. */
export function wechatHttp(base: string) {
  const call = async (url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<HttpOutput> => {
    const target = url.startsWith(SDK_API) ? base + url.slice(SDK_API.length) : url
    try {
      const res = await fetch(target, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        // not JSON: kept as text
      }
      return res.ok ? { status: res.status, data } : { status: res.status, data, error: text }
    } catch (err) {
      return { status: 0, error: (err as Error).message }
    }
  }
  return {
    post: (url: string, params: Record<string, unknown>, headers: Record<string, string>) => call(url, { method: 'POST', headers, body: JSON.stringify(params) }),
    get: (url: string, headers: Record<string, string>) => call(url, { method: 'GET', headers }),
    upload: (): Promise<HttpOutput> => Promise.resolve({ status: 0, error: 'uploads are not used' }),
  }
}

/** The decrypted transaction of a payment notification (the fields read here). */
interface WechatTransaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown }
}

/** AEAD_AES_256_GCM with the APIv3 key; the tag is checked (a forged or cut ciphertext fails). */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= 16) throw new Error('ciphertext too short')
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

const header = (h: IncomingNotification['headers'], name: string): string => {
  const v = h[name]
  return typeof v === 'string' ? v : ''
}

export function wechatPayProvider(ctx: AppContext): PaymentProvider {
  const s = ctx.settings
  const missing = [
    ['WECHAT_PAY_APPID', s.wechatPayAppId],
    ['WECHAT_PAY_PRIVATE_KEY', s.wechatPayPrivateKey],
    ['WECHAT_PAY_CERT_SERIAL', s.wechatPayCertSerial],
    ['WECHAT_PAY_API_V3_KEY', s.wechatPayApiV3Key],
  ].filter(([, v]) => !v)
  if (!s.wechatPayPlatformCerts && !s.wechatPayPublicKey) missing.push(['WECHAT_PAY_PLATFORM_CERTS or WECHAT_PAY_PUBLIC_KEY', ''])
  if (missing.length) throw new Error(`WeChat Pay merchant ${s.wechatPayMchId}: ${missing.map(([k]) => k).join(', ')} not set`)
  if (Buffer.byteLength(s.wechatPayApiV3Key, 'utf8') !== 32) throw new Error('WECHAT_PAY_API_V3_KEY: must be 32 characters')
  if (s.wechatPayPublicKey && !s.wechatPayPublicKeyId) throw new Error('WECHAT_PAY_PUBLIC_KEY_ID: not set (the id of WECHAT_PAY_PUBLIC_KEY)')

  // The keys WeChat signs with, by the serial or id it names them with.
  const platformKeys = new Map<string, crypto.KeyObject>()
  if (s.wechatPayPlatformCerts) {
    for (const cert of certificatesOf('WECHAT_PAY_PLATFORM_CERTS', s.wechatPayPlatformCerts)) platformKeys.set(cert.serialNumber.toUpperCase(), cert.publicKey)
  }
  if (s.wechatPayPublicKey) platformKeys.set(s.wechatPayPublicKeyId.toUpperCase(), publicKeyOf('WECHAT_PAY_PUBLIC_KEY', s.wechatPayPublicKey))

  // Loaded only for a configured merchant (it takes part of the service's start otherwise).
  const WechatPay = createRequire(import.meta.url)('wechatpay-node-v3') as typeof WechatPayType
  const pay = new WechatPay({
    appid: s.wechatPayAppId,
    mchid: s.wechatPayMchId,
    serial_no: s.wechatPayCertSerial,
    // The SDK reads the merchant certificate only to learn its serial, which is given.
    publicKey: Buffer.alloc(0),
    privateKey: Buffer.from(pkcs8Pem(privateKeyOf('WECHAT_PAY_PRIVATE_KEY', s.wechatPayPrivateKey))),
    key: s.wechatPayApiV3Key,
  })
  pay.createHttp(wechatHttp(s.wechatPayBaseUrl) as unknown as Parameters<typeof pay.createHttp>[0])

  return {
    payId: 1,
    method: 'wxpay',
    sdk: 'wechatpay-v3',
    name: '微信支付',
    newPrepayId: () => '',
    async payParams({ trade, subject }: TradeContext) {
      const res = (await pay.transactions_app({
        description: [...subject].slice(0, 127).join('') || '会员套餐',
        out_trade_no: trade.trade_no,
        notify_url: s.publicOrigin + WECHAT_NOTIFY_PATH,
        amount: { total: trade.amount_fen, currency: 'CNY' },
      })) as HttpOutput
      const data = res.data as (Partial<WechatAppPayParam> & { code?: unknown }) | undefined
      if (res.status !== 200 || !data || typeof data.prepayid !== 'string' || !data.prepayid) {
        ctx.log.warn({ trade_no: trade.trade_no, status: res.status, code: data?.code }, 'WeChat Pay APP order failed')
        throw refuse('微信支付下单失败，请稍后再试')
      }
      await ctx.repo.payments.setPrepayId(trade.id, data.prepayid)
      const payParam: WechatAppPayParam = {
        appid: String(data.appid),
        partnerid: String(data.partnerid),
        prepayid: data.prepayid,
        package: String(data.package),
        noncestr: String(data.noncestr),
        timestamp: String(data.timestamp),
        sign: String(data.sign),
      }
      return { status: 'goWechatAppSdk', payParam }
    },
    notify: {
      path: WECHAT_NOTIFY_PATH,
      verify({ headers, body }): Notice {
        const key = platformKeys.get(header(headers, 'wechatpay-serial').toUpperCase())
        const signature = header(headers, 'wechatpay-signature')
        const message = `${header(headers, 'wechatpay-timestamp')}\n${header(headers, 'wechatpay-nonce')}\n${body}\n`
        if (!key || !signature || !crypto.verify('RSA-SHA256', Buffer.from(message, 'utf8'), key, Buffer.from(signature, 'base64'))) throw refuse('签名错误')
        let tx: WechatTransaction
        try {
          const event = JSON.parse(body) as { resource?: { algorithm?: string; ciphertext: string; nonce: string; associated_data?: string } }
          if (event.resource?.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown algorithm')
          tx = JSON.parse(decryptResource(s.wechatPayApiV3Key, event.resource)) as WechatTransaction
        } catch {
          throw refuse('通知无法解密')
        }
        if (tx.mchid !== s.wechatPayMchId || tx.appid !== s.wechatPayAppId) throw refuse('商户不符')
        if (tx.trade_state !== 'SUCCESS') return { unpaid: String(tx.trade_state) }
        const total = tx.amount?.total
        if (typeof tx.out_trade_no !== 'string' || typeof tx.transaction_id !== 'string' || !Number.isSafeInteger(total)) throw refuse('通知内容不完整')
        return { paid: { trade_no: tx.out_trade_no, method: 'wxpay', amount_fen: total as number, transaction_id: tx.transaction_id } }
      },
      // WeChat takes 200/204 without a body as received; a refusal is a 4XX with code and message.
      answer: (refusal) =>
        refusal === null ? { status: 204, type: 'application/json', body: '' } : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: refusal }) },
    },
  }
}
