// The shell's payment operation: WeChat Open SDK app payment ("wxpay", given the seven fields the
// SDK takes) and Alipay app payment ("alipay", given the signed order text), and the system browser
// for pay-in-the-browser flows. A native shell plugs its SDK adapters in with `setPaymentBridge`.
//
// The web build runs the sandbox: a cashier sheet ("模拟微信支付" / "模拟支付宝支付") shows what the
// local service's sandbox provider reads from the signed request (amount and subject); "确认付款"
// has the provider send its signed notification to the service, "取消付款" fails the payment with
// the cancel message. Without the sandbox and without a native shell no payment app is there.
// Whatever the payment app reports, only the service's confirmation counts as paid.

import { registry } from './shell/registry'
import { request } from './http'
import { openSystemBrowser } from './browser'

import { PaymentError, PAYMENT_CANCEL_MESSAGE, type PaymentBridge, type PaymentProvider, type PaymentRequest } from './paymentTypes'

export { PaymentError, PAYMENT_CANCEL_MESSAGE, type PaymentBridge, type PaymentProvider, type PaymentRequest, type WechatPayFields } from './paymentTypes'

interface SandboxEnvelope<T> {
  code?: number
  msg?: string
  data?: T
}

// The providers' colours, deepened so that white text reads on them at 4.5:1.
const PROVIDER_LOOK: Record<PaymentProvider, { badge: string; title: string; colour: string }> = {
  wxpay: { badge: '微信', title: '模拟微信支付', colour: '#067a40' },
  alipay: { badge: '支付宝', title: '模拟支付宝支付', colour: '#1264d8' },
}

/** Calls the sandbox provider (the local service) as the payment app would. */
async function sandboxCall<T>(path: string, req: PaymentRequest): Promise<T> {
  const base = (registry().app.sandboxServiceUrl ?? '').replace(/\/+$/, '')
  const body = req.provider === 'wxpay' ? { pay_method: 'wxpay', payParam: req.orderInfo } : { pay_method: 'alipay', payParamUrl: req.orderInfo }
  let env: SandboxEnvelope<T> | undefined
  try {
    const res = await request<SandboxEnvelope<T>>({ url: base + path, method: 'POST', data: body, header: { 'Content-Type': 'application/json' } })
    env = res.statusCode === 200 && res.data && typeof res.data === 'object' ? res.data : undefined
  } catch {
    throw new PaymentError('requestPayment:fail 网络异常，请稍后重试')
  }
  if (!env || env.code !== 1000 || !env.data) throw new PaymentError('requestPayment:fail ' + (env?.msg || '支付服务暂不可用'))
  return env.data
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = globalThis.document.createElement(tag)
  e.style.cssText = css
  if (text !== undefined) e.textContent = text
  return e
}

/**
 * The sandbox cashier: a bottom sheet over the app. Resolves after the provider accepted
 * "确认付款"; rejects with the cancel message on "取消付款" or a tap outside.
 */
function sandboxCashier(req: PaymentRequest, trade: { subject: string; amount: string }): Promise<void> {
  const look = PROVIDER_LOOK[req.provider]
  return new Promise((resolve, reject) => {
    const mask = el('div', 'position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center')
    mask.className = 'qv-pay-sandbox'
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-label', look.title)
    const box = el(
      'div',
      'width:100%;max-width:520px;background:#fff;border-radius:16px 16px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;color:#333;font-size:15px;text-align:center',
    )
    const head = el('div', 'display:flex;align-items:center;justify-content:center;gap:8px;font-weight:600;font-size:16px')
    head.append(el('span', `background:${look.colour};color:#fff;border-radius:6px;padding:2px 6px;font-size:12px`, look.badge), el('span', '', look.title))
    const amount = el('div', 'font-size:36px;font-weight:700;margin:22px 0 6px;letter-spacing:.5px', '￥' + trade.amount)
    amount.className = 'qv-pay-sandbox-amount'
    const subject = el('div', 'color:#6a6a6a;font-size:14px;word-break:break-all', trade.subject)
    const status = el('div', 'min-height:20px;margin-top:10px;color:#c8321e;font-size:13px')
    status.setAttribute('role', 'status')
    const actions = el('div', 'display:flex;gap:12px;margin-top:14px')
    const button = (text: string, primary: boolean) => {
      const b = el('button', `flex:1;height:46px;border-radius:23px;border:0;font-size:16px;${primary ? `background:${look.colour};color:#fff` : 'background:#f2f3f5;color:#333'}`, text)
      b.type = 'button'
      return b
    }
    const cancel = button('取消付款', false)
    const confirm = button('确认付款', true)
    actions.append(cancel, confirm)
    box.append(head, amount, subject, status, actions)
    mask.append(box)

    let busy = false
    const close = () => mask.remove()
    const giveUp = () => {
      if (busy) return
      close()
      reject(new PaymentError(PAYMENT_CANCEL_MESSAGE))
    }
    cancel.addEventListener('click', giveUp)
    mask.addEventListener('click', (e) => {
      if (e.target === mask) giveUp()
    })
    confirm.addEventListener('click', () => {
      if (busy) return
      busy = true
      confirm.disabled = true
      cancel.disabled = true
      confirm.textContent = '支付中…'
      sandboxCall<{ result: string }>('/pay/sandbox/confirm', req).then(
        () => {
          close()
          resolve()
        },
        (err: PaymentError) => {
          close()
          reject(err)
        },
      )
    })
    globalThis.document.body.append(mask)
  })
}

const sandboxBridge: PaymentBridge = {
  async pay(req) {
    const trade = await sandboxCall<{ subject: string; amount: string }>('/pay/sandbox/trade', req)
    return sandboxCashier(req, trade)
  },
  openBrowser(url) {
    // Nothing opened leaves the caller's confirmation dialog to follow.
    openSystemBrowser(url).catch(() => {})
  },
}

/** No payment app at all: a web build with the sandbox off. The browser still opens addresses. */
const absentBridge: PaymentBridge = {
  pay: (req) => Promise.reject(new PaymentError(`requestPayment:fail 未安装${req.provider === 'wxpay' ? '微信' : '支付宝'}`)),
  openBrowser: sandboxBridge.openBrowser,
}

let bridge: PaymentBridge | null = null

export function setPaymentBridge(b: PaymentBridge | null): void {
  bridge = b
}

function current(): PaymentBridge {
  return bridge ?? (registry().app.sandbox ? sandboxBridge : absentBridge)
}

/** Runs a payment in the payment app. Rejects with a PaymentError when it did not complete. */
export function requestPayment(req: PaymentRequest): Promise<void> {
  try {
    return current()
      .pay(req)
      .catch((err: unknown) => {
        throw err instanceof PaymentError ? err : new PaymentError('requestPayment:fail ' + String((err as Error)?.message ?? err))
      })
  } catch (err) {
    return Promise.reject(new PaymentError('requestPayment:fail ' + String((err as Error)?.message ?? err)))
  }
}
