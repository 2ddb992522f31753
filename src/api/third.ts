// Endpoints of "/third": the WeChat bridge and the PC scan login.

import type {
  AppWechatLoginRequest,
  BindWechatAnswer,
  BindWechatRequest,
  JsSdkAnswer,
  JsSdkRequest,
  OauthCallbackRequest,
  OrgWechatAnswer,
  ScanLoginAnswer,
  ScanLoginRequest,
  ThirdIdentityAnswer,
  WechatLoginBackRequest,
} from '@isomorphic/api/third'
import type { NoParams } from '@isomorphic/api/common'
import { prefix } from './endpoint'

export const THIRD = '/third'
const third = prefix(THIRD)

/**
 * Answers the same type as `oauthCallback` and `wechatLoginBack`, so one success handler can serve
 * all three ways in.
 */
export const appWechatLogin = third<AppWechatLoginRequest, ThirdIdentityAnswer>('/user/app_wechat/login', 'POST')
export const oauthCallback = third<OauthCallbackRequest, ThirdIdentityAnswer>('/user/open_weixin/oauth_callback', 'POST')
export const bindWechat = third<BindWechatRequest, BindWechatAnswer>('/user/open_weixin/bind_wechat', 'POST')
/**
 * The call still needs a first argument, such as `{}`, because the handlers come after it by
 * position.
 */
export const orgWechat = third<NoParams, OrgWechatAnswer>('/user/org/wechat', 'GET')
/**
 * Sent as a GET although its name says set, so the method cannot be told from the name.
 */
export const setScanLogin = third<ScanLoginRequest, ScanLoginAnswer>('/pc/setScanLogin', 'GET')
export const jsSdk = third<JsSdkRequest, JsSdkAnswer>('/wechat/getJsSdk', 'POST')
export const wechatLoginBack = third<WechatLoginBackRequest, ThirdIdentityAnswer>('/wechat/loginBack/v2', 'POST')
