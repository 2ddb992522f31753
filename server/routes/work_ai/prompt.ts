// Prompt templates: the two-level categories, pages of templates, and one template by id.

import { paramNames, type Router } from '../../router.js'
import type { PromptCategoryListAnswer, PromptGetAnswer, PromptListAnswer } from '../../../isomorphic/api/workAi.js'
import { PromptCategoryListRequest, PromptGetRequest, PromptListRequest } from '../../../isomorphic/api/schema/extras.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { pageOf } from '../../paging.js'

export default function register(r: Router, ctx: AppContext) {
  const prompts = ctx.repo.prompts

  r.get<PromptCategoryListAnswer>('/work_ai', '/user/promptWords/category/list', PromptCategoryListRequest, async () => {
    const all = await prompts.categories()
    // A category without a parent is a top one, and the others are placed by `parent_id`. Only two
    // levels are built, so a child of a child would appear nowhere. A top category without
    // children gets an empty `sub`.
    return {
      result: all.filter((c) => !c.parent_id).map((top) => ({ id: top.id, cat_name: top.cat_name, sub: all.filter((c) => c.parent_id === top.id).map(({ id, cat_name }) => ({ id, cat_name })) })),
    }
  })

  r.get<PromptListAnswer>('/work_ai', '/user/promptWords/list', PromptListRequest, async (c) => {
    const k = paramNames<PromptListRequest>()
    const { limit, offset } = pageOf(c, k('page'), k('pageSize'), 20, 100)
    // The repository's page is the whole answer, not wrapped as in the other two routes, so its
    // shape must stay that of `PromptListAnswer`.
    return prompts.page(c.params.id(k('cat_id')), limit, offset)
  })

  r.get<PromptGetAnswer>('/work_ai', '/user/promptWords/get', PromptGetRequest, async (c) => {
    const k = paramNames<PromptGetRequest>()
    const t = await prompts.byId(c.params.id(k('id')))
    if (!t) throw refuse('提示词模板不存在')
    // The template goes out as `byId` yields it; a field added there reaches the client.
    return { result: t }
  })
}
