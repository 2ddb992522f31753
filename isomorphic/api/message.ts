// Request and answer shapes of the "/message" prefix: SMS codes and captchas.

// Requests whose schema the service checks: the schema is their one definition.
export type { CaptchaProof, SendSmsCodeGuestRequest, SendSmsCodeRequest, SliderAnswerRequest } from './schema/message'

/** "/verify/image": an image captcha; `image` is a data URL, `token` names it in the answer. */
export interface ImageCaptchaAnswer {
  token?: string
  key?: string
  image?: string
}
