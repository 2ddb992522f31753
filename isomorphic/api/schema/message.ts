// Request schemas of the "/message" prefix (SMS codes and captchas); their types are the request
// types of ../message.ts.

import { Type, type Static } from 'typebox'
import { Num, Own, Request, Text } from './fields'
import { PhoneFields } from './user'

/** The captcha proof a guest sends with an SMS-code request when the configuration asks for one. */
export const CaptchaProofFields = {
  /** "qcloud" with the web captcha's ticket and random string. */
  captchaType: Type.Optional(Own<string>()),
  captchaTicket: Type.Optional(Text({ max: 256 })),
  captchaRandstr: Type.Optional(Text({ max: 64 })),
  /** The image captcha's token and the characters the user read. */
  captchaToken: Type.Optional(Text({ max: 256 })),
  captchaInput: Type.Optional(Text({ max: 64 })),
}

export const CaptchaProof = Request(CaptchaProofFields)
export type CaptchaProof = Static<typeof CaptchaProof>

/** POST "/sms/sendSmsCodeGuest": a code to any number, behind the configured captcha. */
export const SendSmsCodeGuestRequest = Request({
  ...CaptchaProofFields,
  ...PhoneFields,
  phoneCountry: Own<string>(),
  smsType: Own<string>(),
  remark: Own<string>(),
  /** Length of the code, 4 to 8. */
  sms_code_length: Type.Optional(Num()),
})
export type SendSmsCodeGuestRequest = Static<typeof SendSmsCodeGuestRequest>

/** POST "/sms/sendSmsCode": a code to the signed-in account's own number. */
export const SendSmsCodeRequest = Request({
  smsType: Own<string>(),
  remark: Own<string>(),
  phone: Type.Optional(PhoneFields.phone),
  mobile: PhoneFields.mobile,
  sms_code_length: Type.Optional(Num()),
})
export type SendSmsCodeRequest = Static<typeof SendSmsCodeRequest>

/** POST "/verify/slider": a slider answer, the challenge's token and how far the piece was moved. */
export const SliderAnswerRequest = Request({
  challenge: Text({ max: 256 }),
  offset: Num(),
})
export type SliderAnswerRequest = Static<typeof SliderAnswerRequest>
