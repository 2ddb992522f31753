// The reply writer: turns a question (with the conversation's system message and history) into a
// reply that arrives in pieces. Offline it composes the reply itself; with an upstream address it
// streams from an OpenAI-compatible chat-completions API.

import type { Settings } from '../settings.js'
import type { ReplyWriter } from './types.js'
import { offlineReply } from './offline.js'
import { upstreamReply } from './upstream.js'

export type { ReplyRequest, ReplyTurn, ReplyWriter } from './types.js'

export function replyWriter(settings: Settings): ReplyWriter {
  if (settings.aiUpstreamUrl) return (req, signal) => upstreamReply(settings, req, signal)
  return (req, signal) => offlineReply(req, settings.replyPieceDelayMs, signal)
}
