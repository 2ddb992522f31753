// Conversations and their messages, the question allowance, and the reply stream
// "/work_ai/chat/event_stream". Every call acts only on the caller's own conversations.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Router } from '../../router.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import { MESSAGE_PAGE_MAX, type ChatAddAnswer, type ChatInfo, type ChatListAnswer, type MessageListAnswer, type SendMessageAnswer, type StopStreamAnswer } from '../../../isomorphic/api/workAi.js'
import { aiToken } from '../../router.js'
import { Params } from '../../params.js'
import type { AppContext } from '../../context.js'
import { ApiError, JsonData, refuse, CODE } from '../../envelope.js'
import { replyWriter } from '../../ai/index.js'
import type { ReplyRequest, ReplyTurn, ReplyWriter } from '../../ai/types.js'
import { acceptQuestion, ownChat } from '../../chats.js'
import { attach, refusal, replyOf, TEXT_HEADERS } from '../../replyStream.js'
import type { MessageRow } from '../../db/messages.js'
import { questionOf, sentTextFilter } from '../../question.js'
import { acceptedTeamId, teamReplyParts } from '../../teamChat.js'
import { chatImageOf, chatModelOf, webAccessOf } from '../../ai/questionOptions.js'
import { requestOrigin } from '../../media/images.js'
import { checkParams } from '../../schemas.js'
import {
  CHAT_PROMPT_MAX,
  QUESTION_MAX,
  ChatAddRequest,
  ChatDeleteRequest,
  ChatListRequest,
  ClearTalkRequest,
  EventStreamBody,
  MessageListRequest,
  SendMessageRequest,
  StopStreamRequest,
} from '../../../isomorphic/api/schema/workAi.js'

export { CHAT_PROMPT_MAX, QUESTION_MAX }

const TITLE_MAX = 100
/** The ends of a history answer's JSON after its list. */
const CLOSE = Buffer.from('}')
const MORE = Buffer.from(',"has_more":true}')
const NO_MORE = Buffer.from(',"has_more":false}')
/** Finished turns of a conversation handed to the writer with a new question. */
const HISTORY_TURNS = 10

export default function register(r: Router, ctx: AppContext) {
  const writer: ReplyWriter = replyWriter(ctx.settings)

  r.post<ChatAddAnswer>('/work_ai', '/chat/add', ChatAddRequest, async (c) => {
    const user = await c.aiUser()
    const p = c.params
    // A long title (a question used as the title) is cut to the stored length.
    const title = p.text('title', { max: QUESTION_MAX }).trim().slice(0, TITLE_MAX) || '新建聊天'
    const now = ctx.settings.now()
    const chatId = await ctx.repo.chats.create({
      ai_user_id: user.id,
      team_id: await acceptedTeamId(ctx, user, p.id('team_id')),
      title: sentTextFilter.filterText(title),
      system_msg: p.text('system_msg', { max: CHAT_PROMPT_MAX, label: '系统提示词' }),
      user_msg: p.text('user_msg', { max: CHAT_PROMPT_MAX, label: '用户提示词' }),
      plugin_id: p.id('plugin_id'),
      application_id: p.id('application_id'),
      created_at: now,
      updated_at: now,
    })
    return { chat_id: chatId }
  })

  r.get<ChatListAnswer>('/work_ai', '/chat/list', ChatListRequest, async (c) => ({ list: await ctx.repo.chats.listOf((await c.aiUser()).id) }))

  r.del<NoAnswer>('/work_ai', '/chat/delete', ChatDeleteRequest, async (c) => {
    const user = await c.aiUser()
    const chat = await ownChat(ctx, user, c.params.id('chat_id'))
    await ctx.repo.chats.delete(chat.id, user.id)
    c.msg = '删除成功'
    return null
  })

  r.del<NoAnswer>('/work_ai', '/chat/clearTalk', ClearTalkRequest, async (c) => {
    await ctx.repo.chats.deleteAllOf((await c.aiUser()).id)
    c.msg = '已清除所有对话'
    return null
  })

  r.get<MessageListAnswer>('/work_ai', '/chat/message_list', MessageListRequest, async (c) => {
    const user = await c.aiUser()
    const chat = await ownChat(ctx, user, c.params.id('chat_id'))
    const info: ChatInfo = { chat_id: chat.id, title: chat.title, user_msg: chat.user_msg, plugin_id: chat.plugin_id || '', application_id: chat.application_id || '' }
    // Without `page_size` the whole history comes in one answer; with it, the newest page, and
    // with `before` (a message id) the page just before that message. The list comes as JSON text
    // put together from the messages' listings kept ready (`{ chat, list, has_more }`, as the
    // answer's type says).
    const pageSize = c.params.id('page_size')
    const head = Buffer.from(`{"chat":${JSON.stringify(info)},"list":`)
    if (!pageSize) return new JsonData<MessageListAnswer>([head, ...(await ctx.repo.messages.listJsonOf(chat.id, chat.rev)), CLOSE])
    const page = await ctx.repo.messages.pageJsonOf(chat.id, chat.rev, c.params.id('before'), Math.min(pageSize, MESSAGE_PAGE_MAX))
    return new JsonData<MessageListAnswer>([head, ...page.json, page.hasMore ? MORE : NO_MORE])
  })

  r.post<SendMessageAnswer>('/work_ai', '/chat/send_message', SendMessageRequest, async (c) => {
    const user = await c.aiUser()
    const p = c.params
    const chat = await ownChat(ctx, user, p.id('chat_id'))
    const question = questionOf(p, 'question')
    const model = chatModelOf(ctx, p)
    const image = model === 'multimodal' ? await chatImageOf(ctx, p, user, requestOrigin(c.req)) : ''
    const teamId = await acceptedTeamId(ctx, user, p.id('team_id'))
    const now = ctx.settings.now()
    const id = await acceptQuestion(ctx, user, chat, async () =>
      ctx.repo.messages.create({
        chat_id: chat.id,
        ai_user_id: user.id,
        human: question,
        images: image ? JSON.stringify([image]) : '',
        chat_model: model,
        team_id: teamId,
        created_at: now,
      }),
    )
    return { id }
  })

  r.fastify.post('/work_ai/chat/event_stream', { config: { request: EventStreamBody } }, (req, reply) => eventStream(ctx, writer, req, reply))

  // "停止回答": the user stops a reply. Closing the stream alone does not stop it (a connection
  // also drops when the network or the phone's background does), so the client says so here.
  // `offset` is how much of the reply the user was shown; the stored reply keeps that much.
  r.post('/work_ai', '/chat/stop_stream', StopStreamRequest, async (c): Promise<StopStreamAnswer> => {
    const user = await c.aiUser()
    const p = c.params
    const msg = await ctx.repo.messages.ownMessage(p.id('message_id'), p.id('chat_id'), user.id)
    if (!msg) throw refuse('消息不存在或无权查看')
    const keep = offsetOf(p) ?? undefined
    const job = ctx.replies.get(msg.id)
    if (job) await job.stop(keep)
    else if (msg.status === 'streaming') {
      // Being written on another instance: the reply is taken from it and stopped here.
      await ctx.repo.messages.stopElsewhere(msg.id, keep)
    } else if (msg.status !== 'stopped') {
      // Not being written: stopped before its stream began, or just after it ended.
      await ctx.repo.messages.saveReply(msg.id, keep === undefined ? msg.ai : msg.ai.slice(0, keep), 'stopped')
    }
    const after = (await ctx.repo.messages.ownMessage(msg.id, msg.chat_id, user.id))!
    return { status: after.status, length: after.ai.length }
  })
}

/** What the stream call asks for, read from its JSON body. */
async function streamCall(ctx: AppContext, req: FastifyRequest) {
  // The stream takes its parameters from the body alone.
  const p = new Params(req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {})
  checkParams(EventStreamBody, p.raw)
  return {
    user: await ctx.auth.aiUser(aiToken(p)),
    chatId: p.id('chat_id'),
    msgId: p.id('message_id'),
    model: p.has('chat_model') ? chatModelOf(ctx, p) : '',
    webAccess: webAccessOf(p),
    offset: offsetOf(p),
  }
}

/**
 * `offset` of a re-attaching reader: how many characters of the reply it already has (counted as
 * JavaScript string length, UTF-16 code units). Absent (null) on a first request. A value that is
 * not a whole number of at least 0 reads as 0: the reader gets the whole reply.
 */
function offsetOf(p: Params): number | null {
  if (!p.has('offset')) return null
  const n = p.num('offset')
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : 0
}

async function eventStream(ctx: AppContext, writer: ReplyWriter, req: FastifyRequest, reply: FastifyReply) {
  let call: Awaited<ReturnType<typeof streamCall>>
  try {
    call = await streamCall(ctx, req)
  } catch (err) {
    if (err instanceof ApiError) return refusal(reply, err.code, err.message)
    throw err
  }
  const { user, chatId, msgId, offset } = call
  if (!user) return refusal(reply, CODE.AI_SESSION_INVALID, '登录已失效，请重新登录')
  const msg = await ctx.repo.messages.ownMessage(msgId, chatId, user.id)
  if (!msg) return refusal(reply, CODE.FAIL, '消息不存在或无权查看')

  // The first request for a reply starts its job; a reply cut off by a crash, a writer failure or
  // the death of the instance writing it goes on after the text it kept, so a reader that already
  // has that text only gets what follows.
  const job = await replyOf(ctx, msg, (saved) =>
    ctx.replies.start(msg.id, saved, async function* (signal) {
      yield* writer(await replyRequest(ctx, chatId, { ...msg, ai: saved }, call), signal)
    }),
  )
  if (!job) {
    if (offset !== null) {
      // The reply ended while this reader was away: the rest at once.
      return reply.code(200).headers(TEXT_HEADERS).send(msg.ai.slice(offset))
    } else {
      return refusal(reply, CODE.FAIL, '该问题的回答已生成')
    }
  }
  attach(job, offset ?? 0, reply)
}

/** The writer's request for a message: its question, the conversation's system message and the
 * last finished turns before it, and the text an earlier run kept. */
async function replyRequest(ctx: AppContext, chatId: number, msg: MessageRow, call: Awaited<ReturnType<typeof streamCall>>): Promise<ReplyRequest> {
  const chat = (await ctx.repo.chats.byId(chatId))!
  const history: ReplyTurn[] = []
  for (const m of (await ctx.repo.messages.earlier(chatId, msg.id, HISTORY_TURNS)).reverse()) {
    if (m.human) history.push({ role: 'user', content: m.human })
    if (m.ai) history.push({ role: 'assistant', content: m.ai })
  }
  const image = (() => {
    try {
      const list = JSON.parse(msg.images || '[]')
      return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
    } catch {
      return ''
    }
  })()
  // The team the question was asked in (else the conversation's): its system prompt comes first.
  const team = await teamReplyParts(ctx, msg.team_id || chat.team_id, msg.ai_user_id, msg.human)
  return {
    question: msg.human,
    history,
    systemMsg: [team.systemPrompt, chat.system_msg].filter(Boolean).join('\n\n'),
    knowledge: team.knowledge,
    model: call.model || msg.chat_model,
    webAccess: call.webAccess,
    image: image || undefined,
    partial: msg.ai || undefined,
  }
}
