// A recommended or hot question tapped by someone not signed in. The user check sends them to the
// login page, which brings them back to the page they were on once they have signed in; the
// question waits in storage meanwhile and is asked there, once, by the conversation of that page.
// A question left waiting longer than `PENDING_MS` (the user gave up on signing in) is dropped.

import { common } from '@/common/utils/common'
import { getCurrentPage, pagePath } from '@/common/utils/core/session'

export const PENDING_KEY = 'PENDING_QUESTION'
/** How long a question waits for its sign-in (ms). */
export const PENDING_MS = 30 * 60 * 1000

interface Pending {
  text: string
  page: string
  at: number
}

function currentPath(): string {
  const top = getCurrentPage()
  return top ? pagePath(top) : ''
}

/** Keeps a question to be asked on this page after the sign-in. */
export function keepPendingQuestion(text: string, now = Date.now()): void {
  if (!text.trim()) return
  void common.setStorageSync(PENDING_KEY, { text, page: currentPath(), at: now } satisfies Pending)
}

export function dropPendingQuestion(): void {
  common.removeStorageSync(PENDING_KEY)
}

/** The question waiting for this page, taken out of storage; empty when there is none. */
export function takePendingQuestion(now = Date.now()): string {
  const stored = common.getStorageSync(PENDING_KEY) as Partial<Pending> | string
  if (!stored || typeof stored !== 'object') return ''
  const { text, page, at } = stored
  const fresh = typeof at === 'number' && now - at >= 0 && now - at < PENDING_MS
  if (!fresh || typeof text !== 'string') {
    dropPendingQuestion()
    return ''
  }
  if (page !== currentPath()) return ''
  dropPendingQuestion()
  return text
}
