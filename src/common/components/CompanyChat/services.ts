// What a robot's page gives its chat widget: the request function that puts the right user token
// into a call (the robot's visitor token when the robot is open to visitors), and the user check.
// The page provides them under the typed keys below and the widget injects them by the same keys.

import { inject, type InjectionKey } from 'vue'
import type { EndpointCall, ReadOptions, Received } from '@/api/endpoint'
import type { AiUserRecord } from '@isomorphic/api/workAi'

export type RobotUser = AiUserRecord

export interface PageRequest {
  /**
   * Runs an endpoint; the page sets `user_token` first when the robot is open to visitors. It
   * settles as the endpoint does; a call the page could not send rejects, handled.
   */
  call<Req extends { user_token?: string }, Res>(ep: EndpointCall<Req, Res>, params: Req & ReadOptions<Res>): Promise<Received<Res>>
  /** The token those calls carry, for the body of the reply stream. */
  token(fallback: string): Promise<string>
}

/** The page's user check; `ownCheck` is the widget's own, used when the robot takes no visitors. */
export type PageCheckLogin = (ownCheck: () => Promise<RobotUser | undefined>) => Promise<RobotUser | undefined>

/** Calls go out unchanged and the widget's own check decides: a page that gives no services. */
export const plainRequest: PageRequest = {
  call: (ep, params) => ep(params),
  token: (fallback) => Promise.resolve(fallback),
}
export const plainCheckLogin: PageCheckLogin = (ownCheck) => ownCheck()

export const PAGE_REQUEST: InjectionKey<PageRequest> = Symbol('page-request')
export const PAGE_CHECK_LOGIN: InjectionKey<PageCheckLogin> = Symbol('page-check-login')

export function injectPageServices(): { pageRequest: PageRequest; pageCheckLogin: PageCheckLogin } {
  return {
    pageRequest: inject(PAGE_REQUEST, plainRequest),
    pageCheckLogin: inject(PAGE_CHECK_LOGIN, plainCheckLogin),
  }
}
