// Conversations as several route files read them: the caller's own conversation by id, and the
// question allowance a new question counts against.

import type { AppContext } from './context.js'
import type { AiUser } from './db/aiUsers.js'
import type { ChatRow } from './db/chats.js'
import { refuse, CODE } from './envelope.js'

/** A conversation of the caller by id (0 for none); refuses someone else's or a missing one. */
export async function ownChat(ctx: AppContext, user: AiUser, chatId: number): Promise<ChatRow> {
  const row = chatId ? await ctx.repo.chats.own(chatId, user.id) : null
  if (!row) throw refuse('对话不存在或已删除')
  return row
}

function isMember(ctx: AppContext, user: AiUser): boolean {
  return Number(user.vip_expire_at) > ctx.settings.now()
}

/**
 * Takes a question of the caller into a conversation: it counts against the free questions of a
 * user without a membership (refused with 3601 once they are used up), and `store` writes its
 * message. Answers the new message's id.
 */
export async function acceptQuestion(ctx: AppContext, user: AiUser, chat: ChatRow, store: () => Promise<number>): Promise<number> {
  const free = ctx.settings.freeQuestions
  return ctx.db.transaction(async () => {
    if (!isMember(ctx, user)) {
      // Counted inside the transaction so two questions at once cannot both take the last one.
      const used = await ctx.repo.aiUsers.questionsUsed(user.id)
      if (used >= free) throw refuse(`免费提问次数（${free}次）已用完，开通会员后可无限次提问`, CODE.NEEDS_MEMBERSHIP)
    }
    await ctx.repo.aiUsers.addQuestionsUsed(user.id, 1)
    await ctx.repo.chats.touch(chat.id, ctx.settings.now())
    return store()
  })()
}
