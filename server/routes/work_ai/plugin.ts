// Creation plugins: the groups of the assistant tab, the suggestions of the conversation screen,
// and the data a plugin adds to a finished reply.

import { paramNames, type Router } from '../../router.js'
import type { PluginDataAnswer, PluginListAnswer, PluginSuggestAnswer } from '../../../isomorphic/api/workAi.js'
import { PluginDataRequest, PluginListRequest } from '../../../isomorphic/api/schema/extras.js'
import type { AppContext } from '../../context.js'
import { ownChat } from '../../chats.js'
import { refuse } from '../../envelope.js'
import type { PluginRow } from '../../db/plugins.js'
import { iconOf } from '../../icons.js'

export default function register(r: Router, ctx: AppContext) {
  const withIcons = (rows: PluginRow[]) => rows.map((p) => ({ ...p, icon: iconOf(p.id, p.name, p.icon) }))

  r.get<PluginListAnswer>('/work_ai', '/plugin/list', PluginListRequest, async () => {
    const groups = await ctx.repo.plugins.groups()
    const plugins = withIcons(await ctx.repo.plugins.all())
    return { list: groups.map((g) => ({ ...g, plugin_list: plugins.filter((p) => p.group_id === g.id) })) }
  })

  r.get<PluginSuggestAnswer>('/work_ai', '/plugin/suggest', PluginListRequest, async () => {
    return { list: withIcons(await ctx.repo.plugins.suggested()) }
  })

  r.get<PluginDataAnswer>('/work_ai', '/plugin/getData', PluginDataRequest, async (c) => {
    const user = await c.aiUser()
    const k = paramNames<PluginDataRequest>()
    const chat = await ownChat(ctx, user, c.params.id(k('chat_id')))
    if (!(await ctx.repo.messages.inChat(c.params.id(k('message_id')), chat.id))) throw refuse('消息不存在或无权查看')
    // The local plugins add nothing to the streamed reply, so the client keeps what it showed.
    return { content: '' }
  })
}
