// Changes to the signed-in account: password, phone number, deletion.

import { sessionToken, type Router } from '../../router.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import { AlterAccountPhoneRequest, AlterPasswordRequest } from '../../../isomorphic/api/schema/user.js'
import { NoRequest } from '../../../isomorphic/api/schema/fields.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { hashPassword, hashToken } from '../../auth.js'
import { changePhone, codeParam, deleteAccount, phoneParam, verifySmsCode } from '../../accounts.js'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

export default function register(r: Router, ctx: AppContext) {
  // A password change ends every other session of the account; this one stays.
  r.route<NoAnswer>(['PUT', 'POST'], '/user', '/user/alterPassword', AlterPasswordRequest, async (c) => {
    const account = await c.account()
    const password = c.params.text('password', { max: 256 })
    const code = codeParam(c.params)
    if (!code || !password) throw refuse('请填写验证码和密码')
    if (!account.phone) throw refuse('请先绑定手机号')
    const phone = phoneParam(c.params)
    if (phone && phone !== account.phone) throw refuse('手机号与当前账号不一致')
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw refuse(`密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
    await verifySmsCode(ctx, account.phone, code, c.req.ip)
    const hash = await hashPassword(password)
    await ctx.db.transaction(async () => {
      await ctx.repo.accounts.setPassword(account.id, hash)
      await ctx.auth.endOtherSessions(account.id, sessionToken(c.req))
    })()
    c.msg = '修改成功'
    return null
  })

  r.route<NoAnswer>(['PUT', 'POST'], '/user', '/user/alterPhone', AlterAccountPhoneRequest, async (c) => {
    await changePhone(ctx, await c.account(), phoneParam(c.params), codeParam(c.params), c.req.ip, hashToken(sessionToken(c.req)))
    c.msg = '修改成功'
    return null
  })

  // Logout: the session of the call ends, with the AI tokens issued under it. It answers success
  // for a session that has ended already, so that a logout never sends the client to the login page.
  r.post<NoAnswer>('/user', '/logout', NoRequest, async (c) => {
    const token = sessionToken(c.req)
    if (token) await ctx.auth.endSession(token, (await c.maybeAccount())?.id ?? 0)
    c.msg = '已退出登录'
    return null
  })

  r.post<NoAnswer>('/user', '/user/delete/self', NoRequest, async (c) => {
    await deleteAccount(ctx, (await c.account()).id)
    c.msg = '账号已注销'
    return null
  })
}
