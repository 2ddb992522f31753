// Endpoints of the drawing calls under "/work_ai": models and their fields, the keyword library,
// drawing tasks, the user's works with upscale and variation, the square and its tags, picture
// details and collected pictures. The prompt-writing stream is not a request-client call:
// `promptStreamAddress` gives its address.

import type {
  CaseActionAnswer,
  CaseActionRequest,
  CaseCollectDeleteRequest,
  CaseCollectSaveAnswer,
  CaseCollectSaveRequest,
  CaseDeleteRequest,
  CaseDetailAnswer,
  CaseDetailRequest,
  CaseListAnswer,
  CaseListRequest,
  DrawFieldListAnswer,
  DrawFieldListRequest,
  DrawGenerateAnswer,
  DrawGenerateRequest,
  DrawKeywordListAnswer,
  DrawModelListAnswer,
  DrawModelListRequest,
  DrawTagListAnswer,
  UpsampleResultAnswer,
  UpsampleResultRequest,
  WorksListRequest,
} from '@isomorphic/api/draw'
import type { NoAnswer, NoParams } from '@isomorphic/api/common'
import { prefix } from './endpoint'

const WORK_AI = '/work_ai'
const ai = prefix(WORK_AI)

// models, fields and keywords
export const drawModelList = ai<DrawModelListRequest, DrawModelListAnswer>('/ai/aimodel/api/list', 'GET')
export const drawFieldList = ai<DrawFieldListRequest, DrawFieldListAnswer>('/ai/aimodel/input/list', 'GET')
export const drawKeywordList = ai<NoParams, DrawKeywordListAnswer>('/ai/aimodel/assist/wordAndCate/list', 'GET')

// drawing tasks: the path by the model's kind (`feature.feature` "text2image" or not)
export const text2imageGenerate = ai<DrawGenerateRequest, DrawGenerateAnswer>('/ai/text2image/generate', 'POST')
export const image2imageGenerate = ai<DrawGenerateRequest, DrawGenerateAnswer>('/ai/image2image/generate', 'POST')

// the user's works
export const worksList = ai<WorksListRequest, CaseListAnswer>('/user/ai/case/list', 'GET')
export const deleteCase = ai<CaseDeleteRequest, NoAnswer>('/user/image/case/delete', 'DELETE')
export const upsampleCase = ai<CaseActionRequest, CaseActionAnswer>('/user/image/case/upsample', 'POST')
export const upsampleResult = ai<UpsampleResultRequest, UpsampleResultAnswer>('/user/case/upsample/result', 'GET')
export const variationCase = ai<CaseActionRequest, CaseActionAnswer>('/user/image/case/variation', 'POST')

// the square, picture details, collected pictures and tags
export const SQUARE_LIST_PATH = '/user/image/case/list'
export const COLLECTED_LIST_PATH = '/user/image/case/collect/list'
export const squareList = ai<CaseListRequest, CaseListAnswer>(SQUARE_LIST_PATH, 'GET')
export const collectedCaseList = ai<CaseListRequest, CaseListAnswer>(COLLECTED_LIST_PATH, 'GET')
/** The picture list of a path (`list`'s `fUrl`: the square's or the collected pictures'). */
export const caseListAt = (path: string) => ai<CaseListRequest, CaseListAnswer>(path, 'GET')
export const caseDetail = ai<CaseDetailRequest, CaseDetailAnswer>('/user/image/case/detail', 'GET')
export const collectCase = ai<CaseCollectSaveRequest, CaseCollectSaveAnswer>('/user/image/case/collect/save', 'POST')
export const uncollectCase = ai<CaseCollectDeleteRequest, NoAnswer>('/user/image/case/collect/delete', 'DELETE')
export const drawTagList = ai<NoParams, DrawTagListAnswer>('/user/image/tags/list', 'GET')

/** Address of the streamed POST that rewrites a prompt (its body: `PromptStreamBody`). */
export const promptStreamAddress = (requestDomain: string): string => requestDomain + WORK_AI + '/ai/aimodel/prompt/stream'
