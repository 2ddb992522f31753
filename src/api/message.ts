// Endpoints of "/message": SMS codes and captchas.

import type { ImageCaptchaAnswer, SendSmsCodeGuestRequest, SendSmsCodeRequest } from '@isomorphic/api/message'
import type { NoAnswer, NoParams } from '@isomorphic/api/common'
import { prefix } from './endpoint'

export const MESSAGE = '/message'
/**
 * The prefix is bound once, so the paths below leave it out: `sendSmsCode` goes to "/message" +
 * "/sms/sendSmsCode". Repeating it in a path would double it.
 */
const message = prefix(MESSAGE)

export const sendSmsCodeGuest = message<SendSmsCodeGuestRequest, NoAnswer>('/sms/sendSmsCodeGuest', 'POST')
export const sendSmsCode = message<SendSmsCodeRequest, NoAnswer>('/sms/sendSmsCode', 'POST')
export const imageCaptcha = message<NoParams, ImageCaptchaAnswer>('/verify/image', 'GET')
