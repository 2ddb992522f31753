/*
 * Drives the regenerate, edit and switch calls through a built app and checks which messages the
 * conversation then shows. The helpers lay down a conversation whose replies are streamed to the
 * end; a test then branches from one of its messages and compares ids. The app in `built` is
 * shared, so the tests keep apart by making users of their own. The test of the allowance builds a
 * second app with a limit of one, and the migration test works on a bare in-memory database.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import Database from 'better-sqlite3'
import { sqliteDb } from '../../db/engine'
import { testApp, makeAiUser, api, type BuiltApp } from '../../testkit'
import { migrate } from '../../db/migrate'
import { MIGRATIONS } from '../../db/migrations/index'
import { messagesRepo } from '../../db/messages'

let built: BuiltApp
beforeAll(async () => {
  // High enough that the questions and repeated questions of these tests are not refused with
  // 3601.
  built = await testApp({ freeQuestions: 100 })
})
afterAll(() => built.app.close())

/**
 * Answers the whole envelope (`code`, `msg`, `data`), since refusals are checked by code or
 * message.
 */
const ai = async (method: string, url: string, params: Record<string, unknown>) => (await api(built, method, '/work_ai' + url, params)).body

/** Streams a reply to its end and answers its text. */
async function reply(token: string, chatId: number, id: number) {
  const res = await built.app.inject({
    method: 'POST',
    url: '/work_ai/chat/event_stream',
    payload: { chat_id: chatId, message_id: id, team_id: 0, web_access: false, chat_model: 'normal', user_token: token },
  })
  // A refusal from the stream route also comes with status 200, as JSON text; what this catches is
  // a writer that failed before its first piece.
  expect(res.statusCode).toBe(200)
  return res.body
}

/**
 * `ids[n]` is the message of `questions[n]`, and the turn that `ids[n + 1]` follows.
 */
async function conversation(token: string, questions: string[]) {
  const chatId = (await ai('POST', '/chat/add', { user_token: token, title: '分支' })).data.chat_id as number
  const ids: number[] = []
  for (const question of questions) {
    const id = (await ai('POST', '/chat/send_message', { user_token: token, chat_id: chatId, question, team_id: 0, chat_model: 'normal' })).data.id as number
    // Reading the reply out first means that a test branches from turns whose replies are finished
    // and stored.
    await reply(token, chatId, id)
    ids.push(id)
  }
  return { chatId, ids }
}

/**
 * Without `page_size` the whole shown branch comes at once. `version` and `versions` are optional
 * because a turn with a single version lists without them.
 */
const shown = async (token: string, chatId: number) =>
  (await ai('GET', '/chat/message_list', { user_token: token, chat_id: chatId })).data.list as { id: number; human: string; ai: string; version?: number; versions?: number }[]

describe('branches of a conversation', () => {
  it('asks a question again, keeps both replies and shows the chosen one', async () => {
    const { token } = await makeAiUser(built)
    const { chatId, ids } = await conversation(token, ['写一首关于春天的短诗', '再写一首关于秋天的'])
    const firstReply = (await shown(token, chatId))[1].ai

    // Regenerating only stores a new message beside `ids[1]`; its reply is written when the stream
    // is asked for below.
    const again = await ai('POST', '/chat/regenerate', { user_token: token, chat_id: chatId, message_id: ids[1], team_id: 0, chat_model: 'normal' })
    expect(again.data).toMatchObject({ version: 2, versions: 2 })
    const secondReply = await reply(token, chatId, again.data.id)
    expect(secondReply.length).toBeGreaterThan(0)

    let list = await shown(token, chatId)
    // The first turn has one version and lists as it always did.
    expect(list[0]).toEqual({ id: ids[0], human: '写一首关于春天的短诗', ai: expect.any(String), ai_rich: '', images: '' })
    // Exactly one entry after the first turn: the new version stands in the old one's place and is
    // not appended after it.
    expect(list.slice(1)).toEqual([expect.objectContaining({ id: again.data.id, human: '再写一首关于秋天的', ai: secondReply, version: 2, versions: 2 })])

    // `message_id` may name any version of the turn, because the handler only takes its parent
    // from it. Here the id of version 2 is used to choose version 1. The answer starts at the
    // switched turn, so the first turn is not in it.
    const back = await ai('POST', '/chat/switch_branch', { user_token: token, chat_id: chatId, message_id: again.data.id, version: 1 })
    expect(back.data.list).toEqual([expect.objectContaining({ id: ids[1], ai: firstReply, version: 1, versions: 2 })])
    list = await shown(token, chatId)
    expect(list.map((m) => m.id)).toEqual(ids)

    // The turn has versions 1 and 2, so 3 finds nothing and the choice stays as it was.
    expect((await ai('POST', '/chat/switch_branch', { user_token: token, chat_id: chatId, message_id: ids[1], version: 3 })).msg).toBe('该版本不存在')
  })

  it('sends an edited question in place of the old one; the old branch and what followed it stay reachable', async () => {
    const { token } = await makeAiUser(built)
    const { chatId, ids } = await conversation(token, ['介绍一下长城', '它有多长', '什么时候修建的'])
    // The edit becomes a sibling of `ids[1]` under `ids[0]`. `ids[2]` follows `ids[1]`, so it
    // leaves the shown list together with it.
    const edit = await ai('POST', '/chat/edit_message', { user_token: token, chat_id: chatId, message_id: ids[1], question: '它是用什么材料修建的', team_id: 0, chat_model: 'normal' })
    expect(edit.data).toMatchObject({ version: 2, versions: 2 })
    await reply(token, chatId, edit.data.id)

    expect((await shown(token, chatId)).map((m) => [m.id, m.human])).toEqual([
      [ids[0], '介绍一下长城'],
      [edit.data.id, '它是用什么材料修建的'],
    ])
    // The writer is told only the turns of the edited question's own branch.
    const repo = messagesRepo(built.ctx.db)
    expect((await repo.earlier(chatId, edit.data.id, 10)).map((m) => m.human)).toEqual(['介绍一下长城'])

    // A question after the edit goes on the new branch.
    const next = (await ai('POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: '谢谢', team_id: 0, chat_model: 'normal' })).data.id
    // `earlier` answers the nearest turn first; the reply route reverses the list before handing
    // it to the writer.
    expect((await repo.earlier(chatId, next, 10)).map((m) => m.human)).toEqual(['它是用什么材料修建的', '介绍一下长城'])

    const old = await ai('POST', '/chat/switch_branch', { user_token: token, chat_id: chatId, message_id: edit.data.id, version: 1 })
    // Choosing version 1 brings back `ids[2]`, which was asked after it.
    expect(old.data.list.map((m: { id: number }) => m.id)).toEqual([ids[1], ids[2]])
    expect((await shown(token, chatId)).map((m) => m.id)).toEqual(ids)
    // Back to the edit: the question asked after it is remembered with it.
    const edited = await ai('POST', '/chat/switch_branch', { user_token: token, chat_id: chatId, message_id: ids[1], version: 2 })
    expect(edited.data.list.map((m: { id: number }) => m.id)).toEqual([edit.data.id, next])

    // Editing the first question starts a branch of its own at the top.
    const top = await ai('POST', '/chat/edit_message', { user_token: token, chat_id: chatId, message_id: ids[0], question: '介绍一下故宫', team_id: 0, chat_model: 'normal' })
    // The later turns all hang under the old first question, so the new one stands alone.
    expect((await shown(token, chatId)).map((m) => m.id)).toEqual([top.data.id])
    // `ids[0]` is off the shown branch by now but still counts as the caller's message: the
    // refusal is about the blank question, not a missing message.
    expect((await ai('POST', '/chat/edit_message', { user_token: token, chat_id: chatId, message_id: ids[0], question: '   ', team_id: 0 })).msg).toBe('请输入你的问题')
  })

  it('acts only on the caller’s own messages, on every branch call', async () => {
    const owner = await makeAiUser(built)
    const other = await makeAiUser(built)
    const { chatId, ids } = await conversation(owner.token, ['你好'])
    // The other user needs a conversation of their own, so that the second check below gets past
    // the conversation's owner check and is stopped at the message.
    const mine = await conversation(other.token, ['在吗'])
    const calls: [string, Record<string, unknown>][] = [
      ['/chat/regenerate', { team_id: 0 }],
      ['/chat/edit_message', { question: '改一下', team_id: 0 }],
      ['/chat/switch_branch', { version: 1 }],
    ]
    for (const [url, extra] of calls) {
      // Someone else's conversation, and their message under one's own conversation.
      expect((await ai('POST', url, { user_token: other.token, chat_id: chatId, message_id: ids[0], ...extra })).code, url).not.toBe(1000)
      expect((await ai('POST', url, { user_token: other.token, chat_id: mine.chatId, message_id: ids[0], ...extra })).msg, url).toBe('消息不存在或无权查看')
      // Without a token the call ends at the login check, before the conversation is looked up.
      expect((await ai('POST', url, { chat_id: chatId, message_id: ids[0], ...extra })).code, url).toBe(3602)
    }
    // After nine refused calls the owner still sees the original message.
    expect((await shown(owner.token, chatId)).map((m) => m.id)).toEqual(ids)
  })

  it('counts a question asked again against the free questions', async () => {
    const limited = await testApp({ freeQuestions: 1 })
    try {
      const { token } = await makeAiUser(limited)
      const chatId = (await api(limited, 'POST', '/work_ai/chat/add', { user_token: token, title: 'x' })).body.data.chat_id
      const id = (await api(limited, 'POST', '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question: '第一问' })).body.data.id
      const again = await api(limited, 'POST', '/work_ai/chat/regenerate', { user_token: token, chat_id: chatId, message_id: id })
      // A new version goes through `acceptQuestion` just as a sent question does, and the first
      // question has used up the only free one.
      expect(again.body.code).toBe(3601)
      expect((await api(limited, 'GET', '/work_ai/chat/message_list', { user_token: token, chat_id: chatId })).body.data.list).toHaveLength(1)
    } finally {
      // `afterAll` closes only the shared app, so this one is closed here even when a check fails.
      await limited.app.close()
    }
  })

  it('makes messages stored before branches one branch of version 1', async () => {
    // Migrating only up to the versions below 11 gives a table without the branch columns, to be
    // filled with rows as they were stored then.
    const db = new Database(':memory:')
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 11),
    )
    // Message 2 belongs to chat 2 and lies between messages 1 and 3 of chat 1, so a parent taken
    // simply as the previous id would show up as wrong.
    db.exec(`INSERT INTO accounts (id, phone, created_at) VALUES (1, '13800000000', 0);
      INSERT INTO ai_users (id, account_id, org_id, invite_code, created_at) VALUES (1, 1, 1, 'old', 0);
      INSERT INTO chats (id, ai_user_id, title, created_at, updated_at) VALUES (1, 1, 'a', 0, 0), (2, 1, 'b', 0, 0);
      INSERT INTO chat_messages (id, chat_id, ai_user_id, human, ai, status, created_at) VALUES
        (1, 1, 1, '一', '答一', 'done', 0), (2, 2, 1, '别处', '', 'done', 0), (3, 1, 1, '二', '答二', 'done', 0), (4, 1, 1, '三', '答三', 'done', 0);`)
    migrate(db, MIGRATIONS)
    // Chat 1 becomes the chain 1, 3, 4 and chat 2 holds message 2 alone; parent 0 marks the top of
    // a conversation.
    expect(db.prepare('SELECT id, parent_id, version, active, on_branch FROM chat_messages ORDER BY id').all()).toEqual([
      { id: 1, parent_id: 0, version: 1, active: 1, on_branch: 1 },
      { id: 2, parent_id: 0, version: 1, active: 1, on_branch: 1 },
      { id: 3, parent_id: 1, version: 1, active: 1, on_branch: 1 },
      { id: 4, parent_id: 3, version: 1, active: 1, on_branch: 1 },
    ])
    // A question written straight into the table, as older code does, still goes at the end.
    db.exec("INSERT INTO chat_messages (id, chat_id, ai_user_id, human, created_at) VALUES (5, 1, 1, '四', 0)")
    expect(db.prepare('SELECT parent_id FROM chat_messages WHERE id = 5').get()).toEqual({ parent_id: 4 })
    const layer = sqliteDb(db)
    const repo = messagesRepo(layer)
    expect((await repo.listOf(1)).map((m) => m.human)).toEqual(['一', '二', '三', '四'])
    // Message 4 itself is left out, and the turns before it come nearest first: 3, then 1.
    expect((await repo.earlier(1, 4, 10)).map((m) => m.human)).toEqual(['二', '一'])
    await layer.close()
  })
})
