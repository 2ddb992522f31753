// Logic of the login page: the inputs and tabs, the checks before logging in, SMS-code and
// password login, WeChat login, login with a WeChat token, and finishing the login.

import { reactive } from 'vue'
import type { Envelope, ModalOptions } from '@/common/components/SendCode/sendCode'
import { LOGIN_CONFIRM_COLOR } from '@/common/components/SendCode/sendCode'
import { dealtWith, type EndpointCall } from '@/api/endpoint'
import type { AppWechatLoginRequest, ThirdIdentityAnswer } from '@isomorphic/api/third'
import type { AfterThirdAnswer, AfterThirdRequest } from '@isomorphic/api/user'

export type LoginTab = 'code' | 'password'
export type Query = Record<string, string>

export interface LoginDeps {
  /** POST "/third" "/user/app_wechat/login". */
  appWechatLogin: EndpointCall<AppWechatLoginRequest, ThirdIdentityAnswer>
  /** POST "/user" "/login/afterThird". */
  afterThird: EndpointCall<AfterThirdRequest, AfterThirdAnswer>
  /** Store action `UserLogin`: stores the session token on success, rejects with the envelope. */
  userLogin(server: string, path: string, params: Record<string, unknown>): Promise<unknown>
  setToken(token: string): void
  modal(o: ModalOptions): void
  toast(title: string, duration: number): void
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  navigateTo(url: string): Promise<void>
  /** `goToUrl` of `common` in mode "redirect". */
  goToUrlRedirect(url: string): void
  wechatLogin(): Promise<{ code: string }>
  pushClientInfo(): { clientid?: string; appid?: string }
  appId(): string
}

export const AGREEMENT_MESSAGE = '请先确认勾选已阅读用户协议和隐私政策！'

/** Decodes a URL-encoded address; text that is not valid encoding is taken as it is. */
export function decodeAddress(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A page query as "name=value&…", values encoded so that the receiving page reads them back whole. */
export function queryText(q: Query): string {
  return Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')
}

export interface LoginInputs {
  login_tab: LoginTab
  phone: string
  code: string
  password: string
  readCheckbox: boolean
}

/** The message that stops a login, in this order, a later one replacing an earlier one. */
export function loginMessage(s: LoginInputs): string {
  let msg = ''
  if (!s.readCheckbox) msg = AGREEMENT_MESSAGE
  if (s.login_tab === 'code' && (!s.phone || !s.code)) msg = '请填写手机号和验证码'
  if (s.login_tab === 'password' && (!s.phone || !s.password)) msg = '请填写手机号和密码'
  return msg
}

export class LoginFlow {
  readonly state = reactive({
    pageOptions: {} as Query,
    redirectUrl: '',
    shareToken: '',
    thirdToken: '',
    login_tab: 'code' as LoginTab,
    phone: '',
    code: '',
    password: '',
    readCheckbox: false,
    showWechatLogin: true,
    /** A login call is on its way; a second tap waits for it. */
    busy: false,
  })

  constructor(private readonly deps: LoginDeps) {}

  private notify(content: string): void {
    this.deps.modal({ title: '提示', content, showCancel: false, confirmColor: LOGIN_CONFIRM_COLOR })
  }

  /** Takes the page's query; returns true when it carried a WeChat token and the login is under way. */
  open(query: Query): boolean {
    const q = { ...(query ?? {}) }
    this.state.pageOptions = q
    this.state.shareToken = q.token ?? ''
    this.state.redirectUrl = q.redirect ?? ''
    if (q.third_token) {
      this.state.thirdToken = q.third_token
      this.loginByThirdToken(q.third_token)
      return true
    }
    return false
  }

  switchTab(tab: LoginTab): void {
    this.state.login_tab = tab
  }

  forgotPassword(): void {
    this.notify('请使用验证码登录后在个人中心修改')
  }

  async login(): Promise<void> {
    const s = this.state
    const msg = loginMessage(s)
    if (msg) {
      this.notify(msg)
      return
    }
    if (s.busy) return
    s.busy = true
    const params = s.login_tab === 'code' ? { phone_country: '86', phone: s.phone, code: s.code } : { phone_country: '86', phone: s.phone, password: s.password }
    const path = s.login_tab === 'code' ? '/login/reg' : '/login/pwd'
    try {
      await this.deps.userLogin('/user', path, params)
    } catch (env) {
      s.busy = false
      const m = (env as Envelope | undefined)?.msg
      this.notify(m ? String(m) : '登录失败，请重试')
      return
    }
    s.busy = false
    this.deps.toast('登录成功！', 3000)
    this.finishLogin()
  }

  async wechatLogin(): Promise<void> {
    if (!this.state.readCheckbox) {
      this.notify(AGREEMENT_MESSAGE)
      return
    }
    let code: string
    try {
      code = (await this.deps.wechatLogin()).code
    } catch {
      return // the user refused the authorisation; the page stays as it is
    }
    const info = this.deps.pushClientInfo() ?? {}
    if (!info.clientid) return
    void this.deps.appWechatLogin({ code, appid: info.appid ?? '', app_appid: this.deps.appId() }).then((data) => {
      const token = String(data?.third_token ?? '')
      this.state.thirdToken = token
      this.state.pageOptions = { ...this.state.pageOptions, third_token: token }
      this.loginByThirdToken(token)
    }, dealtWith)
  }

  /**
   * Logs in with a WeChat token. `bindQuery` is the query handed to the bind-phone page when the
   * WeChat account has no account yet; the page's own query (plus the token) when not given.
   */
  loginByThirdToken(thirdToken: string, bindQuery?: Query): void {
    void this.deps.afterThird({ third_token: thirdToken }).then((data) => {
      if (data?.token) {
        this.deps.setToken(String(data.token))
        this.finishLogin()
        return
      }
      const q: Query = { ...(bindQuery ?? this.state.pageOptions) }
      if (!q.third_token) q.third_token = thirdToken
      this.deps.navigateTo('/pages/common/bindPhone?' + queryText(q)).catch(() => undefined)
    }, dealtWith)
  }

  finishLogin(): void {
    const { redirectUrl } = this.state
    if (!redirectUrl) {
      this.deps.reLaunch('/pages/main/home').catch(() => undefined)
      return
    }
    const url = decodeAddress(redirectUrl)
    this.deps.redirectTo(url).catch(() => this.deps.reLaunch(url).catch(() => undefined))
    this.deps.goToUrlRedirect(url)
  }
}
