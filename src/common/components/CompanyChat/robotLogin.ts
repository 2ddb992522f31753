// The robot widgets' own user check and their WeChat sign-in. The check settles with the user
// record when there is an AI token or a session; without either, on a phone it clears the
// session and signs in (by WeChat inside the WeChat browser, else on the login page); leaving the
// page either way, the check rejects, handled, like the login guard. Anywhere else it settles
// with nothing and the widget shows its login prompt.

import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { aiCommon } from '@/common/utils/aiCommon'
import { mobileBrowser, wxBrowser } from '@/common/utils/core/browserKind'
import { ApiError } from '@/common/utils/core/apiError'
import { thirdUserLogin } from '@/api/workAi'
import { bindWechat, wechatLoginBack } from '@/api/third'
import type { RobotUser } from './services'

/**
 * The page is being left for WeChat's authorisation: the check rejects, handled, as it does when
 * the login page opens, so nothing that waits on a user runs after it.
 */
const leaving = <T>(): Promise<T> => Promise.reject(new ApiError('signedOut', { envelope: { code: 1002, msg: '' }, handled: true }))

/**
 * WeChat sign-in. Back from WeChat's authorisation (`state` and `code` in the query): the bridge
 * token, then the AI user, whose token and record are stored for the organisation. Otherwise the
 * page is replaced by WeChat's authorisation page, which comes back here with `state` and `code`.
 */
export function wxLogin(urlParams: Record<string, string>): Promise<RobotUser | undefined> {
  if (urlParams.state && urlParams.code) {
    // An answer without the bridge token or the user settles with nothing: the widget's login prompt.
    return wechatLoginBack({ appid: String(urlParams.appid ?? ''), code: urlParams.code })
      .then((auth) => (auth?.third_token ? thirdUserLogin({ third_token: auth.third_token }) : undefined))
      .then((data) => {
        const user = data?.user
        if (!user) return undefined
        void aiCommon.setToken(user.user_token ?? '')
        void aiCommon.setUserInfo(user)
        return user
      })
  }
  return bindWechat({ redirect_url: shell.pageLocation().href }).then((data) => {
    if (!data?.url) return undefined
    shell.openAddress(String(data.url))
    return leaving<RobotUser | undefined>()
  })
}

export function ownCheckLogin(urlParams: Record<string, string>): Promise<RobotUser | undefined> {
  if (aiCommon.getToken() || common.getToken()) return aiCommon.getUserInfo()
  if (mobileBrowser()) {
    common.clearToken()
    if (wxBrowser()) return wxLogin(urlParams)
    return common.checkLogin().then(() => undefined)
  }
  return Promise.resolve(undefined)
}
