// Types shared by the reply writers and their callers.

import type { KnowledgeContext } from './wiki.js'

export interface ReplyTurn {
  role: 'system' | 'user' | 'assistant'
  content: string
}

export interface ReplyRequest {
  question: string
  /** Earlier questions and replies of the conversation, oldest first. */
  history: ReplyTurn[]
  systemMsg: string
  /** Reply model key: "normal", "advanced", "multimodal" or "dall-e3". */
  model: string
  webAccess: boolean
  image?: string
  /** The reply written so far by an earlier run that was cut off: the writer yields only what
   * follows it. */
  partial?: string
  /** A team conversation whose team uses its knowledge base: the search mode and the entries the
   * question matched. */
  knowledge?: KnowledgeContext
}

/** Yields the reply's pieces; stops early when `signal` aborts. */
export type ReplyWriter = (req: ReplyRequest, signal: AbortSignal) => AsyncIterable<string>
