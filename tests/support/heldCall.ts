// Endpoint fakes for code that is handed its endpoints: each call is held until the test answers
// it, refuses it or loses it, the way the request client would settle it.
import { ApiError, type Envelope } from '@/common/utils/core/apiError'

export interface HeldCall {
  params: any
  /** Answers the call with `data`; resolves once the caller has taken the answer in. */
  ok(data?: unknown): Promise<void>
  /** Refuses the call with the envelope (a refusal the client has shown, unless the call was quiet). */
  fail(envelope: Envelope): Promise<void>
  /** Ends the call without an answer, as a lost connection does. */
  lose(): Promise<void>
}

/** Lets the callers' promise chains run (microtasks only, so it works under fake timers too). */
export async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** An endpoint whose calls go into `calls`, each with `extra` (its name, say), held for the test. */
export function heldEndpoint<Extra extends object>(calls: Array<HeldCall & Extra>, extra: Extra = {} as Extra): (params: any) => Promise<any> {
  return (params) =>
    new Promise((resolve, reject) => {
      const then = (settle: () => void) => (settle(), drain())
      calls.push({
        ...extra,
        params,
        ok: (data) => then(() => resolve(data)),
        fail: (envelope) => then(() => reject(new ApiError('refused', { envelope, handled: !params?.quiet }))),
        lose: () => then(() => reject(new ApiError('transport', { handled: true }))),
      })
    })
}
