// Changes to the signed-in account: password, phone number, deletion.

import type { Router } from '../../router.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { hashPassword } from '../../auth.js'
import { changePhone, codeParam, deleteAccount, phoneParam, verifySmsCode } from '../../accounts.js'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

export default function register(r: Router, ctx: AppContext) {
  r.route<NoAnswer>(['PUT', 'POST'], '/user', '/user/alterPassword', (c) => {
    const account = c.account()
    const password = c.params.text('password', { max: 256 })
    const code = codeParam(c.params)
    if (!code || !password) throw refuse('请填写验证码和密码')
    if (!account.phone) throw refuse('请先绑定手机号')
    const phone = phoneParam(c.params)
    if (phone && phone !== account.phone) throw refuse('手机号与当前账号不一致')
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw refuse(`密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
    verifySmsCode(ctx, account.phone, code)
    ctx.repo.accounts.setPassword(account.id, hashPassword(password))
    c.msg = '修改成功'
    return null
  })

  r.route<NoAnswer>(['PUT', 'POST'], '/user', '/user/alterPhone', (c) => {
    changePhone(ctx, c.account(), phoneParam(c.params), codeParam(c.params))
    c.msg = '修改成功'
    return null
  })

  r.post<NoAnswer>('/user', '/user/delete/self', (c) => {
    deleteAccount(ctx, c.account().id)
    c.msg = '账号已注销'
    return null
  })
}
