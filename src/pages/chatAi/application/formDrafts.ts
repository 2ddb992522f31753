// Drafts of application forms: the entries of each application's form (typed texts, chosen options,
// tags, ticked options), kept in local storage per application while the user fills it in, given
// back when the page opens again (after leaving it, a reload or a closed app), and cleared once
// "AI生成" has made its conversation. A field's entry is matched by label and type, so a form the
// service has changed meanwhile takes back only what still fits.

import { appDraftKey, clearDraft, readDraft, writeDraft } from '@/common/utils/drafts'
import type { FormField } from './applicationForm'

export interface FieldDraft {
  label: string
  formType: string
  value?: string | string[]
  index?: number
  tagList?: string[]
  value_txt?: string
}

export interface FormDrafts {
  read(appId: number): unknown
  write(appId: number, entries: FieldDraft[]): void
  clear(appId: number): void
}

/** Drafts in the app's local storage. */
export const storedFormDrafts: FormDrafts = {
  read: (appId) => readDraft(appDraftKey(appId)),
  write: (appId, entries) => writeDraft(appDraftKey(appId), entries),
  clear: (appId) => clearDraft(appDraftKey(appId)),
}

const texts = (v: unknown): string[] | undefined => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined)

/** The entries of a form as a draft keeps them. */
export function draftOf(fields: FormField[]): FieldDraft[] {
  return fields.map((f) => {
    const d: FieldDraft = { label: String(f.label), formType: String(f.formType) }
    // An empty text or list is no entry.
    if (typeof f.value === 'string' ? f.value !== '' : texts(f.value)?.length) d.value = typeof f.value === 'string' ? f.value : [...(f.value as string[])]
    if (typeof f.index === 'number') d.index = f.index
    if (texts(f.tagList)) d.tagList = [...f.tagList!]
    if (typeof f.value_txt === 'string') d.value_txt = f.value_txt
    return d
  })
}

/** Puts a stored draft's entries back onto the form; anything that does not fit is left out. */
export function applyDraft(fields: FormField[], stored: unknown): void {
  if (!Array.isArray(stored)) return
  for (const f of fields) {
    const d = stored.find((x): x is FieldDraft => !!x && typeof x === 'object' && (x as FieldDraft).label === f.label && (x as FieldDraft).formType === f.formType)
    if (!d) continue
    if (typeof d.value === 'string' || texts(d.value)) f.value = d.value
    const options = Array.isArray(f.options) ? f.options.length : 0
    if (Number.isInteger(d.index) && d.index! >= 0 && d.index! < options) f.index = d.index
    if (texts(d.tagList)) f.tagList = [...d.tagList!]
    if (typeof d.value_txt === 'string') f.value_txt = d.value_txt
  }
}
