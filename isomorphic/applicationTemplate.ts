// Filling a writing application: the form's fields as the page keeps them, their defaults, the
// required check, and the values written into the application's two templates. Pure functions:
// they return new field records and never change the ones they are given.

import type { ApplicationField } from './api/workAi'

/** A field with the user's entries on it, as the detail page keeps it. */
export interface FieldEntry extends ApplicationField {
  /** Text for input and textarea; the ticked options, in ticking order, for multiSelect. */
  value?: string | string[]
  /** Position of the chosen option of a select field. */
  index?: number
  /** The words of a keywords field, in order. */
  tagList?: string[]
  /** The ticked options of a multiSelect field joined with ",", for display. */
  value_txt?: string
  /** The word being typed into a keywords field. */
  newKeywords?: string
  newKeywordsAdding?: boolean
}

/** The prefix of a placeholder made from a default. */
export const EXAMPLE_PREFIX = '示例：'

/** A list of texts; a lone text counts as a list of one (a default written as text). */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : typeof v === 'string' && v ? [v] : [])
const text = (v: unknown): string => (Array.isArray(v) ? list(v).join(',') : typeof v === 'string' ? v : '')
const hasDefault = (f: ApplicationField): boolean => (Array.isArray(f.defaultValue) ? list(f.defaultValue).length > 0 : text(f.defaultValue) !== '')

/**
 * A field as the page starts with it: a keywords field with a default starts with those words as
 * tags; a multiSelect field's placeholder shows its default options, any other field's its default;
 * a select field starts at the option equal to its default, else at its first option.
 */
export function prepareField(field: ApplicationField): FieldEntry {
  const f: FieldEntry = { ...field, options: Array.isArray(field.options) ? list(field.options) : [], placeholder: text(field.placeholder) }
  if (f.formType === 'select') {
    const at = f.options!.indexOf(text(field.defaultValue))
    f.index = at >= 0 ? at : 0
  }
  if (!hasDefault(field)) return f
  if (f.formType === 'keywords') f.tagList = list(field.defaultValue)
  else f.placeholder = EXAMPLE_PREFIX + text(field.defaultValue)
  return f
}

export const prepareFields = (form: readonly ApplicationField[] | undefined | null): FieldEntry[] => (Array.isArray(form) ? form.map(prepareField) : [])

/** The field after "AI生成" took its default: an empty input or textarea gets the default text, a
 * multiSelect with nothing ticked the default options. Others are unchanged. */
export function withDefault(f: FieldEntry): FieldEntry {
  if (!hasDefault(f)) return f
  if (f.formType === 'multiSelect' && list(f.value).length === 0) {
    const value = list(f.defaultValue)
    return { ...f, value, value_txt: value.join(',') }
  }
  if ((f.formType === 'input' || f.formType === 'textarea') && text(f.value) === '') return { ...f, value: text(f.defaultValue) }
  return f
}

/** The value a field is written with: the chosen option, the tags, the ticked options or the text. */
export function fieldValue(f: FieldEntry): string | string[] {
  switch (f.formType) {
    case 'select':
      return list(f.options)[f.index ?? 0] ?? ''
    case 'keywords':
      return list(f.tagList)
    case 'multiSelect':
      return list(f.value)
    default:
      return text(f.value)
  }
}

/** True when a required field is filled enough to generate. */
export function isFilled(f: FieldEntry): boolean {
  const v = fieldValue(f)
  return Array.isArray(v) ? v.length > 0 : v.trim() !== ''
}

/**
 * Writes the fields' values into a template: every "{label}" of a field becomes its value (a list
 * joined with "," without spaces), or nothing when the value is empty; where two fields' labels
 * could match at one place, the earlier field of the form wins. Plain text replacement in one pass:
 * neither a label nor a value is read as a pattern ("$&" in a value stays "$&"), a value is never
 * filled in again (a value holding "{other}" stays so), and a placeholder of no field stays as it is.
 */
export function replaceFormText(template: string, fields: readonly FieldEntry[]): string {
  const src = typeof template === 'string' ? template : ''
  const slots = fields.map((f): [string, string] => {
    const v = fieldValue(f)
    return ['{' + text(f.label) + '}', Array.isArray(v) ? v.join(',') : v]
  })
  let out = ''
  for (let i = 0; i < src.length;) {
    const slot = src[i] === '{' ? slots.find(([ph]) => src.startsWith(ph, i)) : undefined
    if (slot) {
      out += slot[1]
      i += slot[0].length
    } else out += src[i++]
  }
  return out
}

export type FillResult =
  { ok: false; fields: FieldEntry[]; /** The first required field that is not filled. */ missing: number } | { ok: true; fields: FieldEntry[]; user_msg: string; system_msg: string }

/**
 * "AI生成": the fields with their defaults taken (to show), then the required check in form order,
 * then both templates filled.
 */
export function fillApplication(app: { user_msg?: string; system_msg?: string }, entries: readonly FieldEntry[]): FillResult {
  const fields = entries.map(withDefault)
  const missing = fields.findIndex((f) => f.isRequired && !isFilled(f))
  if (missing >= 0) return { ok: false, fields, missing }
  return { ok: true, fields, user_msg: replaceFormText(text(app.user_msg), fields), system_msg: replaceFormText(text(app.system_msg), fields) }
}
