import { describe, it, expect } from 'vitest'
import { testApp, makeAiUser } from '../../testkit'
import { ok } from '../../envelope'

// The history answer is put together from listings and pages the service keeps. Every answer
// must be, byte for byte, the envelope of what the messages hold at that moment, as one read of
// them makes it: through every kind of change a message goes through, in whole and paged reads.
describe('the history of a conversation, read again as its messages change', () => {
  it('answers exactly what the messages hold after every change', async () => {
    const built = await testApp()
    const { repo, db } = built.ctx
    const { token, id: userId } = await makeAiUser(built)
    const chatId = await repo.chats.create({
      ai_user_id: userId,
      team_id: 0,
      title: '标题 "引号" \\ </script>',
      system_msg: '',
      user_msg: '#话题#',
      plugin_id: 3,
      application_id: 0,
      created_at: 0,
      updated_at: 0,
    })
    const ask = (human: string, images = '') => repo.messages.create({ chat_id: chatId, ai_user_id: userId, human, images, chat_model: 'normal', team_id: 0, created_at: 0 })
    // Texts JSON escapes in every way: quotes, backslashes, control characters, line separators,
    // astral characters and a lone surrogate.
    const odd = ['回答 "一" \\n', '第二行\n\t\u0001\u001f', '\u2028\u2029 𠀀😀', 'a\ud800b', '<b>粗体</b> &amp;']
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      const id = await ask(`问题${i} ${odd[i % odd.length]}`, i % 4 === 1 ? JSON.stringify([`/uploads/p${i}.png`]) : '')
      if (i < 10) await repo.messages.saveReply(id, `${odd[(i + 1) % odd.length]}${i}`, i === 3 ? 'stopped' : 'done')
      ids.push(id)
    }

    const raw = async (query: Record<string, unknown>) =>
      (await built.app.inject({ method: 'GET', url: '/work_ai/chat/message_list', query: { user_token: token, chat_id: String(chatId), ...query } })).body
    // What one read of the messages answers (the lists as the repository reads them whole).
    const expected = async (query: { page_size?: number; before?: number }) => {
      const chat = (await repo.chats.own(chatId, userId))!
      const info = { chat_id: chat.id, title: chat.title, user_msg: chat.user_msg, plugin_id: chat.plugin_id || '', application_id: chat.application_id || '' }
      if (!query.page_size) return JSON.stringify(ok({ chat: info, list: await repo.messages.listOf(chatId) }))
      const page = await repo.messages.pageOf(chatId, query.before ?? 0, query.page_size)
      return JSON.stringify(ok({ chat: info, list: page.list, has_more: page.hasMore }))
    }
    const reads = () => [{}, { page_size: 5 }, { page_size: 40 }, { page_size: 3, before: ids[7] }, { page_size: 1, before: ids[1] }, { page_size: 4, before: ids[0] }]
    const check = async (step: string) => {
      for (const q of reads()) {
        const want = await expected(q)
        // Twice: the second answer comes from the listings kept by the first.
        expect(await raw(q), `${step}: ${JSON.stringify(q)}`).toBe(want)
        expect(await raw(q), `${step} again: ${JSON.stringify(q)}`).toBe(want)
      }
    }
    await check('as written')

    // A reply started and written in pieces (its text grows outside the message's row).
    expect(await repo.messages.take(ids[10])).toBe(true)
    await check('taken')
    for (const piece of ['第一段', '，第二段', '\n第三段']) {
      await repo.messages.appendReply(ids[10], piece)
      await check(`appended ${piece}`)
    }
    await repo.messages.saveReply(ids[10], '写完了', 'done')
    await check('ended')
    // Stopped with a shorter text, interrupted, failed.
    await repo.messages.saveReply(ids[2], '截断', 'stopped')
    await repo.messages.saveReply(ids[4], '', 'interrupted')
    await repo.messages.interruptUnfinished()
    await check('stopped and interrupted')
    // The same text saved again with another status, and a change of the same length.
    await repo.messages.saveReply(ids[5], (await repo.messages.ownMessage(ids[5], chatId, userId))!.ai, 'failed')
    const sameLength = (await repo.messages.ownMessage(ids[6], chatId, userId))!.ai.replace(/./u, '改')
    await repo.messages.saveReply(ids[6], sameLength, 'done')
    await check('resaved')
    // A rich reply and pictures changed behind the service's back, as an operator's tool would.
    await db.prepare('UPDATE chat_messages SET ai_rich = ? WHERE id = ?').run('<p>富文本</p>', ids[8])
    await db.prepare('UPDATE chat_messages SET images = ? WHERE id = ?').run('["/uploads/x.png"]', ids[9])
    await check('rich reply and pictures')
    // A new question at the end of the conversation.
    await ask('后来的问题')
    await check('new question')
    // Versions of a turn: the turn's siblings list their version and number of versions, and the
    // branch moves to the new one; choosing the first again moves it back.
    const v2 = await repo.messages.addVersion({ chat_id: chatId, ai_user_id: userId, human: '改过的问题', images: '', chat_model: 'normal', team_id: 0, created_at: 0, parent_id: ids[5] })
    await check('second version')
    await repo.messages.saveReply(v2, '新版本的回答', 'done')
    await repo.messages.addVersion({ chat_id: chatId, ai_user_id: userId, human: '第三版', images: '', chat_model: 'normal', team_id: 0, created_at: 0, parent_id: ids[5] })
    await check('third version')
    await repo.messages.choose(chatId, ids[5], 1)
    await check('first version chosen again')
    // A message removed (its conversation's rows deleted straight in the database).
    await db.prepare('DELETE FROM chat_messages WHERE id = ?').run(ids[11])
    await check('removed')
    await built.app.close()
  })
})
