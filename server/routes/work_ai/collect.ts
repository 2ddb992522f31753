// Collections of applications and the search over applications, industries, plugins and prompt
// templates. A user's collection changes only through their own calls, and repeating one changes
// nothing; search terms are matched as written.

import { paramNames, type Router } from '../../router.js'
import { SEARCH_TYPES, type CollectAnswer, type CollectListAnswer, type PluginSearchAnswer, type SearchResult } from '../../../isomorphic/api/workAi.js'
import { CollectListRequest, CollectRequest, PluginSearchRequest } from '../../../isomorphic/api/schema/extras.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { iconOf } from '../../icons.js'

/** Longest search text; results of each kind. */
const KEYWORDS_MAX = 50
const RESULTS_PER_KIND = 20

export default function register(r: Router, ctx: AppContext) {
  // The reply follows the state that `set` returns, so the message and `collage` tell what is
  // stored now, not what was asked for.
  r.post<CollectAnswer>('/work_ai', '/user/collect', CollectRequest, async (c) => {
    const user = await c.aiUser()
    const p = c.params
    const k = paramNames<CollectRequest>()
    if (p.text(k('collect_type'), { max: 32 }) !== 'application') throw refuse('不支持的收藏类型')
    const status = p.num(k('status'))
    // The status is the wanted end state, not a toggle: 1 collects, 0 removes, and another number
    // such as 2 is refused before the collection is touched.
    if (status !== 0 && status !== 1) throw refuse('参数「status」格式不正确')
    const id = p.id(k('collect_id'))
    // Collecting needs the application; un-collecting also clears an entry of one that is gone.
    if (status === 1 && !(await ctx.repo.applications.byId(id))) throw refuse('应用不存在')
    const on = await ctx.repo.collects.set(user.id, 'application', id, status === 1, ctx.settings.now())
    c.msg = on ? '收藏成功' : '已取消收藏'
    return { collage: on ? 1 : 0 }
  })

  r.get<CollectListAnswer>('/work_ai', '/user/collect/list', CollectListRequest, async (c) => {
    // A row whose application is missing is still listed, only without `collectable`, so the
    // client keeps the `collect_id` it needs to un-collect it.
    const user = await c.aiUser()
    return {
      data: (await ctx.repo.collects.applicationsOf(user.id)).map((row) => ({
        id: row.id,
        collect_id: row.collect_id,
        ...(row.app ? { collectable: { ...row.app, icon: iconOf(row.collect_id, row.app.name, row.app.icon) } } : {}),
      })),
    }
  })

  r.get<PluginSearchAnswer>('/work_ai', '/plugin/search', PluginSearchRequest, async (c) => {
    const k = paramNames<PluginSearchRequest>()
    // Trimming comes before the cut, so outer spaces don't use up the 50 characters: 60 characters
    // behind 5 spaces are searched by their own first 50.
    const term = c.params.text(k('keywords'), { max: 1000, label: '关键词' }).trim().slice(0, KEYWORDS_MAX)
    // A blank term ends here with an empty list, so the repository is not asked to match an empty
    // string.
    if (!term) return { data: [] }
    const hits = await ctx.repo.applications.search(term, RESULTS_PER_KIND)
    // Industry hits share their ids with application hits. If application 7 is found both ways, it
    // is listed once, as an application, because the industry entry is filtered out below.
    const found = new Set(hits.applications.map((a) => a.id))
    const data: SearchResult[] = [
      ...hits.applications.map((a) => ({ id: a.id, type: SEARCH_TYPES.application, name: a.name, icon: iconOf(a.id, a.name, a.icon), origin_cat_id: a.cat_id, system_msg: '', user_msg: '' })),
      ...hits.industries
        .filter((a) => !found.has(a.id))
        .map((a) => ({ id: a.id, type: SEARCH_TYPES.industry, name: a.name, icon: iconOf(a.id, a.name, a.icon), origin_cat_id: a.cat_id, system_msg: '', user_msg: '' })),
      ...hits.plugins.map((p) => ({ id: p.id, type: SEARCH_TYPES.plugin, name: p.name, icon: iconOf(p.id, p.name, p.icon), origin_cat_id: 0, system_msg: p.system_msg, user_msg: p.user_msg })),
      ...hits.prompts.map((t) => ({ id: t.id, type: SEARCH_TYPES.prompt, name: t.name, icon: '', origin_cat_id: 0, system_msg: '', user_msg: '' })),
    ]
    return { data }
  })
}
