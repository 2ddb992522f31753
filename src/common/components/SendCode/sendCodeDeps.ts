// Connects the send-code flow to the app's request client and dialogs, and reads the captcha
// settings of the system configuration.

import { common } from '@/common/utils/common'
import { requestConfig } from '@/common/utils/core/request'
import { imageCaptcha, sendSmsCodeGuest } from '@/api/message'
import type { SendCodeDeps } from './sendCode'
import type { SystemConfig } from '@isomorphic/api/public'

/** The captcha kind of a system configuration: 1 web captcha, 2 image captcha, 0 none. */
export function captchaKind(config: SystemConfig | null | undefined): number {
  const n = Number(config?.captcha?.captcha_type)
  return n === 1 || n === 2 ? n : 0
}

export function webCaptchaAddress(config: SystemConfig | null | undefined): string {
  const appid = String(config?.captcha?.captcha_qcloud_appid ?? '')
  return `${requestConfig.requestDomain}/public_h5/qcloudCaptcha.html?from=app&qcloudAppid=${encodeURIComponent(appid)}`
}

export function sendCodeDeps(config: () => SystemConfig | null | undefined): SendCodeDeps {
  return {
    sendSmsCodeGuest,
    imageCaptcha,
    modal: (o) => void common.modal({ ...o }),
    captchaType: () => captchaKind(config()),
    webCaptchaUrl: () => webCaptchaAddress(config()),
  }
}
