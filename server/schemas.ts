// Checks a call's parameters against its route's request schema (from isomorphic/api/schema)
// before the handler runs. A refusal names the first failing field with the message its reader
// gives (`Params`), so that a call refused by the schema reads as it did when the handler refused it.

import type { TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import { ApiError, refuse } from './envelope.js'
import { Params } from './params.js'
import type { FieldRead } from '../isomorphic/api/schema/fields.js'

/** The answer to a failing field whose reader would have taken it (a schema stricter than its reader). */
export const GENERIC_REFUSAL = '参数错误'

const compiled = new WeakMap<TSchema, Validator>()

function validator(schema: TSchema): Validator {
  let v = compiled.get(schema)
  if (!v) compiled.set(schema, (v = Compile(schema)))
  return v
}

/** The message the reader of a field gives for the value, or null when it takes it. */
function readerMessage(p: Params, name: string, read: FieldRead | undefined): string | null {
  try {
    switch (read?.kind) {
      case 'text':
        if (read.blankTaken) {
          if (p.text(name, { max: read.max, label: read.label }) === '' && read.required) return read.required
        } else p.text(name, { max: read.max, label: read.label, required: read.required })
        break
      case 'num':
      case 'id':
        p.num(name, read.label)
        break
      case 'oneOf':
        p.text(name, { max: read.max })
        return read.message ?? null
      case 'json':
        p.json(name, read.max ?? Infinity, read.label)
        break
      case 'list':
        p.list(name, read.max ?? Infinity, read.label)
        break
      case 'fixed':
        return read.message ?? null
      default:
        return null
    }
  } catch (err) {
    if (err instanceof ApiError) return err.message
    throw err
  }
  return null
}

interface ObjectSchema {
  properties?: Record<string, { 'x-read'?: FieldRead }>
}

/** Refuses parameters the schema does not take, with the failing field's message. */
export function checkParams(schema: TSchema, raw: Readonly<Record<string, unknown>>): void {
  const v = validator(schema)
  if (v.Check(raw)) return
  const properties = (schema as ObjectSchema).properties ?? {}
  const p = new Params(raw)
  const failing: string[] = []
  for (const e of v.Errors(raw)) {
    if (e.keyword === 'required') failing.push(...((e.params as { requiredProperties?: string[] }).requiredProperties ?? []))
    else
      failing.push(
        decodeURIComponent(e.instancePath.split('/')[1] ?? '')
          .replace(/~1/g, '/')
          .replace(/~0/g, '~'),
      )
  }
  // Fields in the schema's order, so that the refusal is the one the handler met first.
  const order = Object.keys(properties)
  failing.sort((a, b) => order.indexOf(a) - order.indexOf(b))
  for (const name of failing) {
    const msg = readerMessage(p, name, properties[name]?.['x-read'])
    if (msg) throw refuse(msg)
  }
  throw refuse(GENERIC_REFUSAL)
}
