// What a call to the back-end rejects with: a refusal (the envelope's code and message), a lost
// session (1002) or AI session (3602), or a transport failure (no answer, another status, a body
// that is not an envelope).
//
// `handled` says the client has already dealt with it: it showed the refusal's notice, opened the
// login page or restarted the AI session, or (for a lost connection) left the screen as it was.
// Such a rejection needs nothing more from the caller; `ignoreHandledRejections` keeps it from
// being reported as an unhandled rejection when a caller chains on the call without catching.

/** The answer of every call: {code, msg, data}; 1000 is success. */
export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
  [other: string]: unknown
}

export type ApiErrorKind = 'refused' | 'signedOut' | 'aiSession' | 'transport'

export class ApiError extends Error {
  readonly kind: ApiErrorKind
  /** The envelope's code; undefined for a transport failure or a body without one. */
  readonly code: number | undefined
  /** The envelope's message ('' when it has none). */
  readonly msg: string
  /** The whole envelope of a refusal. */
  readonly envelope: Envelope | undefined
  readonly handled: boolean

  constructor(kind: ApiErrorKind, opts: { envelope?: Envelope; handled: boolean; cause?: unknown }) {
    const env = opts.envelope
    const msg = env?.msg === undefined || env.msg === null ? '' : String(env.msg)
    super(msg || kind, opts.cause === undefined ? undefined : { cause: opts.cause })
    this.name = 'ApiError'
    this.kind = kind
    const code = env ? Number(env.code) : NaN
    this.code = Number.isFinite(code) ? code : undefined
    this.msg = msg
    this.envelope = env
    this.handled = opts.handled
  }
}

export const isApiError = (e: unknown): e is ApiError => e instanceof ApiError

/**
 * The end of a call's chain when its caller has nothing to do on a failure: a rejection the client
 * has dealt with ends here; anything else (a fault, or a quiet refusal nobody handles) goes on.
 */
export function dealtWith(e: unknown): void {
  if (!(isApiError(e) && e.handled)) throw e
}

/** A refusal of the service: it always carries the envelope it came in. */
export type Refusal = ApiError & { readonly kind: 'refused'; readonly envelope: Envelope }

/** The rejection handler of a `quiet` call that shows its refusal in its own way; the rest as `dealtWith`. */
export function onRefusal(handle: (refusal: Refusal) => void): (e: unknown) => void {
  return (e) => {
    if (isApiError(e) && e.kind === 'refused') handle(e as Refusal)
    else dealtWith(e)
  }
}

/** Lets rejections the client has already dealt with end quietly; any other rejection still surfaces. */
export function ignoreHandledRejections(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    if (isApiError(e.reason) && e.reason.handled) e.preventDefault()
  })
}
