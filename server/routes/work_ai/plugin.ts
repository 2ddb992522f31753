// Creation plugins: the groups of the assistant tab, the suggestions of the conversation screen,
// and the data a plugin adds to a finished reply.

import { paramNames, type Router } from '../../router.js'
import type { PluginDataAnswer, PluginListAnswer, PluginSuggestAnswer } from '../../../isomorphic/api/workAi.js'
import { PluginDataRequest, PluginListRequest } from '../../../isomorphic/api/schema/extras.js'
import type { AppContext } from '../../context.js'
import { ownChat } from './chat.js'
import { refuse } from '../../envelope.js'
import type { PluginRow } from '../../db/plugins.js'

const COLOURS = ['#b488ff', '#2681f3', '#ff8a65', '#26c6a6', '#f5a623', '#7e8cff', '#ef6f9a']

/** A plugin's icon: a rounded square in a brand colour with the plugin's first character. */
export function pluginIcon(id: number, name: string): string {
  const colour = COLOURS[id % COLOURS.length]
  const ch = Array.from(name)[0] ?? ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="24" fill="${colour}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${ch}</text></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

export default function register(r: Router, ctx: AppContext) {
  const withIcons = (rows: PluginRow[]) =>
    rows.map((p) => ({ ...p, icon: /^(https?:|data:)/.test(p.icon) ? p.icon : pluginIcon(p.id, p.name) }))

  r.get<PluginListAnswer>('/work_ai', '/plugin/list', PluginListRequest, () => {
    const groups = ctx.repo.plugins.groups()
    const plugins = withIcons(ctx.repo.plugins.all())
    return { list: groups.map((g) => ({ ...g, plugin_list: plugins.filter((p) => p.group_id === g.id) })) }
  })

  r.get<PluginSuggestAnswer>('/work_ai', '/plugin/suggest', PluginListRequest, () => {
    return { list: withIcons(ctx.repo.plugins.suggested()) }
  })

  r.get<PluginDataAnswer>('/work_ai', '/plugin/getData', PluginDataRequest, (c) => {
    const user = c.aiUser()
    const k = paramNames<PluginDataRequest>()
    const chat = ownChat(ctx, user, c.params.id(k('chat_id')))
    if (!ctx.repo.messages.inChat(c.params.id(k('message_id')), chat.id)) throw refuse('消息不存在或无权查看')
    // The local plugins add nothing to the streamed reply, so the client keeps what it showed.
    return { content: '' }
  })
}
