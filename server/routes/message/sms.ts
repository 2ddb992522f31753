// SMS verification codes. Guests pass the captcha the system configuration asks for; a signed-in
// caller has already proven who they are and is not asked again.

import { paramNames, type Router } from '../../router.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import { SendSmsCodeGuestRequest, SendSmsCodeRequest } from '../../../isomorphic/api/schema/message.js'
import type { AppContext } from '../../context.js'
import type { Params } from '../../params.js'
import { refuse } from '../../envelope.js'
import { phoneParam, requirePhone, sendSmsCode } from '../../accounts.js'
import { checkImageCaptcha, checkTicket } from '../../media/captcha.js'

/** Code length of a send: `sms_code_length` when it is 4 to 8, else the default. */
export function codeLength(p: Params, fallback: number): number {
  // The value counts only as a whole number within the range: 4 and 8 pass, while 3, 9, 4.5 and a
  // missing value all give `fallback`.
  const n = p.num(paramNames<SendSmsCodeGuestRequest & SendSmsCodeRequest>()('sms_code_length'))
  return n !== undefined && Number.isInteger(n) && n >= 4 && n <= 8 ? n : fallback
}

export default function register(r: Router, ctx: AppContext) {
  r.post<NoAnswer>('/message', '/sms/sendSmsCodeGuest', SendSmsCodeGuestRequest, async (c) => {
    // The phone is checked first, so a call refused here reaches neither the captcha nor the send.
    const phone = requirePhone(phoneParam(c.params))
    if (!(await c.maybeAccount())) {
      const p = c.params
      const k = paramNames<SendSmsCodeGuestRequest>()
      // Each captcha type reads its own pair of parameters. With any other `captchaType` no check
      // runs and the send follows directly.
      if (ctx.settings.captchaType === 1) await checkTicket(ctx, p.text(k('captchaTicket'), { max: 256 }), p.text(k('captchaRandstr'), { max: 64 }))
      else if (ctx.settings.captchaType === 2) await checkImageCaptcha(ctx, p.text(k('captchaToken'), { max: 256 }), p.text(k('captchaInput'), { max: 64 }))
    }
    // The success message is set after the send has resolved, so a send that throws never carries
    // it.
    await sendSmsCode(ctx, phone, codeLength(c.params, 6), 'guest', c.req.ip)
    c.msg = '验证码已发送'
    return null
  })

  r.post<NoAnswer>('/message', '/sms/sendSmsCode', SendSmsCodeRequest, async (c) => {
    const account = await c.account()
    const given = phoneParam(c.params)
    // `||` lets an empty parameter fall through to the account's own number, and a missing number
    // ends as '' for the check below.
    const phone = given || account.phone || ''
    if (!phone) throw refuse('请先绑定手机号')
    // The account's stored number passes the same check as one given in the call.
    requirePhone(phone)
    await sendSmsCode(ctx, phone, codeLength(c.params, 6), 'user', c.req.ip)
    c.msg = '验证码已发送'
    return null
  })
}
