// Paged lists: the page and page size a call asks for, made safe for a query.

import type { Call } from './router.js'

/** Page and page size of a paged call: whole numbers, the size at most `max`. */
export function pageOf(c: Call, page: string, size: string, fallback: number, max: number): { limit: number; offset: number } {
  const n = Math.max(1, Math.floor(c.params.num(page) ?? NaN) || 1)
  const limit = Math.min(max, Math.max(1, Math.floor(c.params.num(size) ?? NaN) || fallback))
  return { limit, offset: (n - 1) * limit }
}
