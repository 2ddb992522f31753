// The task centre's logic: the daily sign-in (the service grants it, once a day) and the
// invitation text the user copies and passes on.

import { reactive } from 'vue'
import type { AiConfig, ConfigAnswer, PackageInfoAnswer, SignGiveAnswer, UserCodeAnswer } from '@isomorphic/api/workAi'
import type { AiTokenParams, NoParams } from '@isomorphic/api/common'
import { dealtWith, type EndpointCall } from '@/api/endpoint'

export const INVITE_PREFIX = '注册即送免费试用机会，戳链接开始使用：'

export interface TaskApi {
  config: EndpointCall<NoParams, ConfigAnswer>
  packageInfo: EndpointCall<AiTokenParams, PackageInfoAnswer>
  userCode: EndpointCall<AiTokenParams, UserCodeAnswer>
  signGive: EndpointCall<AiTokenParams, SignGiveAnswer>
}

export interface TaskDeps {
  token: () => string
  /** Copies without the shell's own notice; rejects when the device refuses. */
  copy: (text: string) => Promise<void>
  toast: (text: string) => void
  modal: (o: { title: string; content: string; showCancel: false }) => void
}

export function useTaskCenter(api: TaskApi, deps: TaskDeps) {
  const state = reactive({
    configs: {} as AiConfig,
    signGiftNumbers: 0,
    // Until the allowance arrives the button reads "今日已签到".
    todaySigned: true,
    modalName: '',
    invitationLink: '',
    signing: false,
  })

  function loadAllowance(): void {
    void api.packageInfo({ user_token: deps.token() }).then((data) => {
      const sign = data?.list?.daily_sign
      if (!sign || typeof sign !== 'object') return
      state.signGiftNumbers = Number(sign.number) || 0
      state.todaySigned = !!sign.status
    }, dealtWith)
  }

  function load(): void {
    void api.config({}).then((data) => {
      state.configs = data?.list && typeof data.list === 'object' ? data.list : {}
    }, dealtWith)
    loadAllowance()
    void api.userCode({ user_token: deps.token() }).then((data) => {
      const url = data?.result?.url
      if (url) state.invitationLink = INVITE_PREFIX + url
    }, dealtWith)
  }

  /** "签到": sent whatever the button reads; the service decides. One at a time. */
  function sign(): void {
    if (state.signing) return
    state.signing = true
    let granted = false
    void api
      .signGive({ user_token: deps.token() })
      .then((data) => void (granted = data?.result === true), dealtWith)
      .finally(() => {
        state.signing = false
        loadAllowance()
        if (granted) deps.modal({ title: '提示', content: '签到成功。', showCancel: false })
      })
  }

  function invite(): void {
    deps.copy(state.invitationLink).then(
      () => deps.toast('复制成功'),
      () => undefined,
    )
  }

  return { state, load, sign, invite, openRules: () => (state.modalName = 'Modal'), closeRules: () => (state.modalName = '') }
}
