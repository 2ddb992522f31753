// Connects the login logic to the app's request client, store, dialogs and shell.

import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { appWechatLogin } from '@/api/third'
import { afterThird } from '@/api/user'
import { useUserModule } from '@/store/modules/user'
import { getAppId, getPushClientInfo, wechatLogin } from '@/platform'
import type { LoginDeps } from './useLogin'

export function loginDeps(): LoginDeps {
  const store = useUserModule()
  return {
    appWechatLogin,
    afterThird,
    // The promise is handed back because LoginFlow.login waits for it and shows the `msg` of a
    // rejection.
    userLogin: (server, path, params) => store.UserLogin(server, path, params),
    setToken: (t) => common.setToken(t),
    // Gets a shallow copy of the options; the result is discarded, so the flow never waits for the
    // dialog.
    modal: (o) => void common.modal({ ...o }),
    toast: (title, duration) => shell.showToast({ title, icon: 'none', duration }),
    // finishLogin needs this promise: its rejection is what triggers the fallback to reLaunch.
    redirectTo: (url) => shell.redirectTo({ url }),
    reLaunch: (url) => shell.reLaunch({ url }),
    navigateTo: (url) => shell.navigateTo({ url }),
    goToUrlRedirect: (url) => void common.goToUrl(url, 'redirect'),
    wechatLogin,
    pushClientInfo: getPushClientInfo,
    appId: getAppId,
  }
}
