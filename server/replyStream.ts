// The reply streams of the conversation and of a robot: refusals inside a stream, and one reader
// attached to a reply job.

import type { FastifyReply } from 'fastify'
import { FollowedReply, type Reply, type ReplyJob } from './ai/jobs.js'
import type { AppContext } from './context.js'
import { RESTARTABLE, type MessageRow } from './db/messages.js'

/** How often a reader follows a reply written by another instance. */
const FOLLOW_POLL_MS = 200

/**
 * The reply a stream request of `msg` follows: its job on this instance; else a new job, when the
 * reply may be (re)started or its writer's lease ran out (`start` makes the job from the text saved
 * so far); else the reply as another instance writes it. Null when the reply has ended.
 */
export async function replyOf(ctx: AppContext, msg: MessageRow, start: (saved: string) => ReplyJob): Promise<Reply | null> {
  const here = ctx.replies.get(msg.id)
  if (here) return here
  if (!RESTARTABLE.includes(msg.status) && msg.status !== 'streaming') return null
  const takeOver = async (): Promise<ReplyJob | null> => {
    const saved = await ctx.repo.messages.takeFor(msg.id, ctx.replies.owner, Date.now(), ctx.settings.replyLeaseMs)
    return saved === null ? null : start(saved)
  }
  const job = (await takeOver()) ?? ctx.replies.get(msg.id)
  if (job) return job
  return new FollowedReply(msg.ai, {
    read: () => ctx.repo.messages.followState(msg.id, Date.now()),
    takeOver,
    local: () => ctx.replies.get(msg.id),
    pollMs: FOLLOW_POLL_MS,
    onError: (err) => ctx.log.warn({ message_id: msg.id, err: (err as Error)?.message }, 'following a reply failed'),
  })
}

/** A refusal inside the stream: status 200 and one JSON object with `msg`, as the client expects. */
export function refusal(reply: FastifyReply, code: number, msg: string) {
  return reply.code(200).type('application/json; charset=utf-8').send({ code, msg, data: null })
}

export const TEXT_HEADERS = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Accel-Buffering': 'no' }
const WRITER_FAILED = '回答生成失败，请稍后再试'

/**
 * Streams a reply's text from character `from` on to one reader: what is already produced at
 * once, then every new piece, and ends the answer when the job ends. The status line goes out with
 * the first text, so a writer that fails before producing any answers 500. A reader that goes
 * away only detaches: the job goes on for the others and for the database.
 */
export function attach(job: Reply, from: number, reply: FastifyReply) {
  // The headers already set on the reply (the CORS ones of a call from the native app) go out with
  // the stream's own once it is taken over.
  const res = reply.raw
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value)
  reply.hijack()
  let sent = from
  let open = false
  const detach = () => {
    unwatch()
    res.off('close', detach)
  }
  const pump = () => {
    if (res.destroyed) return detach()
    if (job.text.length > sent) {
      if (!open) res.writeHead(200, TEXT_HEADERS)
      open = true
      res.write(job.text.slice(sent))
      sent = job.text.length
    }
    if (!job.end) return
    detach()
    if (!open && (job.end === 'failed' || job.end === 'interrupted')) {
      res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ message: WRITER_FAILED }))
    } else {
      if (!open) res.writeHead(200, TEXT_HEADERS)
      res.end()
    }
  }
  const unwatch = job.watch(pump)
  res.on('close', detach)
  pump()
}
