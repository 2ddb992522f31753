// The sandbox payment provider's side: what its cashier shows for a payment request, its
// "确认付款" (which sends a signed notification as a real provider does), its web cashier page for
// Alipay without the app, and the service's notify handler, which verifies the notification's
// signature before `settle` checks trade and amount and credits. Mounted only when no real
// merchant is configured (see payments/provider.ts).

import type { Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import type { PayMethod, PayNotifyAnswer, SandboxConfirmAnswer, SandboxTradeAnswer } from '../../../isomorphic/api/pay.js'
import { PayNotification, SandboxConfirmRequest, SandboxTradeRequest } from '../../../isomorphic/api/schema/pay.js'
import { CODE, refuse, type Envelope } from '../../envelope.js'
import { realMerchantConfigured, settle } from '../../payments/provider.js'
import { CASHIER_PATH, NOTIFY_PATH, checkPaymentRequest, merchantKey, notificationOf } from '../../payments/sandbox.js'
import { verify, yuan } from '../../payments/sign.js'
import type { Params } from '../../params.js'

function methodOf(p: Params): PayMethod {
  const m = p.oneOf<PayMethod | ''>('pay_method', ['wxpay', 'alipay'], '')
  if (!m) throw refuse('不支持该支付方式')
  return m
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

export default function register(r: Router, ctx: AppContext) {
  // Its cashier lets anyone pay: never mounted beside a real merchant.
  if (realMerchantConfigured(ctx.settings)) return

  const checked = async (p: Params) => checkPaymentRequest(ctx, methodOf(p), p.raw.payParam, p.raw.payParamUrl)

  r.post<SandboxTradeAnswer>('/pay', '/sandbox/trade', SandboxTradeRequest, async (c) => {
    const req = await checked(c.params)
    return { trade_no: req.trade.trade_no, subject: req.subject, amount: yuan(req.amount) }
  })

  // The payer agreed: the provider tells the merchant, and answers what the merchant acknowledged.
  r.post<SandboxConfirmAnswer>('/pay', '/sandbox/confirm', SandboxConfirmRequest, async (c) => {
    const req = await checked(c.params)
    const res = await r.fastify.inject({ method: 'POST', url: NOTIFY_PATH, payload: await notificationOf(ctx, req) })
    const env = res.json<Envelope<PayNotifyAnswer | null>>()
    if (env.code !== CODE.OK || !env.data) throw refuse(env.msg || '支付通知未被受理')
    return { trade_no: req.trade.trade_no, result: env.data.result }
  })

  r.post<PayNotifyAnswer>('/pay', NOTIFY_PATH.slice('/pay'.length), PayNotification, async (c) => {
    const p = c.params
    const n: Omit<PayNotification, 'sign'> = {
      trade_no: p.text('trade_no', { max: 64 }),
      pay_method: methodOf(p),
      amount: p.num('amount') ?? NaN,
      transaction_id: p.text('transaction_id', { max: 64 }),
      nonce: p.text('nonce', { max: 64 }),
      timestamp: p.text('timestamp', { max: 32 }),
    }
    if (!verify(n, p.raw.sign, await merchantKey(ctx))) {
      ctx.log.warn({ trade_no: n.trade_no }, 'payment notification with a wrong signature')
      throw refuse('签名错误')
    }
    await settle(ctx, { trade_no: n.trade_no, method: n.pay_method, amount_fen: n.amount, transaction_id: n.transaction_id })
    return { result: 'SUCCESS' }
  })

  // The web cashier of the Alipay browser path: the signed order text in the address, the payer's
  // "确认付款" posts it to the confirm call above.
  r.fastify.get(CASHIER_PATH, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const text = typeof q.order === 'string' ? q.order : ''
    let body: string
    try {
      const { subject, amount } = await checkPaymentRequest(ctx, 'alipay', undefined, text)
      body = `<h1>模拟支付宝支付</h1><p class="amount">￥${escapeHtml(yuan(amount))}</p><p>${escapeHtml(subject)}</p>
<button id="pay">确认付款</button><p id="result" role="status"></p>
<script>
document.getElementById('pay').onclick = async function () {
  this.disabled = true
  const res = await fetch(${JSON.stringify('/pay/sandbox/confirm')}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_method: 'alipay', payParamUrl: ${JSON.stringify(text).replace(/</g, '\\u003c')} }) })
  const env = await res.json()
  document.getElementById('result').textContent = env.code === 1000 ? '支付成功，请返回应用查询支付状态' : env.msg
}
</script>`
    } catch (err) {
      body = `<h1>模拟支付宝支付</h1><p>${escapeHtml((err as Error).message)}</p>`
    }
    return reply.type('text/html; charset=utf-8')
      .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付宝收银台</title>
<style>body{font-family:sans-serif;text-align:center;padding:40px 16px}.amount{font-size:32px;font-weight:600}button{font-size:18px;padding:10px 40px;border:0;border-radius:8px;background:#1677ff;color:#fff}</style></head><body>${body}</body></html>`)
  })
}
