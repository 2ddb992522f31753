// Recommended questions for an empty conversation and the hot questions by category.

import crypto from 'node:crypto'
import { paramNames, type Router } from '../../router.js'
import type { HotChatCategoryListAnswer, HotChatListAnswer, RecommendGroup, RecommendListAnswer } from '../../../isomorphic/api/workAi.js'
import { HotChatGroupsRequest, HotChatListRequest } from '../../../isomorphic/api/schema/extras.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { requestOrigin } from '../../media/images.js'

/** Groups and questions per group in one "换一批" choice. */
const RECOMMEND_GROUPS = 3
const RECOMMEND_PER_GROUP = 3

/** `n` items of a list in random order (all of them when it has fewer). */
function pick<T>(list: readonly T[], n: number): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1)
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(0, n)
}

export default function register(r: Router, ctx: AppContext) {
  const k = paramNames<HotChatListRequest>()

  // A fresh random choice on every call, so "换一批" shows other questions.
  r.get<RecommendListAnswer>('/work_ai', '/hotChat/recommendList', HotChatGroupsRequest, async (c) => {
    const origin = requestOrigin(c.req)
    const byCat = new Map<number, string[]>()
    for (const row of await ctx.repo.hotChats.all()) byCat.set(row.cat_id, [...(byCat.get(row.cat_id) ?? []), row.content])
    const cats = (await ctx.repo.hotChats.categories()).filter((cat) => byCat.has(cat.id))
    const list: RecommendGroup[] = pick(cats, RECOMMEND_GROUPS).map((cat) => ({
      cat_icon: cat.cat_icon ? `${origin}/public_h5/static/images/workAi/${cat.cat_icon}` : '',
      cat_name: cat.cat_name,
      content_list: pick(byCat.get(cat.id)!, RECOMMEND_PER_GROUP),
    }))
    return { list }
  })

  r.get<HotChatCategoryListAnswer>('/work_ai', '/hotChat/categoryList', HotChatGroupsRequest, async () => ({
    list: (await ctx.repo.hotChats.categories()).map(({ id, cat_name }) => ({ id, cat_name })),
  }))

  r.get<HotChatListAnswer>('/work_ai', '/hotChat/list', HotChatListRequest, async (c) => {
    const catId = c.params.id(k('cat_id'), '分类')
    if (!catId) throw refuse('请选择分类')
    return { list: (await ctx.repo.hotChats.listOf(catId)).map(({ id, content }) => ({ id, content })) }
  })
}
