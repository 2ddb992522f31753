// Request and answer shapes of the "/user" prefix: the account service (logins, the account
// record, password and phone changes, deletion).

/** The account record of the account service. */
export interface AccountRecord {
  id: number
  phone: string
  nickname: string
  avatar: string
  has_password?: 0 | 1
  wechat_bound?: 0 | 1
  created_at?: number
}

/** POST "/login/reg": login by SMS code, which registers a new number; a WeChat token binds it. */
export interface LoginRegRequest {
  phone_country: string
  phone: string
  code: string
  /** The WeChat bridge token of a WeChat login that found no account. */
  third_token?: string
  /** The share token of the inviting page. */
  token?: string
}
/** POST "/login/pwd". */
export interface LoginPwdRequest {
  phone_country: string
  phone: string
  password: string
}
/** The answer of a login: the session token and the account. */
export interface LoginAnswer {
  token?: string
  /** 1 when the login created the account ("/login/reg" only). */
  is_new?: 0 | 1
  userInfo?: AccountRecord
}

/** POST "/login/afterThird": the session of a WeChat account, or an empty token when none is bound. */
export interface AfterThirdRequest {
  third_token: string
}
export interface AfterThirdAnswer {
  /** Empty when the WeChat account has no account yet: the bind-phone page follows. */
  token?: string
  third_token?: string
  openid?: string
  userInfo?: AccountRecord
}

/** GET "/system/getUserInfo": the signed-in account. */
export interface AccountInfoAnswer {
  userInfo?: AccountRecord
}

/** "/user/alterPassword": a new password, proven by an SMS code sent to the account's phone. */
export interface AlterPasswordRequest {
  phone_country: string
  phone: string
  code: string
  password: string
}

/** "/user/alterPhone": a new phone number, proven by an SMS code sent to it. */
export interface AlterAccountPhoneRequest {
  phone_country: string
  phone: string
  code: string
}
