// The reply writer: turns a question (with the conversation's system message and history) into a
// reply that arrives in pieces. Offline it composes the reply itself; with an upstream address it
// streams from an OpenAI-compatible chat-completions API.

import type { Settings } from '../settings.js'
import { offlineReply } from './offline.js'
import { upstreamReply } from './upstream.js'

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
}

/** Yields the reply's pieces; stops early when `signal` aborts. */
export type ReplyWriter = (req: ReplyRequest, signal: AbortSignal) => AsyncIterable<string>

export function replyWriter(settings: Settings): ReplyWriter {
  if (settings.aiUpstreamUrl) return (req, signal) => upstreamReply(settings, req, signal)
  return (req, signal) => offlineReply(req, settings.replyPieceDelayMs, signal)
}
