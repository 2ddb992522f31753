// Branches of a conversation: a question asked again ("重新生成"), a question edited and sent in
// its place ("编辑"), and the choice among a turn's versions ("‹ 1/2 ›"). Every version is kept;
// "/chat/message_list" shows the chosen branch. Each call acts only on the caller's own
// conversation and on messages of that conversation.

import type { Call, Router } from '../../router.js'
import { paramNames } from '../../router.js'
import type { ChatVersionAnswer, SwitchBranchAnswer } from '../../../isomorphic/api/workAi.js'
import { EditMessageRequest, RegenerateRequest, SwitchBranchRequest } from '../../../isomorphic/api/schema/workAi.js'
import type { AppContext } from '../../context.js'
import type { AiUser } from '../../db/aiUsers.js'
import type { MessageRow } from '../../db/messages.js'
import type { ChatRow } from '../../db/chats.js'
import { refuse } from '../../envelope.js'
import { acceptedTeamId } from '../../teamChat.js'
import { chatImageOf, chatModelOf } from '../../ai/questionOptions.js'
import { requestOrigin } from '../../media/images.js'
import { acceptQuestion, ownChat } from '../../chats.js'
import { questionOf } from '../../question.js'

/** A message of a conversation of the caller; refuses anyone else's or one of another conversation. */
async function ownTurn(ctx: AppContext, user: AiUser, chatId: number, messageId: number): Promise<MessageRow> {
  const msg = messageId ? await ctx.repo.messages.ownMessage(messageId, chatId, user.id) : null
  if (!msg) throw refuse('消息不存在或无权查看')
  return msg
}

/** Where a version stands among its turn's versions. */
async function versionAnswer(ctx: AppContext, chatId: number, id: number): Promise<ChatVersionAnswer> {
  const [row] = await ctx.repo.messages.branchFrom(id, chatId)
  return { id, version: row?.version ?? 1, versions: row?.versions ?? 1 }
}

/** A new version of `turn` with this question, accepted as a sent question is; answers where it stands. */
async function addTurnVersion(ctx: AppContext, user: AiUser, chat: ChatRow, turn: MessageRow, q: { human: string; images: string; model: string; teamId: number }): Promise<ChatVersionAnswer> {
  const id = await acceptQuestion(ctx, user, chat, async () =>
    ctx.repo.messages.addVersion({
      chat_id: chat.id,
      ai_user_id: user.id,
      human: q.human,
      images: q.images,
      chat_model: q.model,
      team_id: q.teamId,
      created_at: ctx.settings.now(),
      parent_id: turn.parent_id,
    }),
  )
  return versionAnswer(ctx, chat.id, id)
}

/** The caller's conversation `chat_id` and its message `message_id`, which every branch call acts on. */
async function callerTurn(ctx: AppContext, c: Call): Promise<{ user: AiUser; chat: ChatRow; turn: MessageRow }> {
  const user = await c.aiUser()
  const k = paramNames<Pick<RegenerateRequest, 'chat_id' | 'message_id'>>()
  const chat = await ownChat(ctx, user, c.params.id(k('chat_id')))
  const turn = await ownTurn(ctx, user, chat.id, c.params.id(k('message_id')))
  return { user, chat, turn }
}

export default function register(r: Router, ctx: AppContext) {
  r.post<ChatVersionAnswer>('/work_ai', '/chat/regenerate', RegenerateRequest, async (c) => {
    const { user, chat, turn } = await callerTurn(ctx, c)
    const p = c.params
    const k = paramNames<RegenerateRequest>()
    if (!turn.human) throw refuse('该消息不能重新生成')
    // The reply model chosen now; the question and its picture are the turn's own.
    const model = p.has(k('chat_model')) ? chatModelOf(ctx, p) : turn.chat_model
    const teamId = await acceptedTeamId(ctx, user, p.id(k('team_id')))
    return addTurnVersion(ctx, user, chat, turn, { human: turn.human, images: turn.images, model, teamId })
  })

  r.post<ChatVersionAnswer>('/work_ai', '/chat/edit_message', EditMessageRequest, async (c) => {
    const { user, chat, turn } = await callerTurn(ctx, c)
    const p = c.params
    const k = paramNames<EditMessageRequest>()
    const question = questionOf(p, k('question'))
    const model = p.has(k('chat_model')) ? chatModelOf(ctx, p) : turn.chat_model
    // A "multimodal" edit may bring a picture of its own; otherwise the turn's picture stays.
    const image = model === 'multimodal' ? await chatImageOf(ctx, p, user, requestOrigin(c.req)) : ''
    const teamId = await acceptedTeamId(ctx, user, p.id(k('team_id')))
    return addTurnVersion(ctx, user, chat, turn, { human: question, images: image ? JSON.stringify([image]) : turn.images, model, teamId })
  })

  r.post<SwitchBranchAnswer>('/work_ai', '/chat/switch_branch', SwitchBranchRequest, async (c) => {
    const { chat, turn } = await callerTurn(ctx, c)
    const p = c.params
    const k = paramNames<SwitchBranchRequest>()
    const chosen = await ctx.repo.messages.choose(chat.id, turn.parent_id, p.id(k('version')))
    if (chosen === null) throw refuse('该版本不存在')
    return { list: await ctx.repo.messages.branchFrom(chosen, chat.id) }
  })
}
