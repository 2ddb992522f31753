import { describe, it, expect } from 'vitest'
import { testApp, makeAiUser } from '../testkit'
import { storedReply, TAIL_MAX } from './messages'

// A long reply written by appends: its text as stored, read back at every step, across its tail
// joining the message many times, inside batches and alone, and after a service that went down.
describe('a reply written by appends', () => {
  it('reads back as exactly the text appended so far, and whole once saved or interrupted', async () => {
    const built = await testApp()
    const { repo, db } = built.ctx
    const { id: userId } = await makeAiUser(built)
    const chatId = await repo.chats.create({ ai_user_id: userId, team_id: 0, title: '长回答', system_msg: '', user_msg: '', plugin_id: 0, application_id: 0, created_at: 0, updated_at: 0 })
    const ask = async () => repo.messages.create({ chat_id: chatId, ai_user_id: userId, human: '写一篇长文', images: '', chat_model: 'normal', team_id: 0, created_at: 0 })
    const a = await ask()
    const b = await ask()
    await repo.messages.saveReply(a, '前文。', 'interrupted')
    expect((await repo.messages.take(a)) && (await repo.messages.take(b))).toBe(true)
    const texts = { [a]: '前文。', [b]: '' }
    const batch = db.transaction(async (pieces: [number, string][]) => {
      for (const [id, p] of pieces) await repo.messages.appendReply(id, p)
    })
    // Pieces of 1 to 7 characters (some astral), in batches and alone, to well past many tails.
    for (let i = 0; texts[a].length < TAIL_MAX * 5; i++) {
      const piece = ['春', '眠不觉晓', '𠀀处处', '闻啼鸟。\n', '夜来风雨声，', 'ab'][i % 6]
      if (i % 5 === 0) await repo.messages.appendReply(a, piece)
      else
        await batch([
          [a, piece],
          [b, piece + piece],
        ])
      texts[a] += piece
      if (i % 5) texts[b] += piece + piece
      if (i % 97 === 0) {
        expect(await storedReply(db, a)).toEqual({ ai: texts[a], status: 'streaming' })
        expect((await repo.messages.ownMessage(b, chatId, userId))?.ai).toBe(texts[b])
        const page = (await repo.messages.pageOf(chatId, 0, 10)).list
        expect(page.map((m) => m.ai)).toEqual([texts[a], texts[b]])
      }
    }
    // The tail stays short however long the reply is.
    const tails = (await db.prepare('SELECT length(text) AS n FROM reply_tails').all()) as { n: number }[]
    expect(tails.every((t) => t.n < TAIL_MAX)).toBe(true)

    await repo.messages.saveReply(a, texts[a], 'done')
    expect(await storedReply(db, a)).toEqual({ ai: texts[a], status: 'done' })
    // A service that went down while b was written: its text joins at the next start.
    expect(await repo.messages.interruptUnfinished()).toBe(1)
    expect(await storedReply(db, b)).toEqual({ ai: texts[b], status: 'interrupted' })
    expect(await db.prepare('SELECT ai FROM chat_messages WHERE id = ?').get(b)).toEqual({ ai: texts[b] })
    expect(await db.prepare('SELECT COUNT(*) AS n FROM reply_tails').get()).toEqual({ n: 0 })
    await built.app.close()
  })
})
