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

/** The `data` of a successful answer given as its JSON text (or that text in UTF-8 parts), made
 * by the handler: for answers put together from parts kept ready. */
export class JsonData<T = unknown> {
  /** The answer's type the text is the JSON of (for the compiler only). */
  declare readonly of?: T
  constructor(readonly json: string | Buffer[]) {}
}

/** `ok(data, msg)` as JSON for data given as JSON: the same bytes JSON.stringify makes of it. */
export function okText(data: JsonData, msg = '操作成功'): string | Buffer {
  const head = `{"code":${CODE.OK},"msg":${JSON.stringify(msg)},"data":`
  if (typeof data.json === 'string') return `${head}${data.json}}`
  return Buffer.concat([Buffer.from(head), ...data.json, CLOSE])
}

const CLOSE = Buffer.from('}')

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
