// WeChat bridge: app login (an authorisation code only, no profile), sharing a web-page card to a
// chat or to the timeline, and the push client information that the WeChat login sends along.
// A native shell plugs its own implementation in with `setWechatBridge`. The web build runs the
// sandbox: a sheet asks the user to agree ("模拟微信授权") or previews the share card, and the
// local service's sandbox endpoints accept the sandbox authorisation codes.

import { registry } from './shell/registry'
import { getStorageSync, setStorageSync } from './storage'
import { request } from './http'

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WechatShareOptions {
  scene: WechatScene
  /** Kind of card; the app shares web pages only. */
  type?: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface PushClientInfo {
  clientid: string
  appid: string
  appkey: string
}

export interface WechatBridge {
  login(): Promise<{ code: string }>
  share(o: WechatShareOptions): Promise<void>
  pushClientInfo(): PushClientInfo
  appId(): string
}

/** An error of the bridge; `errMsg` is the shell's text. */
export class WechatError extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg)
  }
}

const SANDBOX_APP_ID = '__QV_SANDBOX_APP__'
const SANDBOX_PUSH_APP_ID = 'qv-sandbox-push'
const DEVICE_KEY = 'SANDBOX_WECHAT_DEVICE'

/** A random identity of this device in the sandbox; the same device is the same WeChat user. */
function sandboxDeviceId(): string {
  const held = getStorageSync(DEVICE_KEY)
  if (typeof held === 'string' && held) return held
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  setStorageSync(DEVICE_KEY, id)
  return id
}

/** After the user agreed, the sandbox provider (the local service) issues a one-time code. */
async function sandboxCode(): Promise<string> {
  const base = (registry().app.sandboxServiceUrl ?? '').replace(/\/+$/, '')
  const res = await request<{ data?: { code?: unknown } }>({
    url: base + '/third/sandbox/wechat/authorize',
    method: 'POST',
    data: { device: sandboxDeviceId(), appid: SANDBOX_APP_ID },
    header: { 'Content-Type': 'application/json' },
  }).catch(() => null)
  const code = res?.data && typeof res.data === 'object' ? res.data.data?.code : undefined
  if (typeof code !== 'string' || !code) throw new WechatError('login:fail 微信授权失败')
  return code
}

interface SheetOptions {
  title: string
  body: HTMLElement
  agree: string
  refuse: string
}

/** A bottom sheet drawn over the app; resolves true on agree, false on refuse or a tap outside. */
function sandboxSheet(o: SheetOptions): Promise<boolean> {
  const doc = globalThis.document
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.className = 'qv-wx-sandbox'
    mask.setAttribute('role', 'dialog')
    mask.style.cssText = 'position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center'
    const box = doc.createElement('div')
    box.style.cssText =
      'width:100%;max-width:520px;background:#fff;border-radius:16px 16px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;font-size:15px;color:#333'
    const head = doc.createElement('div')
    head.style.cssText = 'display:flex;align-items:center;gap:8px;font-weight:600;font-size:16px;margin-bottom:14px'
    const badge = doc.createElement('span')
    badge.textContent = '微信'
    badge.style.cssText = 'background:#067a40;color:#fff;border-radius:6px;padding:2px 6px;font-size:12px'
    const title = doc.createElement('span')
    title.textContent = o.title
    head.append(badge, title)
    const actions = doc.createElement('div')
    actions.style.cssText = 'display:flex;gap:12px;margin-top:18px'
    const mk = (text: string, primary: boolean) => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.style.cssText = `flex:1;height:44px;border-radius:22px;border:0;font-size:15px;${primary ? 'background:#067a40;color:#fff' : 'background:#f2f3f5;color:#333'}`
      return b
    }
    const refuse = mk(o.refuse, false)
    const agree = mk(o.agree, true)
    actions.append(refuse, agree)
    box.append(head, o.body, actions)
    mask.append(box)
    const done = (v: boolean) => {
      mask.remove()
      resolve(v)
    }
    agree.addEventListener('click', () => done(true))
    refuse.addEventListener('click', () => done(false))
    mask.addEventListener('click', (e) => {
      if (e.target === mask) done(false)
    })
    doc.body.append(mask)
  })
}

function text(t: string, css = ''): HTMLElement {
  const el = globalThis.document.createElement('div')
  el.textContent = t
  el.style.cssText = css
  return el
}

const sandboxBridge: WechatBridge = {
  async login() {
    const body = globalThis.document.createElement('div')
    body.append(text(`${registry().app.name} 申请获得以下权限：`, 'margin-bottom:6px'), text('获得你的公开信息（昵称、头像等）', 'color:#6a6a6a;font-size:14px'))
    const ok = await sandboxSheet({ title: '模拟微信授权', body, agree: '同意', refuse: '拒绝' })
    if (!ok) throw new WechatError('login:fail 用户取消授权')
    return { code: await sandboxCode() }
  },
  async share(o) {
    const doc = globalThis.document
    const card = doc.createElement('div')
    card.style.cssText = 'display:flex;gap:10px;background:#f7f7f7;border-radius:10px;padding:10px'
    const img = doc.createElement('img')
    img.src = o.imageUrl
    img.alt = ''
    img.style.cssText = 'width:56px;height:56px;border-radius:6px;object-fit:cover;background:#e5e5e5;flex:none'
    const words = doc.createElement('div')
    words.style.cssText = 'min-width:0'
    words.append(
      text(o.title, 'font-weight:600;margin-bottom:4px;word-break:break-all'),
      text(o.summary, 'color:#6a6a6a;font-size:13px'),
      text(o.href, 'color:#6a6a6a;font-size:12px;word-break:break-all;margin-top:4px'),
    )
    card.append(img, words)
    const where = o.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '分享给微信好友'
    const ok = await sandboxSheet({ title: `模拟微信${where}`, body: card, agree: '分享', refuse: '取消' })
    if (!ok) throw new WechatError('share:fail 用户取消分享')
  },
  pushClientInfo() {
    return { clientid: `sandbox-${sandboxDeviceId()}`, appid: SANDBOX_PUSH_APP_ID, appkey: 'sandbox' }
  },
  appId() {
    return SANDBOX_APP_ID
  },
}

/** Without the sandbox and without a native shell, WeChat is not there. */
const absentBridge: WechatBridge = {
  login: () => Promise.reject(new WechatError('login:fail 未安装微信')),
  share: () => Promise.reject(new WechatError('share:fail 未安装微信')),
  pushClientInfo: () => ({ clientid: '', appid: '', appkey: '' }),
  appId: () => '',
}

let bridge: WechatBridge | null = null

export function setWechatBridge(b: WechatBridge | null): void {
  bridge = b
}

/** Sharing of a native shell without a WeChat SDK: the system share sheet, used when the sandbox is off. */
export type NativeShare = (o: WechatShareOptions) => Promise<void>
let nativeShare: NativeShare | null = null

export function setNativeShare(s: NativeShare | null): void {
  nativeShare = s
}

function current(): WechatBridge {
  return bridge ?? (registry().app.sandbox ? sandboxBridge : absentBridge)
}

/** WeChat app login: an authorisation code only. Rejects with a WechatError when refused. */
export function wechatLogin(): Promise<{ code: string }> {
  return current().login()
}

/** Shares a web-page card. Rejects with a WechatError (its `errMsg` is the shell's text). */
export function wechatShare(o: WechatShareOptions): Promise<void> {
  if (!bridge && nativeShare && !registry().app.sandbox) return nativeShare(o)
  return current().share(o)
}

/** The push service's client information (`clientid`, `appid`, `appkey`). */
export function getPushClientInfo(): PushClientInfo {
  return current().pushClientInfo()
}

/** The shell's application id. */
export function getAppId(): string {
  return current().appId()
}
