import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testApp, api, makeAiUser, listen, openStream, type BuiltApp } from '../../testkit'
import { composeReply } from '../../ai/compose'
import { storedReply } from '../../db/messages'

// A long conversation read page by page while it grows, and long replies whose stored text is
// checked against what their readers were sent.
let built: BuiltApp
let url: string
beforeAll(async () => {
  built = await testApp({ replyPieceDelayMs: 1 })
  url = await listen(built)
})
afterAll(async () => {
  built.app.server.closeAllConnections()
  await built.app.close()
})

const ids = (list: { id: number }[]) => list.map((m) => m.id)

describe('the history of a conversation of 5 000 messages, in pages', () => {
  it('reads every message once, in order, with messages added between the pages', async () => {
    const { token, id: aiUserId } = await makeAiUser(built, Date.now() + 86_400_000)
    const chatId = (await api(built, 'POST', '/work_ai/chat/add', { user_token: token })).body.data.chat_id
    const create = async (i: number) => built.ctx.repo.messages.create({ chat_id: chatId, ai_user_id: aiUserId, human: `问${i}`, images: '', chat_model: 'normal', team_id: 0, created_at: i })
    await built.ctx.db.transaction(async () => {
      for (let i = 0; i < 5000; i++) await built.ctx.repo.messages.saveReply(await create(i), `答${i}`, 'done')
    })()
    const before = ids((await api(built, 'GET', '/work_ai/chat/message_list', { user_token: token, chat_id: chatId })).body.data.list)
    expect(before).toHaveLength(5000)

    // Page sizes as the client asks (40), odd ones, and more than the largest page (read as 200).
    for (const size of [40, 37, 1000]) {
      const seen: number[] = []
      let cursor = 0
      let added = 0
      for (let pages = 0; ; pages++) {
        const page = (await api(built, 'GET', '/work_ai/chat/message_list', { user_token: token, chat_id: chatId, page_size: size, ...(cursor ? { before: cursor } : {}) })).body.data
        expect(page.list.length).toBeLessThanOrEqual(Math.min(size, 200))
        // Oldest first within a page, and the page ends just before the last page read.
        expect(ids(page.list)).toEqual([...ids(page.list)].sort((a, b) => a - b))
        seen.unshift(...ids(page.list))
        if (!page.has_more) break
        expect(page.list).toHaveLength(Math.min(size, 200))
        cursor = page.list[0].id
        // A question asked while the user scrolls back (sent through the service) is newer than
        // every page still to come.
        if (pages % 7 === 0) {
          const sent = await api(built, 'POST', '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question: `新问题${size}-${pages}` })
          expect(sent.body).toMatchObject({ code: 1000 })
          added++
        }
      }
      expect(seen).toEqual(before)
      // The newest page now starts with what was added meanwhile, right after the old history.
      const now = (await api(built, 'GET', '/work_ai/chat/message_list', { user_token: token, chat_id: chatId })).body.data.list
      expect(ids(now).slice(0, before.length)).toEqual(before)
      before.push(...ids(now).slice(before.length))
      expect(added).toBeGreaterThan(0)
      expect(now.slice(-added).every((m: { human: string }) => m.human.startsWith(`新问题${size}-`))).toBe(true)
    }
  })
})

describe('long replies written by appends', () => {
  it('stores exactly what every reader was sent, readable while it is written and after', async () => {
    const { token } = await makeAiUser(built, Date.now() + 86_400_000)
    // Several at once, so that batches hold pieces of many replies.
    const questions = ['写一篇关于秋天的长篇散文', '解释一下量子纠缠', '如何提高写作能力', '帮我写一份年终总结']
    const asked = await Promise.all(
      questions.map(async (question) => {
        const chatId = (await api(built, 'POST', '/work_ai/chat/add', { user_token: token })).body.data.chat_id
        const msgId = (await api(built, 'POST', '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question })).body.data.id
        return { question, chatId, msgId, body: { chat_id: chatId, message_id: msgId, user_token: token } }
      }),
    )
    const streams = await Promise.all(asked.map((a) => openStream(url, a.body)))
    const halfway = await Promise.all(streams.map((s) => s.readAtLeast(200)))
    // Midway the list, the stored reply and a second reader all see the text written so far.
    for (const [i, a] of asked.entries()) {
      const listed = (await api(built, 'GET', '/work_ai/chat/message_list', { user_token: token, chat_id: a.chatId, page_size: 40 })).body.data.list.at(-1)
      const whole = composeReply({ question: a.question, history: [], systemMsg: '', model: 'normal', webAccess: false })
      expect(whole.startsWith(listed.ai)).toBe(true)
      expect(listed.ai.length).toBeGreaterThanOrEqual(halfway[i].length)
    }
    const second = await openStream(url, { ...asked[0].body, offset: 0 })
    const texts = await Promise.all(streams.map((s) => s.readAll()))
    const again = await second.readAll()
    for (const [i, a] of asked.entries()) {
      const whole = composeReply({ question: a.question, history: [], systemMsg: '', model: 'normal', webAccess: false })
      expect(texts[i]).toBe(whole)
      expect(await storedReply(built.ctx.db, a.msgId)).toEqual({ ai: whole, status: 'done' })
      expect(await built.ctx.db.prepare('SELECT ai FROM chat_messages WHERE id = ?').get(a.msgId)).toEqual({ ai: whole })
    }
    expect(again).toBe(texts[0])
    // Once replies end, all their text is in the message and no tail is left.
    expect(await built.ctx.db.prepare('SELECT COUNT(*) AS n FROM reply_tails').get()).toEqual({ n: 0 })
  })
})
