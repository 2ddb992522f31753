// The history call "/work_ai/chat/message_list" as it was answered before its messages' listings
// were kept: every row of the page read whole from the database and mapped, and the answer
// serialised as an object by Fastify. Put in front of the service's own answer on the bench's
// baseline (bench/serviceChild.ts), so that the service bench measures today's way beside ours.

import type { BuiltApp } from '../../server/index'
import { makeCall } from '../../server/router'
import { ownChat } from '../../server/chats'
import { ApiError, fail, ok, CODE } from '../../server/envelope'
import { MESSAGE_PAGE_MAX, type ChatInfo } from '../../isomorphic/api/workAi'

export function messageListBefore(built: BuiltApp): void {
  const { app, ctx } = built
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'GET' || req.routeOptions.url !== '/work_ai/chat/message_list') return
    const c = makeCall(ctx, req, reply)
    try {
      const user = await c.aiUser()
      const chat = await ownChat(ctx, user, c.params.id('chat_id'))
      const info: ChatInfo = { chat_id: chat.id, title: chat.title, user_msg: chat.user_msg, plugin_id: chat.plugin_id || '', application_id: chat.application_id || '' }
      const pageSize = c.params.id('page_size')
      if (!pageSize) return reply.send(ok({ chat: info, list: await ctx.repo.messages.listOf(chat.id) }))
      const page = await ctx.repo.messages.pageOf(chat.id, c.params.id('before'), Math.min(pageSize, MESSAGE_PAGE_MAX))
      return reply.send(ok({ chat: info, list: page.list, has_more: page.hasMore }))
    } catch (err) {
      if (err instanceof ApiError) return reply.send(fail(err.message, err.code, err.data))
      return reply.send(fail('服务繁忙，请稍后再试', CODE.FAIL))
    }
  })
}
