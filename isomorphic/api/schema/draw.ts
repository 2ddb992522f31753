// Request schemas of the drawing calls of "/work_ai"; their types are the request types of ../draw.ts.

import { Type, type Static } from 'typebox'
import type { Flag, Id } from '../common'
import type { DrawPlatformApi } from '../draw'
import { AiToken, Choice, IdOf, List, Num, Own, PageFields, Request, Switch, Text } from './fields'

// ---- models, fields and words -------------------------------------------------------------------

/** GET "/ai/aimodel/api/list": the drawing models of one platform, in the service's order. */
export const DrawModelListRequest = Request({
  getAll: Type.Optional(Own<boolean | string>()),
  s: Type.Optional(Own<number>()),
  platform_api: Choice<DrawPlatformApi>(['mj', 'sd']),
})
export type DrawModelListRequest = Static<typeof DrawModelListRequest>

/** GET "/ai/aimodel/input/list": a model's fields, in the service's order. */
export const DrawFieldListRequest = Request({
  user_token: Type.Optional(AiToken),
  ai_art_model_id: IdOf<Id>(),
  is_show: Type.Optional(Switch<Flag | string>()),
})
export type DrawFieldListRequest = Static<typeof DrawFieldListRequest>

/** GET "/ai/aimodel/assist/wordAndCate/list" and "/user/image/tags/list". */
export const DrawWordsRequest = Request({})

// ---- tasks --------------------------------------------------------------------------------------

/** The named fields of a drawing task; the model's own input fields are read with the model. */
export const DrawGenerateFields = Request({
  user_token: AiToken,
  modelId: IdOf<Id>(),
  featureId: Own<Id>(),
  platformId: Own<Id>(),
  team_id: Type.Optional(IdOf<Id>()),
})
/**
 * POST "/ai/text2image/generate" or "/ai/image2image/generate": one drawing task. Besides the
 * named fields the body carries one entry per input field of the model (`param_name` → value);
 * "file" fields carry the address of a picture the caller uploaded to this service. The task is
 * charged one drawing of the caller's allowance when it is accepted; a failed task gives it back.
 */
export type DrawGenerateRequest = Static<typeof DrawGenerateFields> & { [param: string]: string | number | boolean | undefined }

const PreviewFields = { ...PageFields, preview_width: Type.Optional(Num()) }

/** GET "/user/ai/case/list": the caller's own works, newest first, unfinished ones included. */
export const WorksListRequest = Request({ user_token: AiToken, ...PreviewFields, title: Type.Optional(Text({ max: 100 })) })
export type WorksListRequest = Static<typeof WorksListRequest>

/** GET "/user/image/case/list" (the public square) and "/user/image/case/collect/list" (the
 * caller's collected pictures). `tagId`: tag ids joined by ","; a case must carry every one. */
export const CaseListRequest = Request({ user_token: Type.Optional(AiToken), ...PreviewFields, tagId: Type.Optional(List<string>(20)) })
export type CaseListRequest = Static<typeof CaseListRequest>

/** DELETE "/user/image/case/delete": removes one of the caller's works. */
export const CaseDeleteRequest = Request({ user_token: AiToken, id: IdOf<Id>() })
export type CaseDeleteRequest = Static<typeof CaseDeleteRequest>

/** GET "/user/image/case/detail": a public picture, or one of the caller's works. */
export const CaseDetailRequest = Request({ user_token: Type.Optional(AiToken), caseId: IdOf<Id>() })
export type CaseDetailRequest = Static<typeof CaseDetailRequest>

// ---- upscale and variation ----------------------------------------------------------------------

/** POST "/user/image/case/upsample" and "/user/image/case/variation": a task on one quadrant of a
 * Midjourney-style result (`action_key` is the quadrant's `key`). Asking again for the same
 * quadrant and action while its task is open answers that task without charging again. */
export const CaseActionRequest = Request({
  user_token: AiToken,
  case_id: IdOf<Id>(),
  action_key: Text({ max: 64 }),
  team_id: Type.Optional(IdOf<Id>()),
})
export type CaseActionRequest = Static<typeof CaseActionRequest>

/** GET "/user/case/upsample/result": the state of an upscale task. */
export const UpsampleResultRequest = Request({ user_token: AiToken, resource_id: IdOf<Id>(), action_key: Text({ max: 64 }) })
export type UpsampleResultRequest = Static<typeof UpsampleResultRequest>

// ---- collections --------------------------------------------------------------------------------

/** POST "/user/image/case/collect/save": collects a picture (again: nothing changes). */
export const CaseCollectSaveRequest = Request({ user_token: AiToken, case_id: IdOf<Id>() })
export type CaseCollectSaveRequest = Static<typeof CaseCollectSaveRequest>

/** DELETE "/user/image/case/collect/delete": removes the caller's collection entry `id` of `case_id`. */
export const CaseCollectDeleteRequest = Request({ user_token: AiToken, case_id: IdOf<Id>(), id: IdOf<Id>() })
export type CaseCollectDeleteRequest = Static<typeof CaseCollectDeleteRequest>

// ---- prompt writing -----------------------------------------------------------------------------

/**
 * The body of the streamed POST that rewrites a prompt ("/ai/aimodel/prompt/stream"). The answer
 * is plain text in pieces (the rewritten prompt), or one JSON object `{ msg }` when refused.
 */
export const PromptStreamBody = Request({
  user_token: AiToken,
  prompt: Text({ max: 1000 }),
  org_id: Type.Optional(Own<Id>()),
  cur_env: Type.Optional(Own<string>()),
})
export type PromptStreamBody = Static<typeof PromptStreamBody>
