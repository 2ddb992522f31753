// The send-code procedure of the login screens: the 11-digit check, the captcha the system
// configuration asks for (1: the service's web captcha page, 2: an image captcha, other: none),
// the guest SMS-code request and the countdown that follows it.

import { reactive } from 'vue'
import type { Countdown } from './countdown'
import { dealtWith, onRefusal, type EndpointCall } from '@/api/endpoint'
import type { NoAnswer, NoParams } from '@isomorphic/api/common'
import type { CaptchaProof, ImageCaptchaAnswer, SendSmsCodeGuestRequest } from '@isomorphic/api/message'

export interface Envelope {
  code?: number
  msg?: string
  data?: unknown
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmColor?: string
  type?: string
}

export interface SendCodeDeps {
  /** POST "/message" "/sms/sendSmsCodeGuest". */
  sendSmsCodeGuest: EndpointCall<SendSmsCodeGuestRequest, NoAnswer>
  /** GET "/message" "/verify/image". */
  imageCaptcha: EndpointCall<NoParams, ImageCaptchaAnswer>
  modal(o: ModalOptions): void
  /** The captcha kind of the system configuration. */
  captchaType(): number
  /** Address of the service's web captcha page with its query. */
  webCaptchaUrl(): string
  setTimeout?: (fn: () => void, ms: number) => unknown
}

export interface SendCodeVariant {
  /** Confirm colour of the "手机号需要为11位" dialog; the shell's default when not given. */
  phoneCheckColor?: string
  /**
   * Image captcha: true fetches the picture first and requires 4 characters before sending (login
   * page, bind-phone dialog); false requests the code at once with whatever is held and shows the
   * picture only after a refusal (bind-phone page).
   */
  imageFirst: boolean
}

/** The login dialogs' confirm-button colour: the app's purple (--qv-primary), deep enough to read on white. */
export const LOGIN_CONFIRM_COLOR = '#6549e8'

export interface WebCaptchaResult {
  ret?: number | string
  ticket?: string
  randstr?: string
}

/**
 * Reads the result the web captcha page reports by trying to navigate to an address holding
 * "?params=" and the URL-encoded JSON of {ret, ticket, randstr}. Anything unreadable gives null.
 */
export function parseCaptchaNavigation(address: string): WebCaptchaResult | null {
  const at = String(address ?? '').indexOf('?params=')
  if (at < 0) return null
  let raw = String(address).slice(at + '?params='.length)
  try {
    raw = decodeURIComponent(raw)
  } catch {
    return null
  }
  try {
    const v = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as WebCaptchaResult) : null
  } catch {
    return null
  }
}

export class SendCodeFlow {
  readonly state = reactive({
    showImageVerifyModal: false,
    imageVerifyToken: '',
    imageVerifyImg: '',
    imageVerifyCode: '',
    /** Address shown in the embedded captcha view while it is open; empty when closed. */
    webCaptchaSrc: '',
  })

  constructor(
    private readonly deps: SendCodeDeps,
    readonly countdown: Countdown,
    private readonly phone: () => string,
    private readonly variant: SendCodeVariant,
  ) {}

  private later(fn: () => void, ms: number): void {
    ;(this.deps.setTimeout ?? setTimeout)(fn, ms)
  }

  /** "获取验证码". */
  getCode(): void {
    if (this.countdown.running) return
    if (String(this.phone() ?? '').length !== 11) {
      const o: ModalOptions = { title: '验证失败', content: '手机号需要为11位', showCancel: false }
      if (this.variant.phoneCheckColor) o.confirmColor = this.variant.phoneCheckColor
      this.deps.modal(o)
      return
    }
    const kind = this.deps.captchaType()
    if (kind === 1) {
      this.state.webCaptchaSrc = this.deps.webCaptchaUrl()
    } else if (kind === 2) {
      if (this.variant.imageFirst) this.fetchImage()
      else this.sendCode({ captchaToken: this.state.imageVerifyToken, captchaInput: this.state.imageVerifyCode })
    } else {
      this.sendCode()
    }
  }

  /** GET a verify image; shows the dialog when the answer has both a token and a picture. */
  fetchImage(): void {
    void this.deps.imageCaptcha({}).then((data) => {
      if (data && data.token && data.image) {
        this.state.imageVerifyToken = String(data.token)
        this.state.imageVerifyImg = String(data.image)
        this.state.showImageVerifyModal = true
      }
    }, dealtWith)
  }

  /** The round arrow of the verify image dialog. */
  submitImage(): void {
    this.sendCode({ captchaToken: this.state.imageVerifyToken, captchaInput: this.state.imageVerifyCode })
  }

  closeImage(): void {
    this.state.showImageVerifyModal = false
  }

  /** The embedded captcha view tried to navigate to `address`. */
  onWebCaptchaNavigate(address: string): void {
    // One result per opened view: the page may report both by message and by navigation.
    if (!this.state.webCaptchaSrc) return
    const result = parseCaptchaNavigation(address)
    if (!result) return
    this.state.webCaptchaSrc = ''
    if (Number(result.ret) === 2) return
    this.sendCode({ captchaType: 'qcloud', captchaTicket: result.ticket ?? '', captchaRandstr: result.randstr ?? '' })
  }

  closeWebCaptcha(): void {
    this.state.webCaptchaSrc = ''
  }

  sendCode(extra: CaptchaProof = {}): void {
    const phone = String(this.phone() ?? '')
    if (!phone) return
    const kind = this.deps.captchaType()
    if (kind === 2 && this.variant.imageFirst && String(this.state.imageVerifyCode ?? '').length < 4) return
    const params = {
      phone,
      phoneCountry: '86',
      sms_code_length: 4,
      smsType: 'sms_code',
      remark: 'org_user_login',
      showMsg: true,
      ...extra,
    }
    // Quiet: a refusal is shown in this flow's own notice.
    void this.deps.sendSmsCodeGuest({ ...params, quiet: true }).then(
      () => {
        this.countdown.start(
          kind === 2
            ? () => {
                this.state.showImageVerifyModal = false
                this.state.imageVerifyToken = ''
                this.state.imageVerifyImg = ''
                this.state.imageVerifyCode = ''
              }
            : undefined,
        )
      },
      onRefusal(({ envelope: env }) => {
        this.deps.modal({ type: 'notice', content: env?.msg ?? '' })
        if (kind === 2) {
          this.later(() => {
            this.state.imageVerifyCode = ''
            this.fetchImage()
          }, 100)
        }
      }),
    )
  }
}
