// Request and answer shapes of the "/user" prefix: the account service (logins, the account
// record, password and phone changes, deletion).

// Requests whose schema the service checks: the schema is their one definition.
export type { AfterThirdRequest, AlterAccountPhoneRequest, AlterPasswordRequest, LoginPwdRequest, LoginRegRequest } from './schema/user'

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

/** The answer of a login: the session token and the account. */
export interface LoginAnswer {
  token?: string
  /** 1 when the login created the account ("/login/reg" only). */
  is_new?: 0 | 1
  userInfo?: AccountRecord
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
