// Connects the login logic to the app's request client, store, dialogs and shell.

import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { requestConfig } from '@/common/utils/request'
import { imageCaptcha, sendSmsCodeGuest } from '@/api/message'
import { appWechatLogin } from '@/api/third'
import { afterThird } from '@/api/user'
import { useStore } from '@/store'
import { getAppId, getPushClientInfo, wechatLogin } from '@/platform/wechat'
import type { SendCodeDeps } from './sendCode'
import type { LoginDeps } from './useLogin'

/** The captcha kind of a system configuration: 1 web captcha, 2 image captcha, 0 none. */
export function captchaKind(config: Record<string, any> | null | undefined): number {
  // Number accepts the text "1" as well as 1. A missing configuration gives NaN, which matches
  // neither kind and ends as 0, as does an unlisted value such as 3.
  const n = Number(config?.captcha?.captcha_type)
  return n === 1 || n === 2 ? n : 0
}

export function webCaptchaAddress(config: Record<string, any> | null | undefined): string {
  // A missing id becomes empty text, so the address never carries the word "undefined".
  const appid = String(config?.captcha?.captcha_qcloud_appid ?? '')
  return `${requestConfig.requestDomain}/public_h5/qcloudCaptcha.html?from=app&qcloudAppid=${encodeURIComponent(appid)}`
}

/**
 * The configuration comes as a function because both captcha getters read it at each call; one
 * that arrives after this object was built is still used.
 */
export function sendCodeDeps(config: () => Record<string, any> | null | undefined): SendCodeDeps {
  return {
    sendSmsCodeGuest,
    imageCaptcha,
    modal: (o) => void common.modal({ ...o }),
    captchaType: () => captchaKind(config()),
    webCaptchaUrl: () => webCaptchaAddress(config()),
  }
}

export function loginDeps(): LoginDeps {
  const store = useStore()
  return {
    appWechatLogin,
    afterThird,
    // Hands back the store's promise, as login awaits it and handles the rejection.
    userLogin: (server, path, params) => store.UserLogin(server, path, params),
    setToken: (t) => common.setToken(t),
    modal: (o) => void common.modal({ ...o }),
    toast: (title, duration) => shell.showToast({ title, icon: 'none', duration }),
    // The rejection has to pass through here, since finishLogin answers it with a relaunch.
    redirectTo: (url) => shell.redirectTo({ url }),
    reLaunch: (url) => shell.reLaunch({ url }),
    navigateTo: (url) => shell.navigateTo({ url }),
    // Nothing is handed back, so finishLogin cannot wait for this step or see it fail.
    goToUrlRedirect: (url) => void common.goToUrl(url, 'redirect'),
    wechatLogin,
    pushClientInfo: getPushClientInfo,
    appId: getAppId,
  }
}
