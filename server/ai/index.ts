// The reply writer: turns a question (with the conversation's system message and history) into a
// reply that arrives in pieces. Offline it composes the reply itself; with an upstream address it
// streams from an OpenAI-compatible chat-completions API.
//
// Before either writes, a web-access question is searched (when a search service is set) and the
// picture of an image question is read from this service's uploads: the upstream gets it as an
// image input, the offline writer what can be read of it.

import type { Settings } from '../settings.js'
import type { ReplyRequest, ReplyWriter } from './types.js'
import { offlineReply } from './offline.js'
import { upstreamReply } from './upstream.js'
import { webSearch } from './search.js'
import { sourcesPart } from './compose.js'
import { readUpload, uploadPathOf } from '../media/uploads.js'
import { pictureFacts } from '../media/pictureFacts.js'
import { pictureKind } from '../media/images.js'

export type { ReplyRequest, ReplyTurn, ReplyWriter } from './types.js'

/** The request with its search results and picture resolved. */
export async function prepare(settings: Settings, req: ReplyRequest, signal: AbortSignal, upstream: boolean): Promise<ReplyRequest> {
  const out: ReplyRequest = { ...req }
  if (req.webAccess) {
    if (!settings.webSearchUrl) out.searchMissing = 'none'
    else {
      try {
        const found = await webSearch(settings, req.question, signal)
        if (found.length) out.sources = found
        else out.searchMissing = 'failed'
      } catch {
        out.searchMissing = 'failed'
      }
    }
  }
  if (req.model === 'multimodal' && req.image) {
    const rel = uploadPathOf(req.image)
    const data = rel ? readUpload(settings, rel) : null
    const kind = data ? pictureKind(data) : null
    if (upstream) {
      // The upstream cannot reach this service's address: the picture goes as a data URL.
      out.image = data && kind ? `data:image/${kind === 'jpg' ? 'jpeg' : kind};base64,${data.toString('base64')}` : undefined
    } else out.imageFacts = (data && pictureFacts(data)) || undefined
  }
  return out
}

export function replyWriter(settings: Settings): ReplyWriter {
  if (settings.aiUpstreamUrl)
    return async function* (req, signal) {
      const full = await prepare(settings, req, signal, true)
      yield* upstreamReply(settings, full, signal)
      // The sources are listed after the model's text, so the reply always cites them.
      if (full.sources?.length && !signal.aborted) yield '\n\n' + sourcesPart(full.sources)
    }
  return async function* (req, signal) {
    yield* offlineReply(await prepare(settings, req, signal, false), settings.replyPieceDelayMs, signal)
  }
}
