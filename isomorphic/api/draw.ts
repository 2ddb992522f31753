// Request and answer shapes of the drawing calls (all under the "/work_ai" prefix): drawing models
// and their input fields, the keyword library, text-to-image and image-to-image tasks, the user's
// works with upscale and variation, the public square with its tags, picture details and the
// collected pictures, and the prompt-writing stream.

import type { Flag } from './common'

// Requests whose schema the service checks: the schema is their one definition.
export type {
  CaseActionRequest,
  CaseCollectDeleteRequest,
  CaseCollectSaveRequest,
  CaseDeleteRequest,
  CaseDetailRequest,
  CaseListRequest,
  DrawFieldListRequest,
  DrawGenerateRequest,
  DrawModelListRequest,
  PromptStreamBody,
  UpsampleResultRequest,
  WorksListRequest,
} from './schema/draw'

// ---- models and their fields --------------------------------------------------------------------

/** The drawing platforms a model list is asked for. */
export type DrawPlatformApi = 'mj' | 'sd'

/** What a picture case names as its platform: "midjourney" enables the quadrant actions. */
export type CasePlatformApi = 'midjourney' | 'stable_diffusion'

/** "text2image" is text-to-image; any other value image-to-image. */
export type DrawFeatureName = 'text2image' | 'image2image'

export interface DrawModel {
  id: number
  name: string
  /** Sample picture of the model's tile. */
  example_img: string
  feature_id: number
  platform_id: number
  feature: { id?: number; feature: DrawFeatureName; name?: string }
  platform?: { id?: number; api: CasePlatformApi; name?: string }
}
export interface DrawModelListAnswer {
  result?: DrawModel[]
}

/** The kinds of input field the forms show. */
export type DrawFieldType = 'text' | 'number' | 'select' | 'file'

/** Groups of fields: 0 main, 1 basic, 2 advanced ("高级参数"). */
export type DrawFieldGroup = 0 | 1 | 2

/** One input field of a drawing model. The form keeps the user's value in `param_varlue`. */
export interface DrawField {
  id: number
  param_name: string
  input_name: string
  input_type: DrawFieldType
  /** A value the service fills in (none for fresh fields). */
  param_varlue?: string | number | null
  default_value: string | number
  /** The options of a "select" field, in order (an "aspect_ratio" field lists 1:1, 3:4, 4:3,
   * 9:16, 16:9). */
  allow_value: string[]
  is_required: Flag
  is_show: Flag
  show_type_group: DrawFieldGroup
}
export interface DrawFieldListAnswer {
  data?: DrawField[]
}

/** The ratios a task may ask for, in the order of the forms' ratio tiles. */
export const DRAW_RATIOS = ['1:1', '3:4', '4:3', '9:16', '16:9'] as const
export type DrawRatio = (typeof DRAW_RATIOS)[number]

// ---- keyword library ----------------------------------------------------------------------------

export interface DrawKeyword {
  id: number
  name: string
  /** The text added to the prompt. */
  assist_prompt: string
}
export interface DrawKeywordGroup {
  id: number
  name: string
  words: DrawKeyword[]
}
export interface DrawKeywordCategory {
  id: number
  name: string
  children: DrawKeywordGroup[]
}
/** GET "/ai/aimodel/assist/wordAndCate/list": the keyword library, two levels of categories. */
export interface DrawKeywordListAnswer {
  result?: DrawKeywordCategory[]
}

// ---- tasks --------------------------------------------------------------------------------------

export interface DrawGenerateAnswer {
  result?: { id: number }
}

// ---- picture cases ------------------------------------------------------------------------------

/** A case's state: "queue" waiting, "processing" being drawn, "success" done, "failed" failed
 * (the clients also read "starting", "canceled" and "error"). */
export type CaseStatus = 'queue' | 'starting' | 'processing' | 'success' | 'failed' | 'canceled' | 'error'

/** One picture of a case: `uri` to show (a thumbnail at the asked `preview_width`), `origin_uri`
 * the full picture, `width`/`height` the full picture's size in pixels. */
export interface CaseImage {
  uri: string
  origin_uri: string
  width: number
  height: number
}

/** One quadrant of a Midjourney-style result: its picture, the action key that upscale and
 * variation name it by, and the upscaled picture once made. */
export interface CaseQuadrant {
  url: string
  key: string
  up_url?: string
}

/** One picture case of a works, square or collection list. */
export interface PictureCase {
  id: number
  /** Empty while the task runs or after it failed. */
  images: (CaseImage | string)[]
  status: CaseStatus
  /** 0–100 while the task runs; 100 when done. */
  progress: number
  /** Why the task failed, when it did. */
  fail_reason?: string
  platform: { api: CasePlatformApi }
  third_image: CaseQuadrant[]
  /** The description ("复制描述" copies it). */
  title: string
  model_id: number
  created_at: number
}

export interface CasePage {
  total: number
  data: PictureCase[]
}

export interface CaseListAnswer {
  result?: CasePage
}

export interface CaseDetail extends PictureCase {
  introduce: string
  /** The caller's collection entry of this picture; absent when not collected. */
  collect_id?: number
  /** The task's input: the prompt and every field's value by `param_name`. */
  case_prompt: { prompt: string; full_input: Record<string, string | number> }
}
export interface CaseDetailAnswer {
  result?: CaseDetail
}

// ---- upscale and variation ----------------------------------------------------------------------

/** `status` "error" is a refusal with `message`; otherwise the task is queued as `resource_id`
 * (for a variation: the new case's id). */
export interface CaseActionAnswer {
  result?: { status: 'queue' | 'success' | 'error'; message: string; resource_id?: number }
}

/** `status`: 0 queued or drawing (with `progress`), 1 done (`data` holds the picture), 2 failed
 * (`message` says why). */
export interface UpsampleResultAnswer {
  result?: { status: 0 | 1 | 2; progress: number; message?: string; data?: { key: string; up_url: string } }
}

// ---- collections and tags -----------------------------------------------------------------------

export interface CaseCollectSaveAnswer {
  result?: { id: number }
}

export interface DrawTag {
  id: number
  name: string
}
export interface DrawTagCategory {
  id: number
  name: string
  tags: DrawTag[]
}
/** GET "/user/image/tags/list": the square's tag categories. */
export interface DrawTagListAnswer {
  result?: DrawTagCategory[]
}

// ---- prompt writing -----------------------------------------------------------------------------

export interface PromptStreamRefusal {
  msg: string
}
