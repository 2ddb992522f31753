// Entry on the application form: the keywords' tags and the multiple-choice sheet. The entries
// live on the field records of the page's application list, so every application of the strip keeps
// its own while the page lives. Preparing the fields, defaults, the required check and filling the
// templates are the shared rules of `@isomorphic/applicationTemplate`.

import type { FieldEntry } from '@isomorphic/applicationTemplate'

export type FormField = FieldEntry

export const REQUIRED_TIP = '带红色*为必填项，请填写完整'

const asList = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : [])

/** The text a select field shows: its chosen option ('' when it has none, and the placeholder shows). */
export function selectText(f: FormField): string {
  return asList(f.options)[f.index ?? 0] ?? ''
}

// ---- keywords ---------------------------------------------------------------------------------

export function openKeywordInput(f: FormField): void {
  f.newKeywords = ''
  f.newKeywordsAdding = true
}

/** The add-word input lost the focus: its text, if any, becomes the last tag; the input closes. */
export function commitKeyword(f: FormField): void {
  const word = String(f.newKeywords ?? '').trim()
  if (word) f.tagList = [...asList(f.tagList), word]
  f.newKeywords = ''
  f.newKeywordsAdding = false
}

export function removeKeyword(f: FormField, at: number): void {
  const tags = asList(f.tagList)
  tags.splice(at, 1)
  f.tagList = tags
}

// ---- the multiple-choice sheet ---------------------------------------------------------------

export interface MultiSheet {
  visible: boolean
  label: string
  options: string[]
  /** The ticked options, in the order they were ticked. */
  checked: string[]
  field: FormField | null
}

export const closedSheet = (): MultiSheet => ({ visible: false, label: '', options: [], checked: [], field: null })

/** Opens the sheet for a multiSelect field; a field without options opens nothing. */
export function openSheet(sheet: MultiSheet, f: FormField): void {
  const options = asList(f.options)
  if (!options.length) return
  Object.assign(sheet, { visible: true, label: f.label, options: [...options], checked: asList(f.value), field: f })
}

export function toggleOption(sheet: MultiSheet, option: string): void {
  const at = sheet.checked.indexOf(option)
  if (at >= 0) sheet.checked.splice(at, 1)
  else sheet.checked.push(option)
}

/** "确定": with something ticked it becomes the field's value and the sheet closes; else nothing. */
export function confirmSheet(sheet: MultiSheet): boolean {
  if (!sheet.checked.length || !sheet.field) return false
  sheet.field.value = [...sheet.checked]
  sheet.field.value_txt = sheet.checked.join(',')
  cancelSheet(sheet)
  return true
}

/** Closes the sheet without touching the field; its texts stay while it slides away. */
export function cancelSheet(sheet: MultiSheet): void {
  sheet.visible = false
  sheet.field = null
}
