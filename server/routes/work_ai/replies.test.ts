/*
 * Exercises the life of a reply that is written in the background while readers attach, drop and
 * return over HTTP. `ask` prepares a new question, `openStream` starts or rejoins its reply, and
 * the texts received are compared with `whole`, with the database row and with the message list.
 * The tests share one application and server, except the shutdown test, which runs its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testApp, api, makeAiUser, listen, openStream, type BuiltApp } from '../../testkit'
import { composeReply } from '../../ai/compose'
import { storedReply } from '../../db/messages'
import { sqliteDb } from '../../db/engine'

// Replies read over real HTTP with a slow writer, so that readers can drop, come back and stop
// while a reply is being written.
let built: BuiltApp
let url: string
// The delay between pieces keeps a reply running long enough for a test to act in the middle of
// it.
beforeAll(async () => {
  built = await testApp({ replyPieceDelayMs: 8 })
  url = await listen(built)
})
// Open connections are cut first, since closing the server could otherwise wait for them.
afterAll(async () => {
  built.app.server.closeAllConnections()
  await built.app.close()
})

const QUESTION = '如何提高写作能力'
/**
 * The expected text, composed from the same question and settings that `ask` sends. It holds only
 * while `composeReply` gives the same text for the same input.
 */
const whole = composeReply({ question: QUESTION, history: [], systemMsg: '', model: 'normal', webAccess: false })

/**
 * Each call opens a new chat, so the history is empty, as `whole` assumes. Passing a token reuses
 * that user instead of making another.
 */
async function ask(given?: string) {
  const token = given ?? (await makeAiUser(built)).token
  const chatId = (await api(built, 'POST', '/work_ai/chat/add', { user_token: token })).body.data.chat_id
  const msgId = (await api(built, 'POST', '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question: QUESTION })).body.data.id
  return { token, chatId, msgId, body: { chat_id: chatId, message_id: msgId, team_id: 0, web_access: false, chat_model: 'normal', user_token: token } }
}

const stored = async (id: number) => (await storedReply(built.ctx.db, id))!
/**
 * A job that has already left `ctx.replies` counts as finished, hence the resolved promise.
 */
const finished = (id: number) => built.ctx.replies.get(id)?.finished ?? Promise.resolve()

describe('a reply independent of its connection', () => {
  it('goes on after the reader drops, and a reader re-attaching with an offset gets exactly the rest', async () => {
    const q = await ask()
    const first = await openStream(url, q.body)
    const got = await first.readAtLeast(40)
    first.drop()
    await new Promise((r) => setTimeout(r, 60))
    // `null` means the job is still there and has not ended. A job already gone would give
    // `undefined` and fail the check.
    expect(built.ctx.replies.get(q.msgId)?.end).toBeNull()
    const again = await openStream(url, { ...q.body, offset: got.length })
    expect(again.status).toBe(200)
    // Any gap or repeated piece at the joint would break this equality.
    expect(got + (await again.readAll())).toBe(whole)
    expect(await stored(q.msgId)).toEqual({ ai: whole, status: 'done' })
  })

  it('answers a reader coming back after the end with the rest at once', async () => {
    const q = await ask()
    const first = await openStream(url, q.body)
    const got = await first.readAtLeast(10)
    first.drop()
    await finished(q.msgId)
    expect(await stored(q.msgId)).toEqual({ ai: whole, status: 'done' })
    // Offsets at or past the end give an empty rest, while 0, a negative number and text give the
    // whole reply. The offset is passed as the message so that a failure names its case.
    for (const offset of [got.length, 0, whole.length, whole.length + 5, -3, 'x']) {
      const res = await openStream(url, { ...q.body, offset })
      const expected = typeof offset === 'number' && offset > 0 ? whole.slice(offset) : whole
      expect(await res.readAll(), String(offset)).toBe(expected)
    }
    // Without an offset it is a new request for a reply that has been written.
    const refused = await openStream(url, q.body)
    expect(JSON.parse(await refused.readAll())).toMatchObject({ code: 2000, msg: '该问题的回答已生成' })
  })

  it('gives two attached readers the same text', async () => {
    const q = await ask()
    const a = await openStream(url, q.body)
    await a.readAtLeast(20)
    // The second reader joins late and without an offset, yet must receive the text from its
    // beginning.
    const b = await openStream(url, q.body)
    const [ta, tb] = await Promise.all([a.readAll(), b.readAll()])
    expect(ta).toBe(whole)
    expect(tb).toBe(whole)
  })

  it('stops when the user stops, keeping what the user was shown', async () => {
    const q = await ask()
    const s = await openStream(url, q.body)
    const got = await s.readAtLeast(30)
    // The offset tells how much the user was shown, and the stored reply is cut to that length
    // even if the writer was further on.
    const res = await api(built, 'POST', '/work_ai/chat/stop_stream', { user_token: q.token, chat_id: q.chatId, message_id: q.msgId, offset: got.length })
    expect(res.body).toMatchObject({ code: 1000, data: { status: 'stopped', length: got.length } })
    // The writer has ended: the reader's answer ends and nothing more is written.
    expect(got.length).toBeLessThan(whole.length)
    await s.readAll()
    expect(built.ctx.replies.get(q.msgId)).toBeUndefined()
    // At 8 ms a piece, a writer still running would have added several by now and changed the row.
    await new Promise((r) => setTimeout(r, 60))
    expect(await stored(q.msgId)).toEqual({ ai: got, status: 'stopped' })
    // A stopped reply is not written again.
    expect(JSON.parse(await (await openStream(url, q.body)).readAll())).toMatchObject({ msg: '该问题的回答已生成' })
  })

  it('takes a stop that comes before the stream, so the stream is not started', async () => {
    const q = await ask()
    const res = await api(built, 'POST', '/work_ai/chat/stop_stream', { user_token: q.token, chat_id: q.chatId, message_id: q.msgId, offset: 0 })
    expect(res.body.data).toEqual({ status: 'stopped', length: 0 })
    expect(JSON.parse(await (await openStream(url, q.body)).readAll())).toMatchObject({ code: 2000 })
  })

  it('refuses other users the stream, a re-attach and the stop of a reply being written', async () => {
    const q = await ask()
    const s = await openStream(url, q.body)
    await s.readAtLeast(10)
    const other = (await makeAiUser(built)).token
    // Covers a fresh request and a re-attach by another user, then a re-attach without a token.
    for (const body of [
      { ...q.body, user_token: other },
      { ...q.body, user_token: other, offset: 0 },
      { ...q.body, user_token: undefined, offset: 0 },
    ]) {
      const res = await openStream(url, body)
      expect(JSON.parse(await res.readAll())).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    }
    const stop = await api(built, 'POST', '/work_ai/chat/stop_stream', { user_token: other, chat_id: q.chatId, message_id: q.msgId })
    expect(stop.body.code).toBe(2000)
    // The refused attempts must leave the owner's reply running to its end.
    expect(await s.readAll()).toBe(whole)
  })

  it('writes the reply to the database while it is produced', async () => {
    const q = await ask()
    const s = await openStream(url, q.body)
    await s.readAtLeast(120)
    // Leaves time for a batch to be saved. The reply must still be running afterwards, so this
    // wait is tied to the length of `whole` and the piece delay.
    await new Promise((r) => setTimeout(r, 300))
    const mid = await stored(q.msgId)
    expect(mid.status).toBe('streaming')
    expect(mid.ai.length).toBeGreaterThan(100)
    expect(whole.startsWith(mid.ai)).toBe(true)
    // Reads to the end so that no reply is left running for the next test.
    await s.readAll()
  })

  it('saves a reply being written as interrupted when the service shuts down', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-replies-'))
    // Uses a database file, because the row is read through a second connection after this
    // application has closed.
    const own = await testApp({ replyPieceDelayMs: 8, dbPath: path.join(dir, 'service.db') })
    const ownUrl = await listen(own)
    const { token } = await makeAiUser(own)
    const chatId = (await api(own, 'POST', '/work_ai/chat/add', { user_token: token })).body.data.chat_id
    const msgId = (await api(own, 'POST', '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question: QUESTION })).body.data.id
    const s = await openStream(ownUrl, { chat_id: chatId, message_id: msgId, user_token: token })
    const got = await s.readAtLeast(20)
    await own.app.close()
    const db = sqliteDb(new Database(path.join(dir, 'service.db'), { readonly: true }))
    const row = (await storedReply(db, msgId))!
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
    expect(row.status).toBe('interrupted')
    // Whatever the reader had received must have been saved, though the writer may have been ahead
    // of it.
    expect(row.ai.length).toBeGreaterThanOrEqual(got.length)
    expect(whole.startsWith(row.ai)).toBe(true)
  })
})

describe('the state of a reply in the message list', () => {
  // Takes the last entry, which is the one question `ask` put into that chat.
  const listed = async (q: Awaited<ReturnType<typeof ask>>) => (await api(built, 'GET', '/work_ai/chat/message_list', { user_token: q.token, chat_id: q.chatId })).body.data.list.at(-1)

  it('tells a reply still to write or being written, a stopped one, and none for a finished one', async () => {
    const q = await ask()
    expect((await listed(q)).status).toBe('pending')
    const reader = await openStream(url, q.body)
    await reader.readAtLeast(10)
    reader.drop()
    // The first batch is written while the reply goes on: a reader opening the list re-attaches
    // with what it got from it.
    await new Promise((r) => setTimeout(r, 300))
    const writing = await listed(q)
    expect(writing.status).toBe('streaming')
    // The length of the listed text serves as the offset, so the list and the stream together give
    // the reply without overlap.
    const rest = await openStream(url, { ...q.body, offset: writing.ai.length })
    expect(writing.ai + (await rest.readAll())).toBe(whole)
    expect(await listed(q)).not.toHaveProperty('status')

    const s = await ask(q.token)
    const stopping = await openStream(url, s.body)
    await stopping.readAtLeast(10)
    // At least 10 characters were read but 6 are reported as shown, so the list must hold exactly
    // the first 6.
    await api(built, 'POST', '/work_ai/chat/stop_stream', { user_token: s.token, chat_id: s.chatId, message_id: s.msgId, offset: 6 })
    expect(await listed(s)).toMatchObject({ status: 'stopped', ai: whole.slice(0, 6) })
  })
})
