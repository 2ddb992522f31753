// Endpoints of "/user": the account service.

import type { AccountInfoAnswer, AfterThirdAnswer, AfterThirdRequest, AlterAccountPhoneRequest, AlterPasswordRequest, LoginAnswer, LoginPwdRequest, LoginRegRequest } from '@isomorphic/api/user'
import type { NoAnswer, NoParams } from '@isomorphic/api/common'
import { prefix } from './endpoint'

export const USER = '/user'
const user = prefix(USER)

/** Login by SMS code (registers a new number). The store's `UserLogin` is the usual way in. */
export const loginByCode = user<LoginRegRequest, LoginAnswer>('/login/reg', 'POST')
export const loginByPassword = user<LoginPwdRequest, LoginAnswer>('/login/pwd', 'POST')
export const afterThird = user<AfterThirdRequest, AfterThirdAnswer>('/login/afterThird', 'POST')
export const accountInfo = user<NoParams, AccountInfoAnswer>('/system/getUserInfo', 'GET')
export const alterPassword = user<AlterPasswordRequest, NoAnswer>('/user/alterPassword', 'PUT')
export const alterPhone = user<AlterAccountPhoneRequest, NoAnswer>('/user/alterPhone', 'PUT')
/** Ends the session of the call (and its AI tokens); answers success whether or not it was live. */
export const logout = user<NoParams, NoAnswer>('/logout', 'POST')
export const deleteSelf = user<NoParams, NoAnswer>('/user/delete/self', 'POST')
