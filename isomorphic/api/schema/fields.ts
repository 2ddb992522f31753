// Building blocks of the request schemas: one per way the service reads a parameter. A schema
// accepts what the service's reader accepts (numbers for texts, texts for numbers, as forms and
// query strings send them; null and '' as missing), and says under `x-read` how the field is read,
// so that a refusal carries the same message the reader gives.
//
// The request types the client sends are derived from these schemas (`Static<typeof X>`); the
// static type of a field is the one the client is meant to send, which may be narrower than what
// the service tolerates.

import { Type, type Static, type TProperties, type TSchema, type TObject } from 'typebox'

/** Longest text a parameter may have unless its field says otherwise. */
export const TEXT_MAX = 20_000
/** Longest text a number may be written with. */
export const NUMBER_TEXT_MAX = 32

/** How the service reads a field (and words a refusal of it). */
export interface FieldRead {
  kind: 'text' | 'num' | 'id' | 'flag' | 'oneOf' | 'json' | 'list' | 'token' | 'fixed' | 'own'
  /** Longest text (texts, JSON) or most items (lists). */
  max?: number
  /** Name shown in refusals; the parameter's own name by default. */
  label?: string
  /** Refuses a missing or blank value with this message. */
  required?: string
  /** With `required`: only a missing or empty value is refused; one of spaces is taken. */
  blankTaken?: boolean
  /** The one message a refusal of the field gives (fields read by a route's own reader). */
  message?: string
}

export interface TextField {
  max?: number
  label?: string
  required?: string
  blankTaken?: boolean
}

const NULL = { type: 'null' }
const NUMBER = { type: 'number' }
const NUMBER_TEXT = { type: 'string', maxLength: NUMBER_TEXT_MAX }

/** A text: a string, or a number as written. With `required`, a missing or blank one is refused. */
export function Text<T = string>(o: TextField = {}) {
  const max = o.max ?? TEXT_MAX
  const read: FieldRead = {
    kind: 'text',
    max,
    ...(o.label ? { label: o.label } : {}),
    ...(o.required ? { required: o.required } : {}),
    ...(o.blankTaken ? { blankTaken: true } : {}),
  }
  const given = o.blankTaken ? { minLength: 1 } : { pattern: '\\S' }
  const text = o.required ? { type: 'string', maxLength: max, ...given } : { type: 'string', maxLength: max }
  return Type.Unsafe<T>({ anyOf: o.required ? [text, NUMBER] : [text, NUMBER, NULL], 'x-read': read })
}

/** A number: a number, or a string that reads as one (a string that is none reads as missing). */
export function Num<T extends number | string = number>(label?: string) {
  return Type.Unsafe<T>({ anyOf: [NUMBER, NUMBER_TEXT, NULL], 'x-read': { kind: 'num', ...(label ? { label } : {}) } })
}

/** A number, or a switch sent as true/false (a `Flag` many clients send as a boolean). */
export function NumOrBoolean<T = number | boolean | string>(label?: string) {
  return Type.Unsafe<T>({ anyOf: [{ type: 'boolean' }, NUMBER, NUMBER_TEXT, NULL], 'x-read': { kind: 'num', ...(label ? { label } : {}) } })
}

/** A record id: read as a number; one that is not a positive whole number reads as none. */
export function IdOf<T extends number | string = number | string>(label?: string) {
  return Type.Unsafe<T>({ anyOf: [NUMBER, NUMBER_TEXT, NULL], 'x-read': { kind: 'id', ...(label ? { label } : {}) } })
}

/** A switch: true for true, 1, "1" and "true"; anything else reads as off and is never refused. */
export function Switch<T = boolean | number | string>() {
  return Type.Unsafe<T>({ 'x-read': { kind: 'flag' } })
}

/** A strict switch: true/false, 1/0 (or missing, '' for off); anything else is refused with `message`. */
export function StrictSwitch(message: string) {
  return Type.Unsafe<boolean>({ anyOf: [{ enum: [true, false, 1, 0, '1', '0', 'true', 'false', ''] }, NULL], 'x-read': { kind: 'fixed', message } })
}

/** One of a fixed set of texts. Another text reads as the route's default; with `refusal`, a
 * missing value or another one is refused with that message instead. */
export function Choice<T extends string>(choices: readonly T[], refusal?: string) {
  if (refusal) return Type.Unsafe<T>({ enum: [...choices], 'x-read': { kind: 'oneOf', max: 64, required: refusal, message: refusal } })
  return Type.Unsafe<T>({ anyOf: [{ type: 'string', maxLength: 64 }, NUMBER, NULL], 'x-read': { kind: 'oneOf', max: 64 } })
}

/** A JSON value kept as text (a string as it is, anything else as its JSON), at most `max` long. */
export function JsonText<T = unknown>(max: number, label?: string) {
  const field = Type.Unsafe<T>({ 'x-read': { kind: 'json', max, ...(label ? { label } : {}) } })
  return Type.Refine(field, (v: unknown) => v === undefined || v === null || (typeof v === 'string' ? v : JSON.stringify(v)).length <= max)
}

/** The items of a list sent as text (a JSON array, else comma-separated), or null when it is none. */
function listText(v: string): unknown[] | null {
  if (!v.trim().startsWith('[')) return v.split(',').filter(Boolean)
  try {
    const items: unknown = JSON.parse(v)
    return Array.isArray(items) ? items : null
  } catch {
    return null
  }
}

/** A list: an array, a JSON array in a string or a comma-separated string, of at most `maxItems`. */
export function List<T = unknown[]>(maxItems: number, label?: string) {
  const field = Type.Unsafe<T>({
    anyOf: [{ type: 'array', maxItems }, { type: 'string', maxLength: TEXT_MAX }, NULL],
    'x-read': { kind: 'list', max: maxItems, ...(label ? { label } : {}) },
  })
  return Type.Refine(field, (v: unknown) => {
    if (typeof v !== 'string' || v === '') return true
    const items = listText(v)
    return !!items && items.length <= maxItems
  })
}

/** A field the route reads with its own checks (a provider's signed fields, say), or one the
 * client sends and the service does not read: the schema takes any value. */
export function Own<T = unknown>() {
  return Type.Unsafe<T>({ 'x-read': { kind: 'own' } })
}

/** The AI token of "/work_ai" calls: anything else than a short text reads as no token, which the
 * route answers with its own code, so the schema never refuses it. */
export const AiToken = Type.Unsafe<string>({ 'x-read': { kind: 'token' } })

/**
 * The schema of a call's parameters (query and JSON body together). Other parameters are let
 * through; only fields with a `required` message are refused when missing, so that a call missing
 * another field (the AI token above all) gets the route's own answer. A route that checks the
 * caller's token or session first leaves its required fields to its handler: the schema runs
 * before the handler, and an expired token must still be answered as one (the client then signs
 * in again) however empty the call.
 */
export function Request<P extends TProperties>(properties: P): TObject<P> {
  const schema = Type.Object(properties)
  const required = Object.entries(properties)
    .filter(([, s]) => !!(s as { 'x-read'?: FieldRead })['x-read']?.required)
    .map(([name]) => name)
  const { required: _all, ...rest } = schema as TObject<P> & { required?: string[] }
  void _all
  return (required.length ? { ...rest, required } : rest) as TObject<P>
}

/** A page of a list: `page` from 1, `pageSize` rows (either missing or no number: the first page,
 * the route's size). */
export const PageFields = { page: Num(), pageSize: Num() }

/** The schema of a call that reads no parameters of its own. */
export const NoRequest = Request({})

export type { Static, TSchema }
