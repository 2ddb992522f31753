// The one reader of call parameters. A call's parameters are its query merged with its JSON body;
// each is read by the type the route expects. Readers never convert objects or arrays to text or
// numbers (that recursion could exhaust the stack on deeply nested input): a value of the wrong
// type, a missing required value or an over-long one is refused with a failure envelope.

import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.js'
// The longest text a parameter may have unless the route says otherwise, and the longest a number
// may be written with: the request schemas hold the same limits.
import { NUMBER_TEXT_MAX, TEXT_MAX } from '../isomorphic/api/schema/fields.js'

export { TEXT_MAX }

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_DEPTH = 32

/** True when no array or object in `v` is nested deeper than `max` levels. Walks with its own
 * stack, so any input is measured without recursion. */
export function withinDepth(v: unknown, max = MAX_DEPTH): boolean {
  const stack: [unknown, number][] = [[v, 0]]
  while (stack.length) {
    const [value, depth] = stack.pop()!
    if (value === null || typeof value !== 'object') continue
    if (depth >= max) return false
    for (const child of Array.isArray(value) ? value : Object.values(value)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
    }
  }
  return true
}

export interface TextOptions {
  /** Longest accepted length in characters (UTF-16 units); longer is refused. */
  max?: number
  /** Refuses a missing or empty value with this message. */
  required?: string
  /** Name shown in refusals; the parameter's own name by default. */
  label?: string
}

/** A request's query with its JSON body over it. */
export function requestParams(req: FastifyRequest): Record<string, unknown> {
  const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  return { ...q, ...b }
}

const absent = (v: unknown) => v === undefined || v === null || v === ''

export class Params {
  constructor(readonly raw: Readonly<Record<string, unknown>>) {}

  /** The parameters of a request: its query with its JSON body over it. */
  static of(req: FastifyRequest): Params {
    return new Params(requestParams(req))
  }

  /** True when the parameter is given (not missing, null or empty). */
  has(name: string): boolean {
    return !absent(this.raw[name])
  }

  private wrongType(name: string, label?: string): never {
    throw refuse(`参数「${label ?? name}」格式不正确`)
  }

  private tooLong(name: string, max: number, label?: string): never {
    throw refuse(`参数「${label ?? name}」过长，最多${max}个字符`)
  }

  /** A text: a string, or a number as written. Missing or null reads as ''. */
  text(name: string, o: TextOptions = {}): string {
    const v = this.raw[name]
    let s: string
    if (absent(v)) s = ''
    else if (typeof v === 'string') s = v
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
    else this.wrongType(name, o.label)
    const max = o.max ?? TEXT_MAX
    if (s.length > max) this.tooLong(name, max, o.label)
    if (o.required && !s.trim()) throw refuse(o.required)
    return s
  }

  /** The text of the first of several names that is given (e.g. `phone`, else `mobile`). */
  textOf(names: string[], o: TextOptions = {}): string {
    const name = names.find((n) => this.has(n)) ?? names[0]
    return this.text(name, o)
  }

  /** A number: a number, or a string that reads as one. Missing reads as undefined; a string that
   * is no number reads as NaN (routes treat it as they treat a missing one). */
  num(name: string, label?: string): number | undefined {
    const v = this.raw[name]
    if (absent(v)) return undefined
    if (typeof v === 'number') return v
    if (typeof v !== 'string') this.wrongType(name, label)
    if (v.length > NUMBER_TEXT_MAX) this.tooLong(name, NUMBER_TEXT_MAX, label)
    return v.trim() === '' ? NaN : Number(v)
  }

  /** A record id: a positive whole number, or 0 when missing or not one. */
  id(name: string, label?: string): number {
    const n = this.num(name, label)
    return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : 0
  }

  /** A switch: true for true, 1, "1" and "true". */
  flag(name: string): boolean {
    const v = this.raw[name]
    return v === true || v === 1 || v === '1' || v === 'true'
  }

  /** One of a fixed set of texts, or `fallback` when missing or another text. */
  oneOf<T extends string>(name: string, choices: readonly T[], fallback: T): T {
    const s = this.text(name, { max: 64 })
    return (choices as readonly string[]).includes(s) ? (s as T) : fallback
  }

  /** A JSON value kept as text: a string as it is, anything else as its JSON. Missing reads as ''. */
  json(name: string, max: number, label?: string): string {
    const v = this.raw[name]
    if (absent(v)) return ''
    // Bodies are checked for depth when parsed; the check here keeps the reader safe on its own.
    if (typeof v === 'object' && !withinDepth(v)) this.wrongType(name, label)
    const s = typeof v === 'string' ? v : JSON.stringify(v)
    if (s.length > max) this.tooLong(name, max, label)
    return s
  }

  /** A list: an array, a JSON array in a string, or a comma-separated string. Missing reads as []. */
  list(name: string, maxItems: number, label?: string): unknown[] {
    const v = this.raw[name]
    if (absent(v)) return []
    let items: unknown = v
    if (typeof v === 'string') {
      if (v.length > TEXT_MAX) this.tooLong(name, TEXT_MAX, label)
      try {
        items = v.trim().startsWith('[') ? JSON.parse(v) : v.split(',').filter(Boolean)
      } catch {
        this.wrongType(name, label)
      }
    }
    if (!Array.isArray(items)) this.wrongType(name, label)
    if (items.length > maxItems) throw refuse(`参数「${label ?? name}」最多${maxItems}项`)
    return items
  }
}
