// The WeChat bridge in sandbox form. It behaves like the real provider: an authorisation code is
// issued by the service only when a user agrees (the client's sandbox consent sheet, or the start
// of a web authorisation), is random, lives five minutes, is spent once, and is bound to the
// authorisation that made it (its purpose and, for binding, the account that asked). A sandbox
// WeChat user is a device identity the client keeps; its open id is an HMAC of it with the
// service's sandbox secret, so the same device is the same WeChat account every time.

import crypto from 'node:crypto'
import { paramNames, type Router } from '../../router.js'
import type { BindWechatAnswer, OrgWechatAnswer, ScanLoginAnswer, ThirdIdentityAnswer } from '../../../isomorphic/api/third.js'
import { AppWechatLoginRequest, BindWechatRequest, OauthCallbackRequest, OrgWechatRequest, SandboxAuthorizeRequest, ScanLoginRequest } from '../../../isomorphic/api/schema/others.js'
import type { Params } from '../../params.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { hashToken, newToken } from '../../auth.js'
import { bindWechat, issueThirdToken, storedProfile, thirdIdentity, type WechatIdentity } from '../../accounts.js'
import { qrDataUrl, requestOrigin } from '../../media/images.js'
import type { WechatCodeRow } from '../../db/wechat.js'

export const SANDBOX_APPID = 'wx5a1e0c9b3d7f2468'
export const OFFICIAL_ACCOUNT = {
  name: 'QuorvelAI写作服务号',
  url: 'https://mp.weixin.qq.com/mp/profile_ext?action=home&__biz=UXVvcnZlbEFJ',
}
/** A device identity: long and random enough that nobody guesses another's. */
const DEVICE = /^[A-Za-z0-9_-]{16,64}$/
export const WECHAT_CODE_VALID_MS = 5 * 60_000
/** How long a confirmed PC scan login stays usable by the PC that showed the code. */
export const SCAN_SCENE_VALID_MS = 5 * 60_000
const AUTH_FAILED = '微信授权已失效，请重新授权'

type Purpose = 'app' | 'web' | 'bind'

/** The sandbox secret: the setting, or one the service made and keeps in its database. */
export async function sandboxSecret(ctx: AppContext): Promise<string> {
  if (ctx.settings.wechatSandboxSecret) return ctx.settings.wechatSandboxSecret
  return ctx.repo.secrets.getOrCreate('wechat_sandbox', () => crypto.randomBytes(32).toString('hex'))
}

/** The WeChat identity of a sandbox user (a device identity, an account, or a one-off user). */
export async function sandboxIdentity(ctx: AppContext, user: string, appid: string): Promise<WechatIdentity> {
  const openid =
    'o' +
    crypto
      .createHmac('sha256', await sandboxSecret(ctx))
      .update(user)
      .digest('base64url')
      .slice(0, 27)
  return {
    openid,
    appid: appid ? appid.slice(0, 64) : SANDBOX_APPID,
    profile: { nickname: '微信用户' + openid.slice(-4), avatar: '' },
  }
}

/** Issues an authorisation code for an identity, for one purpose (and one account when binding). */
export async function issueWechatCode(ctx: AppContext, id: WechatIdentity, purpose: Purpose, accountId = 0): Promise<string> {
  const code = newToken()
  const now = ctx.settings.now()
  const row: WechatCodeRow = { openid: id.openid, appid: id.appid, profile: JSON.stringify(id.profile), purpose, account_id: accountId }
  await ctx.repo.wechat.addCode(hashToken(code), row, now, now + WECHAT_CODE_VALID_MS)
  return code
}

/** Spends an authorisation code made for one of `purposes`; refuses an unknown, spent, expired or
 * foreign one. */
async function spendWechatCode(ctx: AppContext, code: string, purposes: Purpose[], appid: string): Promise<WechatCodeRow> {
  if (!code) throw refuse(AUTH_FAILED)
  const row = await ctx.repo.wechat.spendCode(hashToken(code), ctx.settings.now())
  if (!row || !(purposes as string[]).includes(row.purpose)) throw refuse(AUTH_FAILED)
  if (appid && row.appid && appid.slice(0, 64) !== row.appid) throw refuse(AUTH_FAILED)
  return row
}

function identityOfRow(row: WechatCodeRow): WechatIdentity {
  return { openid: row.openid, appid: row.appid, profile: storedProfile(row.profile) }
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
  const answer = async (id: WechatIdentity): Promise<ThirdIdentityAnswer & { third_token: string }> => ({
    third_token: await issueThirdToken(ctx, id),
    openid: id.openid,
    appid: id.appid,
    userInfo: { nickname: id.profile.nickname, avatar: id.profile.avatar, openid: id.openid },
  })

  const login = paramNames<AppWechatLoginRequest & OauthCallbackRequest>()
  const appidOf = (p: Params) => p.text(login('appid'), { max: 256 })

  // The sandbox consent sheet: the user agreed, so the provider hands the app a code.
  r.post('/third', '/sandbox/wechat/authorize', SandboxAuthorizeRequest, async (c) => {
    const device = c.params.text('device', { max: 64 })
    if (!DEVICE.test(device)) throw refuse('微信授权失败，请重试')
    const appid = appidOf(c.params)
    return { code: await issueWechatCode(ctx, await sandboxIdentity(ctx, 'device:' + device, appid), 'app') }
  })

  // `app_appid` is the app's own id, the one the consent was given to (`appid` is the push app's).
  r.post<ThirdIdentityAnswer>('/third', '/user/app_wechat/login', AppWechatLoginRequest, async (c) => {
    const appid = c.params.text(login('app_appid'), { max: 256 })
    return answer(identityOfRow(await spendWechatCode(ctx, c.params.text(login('code'), { max: 512 }), ['app'], appid)))
  })

  // The return from WeChat's web authorisation; a code made for binding binds the account that
  // asked for it, and only that one.
  r.post<ThirdIdentityAnswer>('/third', '/user/open_weixin/oauth_callback', OauthCallbackRequest, async (c) => {
    const row = await spendWechatCode(ctx, c.params.text(login('code'), { max: 512 }), ['web', 'bind'], appidOf(c.params))
    const res = await answer(identityOfRow(row))
    if (row.purpose === 'bind' || c.params.text(login('state'), { max: 64 }) === 'bind') {
      const account = await c.account()
      if (row.purpose !== 'bind' || row.account_id !== account.id) throw refuse(AUTH_FAILED)
      await bindWechat(ctx, account, await thirdIdentity(ctx, res.third_token))
      c.msg = '绑定成功'
    }
    return res
  })

  r.post<BindWechatAnswer>('/third', '/user/open_weixin/bind_wechat', BindWechatRequest, async (c) => {
    const origin = requestOrigin(c.req)
    const k = paramNames<BindWechatRequest>()
    const given = c.params.text(k('redirect_url'), { max: 2000 })
    const account = given ? await c.maybeAccount() : await c.account()
    if (!given && account?.wechat_openid) {
      c.msg = '当前账号已绑定微信'
      // The bind page shows the answer's own `msg` for any status other than "goWechatH5Auth".
      return { status: 'bound', msg: c.msg } satisfies BindWechatAnswer
    }
    const target = given ? sameOriginTarget(origin, given) : `${origin}/pages/common/wechatBind`
    if (!target) throw refuse('回调地址不正确')
    // Binding: the account's own sandbox WeChat user. A web sign-in: the signed-in account's, or
    // for a guest a new sandbox user of its own, so that two guests are never one WeChat account.
    const user = account ? `account:${account.id}` : `web:${crypto.randomBytes(16).toString('hex')}`
    const id = await sandboxIdentity(ctx, user, SANDBOX_APPID)
    const code = given ? await issueWechatCode(ctx, id, 'web') : await issueWechatCode(ctx, id, 'bind', account!.id)
    const state = given ? (c.params.text(k('oauth_type'), { max: 64 }) === 'snsapi_userinfo' ? 'userinfo' : 'base') : 'bind'
    const sep = target.includes('?') ? '&' : '?'
    return { status: 'goWechatH5Auth', url: `${target}${sep}appid=${SANDBOX_APPID}&code=${encodeURIComponent(code)}&state=${state}` } satisfies BindWechatAnswer
  })

  r.any<OrgWechatAnswer>(
    '/third',
    '/user/org/wechat',
    OrgWechatRequest,
    async () =>
      ({
        detail: { wechat_name: OFFICIAL_ACCOUNT.name, wechat_qrcode: await qrDataUrl(OFFICIAL_ACCOUNT.url), wechat_appid: SANDBOX_APPID },
      }) satisfies OrgWechatAnswer,
  )

  // A phone confirms the login of a PC screen that showed a QR code with `scene_id`. A scene
  // belongs to the first account that confirms it, once; the confirmation lasts a few minutes.
  r.any<ScanLoginAnswer>('/third', '/pc/setScanLogin', ScanLoginRequest, async (c) => {
    const account = await c.account()
    const p = c.params
    const k = paramNames<ScanLoginRequest>()
    const scene = p.text(k('scene_id'), { max: 1000 }).trim()
    if (!scene || scene.length > 128) throw refuse('二维码已失效，请刷新PC端二维码')
    const appid = p.text(k('appid'), { max: 256 }).slice(0, 64)
    const openid = p.text(k('openid'), { max: 512 }).slice(0, 128)
    const now = ctx.settings.now()
    if (!(await ctx.repo.wechat.confirmScan(scene, account.id, appid, openid, now, now + SCAN_SCENE_VALID_MS))) throw refuse('二维码已失效，请刷新PC端二维码')
    c.msg = '登录成功'
    return { status: 1 }
  })
}
