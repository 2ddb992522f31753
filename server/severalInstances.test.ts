// Two service instances on one PostgreSQL database, as behind a load balancer: a reply written on
// one is followed from the other and taken over by it when the writer's lease runs out or the
// writer shuts down, with no text lost or repeated; a stop reaches the instance writing the reply;
// a drawing task goes to the instance that is free; a payment notified to both at once credits once. (On SQLite a file has one instance: skipped.)

import { afterEach, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { api, listen, makeAiUser, openMembershipTrade, openStream, testApp, type BuiltApp } from './testkit'
import { buildApp } from './index'
import { composeReply } from './ai/compose'
import { storedReply } from './db/messages'
import { SD_TEXT_MODEL } from './db/seedDrawing'

const onPostgres = !!inject('pgUrl')
const QUESTION = '如何提高写作能力'
const whole = composeReply({ question: QUESTION, history: [], systemMsg: '', model: 'normal', webAccess: false })

let apps: BuiltApp[] = []
afterEach(async () => {
  for (const a of apps.reverse()) {
    a.app.server.closeAllConnections()
    await a.app.close()
  }
  apps = []
})

/** Instance A (a fresh database) and instance B on the same database. */
async function twoInstances(replyPieceDelayMs = 10) {
  const a = await testApp({ replyPieceDelayMs, replyLeaseMs: 600 })
  const b = await buildApp({ ...a.ctx.settings, replyPieceDelayMs, replyLeaseMs: 600 })
  // B's database is A's: it goes before A's own close drops it.
  apps.push(a, b)
  return { a, b, urlA: await listen(a), urlB: await listen(b) }
}

async function ask(built: BuiltApp) {
  const { token } = await makeAiUser(built)
  const chatId = (await api(built, 'POST', '/work_ai/chat/add', { user_token: token })).body.data.chat_id
  const msgId = (await api(built, 'POST', '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question: QUESTION })).body.data.id
  return { chatId, msgId, body: { chat_id: chatId, message_id: msgId, team_id: 0, web_access: false, chat_model: 'normal', user_token: token } }
}

describe.skipIf(!onPostgres)('several instances on one database', () => {
  it('a reader on the other instance follows a reply, and takes it over when the writer loses its lease, with nothing lost or repeated', async () => {
    const { a, b, urlA, urlB } = await twoInstances()
    const q = await ask(a)
    const first = await openStream(urlA, q.body)
    const got = await first.readAtLeast(30)
    first.drop()
    const follower = await openStream(urlB, { ...q.body, offset: got.length })
    expect(follower.status).toBe(200)
    await follower.readAtLeast(20)
    expect((await a.ctx.repo.messages.leaseOf(q.msgId))?.owner).toBe(a.ctx.replies.owner)
    const writerA = a.ctx.replies.get(q.msgId)!
    // The lease runs out as a dead instance's does (A no longer holds it, nobody renews it): A
    // writes no more and B takes the reply over from its saved text.
    await a.ctx.db.prepare("UPDATE reply_leases SET owner = 'gone', expires_at = 0 WHERE message_id = ?").run(q.msgId)
    expect(got + (await follower.readAll())).toBe(whole)
    expect(writerA.end).toBe('interrupted')
    expect(await storedReply(b.ctx.db, q.msgId)).toEqual({ ai: whole, status: 'done' })
    expect(await b.ctx.repo.messages.leaseOf(q.msgId)).toBeNull()
  })

  it('a reply interrupted by its instance shutting down goes on from the other one', async () => {
    const { a, b, urlA, urlB } = await twoInstances()
    const q = await ask(a)
    const first = await openStream(urlA, q.body)
    const got = await first.readAtLeast(30)
    const follower = await openStream(urlB, { ...q.body, offset: got.length })
    await follower.readAtLeast(10)
    a.app.server.closeAllConnections()
    await a.ctx.replies.shutdown()
    expect(got + (await follower.readAll())).toBe(whole)
    expect(await storedReply(b.ctx.db, q.msgId)).toEqual({ ai: whole, status: 'done' })
  })

  it('a stop asked of the other instance stops the reply where it is written', async () => {
    const { a, b, urlA } = await twoInstances()
    const q = await ask(a)
    const first = await openStream(urlA, q.body)
    const got = await first.readAtLeast(30)
    const stop = await api(b, 'POST', '/work_ai/chat/stop_stream', { ...q.body, offset: got.length })
    expect(stop.body.data).toEqual({ status: 'stopped', length: got.length })
    await first.readAll()
    await a.ctx.replies.get(q.msgId)?.finished
    expect(await storedReply(a.ctx.db, q.msgId)).toEqual({ ai: got, status: 'stopped' })
  })

  it('drawing tasks queued on a busy instance are drawn by the one that is free', async () => {
    const a = await testApp({ drawConcurrency: 1, drawStepMs: 150 })
    const b = await buildApp({ ...a.ctx.settings })
    apps.push(a, b)
    const { token } = await makeAiUser(a, Date.now() + 86_400_000)
    const ids: number[] = []
    for (const prompt of ['一只橘色的猫', '黄昏的海边']) {
      const res = await api(a, 'POST', '/work_ai/ai/text2image/generate', { user_token: token, modelId: SD_TEXT_MODEL, featureId: 1, platformId: 2, prompt, aspect_ratio: '1:1' })
      ids.push(res.body.data.result.id)
    }
    const rows = async () => (await a.ctx.db.prepare(`SELECT id, status, claimed_by FROM draw_cases WHERE id IN (${ids.join(',')}) ORDER BY id`).all()) as { status: string; claimed_by: string }[]
    await expect.poll(async () => (await rows()).map((r) => r.status), { timeout: 15_000 }).toEqual(['success', 'success'])
    // A draws the first; the second, queued on A while it was busy, went to B.
    const [first, second] = await rows()
    expect(first.claimed_by).not.toBe('')
    expect(second.claimed_by).not.toBe('')
    expect(first.claimed_by).not.toBe(second.claimed_by)
  })

  it('a payment notified to both instances at once credits once', async () => {
    const { a, b } = await twoInstances()
    const { id: userId } = await makeAiUser(a)
    const trade = await openMembershipTrade(a, userId, '2')
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).ctx.repo.payments.credit(trade.id, 'WX-2', 1_000_000)))
    expect(results.filter((r) => r === 'credited')).toHaveLength(1)
    expect((await b.ctx.repo.aiUsers.byId(userId))?.vip_expire_at).toBe(1_000_000 + 30 * 86_400_000)
  })
})
