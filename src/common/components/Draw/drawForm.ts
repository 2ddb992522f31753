// The field model both drawing forms share: reading a model's server-defined fields into the values
// the form holds (with the defaults, or pre-filled from an earlier picture), the three field groups,
// and turning the held values back into a task request with its required-field check. Pure
// functions, so the forms' rules are tested without a screen.

/** The drawing platform of a form: the Midjourney-style ("mj") or the Stable-Diffusion-style ("sd"). */
export type DrawPlatform = 'mj' | 'sd'

/** The ratio tiles, in the order the service lists an "aspect_ratio" field's options. */
export const scaleList = [
  { id: 1, name: '1:1', width: 4, height: 4 },
  { id: 4, name: '3:4', width: 3, height: 4 },
  { id: 5, name: '4:3', width: 4, height: 3 },
  { id: 2, name: '9:16', width: 3, height: 5.3 },
  { id: 3, name: '16:9', width: 5.3, height: 3 },
] as const

export type ScaleTile = (typeof scaleList)[number]

export const PROMPT_NAMES = ['prompt', 'prompts']
export const isPromptName = (name: string): boolean => PROMPT_NAMES.includes(name)

/** One parameter field as the form holds it. */
export interface FormField {
  id: number | string
  param_name: string
  input_name: string
  input_type: string
  /**
   * The held value: text, a number (or the typed text after an edit), the position of the chosen
   * option of a picker, the option text of the Midjourney/Niji switch, or a picture address.
   */
  param_varlue: string | number
  allow_value: string[]
  is_required: boolean
  /** 0 main, 1 basic, 2 advanced. */
  show_type_group: number
  /** "file" fields: the uploaded picture shown as preview (at most one). */
  imageList: string[]
}

/** A keyword added to the prompt (picked in the SD form's keyword picker). */
export interface PickedKeyword {
  id: number | string
  name?: string
  assist_prompt: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))
const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'
const toNumber = (v: unknown): number | string => {
  const n = Number(v)
  return Number.isFinite(n) && text(v).trim() !== '' ? n : ''
}

/** The drawing kind of a model: 1 text-to-image ("text2image"), 2 image-to-image (anything else). */
export function drawKind(model: unknown, missing: 1 | 2): 1 | 2 {
  if (!isRecord(model)) return missing
  const feature = isRecord(model.feature) ? model.feature.feature : undefined
  return feature === 'text2image' ? 1 : 2
}

/** Whether the field is the Midjourney/Niji switch of the MJ form (an ordinary picker in the SD form). */
const isNiji = (f: { param_name: string; input_type: string }, platform: DrawPlatform) => platform === 'mj' && f.input_type === 'select' && f.param_name === 'is_niji'
const isRatio = (f: { param_name: string; input_type: string }) => f.input_type === 'select' && f.param_name === 'aspect_ratio'

/** The tile whose name is the given ratio text. */
export const tileOf = (ratio: unknown): ScaleTile | undefined => scaleList.find((t) => t.name === text(ratio))

export interface PreparedFields {
  fields: FormField[]
  /** The highlighted ratio tile's id; null when no ratio field matches a tile. */
  scaleId: number | null
}

/** A stored value that counts as given: empty texts, 0 and absent values leave the default. */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/**
 * Reads a model's field list: values or defaults by kind, pickers as option positions, the shown
 * fields only; then, with a pre-fill object (parameter name → stored value), the stored values.
 */
export function prepareFields(raw: unknown, platform: DrawPlatform, prefill?: Record<string, unknown> | null): PreparedFields {
  let scaleId: number | null = null
  const fields: FormField[] = []
  for (const item of Array.isArray(raw) ? raw : []) {
    if (!isRecord(item)) continue
    const f: FormField = {
      id: (item.id as number | string) ?? fields.length,
      param_name: text(item.param_name),
      input_name: text(item.input_name),
      input_type: text(item.input_type),
      param_varlue: '',
      allow_value: Array.isArray(item.allow_value) ? item.allow_value.map(text) : [],
      is_required: truthy(item.is_required),
      show_type_group: [0, 1, 2].includes(Number(item.show_type_group)) ? Number(item.show_type_group) : 0,
      imageList: [],
    }
    const sent = item.param_varlue
    const value = given(sent) || sent === 0 ? sent : item.default_value
    if (f.input_type === 'number') f.param_varlue = toNumber(value)
    else if (f.input_type === 'file') f.param_varlue = ''
    else if (isNiji(f, platform)) f.param_varlue = '否'
    else if (f.input_type === 'select') {
      f.param_varlue = f.allow_value.indexOf(text(value))
      if (isRatio(f)) scaleId = tileOf(value)?.id ?? null
    } else f.param_varlue = text(value)
    if (truthy(item.is_show)) fields.push(f)
  }
  if (prefill && isRecord(prefill)) {
    for (const f of fields) {
      const v = prefill[f.param_name]
      if (!given(v)) continue
      if (f.input_type === 'number') f.param_varlue = toNumber(v)
      else if (isNiji(f, platform)) f.param_varlue = text(v)
      else if (f.input_type === 'select') {
        f.param_varlue = f.allow_value.indexOf(text(v))
        if (isRatio(f)) scaleId = tileOf(v)?.id ?? null
      } else if (f.input_type === 'file') {
        f.param_varlue = text(v)
        f.imageList = [text(v)]
      } else f.param_varlue = text(v)
    }
  }
  return { fields, scaleId }
}

export interface FieldGroups {
  normal: FormField[]
  base: FormField[]
  senior: FormField[]
}

export function splitGroups(fields: FormField[]): FieldGroups {
  return {
    normal: fields.filter((f) => f.show_type_group === 0),
    base: fields.filter((f) => f.show_type_group === 1),
    senior: fields.filter((f) => f.show_type_group === 2),
  }
}

/** The main group's display order: pictures, negative prompts and prompts first, then the rest. */
export function mainOrder(fields: FormField[]): { first: FormField[]; rest: FormField[] } {
  const isFirst = (f: FormField) => f.input_type === 'file' || f.param_name === 'negative_prompt' || isPromptName(f.param_name)
  return { first: fields.filter(isFirst), rest: fields.filter((f) => !isFirst(f)) }
}

/** The prompt as sent: the typed text and a comma, then the picked keywords' prompts joined by commas. */
export function promptText(typed: string, keywords: PickedKeyword[]): string {
  return (typed ? typed + ',' : '') + keywords.map((k) => k.assist_prompt).join(',')
}

function isEmptyValue(f: FormField, platform: DrawPlatform): boolean {
  const v = f.param_varlue
  if (f.input_type === 'select' && !isNiji(f, platform)) return Number(v) < 0 || v === ''
  if (f.input_type === 'number') return v === '' || Number(v) === 0 || !Number.isFinite(Number(v))
  return text(v).trim() === ''
}

export interface BuiltTask {
  /** Parameter name → value, in the order main, advanced, basic group. */
  params: Record<string, string | number>
  /** The labels of the required fields left empty. */
  missing: string[]
}

/** The task's parameters and the required fields left empty. */
export function buildTask(groups: FieldGroups, platform: DrawPlatform, keywords: PickedKeyword[]): BuiltTask {
  const params: Record<string, string | number> = {}
  const missing: string[] = []
  for (const f of [...groups.normal, ...groups.senior, ...groups.base]) {
    if (f.is_required && isEmptyValue(f, platform)) missing.push(f.input_name)
    if (isNiji(f, platform)) params[f.param_name] = text(f.param_varlue)
    else if (f.input_type === 'select') {
      const option = f.allow_value[Number(f.param_varlue)]
      if (option !== undefined && Number(f.param_varlue) >= 0) params[f.param_name] = option
    } else if (f.input_type === 'text' && isPromptName(f.param_name)) params[f.param_name] = promptText(text(f.param_varlue), keywords)
    else params[f.param_name] = f.param_varlue
  }
  return { params, missing }
}

/** The toast of the required check: "A,B等字段必填". */
export const requiredTip = (missing: string[]): string => missing.join(',') + '等字段必填'

/** How many model tiles show: the first 6, or all once expanded. */
export const MODEL_SLICE = 6
