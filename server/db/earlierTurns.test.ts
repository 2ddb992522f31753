import { describe, it, expect } from 'vitest'
import { testApp, makeAiUser } from '../testkit'
import type { MessageStatus } from './messages'

// The turns handed to the reply writer with a question: the last finished ones before it on its
// branch, nearest first, however long the conversation and wherever the unfinished ones lie.
describe('the finished turns before a question', () => {
  it('are the nearest ones on its branch, skipping unfinished turns and other branches, in a long conversation', async () => {
    const built = await testApp()
    const { repo } = built.ctx
    const { id: userId } = await makeAiUser(built)
    const chatId = await repo.chats.create({ ai_user_id: userId, team_id: 0, title: '长对话', system_msg: '', user_msg: '', plugin_id: 0, application_id: 0, created_at: 0, updated_at: 0 })
    const other = await repo.chats.create({ ai_user_id: userId, team_id: 0, title: '别的', system_msg: '', user_msg: '', plugin_id: 0, application_id: 0, created_at: 0, updated_at: 0 })
    const ask = (chat: number, human: string) => repo.messages.create({ chat_id: chat, ai_user_id: userId, human, images: '', chat_model: 'normal', team_id: 0, created_at: 0 })
    // Unfinished turns come in runs and alone, so that the walk passes many of them.
    const statusOf = (i: number): MessageStatus => (i % 7 === 3 || (i >= 200 && i < 230) ? (['failed', 'interrupted', 'pending'] as const)[i % 3] : i % 5 === 0 ? 'stopped' : 'done')
    const turns: { id: number; human: string; ai: string; status: MessageStatus }[] = []
    for (let i = 0; i < 300; i++) {
      const human = `问题${i}`
      const id = await ask(chatId, human)
      if (i % 50 === 0) await ask(other, `别处${i}`)
      const status = statusOf(i)
      const ai = status === 'pending' ? '' : `回答${i}`
      if (status !== 'pending') await repo.messages.saveReply(id, ai, status)
      turns.push({ id, human, ai, status })
    }
    const expected = (index: number, limit: number) =>
      turns
        .slice(0, index)
        .filter((t) => t.status === 'done' || t.status === 'stopped')
        .reverse()
        .slice(0, limit)
        .map(({ human, ai }) => ({ human, ai }))
    for (const [index, limit] of [
      [299, 10],
      [235, 10],
      [230, 3],
      [4, 10],
      [1, 10],
      [0, 10],
      [150, 1],
    ]) {
      expect(await repo.messages.earlier(chatId, turns[index].id, limit), `turn ${index}, ${limit}`).toEqual(expected(index, limit))
    }
    // A new version of a late turn follows the same turns as the one it stands beside.
    const sibling = await repo.messages.addVersion({ chat_id: chatId, ai_user_id: userId, human: '改过的问题', images: '', chat_model: 'normal', team_id: 0, created_at: 0, parent_id: turns[297].id })
    expect(await repo.messages.earlier(chatId, sibling, 10)).toEqual(expected(298, 10))
    await built.app.close()
  })
})
