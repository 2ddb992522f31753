// Request and answer shapes of the "/third" prefix: the WeChat bridge (app login, web
// authorisation, binding, the official account, the web-page interface) and the PC scan login.

// Requests whose schema the service checks: the schema is their one definition.
export type { AppWechatLoginRequest, BindWechatRequest, OauthCallbackRequest, ScanLoginRequest } from './schema/others'

/** A WeChat identity: the bridge token the account service takes, and the WeChat profile. */
export interface ThirdIdentityAnswer {
  third_token?: string
  openid?: string
  appid?: string
  userInfo?: { nickname?: string; avatar?: string; openid?: string }
}

export interface BindWechatAnswer {
  /** "goWechatH5Auth" with `url` to open; "bound" when the account has its WeChat already. */
  status?: string
  url?: string
  msg?: string
}

/** "/user/org/wechat": the organisation's WeChat official account. */
export interface OrgWechatAnswer {
  detail?: { wechat_name?: string; wechat_qrcode?: string; wechat_appid?: string }
}

export interface ScanLoginAnswer {
  status?: number
}

/** POST "/wechat/getJsSdk": the signed configuration of WeChat's web-page interface for `url`. */
export interface JsSdkRequest {
  url: string
  apis: string[]
  debug: boolean
  appid?: string
  appId?: string
}
export interface JsSdkConfig {
  appId?: string
  timestamp?: number | string
  nonceStr?: string
  signature?: string
  jsApiList?: string[]
}
export interface JsSdkAnswer {
  jssdk?: JsSdkConfig
}

/** POST "/wechat/loginBack/v2": the return of WeChat's web authorisation on a robot's page. */
export interface WechatLoginBackRequest {
  appid: string
  code: string
}
