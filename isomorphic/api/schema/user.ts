// Request schemas of the "/user" prefix (the account service); their types are the request types
// of ../user.ts.

import { Type, type Static } from 'typebox'
import { Own, Request, Text } from './fields'

/** The phone number (`mobile` is the older name of the same parameter). */
export const PhoneFields = {
  phone: Text({ max: 32, label: '手机号' }),
  mobile: Type.Optional(Text({ max: 32, label: '手机号' })),
}
/** The SMS code (`sms_code` is the older name of the same parameter). */
export const SmsCodeFields = {
  code: Text({ max: 32, label: '验证码' }),
  sms_code: Type.Optional(Text({ max: 32, label: '验证码' })),
}
const PasswordField = Text({ max: 256 })

/** POST "/login/reg": login by SMS code, which registers a new number; a WeChat token binds it. */
export const LoginRegRequest = Request({
  phone_country: Own<string>(),
  ...PhoneFields,
  ...SmsCodeFields,
  /** The WeChat bridge token of a WeChat login that found no account. */
  third_token: Type.Optional(Text({ max: 256 })),
  /** The share token of the inviting page. */
  token: Type.Optional(Text({ max: 2000 })),
})
export type LoginRegRequest = Static<typeof LoginRegRequest>

/** POST "/login/pwd". */
export const LoginPwdRequest = Request({
  phone_country: Own<string>(),
  ...PhoneFields,
  password: Text({ max: 256, required: '请填写手机号和密码', blankTaken: true }),
})
export type LoginPwdRequest = Static<typeof LoginPwdRequest>

/** POST "/login/afterThird": the session of a WeChat account, or an empty token when none is bound. */
export const AfterThirdRequest = Request({ third_token: Text({ max: 256 }) })
export type AfterThirdRequest = Static<typeof AfterThirdRequest>

/** "/user/alterPassword": a new password, proven by an SMS code sent to the account's phone. */
export const AlterPasswordRequest = Request({
  phone_country: Own<string>(),
  password: PasswordField,
  ...SmsCodeFields,
  ...PhoneFields,
})
export type AlterPasswordRequest = Static<typeof AlterPasswordRequest>

/** "/user/alterPhone": a new phone number, proven by an SMS code sent to it. */
export const AlterAccountPhoneRequest = Request({
  phone_country: Own<string>(),
  ...PhoneFields,
  ...SmsCodeFields,
})
export type AlterAccountPhoneRequest = Static<typeof AlterAccountPhoneRequest>
