// Request schemas of the "/work_ai" AI user calls; their types are the request types of ../workAi.ts.

import { Type, type Static } from 'typebox'
import type { Id } from '../common'
import { AiToken, IdOf, JsonText, List, Own, Request, Text } from './fields'
import { PhoneFields, SmsCodeFields } from './user'

/** Longest feedback text (a longer one is refused with its own message). */
export const COMPLAINT_MAX = 2000

/** The organisation of a call; missing, the system's own. */
const OrgField = { org_id: Type.Optional(IdOf<Id>()) }

/**
 * "/user/info" (GET or POST): the user record, created on the first call. The invitation code and
 * the access source count only once; `third_id` (or `third_token`) and `user_info` tie a WeChat
 * account to the user.
 */
export const UserInfoRequest = Request({
  ...OrgField,
  code: Type.Optional(Text({ max: 256 })),
  source: Type.Optional(Text<unknown>({ max: 1000 })),
  source_info: Type.Optional(JsonText<unknown>(1000)),
  third_id: Type.Optional(Text({ max: 512 })),
  third_token: Type.Optional(Text({ max: 512 })),
  user_info: Type.Optional(JsonText<unknown>(4000)),
})
export type UserInfoRequest = Static<typeof UserInfoRequest>

/** PUT "/user/info": the nickname (required) and the avatar address. */
export const UpdateUserInfoRequest = Request({
  user_token: AiToken,
  // Required, refused by the handler after the token (a blank one: "请输入昵称"), so that an
  // expired token is answered as one first.
  nickname: Text({ max: 1000, label: '昵称' }),
  avatar: Type.Optional(Text({ max: 1000, label: '头像' })),
})
export type UpdateUserInfoRequest = Static<typeof UpdateUserInfoRequest>

/** "/user/alterPhone": binds a phone number, proven by an SMS code sent to it. */
export const AlterPhoneRequest = Request({
  user_token: AiToken,
  phone_country: Own<string>(),
  ...PhoneFields,
  ...SmsCodeFields,
})
export type AlterPhoneRequest = Static<typeof AlterPhoneRequest>

/** "/user/package/info", "/user/sign/give" and "/user/code": the caller's allowance, daily sign-in
 * and invitation code. */
export const AiUserRequest = Request({ user_token: AiToken, ...OrgField })

/** POST "/user/complain": feedback text and up to four picture addresses. */
export const ComplainRequest = Request({
  user_token: AiToken,
  content: Text({ max: COMPLAINT_MAX * 2, label: '反馈内容' }),
  images: List<string[]>(100, '图片'),
})
export type ComplainRequest = Static<typeof ComplainRequest>
