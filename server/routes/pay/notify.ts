// The notify endpoints of the real payment providers (WeChat Pay, Alipay), mounted for the
// merchants configured. Each reads its body as received (signatures cover the exact text), has
// the provider verify it, credits a reported payment through `settle` (once per order however
// often it is delivered) and answers in the form the provider expects.

import type { Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import { ApiError } from '../../envelope.js'
import { paymentProviders, settle } from '../../payments/provider.js'

/** Notifications are small; anything larger is no notification. */
const NOTIFY_BODY_LIMIT = 64 * 1024

export default async function register(r: Router, ctx: AppContext) {
  const channels = paymentProviders(ctx).flatMap((p) => (p.notify ? [p.notify] : []))
  if (!channels.length) return
  await r.fastify.register(async (f) => {
    f.removeAllContentTypeParsers()
    f.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body))
    for (const channel of channels) {
      f.post(channel.path, async (req, reply) => {
        let refusal: string | null = null
        try {
          const notice = channel.verify({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '' })
          if ('paid' in notice) await settle(ctx, notice.paid)
          else ctx.log.info({ path: channel.path, state: notice.unpaid }, 'payment notification of an unpaid state')
        } catch (err) {
          if (err instanceof ApiError) refusal = err.message
          else {
            req.log.error(err)
            refusal = '服务繁忙'
          }
          ctx.log.warn({ path: channel.path, reason: refusal }, 'payment notification refused')
        }
        const a = channel.answer(refusal)
        return reply.code(a.status).type(a.type).send(a.body)
      })
    }
  })
}
