// The answers the service put into the page it served (isomorphic/bootData.ts): read from the page
// once, each taken by the first read that matches it, then gone. A read matches only when it goes
// to the service that served the page, without a session, with exactly the parameters the answer
// was made for; anything else is asked of the service.

import { shell, takeServedText } from '@/platform'
import { BOOT_DATA_ID, sameParams, type BootAnswer } from '@isomorphic/bootData'
import type { Envelope } from './apiError'

let answers: BootAnswer[] = []

function isAnswer(v: unknown): v is BootAnswer {
  const a = v as BootAnswer | null
  return (
    !!a &&
    typeof a === 'object' &&
    typeof a.server === 'string' &&
    typeof a.url === 'string' &&
    !!a.params &&
    typeof a.params === 'object' &&
    Object.values(a.params).every((p) => typeof p === 'string') &&
    !!a.envelope &&
    typeof a.envelope === 'object'
  )
}

function load(): BootAnswer[] {
  const text = takeServedText(BOOT_DATA_ID)
  if (text === null) return answers
  answers = []
  try {
    const parsed = JSON.parse(text) as unknown
    if (Array.isArray(parsed)) answers = parsed.filter(isAnswer)
  } catch {
    // A page without readable boot data asks the service for everything.
  }
  return answers
}

/** A read's parameters as its query carries them (objects as JSON, nothing for undefined). */
function asQuery(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    out[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

export interface BootQuery {
  /** The service's base address the read goes to. */
  domain: string
  server: string
  url: string
  params: Record<string, unknown>
  /** The session token the read would send. */
  sessionToken: string
}

/** The envelope the page carries for this read, taken (it answers no second read), or null. */
export function takeBootAnswer(q: BootQuery): Envelope | null {
  if (q.sessionToken) return null
  if (q.domain !== '' && q.domain !== shell.pageLocation().origin) return null
  const list = load()
  if (!list.length) return null
  const sent = asQuery(q.params)
  const i = list.findIndex((a) => a.server === q.server && a.url === q.url && sameParams(a.params, sent))
  if (i < 0) return null
  const [hit] = list.splice(i, 1)
  return hit.envelope as Envelope
}
