// Request and answer shapes of the "/message" prefix: SMS codes and captchas.

/** The captcha proof a guest sends with an SMS-code request when the configuration asks for one. */
export interface CaptchaProof {
  /** "qcloud" with the web captcha's ticket and random string. */
  captchaType?: string
  captchaTicket?: string
  captchaRandstr?: string
  /** The image captcha's token and the characters the user read. */
  captchaToken?: string
  captchaInput?: string
}

/** POST "/sms/sendSmsCodeGuest": a code to any number, behind the configured captcha. */
export interface SendSmsCodeGuestRequest extends CaptchaProof {
  phone: string
  phoneCountry: string
  smsType: string
  remark: string
  /** Length of the code, 4 to 8. */
  sms_code_length?: number
}

/** POST "/sms/sendSmsCode": a code to the signed-in account's own number. */
export interface SendSmsCodeRequest {
  smsType: string
  remark: string
  phone?: string
  sms_code_length?: number
}

/** "/verify/image": an image captcha; `image` is a data URL, `token` names it in the answer. */
export interface ImageCaptchaAnswer {
  token?: string
  key?: string
  image?: string
}
