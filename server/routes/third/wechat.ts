// The WeChat bridge in sandbox form. A sandbox authorisation code is "sandbox_<user part>_<nonce>",
// "<user part>:<nonce>" or just "<user part>"; its user part maps to a stable open id through an HMAC with the
// service's sandbox secret, so the same sandbox user is the same WeChat account every time.

import crypto from 'node:crypto'
import { paramNames, type Router } from '../../router.js'
import type { AppWechatLoginRequest, BindWechatAnswer, BindWechatRequest, OauthCallbackRequest, ScanLoginRequest, OrgWechatAnswer, ScanLoginAnswer, ThirdIdentityAnswer } from '../../../isomorphic/api/third.js'
import type { Params } from '../../params.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { bindWechat, issueThirdToken, thirdIdentity, type WechatIdentity } from '../../accounts.js'
import { qrDataUrl, requestOrigin } from '../../media/images.js'

export const SANDBOX_APPID = 'wx5a1e0c9b3d7f2468'
export const OFFICIAL_ACCOUNT = {
  name: 'QuorvelAI写作服务号',
  url: 'https://mp.weixin.qq.com/mp/profile_ext?action=home&__biz=UXVvcnZlbEFJ',
}
const USER_PART = /^[A-Za-z0-9_-]{1,64}$/
const SANDBOX_CODE = /^sandbox_([A-Za-z0-9-]{1,64})_[A-Za-z0-9]*$/

/** The sandbox secret: the setting, or one the service made and keeps in its database. */
export function sandboxSecret(ctx: AppContext): string {
  if (ctx.settings.wechatSandboxSecret) return ctx.settings.wechatSandboxSecret
  return ctx.repo.secrets.getOrCreate('wechat_sandbox', () => crypto.randomBytes(32).toString('hex'))
}

/** The WeChat identity of a sandbox authorisation code. */
export function sandboxIdentity(ctx: AppContext, text: string, appid: string): WechatIdentity {
  const userPart = SANDBOX_CODE.exec(text)?.[1] ?? text.split(':')[0]
  if (!USER_PART.test(userPart)) throw refuse('微信授权失败，请重试')
  const openid = 'o' + crypto.createHmac('sha256', sandboxSecret(ctx)).update(userPart).digest('base64url').slice(0, 27)
  return {
    openid,
    appid: appid ? appid.slice(0, 64) : SANDBOX_APPID,
    profile: { nickname: '微信用户' + openid.slice(-4), avatar: '' },
  }
}

/** A return address of this service: a path, or an absolute address on the caller's origin. */
export function sameOriginTarget(origin: string, v: string): string | null {
  if (!v) return null
  if (/^\/(?![/\\])/.test(v)) return origin + v
  try {
    const u = new URL(v)
    return u.origin === origin ? u.href : null
  } catch {
    return null
  }
}

export default function register(r: Router, ctx: AppContext) {
  const answer = (id: WechatIdentity): ThirdIdentityAnswer & { third_token: string } => ({
    third_token: issueThirdToken(ctx, id),
    openid: id.openid,
    appid: id.appid,
    userInfo: { nickname: id.profile.nickname, avatar: id.profile.avatar, openid: id.openid },
  })

  const login = paramNames<AppWechatLoginRequest & OauthCallbackRequest>()
  const identityOf = (p: Params) => sandboxIdentity(ctx, p.text(login('code'), { max: 512 }), p.text(login('appid'), { max: 256 }))

  r.post<ThirdIdentityAnswer>('/third', '/user/app_wechat/login', (c) => answer(identityOf(c.params)))

  // The return from WeChat's web authorisation; with state "bind" it binds the signed-in account.
  r.post<ThirdIdentityAnswer>('/third', '/user/open_weixin/oauth_callback', (c) => {
    const id = identityOf(c.params)
    const res = answer(id)
    if (c.params.text(login('state'), { max: 64 }) === 'bind') {
      bindWechat(ctx, c.account(), thirdIdentity(ctx, res.third_token))
      c.msg = '绑定成功'
    }
    return res
  })

  r.post<BindWechatAnswer>('/third', '/user/open_weixin/bind_wechat', (c) => {
    const origin = requestOrigin(c.req)
    const account = c.maybeAccount()
    const k = paramNames<BindWechatRequest>()
    const given = c.params.text(k('redirect_url'), { max: 2000 })
    if (!given && account?.wechat_openid) {
      c.msg = '当前账号已绑定微信'
      // The bind page shows the answer's own `msg` for any status other than "goWechatH5Auth".
      return { status: 'bound', msg: c.msg } satisfies BindWechatAnswer
    }
    const target = given ? sameOriginTarget(origin, given) : `${origin}/pages/common/wechatBind`
    if (!target) throw refuse('回调地址不正确')
    const userPart = !given && account ? `acct${account.id}` : 'wxuser'
    const code = `${userPart}:${crypto.randomBytes(6).toString('hex')}`
    const state = given ? (c.params.text(k('oauth_type'), { max: 64 }) === 'snsapi_userinfo' ? 'userinfo' : 'base') : 'bind'
    const sep = target.includes('?') ? '&' : '?'
    return { status: 'goWechatH5Auth', url: `${target}${sep}appid=${SANDBOX_APPID}&code=${encodeURIComponent(code)}&state=${state}` } satisfies BindWechatAnswer
  })

  r.any<OrgWechatAnswer>('/third', '/user/org/wechat', async () => ({
    detail: { wechat_name: OFFICIAL_ACCOUNT.name, wechat_qrcode: await qrDataUrl(OFFICIAL_ACCOUNT.url), wechat_appid: SANDBOX_APPID },
  }) satisfies OrgWechatAnswer)

  // A phone confirms the login of a PC screen that showed a QR code with `scene_id`.
  r.any<ScanLoginAnswer>('/third', '/pc/setScanLogin', (c) => {
    const account = c.account()
    const p = c.params
    const k = paramNames<ScanLoginRequest>()
    const scene = p.text(k('scene_id'), { max: 1000 }).trim()
    if (!scene || scene.length > 128) throw refuse('二维码已失效，请刷新PC端二维码')
    ctx.repo.wechat.confirmScan(scene, account.id, p.text(k('appid'), { max: 256 }).slice(0, 64), p.text(k('openid'), { max: 512 }).slice(0, 128), ctx.settings.now())
    c.msg = '登录成功'
    return { status: 1 }
  })
}
