// Reading a drawing task from the fields of its model: each field's value by its kind (a select
// must be one of its options, a number a number, a reference picture one of this service's
// uploads of the caller), the required fields, and from them the generator's input with its seed.

import crypto from 'node:crypto'
import type { Params } from '../params.js'
import type { DrawFieldRow, DrawModelRow } from '../db/drawing.js'
import type { Repos } from '../db/repos.js'
import type { Account } from '../db/accounts.js'
import { refuse } from '../envelope.js'
import { uploadOf } from '../media/uploads.js'
import { isRatio, seedOf, type DrawSpec } from './generator.js'
import { SD_STYLES } from '../db/seedDrawing.js'
import type { Style } from './scene.js'

export const PROMPT_MAX = 2000
const TEXT_FIELD_MAX = 1000

export interface TaskInput {
  spec: DrawSpec
  /** Every field's value as sent, by `param_name` (the forms pre-fill from it). */
  fullInput: Record<string, string | number>
  prompt: string
}

const isPrompt = (name: string) => name === 'prompt' || name === 'prompts'

/** The prompt as typed: the forms end it with "," and join picked keywords with ",". */
export const cleanPrompt = (s: string): string =>
  s
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter(Boolean)
    .join('，')

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v))

export async function readTaskInput(p: Params, model: DrawModelRow, fields: DrawFieldRow[], account: Pick<Account, 'id'>, repo: Repos, origin: string): Promise<TaskInput> {
  const fullInput: Record<string, string | number> = {}
  const missing: string[] = []
  let reference = ''
  for (const f of fields) {
    if (!f.is_show) continue
    const name = f.param_name
    if (f.input_type === 'number') {
      const n = p.num(name, f.input_name)
      if (n === undefined || Number.isNaN(n)) {
        if (f.is_required) missing.push(f.input_name)
        continue
      }
      if (!Number.isFinite(n)) throw refuse(`参数「${f.input_name}」格式不正确`)
      if (f.is_required && n === 0) missing.push(f.input_name)
      fullInput[name] = n
    } else if (f.input_type === 'select') {
      const v = p.text(name, { max: 64, label: f.input_name })
      if (!v) {
        if (f.is_required) missing.push(f.input_name)
        continue
      }
      const options = JSON.parse(f.allow_value) as string[]
      if (!options.includes(v)) throw refuse(`参数「${f.input_name}」不在可选范围内`)
      fullInput[name] = v
    } else if (f.input_type === 'file') {
      const v = p.text(name, { max: 1000, label: f.input_name })
      if (!v) {
        if (f.is_required) missing.push(f.input_name)
        continue
      }
      // Only a picture the caller uploaded to this service: never an outside address.
      const rel = uploadOf(v, origin)
      const up = rel ? await repo.chatMedia.upload(rel) : null
      if (!rel || !up || up.account_id !== account.id) throw refuse('参考图只能使用您在本站上传的图片')
      reference = rel
      fullInput[name] = v
    } else {
      const v = p.text(name, { max: isPrompt(name) ? PROMPT_MAX : TEXT_FIELD_MAX, label: f.input_name })
      const clean = isPrompt(name) ? cleanPrompt(v) : v.trim()
      if (!clean) {
        if (f.is_required) missing.push(f.input_name)
        continue
      }
      fullInput[name] = clean
    }
  }
  if (missing.length) throw refuse(`${missing.join(',')}等字段必填`)

  const prompt = String(fullInput.prompt ?? fullInput.prompts ?? '')
  const negative = String(fullInput.negative_prompt ?? '')
  const ratio = isRatio(fullInput.aspect_ratio) ? fullInput.aspect_ratio : '1:1'
  const mj = model.platform_api === 'mj'
  const style: Style = mj ? (fullInput.is_niji === '是' ? 'anime' : 'plain') : (SD_STYLES[String(fullInput.style ?? '')] ?? 'plain')
  // Reference weight: the MJ "参考图权重" or the SD "重绘幅度" (how far to move from the picture).
  const weight =
    fullInput.image_weight !== undefined
      ? clamp(Number(fullInput.image_weight) / 100, 0.1, 0.9)
      : fullInput.denoising_strength !== undefined
        ? clamp(1 - Number(fullInput.denoising_strength) / 100, 0.1, 0.9)
        : 0.5
  // With a seed of the user's, the seed follows from everything that shapes the picture, so the
  // same input draws the same picture again. Without one (0 or none) every task is a new drawing:
  // each is charged, and a second charge for the same bytes would be no drawing at all.
  const settings = Object.fromEntries(Object.entries(fullInput).filter(([k]) => !fields.some((f) => f.param_name === k && f.input_type === 'file')))
  const seed = Number(fullInput.seed) > 0 ? seedOf({ model: model.id, settings, reference }) : crypto.randomInt(0, 2 ** 32)
  const spec: DrawSpec = { prompt, negative, ratio, layout: mj ? 'grid' : 'single', style, seed, ...(reference ? { reference: { file: reference, weight } } : {}) }
  return { spec, fullInput, prompt }
}
