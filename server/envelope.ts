// The envelope every answer carries: {code, msg, data}, always with status 200.

export const CODE = {
  OK: 1000,
  NOT_LOGGED_IN: 1002,
  FAIL: 2000,
  NEEDS_MEMBERSHIP: 3601,
  AI_SESSION_INVALID: 3602,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE.OK, msg, data }
}

export function fail(msg: string, code: number = CODE.FAIL, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown by handlers to answer with a failure envelope. */
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    message: string,
    /** `data` of the failure envelope (null by default). */
    public readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const notLoggedIn = () => new ApiError(CODE.NOT_LOGGED_IN, '请先登录')
export const aiSessionInvalid = () => new ApiError(CODE.AI_SESSION_INVALID, '登录已失效，请重新登录')
export const refuse = (msg: string, code: number = CODE.FAIL, data: unknown = null) => new ApiError(code, msg, data)
