// Writing applications: categories, lists (with the caller's collection marks), the industry
// categories of the application centre, and the popular list of the home page.

import { paramNames, type Router } from '../../router.js'
import type {
  ApplicationCategoryAnswer,
  ApplicationField,
  ApplicationListAnswer,
  ApplicationRecord,
  IndustryAppListAnswer,
  IndustryCategoryListAnswer,
  PopularListAnswer,
} from '../../../isomorphic/api/workAi.js'
import { ApplicationCategoryRequest, ApplicationListRequest, IndustryAppListRequest, IndustryCategoryListRequest, PopularListRequest } from '../../../isomorphic/api/schema/shop.js'
import type { AppContext } from '../../context.js'
import type { ApplicationRow } from '../../db/applications.js'
import type { Call } from '../../router.js'
import { pageOf } from '../../paging.js'
import { refuse } from '../../envelope.js'
import { iconOf } from '../../icons.js'

/** The form stored as JSON; a damaged one reads as no fields. */
function formOf(json: string): ApplicationField[] {
  try {
    const v: unknown = JSON.parse(json)
    // Valid JSON that is not an array, such as `{}` or `null`, gives no fields, just as a syntax
    // error does. The entries of an array are passed on as they are.
    return Array.isArray(v) ? (v as ApplicationField[]) : []
  } catch {
    return []
  }
}

/** Application rows as the client reads them, marked with what the caller (if any) collected. */
export async function applicationRecords(ctx: AppContext, c: Call, rows: ApplicationRow[]): Promise<ApplicationRecord[]> {
  // The lists can be read without an AI user; the set is then empty and each record gets `collage:
  // 0`. The ids are fetched once for all the rows, so marking costs a set lookup per row and not a
  // query.
  const user = await c.maybeAiUser()
  const mine = user ? await ctx.repo.collects.idsOf(user.id, 'application') : new Set<number>()
  return rows.map((a) => ({
    id: a.id,
    name: a.name,
    icon: iconOf(a.id, a.name, a.icon),
    cat_id: a.cat_id,
    info: a.info,
    user_form: formOf(a.user_form),
    system_msg: a.system_msg,
    user_msg: a.user_msg,
    collage: mine.has(a.id) ? 1 : 0,
  }))
}

/**
 * The three routes that return applications pass their rows through applicationRecords, so they
 * share one record shape and the collection marks, and differ only in the rows they fetch.
 */
export default function register(r: Router, ctx: AppContext) {
  const apps = ctx.repo.applications

  r.get<ApplicationCategoryAnswer>('/work_ai', '/application/category', ApplicationCategoryRequest, async (c) => {
    const k = paramNames<ApplicationCategoryRequest>()
    const cat = await apps.category(c.params.id(k('id')))
    if (!cat) throw refuse('分类不存在')
    return { detail: cat }
  })

  r.get<ApplicationListAnswer>('/work_ai', '/application/list', ApplicationListRequest, async (c) => {
    const k = paramNames<ApplicationListRequest>()
    const catId = c.params.id(k('cat_id'))
    // A falsy id selects the whole catalogue, so the category filter applies only to a real id.
    return { list: await applicationRecords(ctx, c, catId ? await apps.ofCategory(catId) : await apps.all()) }
  })

  // The id given to iconOf is shifted by 1000: category 3 asks as 1003, apart from application 3,
  // which asks as 3.
  r.get<IndustryCategoryListAnswer>('/work_ai', '/application/industryCategory/list', IndustryCategoryListRequest, async () => ({
    applicationList: (await apps.industries()).map((i) => ({ ...i, cat_icon: iconOf(1000 + i.id, i.cat_name, i.cat_icon) })),
  }))

  r.get<IndustryAppListAnswer>('/work_ai', '/application/category/app_list', IndustryAppListRequest, async (c) => {
    const k = paramNames<IndustryAppListRequest>()
    // Unlike the list by category, this has no fallback to all applications: the id goes to
    // ofIndustry whatever it is.
    return { app_list: await applicationRecords(ctx, c, await apps.ofIndustry(c.params.id(k('cat_id')))) }
  })

  r.get<PopularListAnswer>('/work_ai', '/pc/application/popular/list', PopularListRequest, async (c) => {
    const k = paramNames<PopularListRequest>()
    const { limit, offset } = pageOf(c, k('page'), k('pageSize'), 30, 100)
    const { list, total } = await apps.popular(limit, offset)
    // `total` comes from the repository and is not the length of this page, so a client can tell
    // that more pages follow.
    return { list: await applicationRecords(ctx, c, list), total }
  })
}
