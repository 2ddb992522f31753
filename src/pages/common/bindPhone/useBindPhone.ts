// Logic of the bind-phone page: a WeChat login that found no account is completed with a phone
// number and an SMS code, which creates or joins the account.

import { reactive } from 'vue'
import { decodeAddress } from '@/common/components/Login/useLogin'
import type { Envelope, ModalOptions } from '@/common/components/SendCode/sendCode'

export interface BindPhoneDeps {
  userLogin(server: string, path: string, params: Record<string, unknown>): Promise<unknown>
  modal(o: ModalOptions): void
  toast(title: string, duration: number): void
  reLaunch(url: string): Promise<void>
  /** Shows an outside address in place of the current page. */
  openOutside(url: string): void
}

/** Where the page goes after the login: the decoded return address, or the AI-Robot page. */
export function bindTarget(redirect: string): string {
  return redirect ? decodeAddress(redirect) : '/pages/main/index'
}

export function isAppPage(target: string): boolean {
  return target.startsWith('/pages') || target.startsWith('pages')
}

export class BindPhoneFlow {
  readonly state = reactive({
    phone: '',
    code: '',
    thirdToken: '',
    shareToken: '',
    redirectUrl: '',
    busy: false,
  })

  constructor(private readonly deps: BindPhoneDeps) {}

  open(query: Record<string, string>): void {
    this.state.thirdToken = query?.third_token ?? ''
    this.state.shareToken = query?.token ?? ''
    this.state.redirectUrl = query?.redirect ?? ''
  }

  async submit(): Promise<void> {
    const s = this.state
    if (!s.phone || !s.code) {
      this.deps.modal({ title: '提示', content: '请填写手机号和验证码！', showCancel: false })
      return
    }
    if (s.busy) return
    s.busy = true
    const params: Record<string, unknown> = { phone_country: '86', phone: s.phone, code: s.code }
    if (s.thirdToken) params.third_token = s.thirdToken
    if (s.shareToken) params.token = s.shareToken
    try {
      await this.deps.userLogin('/user', '/login/reg', params)
    } catch (env) {
      s.busy = false
      this.deps.modal({ type: 'notice', content: String((env as Envelope | undefined)?.msg ?? '') })
      return
    }
    s.busy = false
    this.deps.toast('登录成功！', 3000)
    const target = bindTarget(s.redirectUrl)
    if (isAppPage(target)) this.deps.reLaunch(target.startsWith('/') ? target : '/' + target).catch(() => undefined)
    else this.deps.openOutside(target)
  }
}
