// Conversations and their messages, the question allowance, and the reply stream
// "/work_ai/chat/event_stream". Every call acts only on the caller's own conversations.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Router } from '../../router.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import { CHAT_MODELS, type ChatAddAnswer, type ChatListAnswer, type ChatModel, type MessageListAnswer, type SendMessageAnswer } from '../../../isomorphic/api/workAi.js'
import { aiToken } from '../../router.js'
import { Params } from '../../params.js'
import type { AppContext } from '../../context.js'
import type { AiUser } from '../../db/aiUsers.js'
import type { ChatRow } from '../../db/chats.js'
import { ApiError, refuse, CODE } from '../../envelope.js'
import { replyWriter } from '../../ai/index.js'
import type { ReplyTurn, ReplyWriter } from '../../ai/types.js'
import { SENSITIVE_WORDS } from '../../db/seed.js'
import { SensitiveWordFilter } from '../../../isomorphic/sensitive.js'

const TITLE_MAX = 100
const QUESTION_MAX = 20000
/** Finished turns of a conversation handed to the writer with a new question. */
const HISTORY_TURNS = 10

/** A conversation of the caller by id (0 for none); refuses someone else's or a missing one. */
export function ownChat(ctx: AppContext, user: AiUser, chatId: number): ChatRow {
  const row = chatId ? ctx.repo.chats.own(chatId, user.id) : null
  if (!row) throw refuse('对话不存在或已删除')
  return row
}

function isMember(ctx: AppContext, user: AiUser): boolean {
  return Number(user.vip_expire_at) > ctx.settings.now()
}

/** Longest system or user message a chat may start with; longer is refused, not cut. */
export const CHAT_PROMPT_MAX = 8000

export default function register(r: Router, ctx: AppContext) {
  const filter = new SensitiveWordFilter(SENSITIVE_WORDS)
  const writer: ReplyWriter = replyWriter(ctx.settings)

  r.post<ChatAddAnswer>('/work_ai', '/chat/add', (c) => {
    const user = c.aiUser()
    const p = c.params
    // A long title (a question used as the title) is cut to the stored length.
    const title = p.text('title', { max: QUESTION_MAX }).trim().slice(0, TITLE_MAX) || '新建聊天'
    const now = ctx.settings.now()
    const chatId = ctx.repo.chats.create({
      ai_user_id: user.id,
      team_id: p.id('team_id'),
      title: filter.filterText(title),
      system_msg: p.text('system_msg', { max: CHAT_PROMPT_MAX, label: '系统提示词' }),
      user_msg: p.text('user_msg', { max: CHAT_PROMPT_MAX, label: '用户提示词' }),
      plugin_id: p.id('plugin_id'),
      application_id: p.id('application_id'),
      created_at: now,
      updated_at: now,
    })
    return { chat_id: chatId }
  })

  r.get<ChatListAnswer>('/work_ai', '/chat/list', (c) => ({ list: ctx.repo.chats.listOf(c.aiUser().id) }))

  r.del<NoAnswer>('/work_ai', '/chat/delete', (c) => {
    const user = c.aiUser()
    const chat = ownChat(ctx, user, c.params.id('chat_id'))
    ctx.repo.chats.delete(chat.id, user.id)
    c.msg = '删除成功'
    return null
  })

  r.del<NoAnswer>('/work_ai', '/chat/clearTalk', (c) => {
    ctx.repo.chats.deleteAllOf(c.aiUser().id)
    c.msg = '已清除所有对话'
    return null
  })

  r.get<MessageListAnswer>('/work_ai', '/chat/message_list', (c) => {
    const user = c.aiUser()
    const chat = ownChat(ctx, user, c.params.id('chat_id'))
    const list = ctx.repo.messages.listOf(chat.id)
    return {
      chat: { chat_id: chat.id, title: chat.title, user_msg: chat.user_msg, plugin_id: chat.plugin_id || '', application_id: chat.application_id || '' },
      list,
    }
  })

  r.post<SendMessageAnswer>('/work_ai', '/chat/send_message', (c) => {
    const user = c.aiUser()
    const p = c.params
    const chat = ownChat(ctx, user, p.id('chat_id'))
    // Read with room to spare, so that an over-long question gets its own message below.
    const question = filter.filterText(p.text('question', { max: QUESTION_MAX * 5 }).trim())
    if (!question) throw refuse('请输入你的问题')
    if (question.length > QUESTION_MAX) throw refuse(`问题太长了，请控制在${QUESTION_MAX}字以内`)
    const model = p.oneOf<ChatModel>('chat_model', CHAT_MODELS, 'normal')
    const image = model === 'multimodal' ? p.text('chat_image', { max: 2_000_000 }) : ''
    const teamId = p.id('team_id')
    const free = ctx.settings.freeQuestions
    const now = ctx.settings.now()
    const accept = ctx.db.transaction(() => {
      if (!isMember(ctx, user)) {
        // Counted inside the transaction so two questions at once cannot both take the last one.
        const used = ctx.repo.aiUsers.questionsUsed(user.id)
        if (used >= free) throw refuse(`免费提问次数（${free}次）已用完，开通会员后可无限次提问`, CODE.NEEDS_MEMBERSHIP)
      }
      ctx.repo.aiUsers.addQuestionsUsed(user.id, 1)
      ctx.repo.chats.touch(chat.id, now)
      return ctx.repo.messages.create({
        chat_id: chat.id,
        ai_user_id: user.id,
        human: question,
        images: image ? JSON.stringify([image]) : '',
        chat_model: model,
        team_id: teamId,
        created_at: now,
      })
    })
    return { id: accept() }
  })

  r.fastify.post('/work_ai/chat/event_stream', (req, reply) => eventStream(ctx, writer, req, reply))
}

/** A refusal inside the stream: status 200 and one JSON object with `msg`, as the client expects. */
function refusal(reply: FastifyReply, code: number, msg: string) {
  return reply.code(200).type('application/json; charset=utf-8').send({ code, msg, data: null })
}

/** What the stream call asks for, read from its JSON body. */
function streamCall(ctx: AppContext, req: FastifyRequest) {
  // The stream takes its parameters from the body alone.
  const p = new Params(req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {})
  return {
    user: ctx.auth.aiUser(aiToken(p)),
    chatId: p.id('chat_id'),
    msgId: p.id('message_id'),
    model: p.has('chat_model') ? p.oneOf<ChatModel | ''>('chat_model', CHAT_MODELS, '') : '',
    webAccess: p.flag('web_access'),
  }
}

async function eventStream(ctx: AppContext, writer: ReplyWriter, req: FastifyRequest, reply: FastifyReply) {
  let call: ReturnType<typeof streamCall>
  try {
    call = streamCall(ctx, req)
  } catch (err) {
    if (err instanceof ApiError) return refusal(reply, err.code, err.message)
    throw err
  }
  const { user, chatId, msgId } = call
  if (!user) return refusal(reply, CODE.AI_SESSION_INVALID, '登录已失效，请重新登录')
  const msg = ctx.repo.messages.ownMessage(msgId, chatId, user.id)
  if (!msg) return refusal(reply, CODE.FAIL, '消息不存在或无权查看')
  // Only one reader may write a reply: the first request takes the pending message.
  if (!ctx.repo.messages.take(msg.id)) return refusal(reply, CODE.FAIL, '该问题的回答已生成')

  const chat = ctx.repo.chats.byId(chatId)!
  const earlier = ctx.repo.messages.earlier(chatId, msg.id, HISTORY_TURNS)
  const history: ReplyTurn[] = []
  for (const m of earlier.reverse()) {
    if (m.human) history.push({ role: 'user', content: m.human })
    if (m.ai) history.push({ role: 'assistant', content: m.ai })
  }
  const model = call.model || msg.chat_model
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
  const save = (status: 'done' | 'stopped' | 'pending') => ctx.repo.messages.saveReply(msg.id, sent, status)
  reply.hijack()
  const res = reply.raw
  res.on('close', () => {
    if (!res.writableFinished) abort.abort()
  })
  try {
    for await (const piece of writer(
      { question: msg.human, history, systemMsg: chat.system_msg, model, webAccess: call.webAccess, image: images || undefined },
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

