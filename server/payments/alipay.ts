// Alipay (open platform, RSA2 public-key mode) on `alipay-sdk`.
//
// Parameters: the signed order text of `alipay.trade.app.pay` for the Alipay app, and for paying
// in a browser the address of Alipay's mobile web cashier (`alipay.trade.wap.pay`, signed into
// the address). Both are made locally by the SDK; nothing is sent to Alipay until the payer pays.
//
// Notification: a form post signed with Alipay's key (RSA2), checked by the SDK against the
// Alipay public key of the settings; then the app id, the trade, the amount (yuan text, read
// exactly into fen) and the state. Alipay takes "success" as received and retries otherwise.

import { createRequire } from 'node:module'
import type { AlipaySdk as AlipaySdkType } from 'alipay-sdk'
import type { AppContext } from '../context.js'
import { refuse } from '../envelope.js'
import type { Notice, PaymentProvider, TradeContext } from './provider.js'
import { pkcs8Pem, privateKeyOf, publicKeyOf, spkiPem } from './keys.js'
import { yuan } from './sign.js'

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'

// The SDK is loaded only for a configured application: loading it takes a good part of the
// service's start, and a service with the sandbox provider never needs it.
const load = createRequire(import.meta.url)

/** Yuan text with at most two decimals ("29.90", "30", "0.5") as fen; null for anything else. */
export function fenOfYuan(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export function alipayProvider(ctx: AppContext): PaymentProvider {
  const s = ctx.settings
  const missing = [
    ['ALIPAY_PRIVATE_KEY', s.alipayPrivateKey],
    ['ALIPAY_PUBLIC_KEY', s.alipayPublicKey],
  ].filter(([, v]) => !v)
  if (missing.length) throw new Error(`Alipay application ${s.alipayAppId}: ${missing.map(([k]) => k).join(', ')} not set`)

  const { AlipaySdk } = load('alipay-sdk') as { AlipaySdk: typeof AlipaySdkType }
  const sdk = new AlipaySdk({
    appId: s.alipayAppId,
    privateKey: pkcs8Pem(privateKeyOf('ALIPAY_PRIVATE_KEY', s.alipayPrivateKey)),
    keyType: 'PKCS8',
    alipayPublicKey: spkiPem(publicKeyOf('ALIPAY_PUBLIC_KEY', s.alipayPublicKey)),
    gateway: s.alipayGateway,
    signType: 'RSA2',
  })

  return {
    payId: 2,
    method: 'alipay',
    sdk: 'alipay-sdk',
    name: '支付宝',
    newPrepayId: () => '',
    payParams({ trade, subject }: TradeContext) {
      const notifyUrl = s.publicOrigin + ALIPAY_NOTIFY_PATH
      const biz = { out_trade_no: trade.trade_no, total_amount: yuan(trade.amount_fen), subject: [...subject].slice(0, 256).join('') }
      const payParamUrl = sdk.sdkExecute('alipay.trade.app.pay', { notify_url: notifyUrl, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } })
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', { notify_url: notifyUrl, bizContent: { ...biz, product_code: 'QUICK_WAP_WAY' } })
      return { status: 'goAlipayAppSdk', payParamUrl, payUrl }
    },
    notify: {
      path: ALIPAY_NOTIFY_PATH,
      verify({ body }): Notice {
        const fields: Record<string, string> = {}
        for (const [k, v] of new URLSearchParams(body)) fields[k] = v
        // Values as posted (form-decoded once), not decoded again: a "%" in a subject stays.
        if (!fields.sign || !sdk.checkNotifySignV2(fields)) throw refuse('签名错误')
        if (fields.app_id !== s.alipayAppId) throw refuse('商户不符')
        if (!PAID_STATES.has(fields.trade_status)) return { unpaid: fields.trade_status ?? '' }
        const fen = fenOfYuan(fields.total_amount)
        if (fen === null) throw refuse('金额不符')
        if (!fields.out_trade_no || !fields.trade_no) throw refuse('通知内容不完整')
        return { paid: { trade_no: fields.out_trade_no, method: 'alipay', amount_fen: fen, transaction_id: fields.trade_no } }
      },
      answer: (refusal) => ({ status: 200, type: 'text/plain; charset=utf-8', body: refusal === null ? 'success' : 'failure' }),
    },
  }
}
