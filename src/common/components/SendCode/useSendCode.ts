// The send-code wiring the account screens share: a SendCodeFlow bound to the app's request client
// with the label of its countdown, and the plain page countdown of the pages that send the code
// themselves (change password, change phone).

import { computed, type ComputedRef } from 'vue'
import { onUnload } from '@/platform'
import { common } from '@/common/utils/common'
import { Countdown, countdownLabel } from './countdown'
import { SendCodeFlow, type SendCodeVariant } from './sendCode'
import { sendCodeDeps } from './sendCodeDeps'
import type { SystemConfig } from '@isomorphic/api/public'

export interface CountdownView {
  countdown: Countdown
  /** "获取验证码" or the remaining seconds. */
  label: ComputedRef<string>
  /** True while the countdown runs (the link is greyed). */
  counting: ComputedRef<boolean>
}

/** The label and greyed state of a countdown's "获取验证码" link. */
export function countdownView(countdown: Countdown): CountdownView {
  return {
    countdown,
    label: computed(() => countdownLabel(countdown.state.timeCount)),
    counting: computed(() => countdown.running),
  }
}

/** A send-code flow on a shared countdown, for the login page and the bind-phone page and dialog. */
export function useSendCode(countdown: Countdown, config: () => SystemConfig | null | undefined, phone: () => string, variant: SendCodeVariant): CountdownView & { sender: SendCodeFlow } {
  return { ...countdownView(countdown), sender: new SendCodeFlow(sendCodeDeps(config), countdown, phone, variant) }
}

/** A countdown of this page alone, stopped when the page unloads. */
export function usePageCountdown(): CountdownView {
  const countdown = new Countdown()
  onUnload(() => countdown.stop())
  return countdownView(countdown)
}

/** Shows "手机号需要为11位" and answers false unless the number has 11 characters. */
export function checkPhoneLength(phone: string): boolean {
  if (phone.length === 11) return true
  void common.modal({ title: '验证失败', content: '手机号需要为11位', showCancel: false })
  return false
}
