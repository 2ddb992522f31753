// The question of a chat call: masked for the listed sensitive words, trimmed and bounded.

import type { Params } from './params.js'
import { refuse } from './envelope.js'
import { SENSITIVE_WORDS } from './db/seed.js'
import { SensitiveWordFilter } from '../isomorphic/sensitive.js'

// The longest question, as the shared request schema bounds it.
export { QUESTION_MAX } from '../isomorphic/api/schema/workAi.js'
import { QUESTION_MAX } from '../isomorphic/api/schema/workAi.js'

/** The listed words masked in what users send, built once for every conversation route. */
export const sentTextFilter = new SensitiveWordFilter(SENSITIVE_WORDS)

/** The question of a call, masked and trimmed; refused when empty or longer than QUESTION_MAX. */
export function questionOf(p: Params, name: string): string {
  // Read with room to spare, so that an over-long question gets its own message below.
  const question = sentTextFilter.filterText(p.text(name, { max: QUESTION_MAX * 5 }).trim())
  if (!question) throw refuse('请输入你的问题')
  if (question.length > QUESTION_MAX) throw refuse(`问题太长了，请控制在${QUESTION_MAX}字以内`)
  return question
}
