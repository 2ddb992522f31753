// Conversations and their messages, the question allowance, and the reply stream
// "/work_ai/chat/event_stream". Every call acts only on the caller's own conversations.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Router, Params } from '../../router.js'
import type { AppContext } from '../../context.js'
import type { AiUser } from '../../auth.js'
import { refuse, CODE } from '../../envelope.js'
import { replyWriter, type ReplyTurn, type ReplyWriter } from '../../ai/index.js'
import { SENSITIVE_WORDS } from '../../db/seed.js'
import { SensitiveWordFilter } from '../../../isomorphic/sensitive.js'

export const schema = `
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ai_user_id INTEGER NOT NULL REFERENCES ai_users(id) ON DELETE CASCADE,
  team_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  system_msg TEXT NOT NULL DEFAULT '',
  user_msg TEXT NOT NULL DEFAULT '',
  plugin_id INTEGER NOT NULL DEFAULT 0,
  application_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chats_owner ON chats (ai_user_id, updated_at);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  ai_user_id INTEGER NOT NULL,
  human TEXT NOT NULL DEFAULT '',
  ai TEXT NOT NULL DEFAULT '',
  ai_rich TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  chat_model TEXT NOT NULL DEFAULT 'normal',
  team_id INTEGER NOT NULL DEFAULT 0,
  -- pending: asked, reply not requested yet; streaming; done; stopped (the reader left early)
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_chat ON chat_messages (chat_id, id);
`

export const CHAT_MODELS = ['normal', 'advanced', 'multimodal', 'dall-e3'] as const
const TITLE_MAX = 100
const QUESTION_MAX = 20000

interface ChatRow {
  id: number
  ai_user_id: number
  team_id: number
  title: string
  system_msg: string
  user_msg: string
  plugin_id: number
  application_id: number
}

interface MessageRow {
  id: number
  chat_id: number
  ai_user_id: number
  human: string
  ai: string
  ai_rich: string
  images: string
  chat_model: string
  status: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export function ownChat(ctx: AppContext, user: AiUser, chatId: unknown): ChatRow {
  const id = int(chatId)
  const row = id ? (ctx.db.prepare('SELECT * FROM chats WHERE id = ? AND ai_user_id = ?').get(id, user.id) as ChatRow | undefined) : undefined
  if (!row) throw refuse('对话不存在或已删除')
  return row
}

function isMember(ctx: AppContext, user: AiUser): boolean {
  return Number(user.vip_expire_at) > ctx.settings.now()
}

export default function register(r: Router, ctx: AppContext) {
  const filter = new SensitiveWordFilter(SENSITIVE_WORDS)
  const writer: ReplyWriter = replyWriter(ctx.settings)

  r.post('/work_ai', '/chat/add', (c) => {
    const user = c.aiUser()
    const p = c.params
    const title = text(p.title).trim().slice(0, TITLE_MAX) || '新建聊天'
    const now = ctx.settings.now()
    const info = ctx.db
      .prepare(
        'INSERT INTO chats (ai_user_id, team_id, title, system_msg, user_msg, plugin_id, application_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, int(p.team_id), filter.filterText(title), text(p.system_msg), text(p.user_msg), int(p.plugin_id), int(p.application_id), now, now)
    return { chat_id: Number(info.lastInsertRowid) }
  })

  r.get('/work_ai', '/chat/list', (c) => {
    const user = c.aiUser()
    const list = ctx.db
      .prepare('SELECT id AS chat_id, title FROM chats WHERE ai_user_id = ? ORDER BY updated_at DESC, id DESC')
      .all(user.id)
    return { list }
  })

  r.del('/work_ai', '/chat/delete', (c) => {
    const user = c.aiUser()
    const chat = ownChat(ctx, user, c.params.chat_id)
    ctx.db.prepare('DELETE FROM chats WHERE id = ? AND ai_user_id = ?').run(chat.id, user.id)
    c.msg = '删除成功'
    return null
  })

  r.del('/work_ai', '/chat/clearTalk', (c) => {
    const user = c.aiUser()
    ctx.db.prepare('DELETE FROM chats WHERE ai_user_id = ?').run(user.id)
    c.msg = '已清除所有对话'
    return null
  })

  r.get('/work_ai', '/chat/message_list', (c) => {
    const user = c.aiUser()
    const chat = ownChat(ctx, user, c.params.chat_id)
    const list = ctx.db
      .prepare("SELECT id, human, ai, ai_rich, images FROM chat_messages WHERE chat_id = ? ORDER BY id")
      .all(chat.id)
    return {
      chat: { chat_id: chat.id, title: chat.title, user_msg: chat.user_msg, plugin_id: chat.plugin_id || '', application_id: chat.application_id || '' },
      list,
    }
  })

  r.post('/work_ai', '/chat/send_message', (c) => {
    const user = c.aiUser()
    const chat = ownChat(ctx, user, c.params.chat_id)
    const question = filter.filterText(text(c.params.question).trim())
    if (!question) throw refuse('请输入你的问题')
    if (question.length > QUESTION_MAX) throw refuse(`问题太长了，请控制在${QUESTION_MAX}字以内`)
    const model = CHAT_MODELS.includes(c.params.chat_model) ? (c.params.chat_model as string) : 'normal'
    const image = model === 'multimodal' ? text(c.params.chat_image) : ''
    const free = ctx.settings.freeQuestions
    const now = ctx.settings.now()
    const accept = ctx.db.transaction(() => {
      if (!isMember(ctx, user)) {
        // Counted inside the transaction so two questions at once cannot both take the last one.
        const used = (ctx.db.prepare('SELECT questions_used FROM ai_users WHERE id = ?').get(user.id) as { questions_used: number }).questions_used
        if (used >= free) throw refuse(`免费提问次数（${free}次）已用完，开通会员后可无限次提问`, CODE.NEEDS_MEMBERSHIP)
      }
      ctx.db.prepare('UPDATE ai_users SET questions_used = questions_used + 1 WHERE id = ?').run(user.id)
      ctx.db.prepare('UPDATE chats SET updated_at = ? WHERE id = ?').run(now, chat.id)
      const info = ctx.db
        .prepare('INSERT INTO chat_messages (chat_id, ai_user_id, human, images, chat_model, team_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(chat.id, user.id, question, image ? JSON.stringify([image]) : '', model, int(c.params.team_id), now)
      return Number(info.lastInsertRowid)
    })
    return { id: accept() }
  })

  r.fastify.post('/work_ai/chat/event_stream', (req, reply) => eventStream(ctx, writer, req, reply))
}

/** A refusal inside the stream: status 200 and one JSON object with `msg`, as the client expects. */
function refusal(reply: FastifyReply, code: number, msg: string) {
  return reply.code(200).type('application/json; charset=utf-8').send({ code, msg })
}

async function eventStream(ctx: AppContext, writer: ReplyWriter, req: FastifyRequest, reply: FastifyReply) {
  const p: Params = req.body && typeof req.body === 'object' ? (req.body as Params) : {}
  const user = ctx.auth.aiUser(p.user_token)
  if (!user) return refusal(reply, CODE.AI_SESSION_INVALID, '登录已失效，请重新登录')
  const chatId = int(p.chat_id)
  const msgId = int(p.message_id)
  const msg = ctx.db
    .prepare('SELECT m.* FROM chat_messages m JOIN chats c ON c.id = m.chat_id WHERE m.id = ? AND m.chat_id = ? AND c.ai_user_id = ?')
    .get(msgId, chatId, user.id) as MessageRow | undefined
  if (!msg) return refusal(reply, CODE.FAIL, '消息不存在或无权查看')
  // Only one reader may write a reply: the first request takes the pending message.
  const taken = ctx.db.prepare("UPDATE chat_messages SET status = 'streaming' WHERE id = ? AND status = 'pending'").run(msg.id)
  if (taken.changes !== 1) return refusal(reply, CODE.FAIL, '该问题的回答已生成')

  const chat = ctx.db.prepare('SELECT * FROM chats WHERE id = ?').get(chatId) as ChatRow
  const earlier = ctx.db
    .prepare("SELECT human, ai FROM chat_messages WHERE chat_id = ? AND id < ? AND status IN ('done', 'stopped') ORDER BY id DESC LIMIT 10")
    .all(chatId, msg.id) as { human: string; ai: string }[]
  const history: ReplyTurn[] = []
  for (const m of earlier.reverse()) {
    if (m.human) history.push({ role: 'user', content: m.human })
    if (m.ai) history.push({ role: 'assistant', content: m.ai })
  }
  const model = CHAT_MODELS.includes(p.chat_model) ? String(p.chat_model) : msg.chat_model
  const images = (() => {
    try {
      const list = JSON.parse(msg.images || '[]')
      return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
    } catch {
      return ''
    }
  })()

  const abort = new AbortController()
  let sent = ''
  let headersSent = false
  const save = (status: 'done' | 'stopped' | 'pending') =>
    ctx.db.prepare('UPDATE chat_messages SET ai = ?, status = ? WHERE id = ?').run(sent, status, msg.id)
  reply.hijack()
  const res = reply.raw
  res.on('close', () => {
    if (!res.writableFinished) abort.abort()
  })
  try {
    for await (const piece of writer(
      { question: msg.human, history, systemMsg: chat.system_msg, model, webAccess: p.web_access === true || p.web_access === 1 || p.web_access === '1' || p.web_access === 'true', image: images || undefined },
      abort.signal,
    )) {
      if (abort.signal.aborted) break
      if (!headersSent) {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Accel-Buffering': 'no' })
        headersSent = true
      }
      sent += piece
      res.write(piece)
    }
    save(abort.signal.aborted ? 'stopped' : 'done')
    if (!headersSent && !abort.signal.aborted) res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end()
  } catch (err) {
    ctx.log.warn({ err: (err as Error)?.message }, 'reply stream failed')
    if (!headersSent) {
      // Nothing was sent: hand the question back so it can be asked again.
      save('pending')
      if (!res.destroyed) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify({ message: '回答生成失败，请稍后再试' }))
      }
    } else {
      save('stopped')
      res.end()
    }
  }
}

