// The service as it was before its reply writer appended batches, before the square's pictures
// waited for the service to listen and before the payment SDKs were loaded only when needed:
// every batch saved each reply's whole text so far (bench/baselines/replyJobsBefore.ts), the
// pictures were drawn from the start, each grid's four candidates at once, and both SDKs were
// loaded at start. Kept so that the service bench can measure today's way beside ours in
// the same run.

import { buildApp, type BuiltApp } from '../../server/index'
import { loadSettings } from '../../server/settings'
import { ReplyJobs as ReplyJobsBefore } from './replyJobsBefore'
import type { ReplyJobs } from '../../server/ai/jobs'

export async function buildBefore(): Promise<BuiltApp> {
  // The payment SDKs were loaded with the routes, whether a merchant was configured or not.
  await import('alipay-sdk')
  await import('wechatpay-node-v3')
  const built = await buildApp({ drawWarmSeed: false })
  if (loadSettings(process.env).drawWarmSeed) void built.ctx.draws.warmSeed()
  return built
}

/** Puts the old reply writer in place of the service's (routes take `ctx.replies` at each call). */
export function asBefore(built: BuiltApp): void {
  const { db } = built.ctx
  const save = db.prepare<[string, string, number]>('UPDATE chat_messages SET ai = ?, status = ? WHERE id = ?')
  const old = new ReplyJobsBefore({
    save: (id, text, status) => void save.run(text, status, id),
    together: (saves: () => void) => db.transaction(async () => saves())(),
    onError: (id, err) => built.app.log.warn({ message_id: id, err: (err as Error)?.message }, 'reply writer failed'),
  })
  built.ctx.replies = old as unknown as ReplyJobs
  built.app.addHook('onClose', () => old.shutdown())
}
