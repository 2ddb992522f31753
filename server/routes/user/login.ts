// The account service: login by SMS code (which also registers) or by password, login after a
// WeChat authorisation, and the signed-in account's own record.

import type { Router } from '../../router.js'
import type { AccountInfoAnswer, AfterThirdAnswer, LoginAnswer } from '../../../isomorphic/api/user.js'
import { AfterThirdRequest, LoginPwdRequest, LoginRegRequest } from '../../../isomorphic/api/schema/user.js'
import { NoRequest } from '../../../isomorphic/api/schema/fields.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { verifyPasswordOrNothing } from '../../auth.js'
import { allowPasswordTry, clearWrongPasswords, recordWrongPassword } from '../../limits.js'
import { bindWechat, codeParam, createAccount, phoneParam, publicAccount, requirePhone, thirdIdentity, verifySmsCode } from '../../accounts.js'

const WRONG_LOGIN = '手机号或密码错误'

export default function register(r: Router, ctx: AppContext) {
  r.post<LoginAnswer>('/user', '/login/reg', LoginRegRequest, async (c) => {
    const phone = requirePhone(phoneParam(c.params))
    const code = codeParam(c.params)
    // Check the bridge token before the code is spent, so a stale token costs no code.
    const thirdToken = c.params.text('third_token', { max: 256 })
    const wechat = thirdToken ? await thirdIdentity(ctx, thirdToken) : null
    await verifySmsCode(ctx, phone, code, c.req.ip)
    const shareToken = c.params.text('token', { max: 2000 }).slice(0, 128)
    const tx = ctx.db.transaction(async () => {
      let account = await ctx.repo.accounts.byPhone(phone)
      const isNew = !account
      if (!account) account = await createAccount(ctx, phone, shareToken)
      if (wechat) await bindWechat(ctx, account, wechat)
      return { account: (await ctx.repo.accounts.byId(account.id))!, isNew }
    })
    const { account, isNew } = await tx()
    c.msg = '登录成功'
    return { token: await ctx.auth.issueSession(account.id), is_new: isNew ? 1 : 0, userInfo: publicAccount(account) }
  })

  // Wrong passwords slow the next tries of the number down and then lock the number (and the
  // client address) for a while; unknown numbers count like wrong passwords.
  r.post<LoginAnswer>('/user', '/login/pwd', LoginPwdRequest, async (c) => {
    const phone = phoneParam(c.params)
    const password = c.params.text('password', { max: 256 })
    if (!phone || !password) throw refuse('请填写手机号和密码')
    await allowPasswordTry(ctx, phone, c.req.ip)
    const account = await ctx.repo.accounts.byPhone(phone)
    // The same answer and the same work for an unknown number and a wrong password.
    const right = await verifyPasswordOrNothing(password, account?.password_hash)
    if (!right || !account) {
      await recordWrongPassword(ctx, phone, c.req.ip)
      throw refuse(WRONG_LOGIN)
    }
    await clearWrongPasswords(ctx, phone)
    c.msg = '登录成功'
    return { token: await ctx.auth.issueSession(account.id), userInfo: publicAccount(account) }
  })

  r.post<AfterThirdAnswer>('/user', '/login/afterThird', AfterThirdRequest, async (c) => {
    const thirdToken = c.params.text('third_token', { max: 256 })
    const wechat = await thirdIdentity(ctx, thirdToken)
    const account = await ctx.repo.accounts.byOpenid(wechat.openid)
    if (!account) {
      c.msg = '请绑定手机号'
      return { token: '', third_token: thirdToken, openid: wechat.openid }
    }
    c.msg = '登录成功'
    return { token: await ctx.auth.issueSession(account.id), openid: wechat.openid, userInfo: publicAccount(account) }
  })

  r.get<AccountInfoAnswer>('/user', '/system/getUserInfo', NoRequest, async (c) => ({ userInfo: publicAccount(await c.account()) }))
}
