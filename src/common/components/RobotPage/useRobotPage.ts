// A published robot's page (both "/pages/chatAi/appChat" and "/pages/chatAi/newAppChat"): it loads
// the robot by its code, titles the page with its name, blocks an unpublished robot with an
// endless notice, and gives the widget its two services. For a robot open to visitors every call
// carries the robot's own visitor token, signed in for once and kept under
// "AI_ANONYMOUS_USER_TOKEN_" + the robot's id. A signed-in user's calls carry their own AI token,
// which is never kept as a visitor token: it ends with their session, and a visitor token that
// had ended would make every visit of the robot end the next user's session too. A stored visitor
// token is confirmed by the visitor sign-in once per page load (the service answers the same token
// while it is valid, a new visitor's otherwise).

import { reactive } from 'vue'
import type { AiUserRecord, AnonymousAuthAnswer, AnonymousAuthRequest, RobotDetail, RobotDetailAnswer, RobotDetailRequest } from '@isomorphic/api/workAi'
import type { EndpointCall } from '@/api/endpoint'
import { ApiError, isApiError } from '@/common/utils/core/apiError'
import type { PageCheckLogin, PageRequest, RobotUser } from '@/common/components/CompanyChat/services'

/** What an unpublished robot's page says, endlessly, to a visitor without `receive`. */
export const NOT_RELEASED_NOTICE = '该应用未启用，请联系管理员'

/** What the page says in place of the chat when there is no robot to show. */
export const NO_CODE_TEXT = '链接中缺少应用编号，无法打开该应用'
export const LOAD_FAILED_TEXT = '应用加载失败'

export const anonymousTokenKey = (appId: number | string): string => 'AI_ANONYMOUS_USER_TOKEN_' + appId

export interface RobotPageDeps {
  detail: EndpointCall<RobotDetailRequest, RobotDetailAnswer>
  anonymous: EndpointCall<AnonymousAuthRequest, AnonymousAuthAnswer>
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  aiToken(): string
  /** The stored user record ("AI_USER_INFO_" + organisation), if any. */
  storedUser(): RobotUser | undefined
  setUserInfo(user: AiUserRecord): void
  /** Takes the organisation from the query and loads the system configuration's square logo. */
  setOrgAndLogo(query: Record<string, string>): Promise<string>
  /** The AI configuration and the user record, read side by side. */
  readConfigAndUser(): Promise<unknown>
  setTitle(title: string): void
  windowHeight(): number
  /** The notice dialog; settles when it is confirmed. */
  notice(text: string): Promise<unknown>
}

/** `receive` of the query as an integer, 0 when absent or not a number. */
export function receiveOf(query: Record<string, string>): number {
  const n = parseInt(String(query.receive ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export function useRobotPage(deps: RobotPageDeps) {
  const state = reactive({
    urlParams: {} as Record<string, string>,
    receive: 0,
    appInfo: null as RobotDetail | null,
    defaultAvatar: '',
    chatTitle: '',
    chatHeight: 0,
    blocked: false,
    /** Why no robot is shown (no code, or its load failed); empty while it loads or once it has. */
    problem: '',
    /** The service's own words for a failed load. */
    problemDetail: '',
  })
  let squareLogo = ''
  // One visitor sign-in at a time: the first request and the user check may both ask for it.
  let signingIn: Promise<{ token: string; user: AiUserRecord }> | null = null
  // The stored visitor token was confirmed by the service during this page load.
  let visitorConfirmed = false

  const visitorsAllowed = () => !!state.appInfo?.allow_anonymous
  const storedVisitorToken = (): string => {
    if (!state.appInfo) return ''
    const t = deps.getStorage(anonymousTokenKey(state.appInfo.id))
    return typeof t === 'string' ? t : ''
  }

  /**
   * Signs a visitor in for the loaded robot, or confirms the stored visitor token; a signed-in
   * user is answered with their own record, which is not kept as a visitor's. Without a robot, or
   * when the sign-in gives no token, it rejects, handled (a refusal's message is shown in the
   * page's notice): nothing is sent with a token the robot does not have.
   */
  function anonymousSignIn(): Promise<{ token: string; user: AiUserRecord }> {
    const app = state.appInfo
    if (!app) return Promise.reject(new ApiError('transport', { handled: true }))
    if (signingIn) return signingIn
    const params: AnonymousAuthRequest = { app_id: app.id }
    const own = deps.aiToken()
    const sent = own || storedVisitorToken()
    if (sent) params.user_token = sent
    const run = deps
      .anonymous({ ...params, quiet: true })
      .then(
        (data) => {
          const answered = data?.user
          if (!answered?.user_token) throw new ApiError('transport', { handled: true, envelope: { msg: '', data } })
          const { user_token: token, ...user } = answered
          if (own && token === own) return { token, user }
          deps.setStorage(anonymousTokenKey(app.id), token)
          deps.setUserInfo(user)
          visitorConfirmed = true
          return { token, user }
        },
        (err: unknown) => {
          if (!isApiError(err) || err.kind !== 'refused') throw err
          void deps.notice(err.msg)
          throw new ApiError('refused', { envelope: err.envelope, handled: true })
        },
      )
      .finally(() => {
        signingIn = null
      })
    signingIn = run
    return run
  }

  /** The token of the robot's calls: a signed-in user's own, else the visitor's. */
  function visitorToken(): Promise<string> {
    const own = deps.aiToken()
    if (own) return Promise.resolve(own)
    const stored = storedVisitorToken()
    return stored && visitorConfirmed ? Promise.resolve(stored) : anonymousSignIn().then((r) => r.token)
  }

  const pageRequest: PageRequest = {
    call(ep, params) {
      if (!visitorsAllowed()) return ep(params)
      // Without a visitor token (sign-in refused or lost) the call is not sent: it rejects as one
      // that got no answer, the sign-in's refusal having been shown.
      return visitorToken().then(
        (token) => ep({ ...params, user_token: token }),
        (e: unknown) => Promise.reject(new ApiError('transport', { handled: true, cause: e })),
      )
    },
    token: (fallback) => (visitorsAllowed() ? visitorToken() : Promise.resolve(fallback)),
  }

  const pageCheckLogin: PageCheckLogin = (ownCheck) => {
    if (!visitorsAllowed()) return ownCheck()
    const user = deps.storedUser()
    if (user && (deps.aiToken() || (storedVisitorToken() && visitorConfirmed))) return Promise.resolve(user)
    return anonymousSignIn().then((r) => r.user)
  }

  /** The endless notice of an unpublished robot: confirming it shows it again. */
  function block() {
    state.blocked = true
    void deps.notice(NOT_RELEASED_NOTICE).then(block)
  }

  function load(query: Record<string, string>) {
    state.urlParams = { ...query }
    state.receive = receiveOf(query)
    return deps
      .setOrgAndLogo(query)
      .then((logo) => {
        squareLogo = logo
        state.defaultAvatar = logo
        return deps.readConfigAndUser()
      })
      .then(() => {
        if (!query.appCode) {
          state.problem = NO_CODE_TEXT
          return
        }
        const params: RobotDetailRequest = { code: query.appCode, user_token: deps.aiToken() }
        if (query.org_id) params.org_id = query.org_id
        const failed = (msg: string) => {
          state.problem = LOAD_FAILED_TEXT
          state.problemDetail = msg
        }
        // Quiet: a refusal is shown in the page's own words and notice. A lost call or session
        // leaves the page as it was.
        return deps.detail({ ...params, quiet: true }).then(
          (data) => {
            const app = data?.data
            if (!app || typeof app !== 'object') {
              failed('')
              return
            }
            deps.setTitle(app.app_name)
            state.chatHeight = deps.windowHeight()
            state.chatTitle = app.app_name
            state.appInfo = app
            state.defaultAvatar = app.app_logo || squareLogo
            if (!app.is_release && state.receive === 0) block()
          },
          (err: unknown) => {
            if (!isApiError(err) || err.kind !== 'refused') return
            failed(err.msg)
            if (err.msg) void deps.notice(err.msg)
          },
        )
      })
  }

  return { state, load, pageRequest, pageCheckLogin, anonymousSignIn }
}
