// Picture cases: the caller's works (with the states of their tasks), deleting one, upscale and
// variation of a quadrant of a Midjourney-style work with the upscale's result, the public square
// filtered by tags, a picture's detail, and collected pictures. A private work answers only its
// owner: to anyone else it does not exist.

import { paramNames, type Call, type Router } from '../../router.js'
import type { CaseActionAnswer, CaseCollectSaveAnswer, CaseDetailAnswer, CaseListAnswer, UpsampleResultAnswer } from '../../../isomorphic/api/draw.js'
import {
  CaseActionRequest,
  CaseCollectDeleteRequest,
  CaseCollectSaveRequest,
  CaseDeleteRequest,
  CaseDetailRequest,
  CaseListRequest,
  UpsampleResultRequest,
  WorksListRequest,
} from '../../../isomorphic/api/schema/draw.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import type { AppContext } from '../../context.js'
import type { AiUser } from '../../db/aiUsers.js'
import type { CaseRow, QuadrantRow } from '../../db/drawCases.js'
import { refuse } from '../../envelope.js'
import { requestOrigin } from '../../media/images.js'
import { acceptedTeamId } from '../../teamChat.js'
import { drawingAllowance } from '../../draw/allowance.js'
import { pictureUrl, presentCase, previewWidth } from '../../draw/present.js'
import { seedOf, type DrawSpec } from '../../draw/generator.js'
import { ALLOWANCE_USED_UP } from '../../draw/allowance.js'

/**
 * Ceiling for `pageSize` in `paging`: a parsed value of 200 reads as 50 and is not refused there.
 */
const PAGE_SIZE_MAX = 50
const NO_CASE = '图片不存在或已删除'
/** How far a variation's candidates move from the chosen one (0–1 of each layout number). */
const VARIATION_JITTER = 0.12

export default function register(r: Router, ctx: AppContext) {
  const cases = ctx.repo.drawCases
  const now = () => ctx.settings.now()

  // Turns the page parameters into a limit and an offset: page 3 with 20 per page gives limit 20,
  // offset 40. The names come from `CaseListRequest` even when the works list calls it, so
  // `WorksListRequest` has to use the same names for these three parameters.
  const paging = (c: Call) => {
    const k = paramNames<CaseListRequest>()
    // A page of 0 falls back to 1, and so the offset cannot go below 0.
    const page = Math.max(1, c.params.id(k('page')) || 1)
    const size = Math.min(PAGE_SIZE_MAX, c.params.id(k('pageSize')) || 20)
    return { limit: size, offset: (page - 1) * size, preview: previewWidth(c.params.num(k('preview_width'))) }
  }
  // Shapes one page for the three list routes. `total` is passed through from the query, since
  // `rows` holds just this page and its length would not tell the client how many there are.
  const page = async (c: Call, rows: CaseRow[], total: number, preview: number): Promise<CaseListAnswer> => {
    const origin = requestOrigin(c.req)
    // One lookup covers the whole page, not one per row. Rows of other platforms are left out of
    // it, so `up.get` gives undefined for them and they are presented without an upscale.
    const up = await cases.upscaledOf(rows.filter((r) => r.platform_api === 'midjourney').map((r) => r.id))
    return { result: { total, data: rows.map((r) => presentCase(r, origin, preview, up.get(r.id))) } }
  }
  /** A case the caller may see: a public picture, or one of their own works not deleted. */
  const visible = (row: CaseRow | null, user: AiUser | null): row is CaseRow => !!row && !row.deleted_at && (row.is_public === 1 || (!!user && row.ai_user_id === user.id))
  /** One of the caller's own works, finished, with the quadrant an action names. */
  const ownQuadrant = async (c: Call, user: AiUser) => {
    // Shared by upscale and variation. A missing, a deleted and somebody else's case get the same
    // refusal, so the answer does not tell them apart.
    const k = paramNames<CaseActionRequest>()
    const row = await cases.byId(c.params.id(k('case_id')))
    if (!row || row.deleted_at || row.ai_user_id !== user.id) throw refuse(NO_CASE)
    const key = c.params.text(k('action_key'), { max: 64 })
    // `q` is undefined when no quadrant has this key, and the case's status is not tested here.
    // Both callers must therefore check `row.status` and `q` before they accept any work.
    const q = (JSON.parse(row.quadrants) as QuadrantRow[]).find((x) => x.key === key)
    return { row, key, q }
  }

  r.get<CaseListAnswer>('/work_ai', '/user/ai/case/list', WorksListRequest, async (c) => {
    const user = await c.aiUser()
    const { limit, offset, preview } = paging(c)
    // Trimmed, so a title made of spaces searches as the empty string.
    const title = c.params.text(paramNames<WorksListRequest>()('title'), { max: 100 }).trim()
    const { total, rows } = await cases.works(user.id, title, limit, offset)
    return page(c, rows, total, preview)
  })

  r.del<NoAnswer>('/work_ai', '/user/image/case/delete', CaseDeleteRequest, async (c) => {
    const user = await c.aiUser()
    const id = c.params.id(paramNames<CaseDeleteRequest>()('id'))
    // Ownership is settled by `remove`, which gets the user's id along with the case's. This has
    // to come before the file removal below: that step reads the row by id alone and would act on
    // anyone's case.
    if (!(await cases.remove(id, user.id, now()))) throw refuse(NO_CASE)
    // The row stays (it counts in the allowance); its pictures go.
    const row = await cases.byId(id)
    if (row) await ctx.draws.removeFiles(row)
    c.msg = '删除成功'
    return null
  })

  r.post<CaseActionAnswer>('/work_ai', '/user/image/case/upsample', CaseActionRequest, async (c) => {
    const user = await c.aiUser()
    const { row, key, q } = await ownQuadrant(c, user)
    // The returned team id is not used, as `acceptUpscale` takes no team; the variation route
    // stores it on the new case.
    await acceptedTeamId(ctx, user, c.params.id(paramNames<CaseActionRequest>()('team_id')))
    // From here on a problem is answered as a result with status 'error' instead of a thrown
    // refusal, and before `acceptUpscale` is reached.
    if (row.status !== 'success' || !q) return { result: { status: 'error', message: '该图片暂不支持放大' } }
    const accepted = await cases.acceptUpscale(row.id, user.id, key, drawingAllowance(user, now()), now())
    if (!accepted.ok) return { result: { status: 'error', message: ALLOWANCE_USED_UP } }
    // When the upscale already exists its id is answered again, but it is not put in the queue a
    // second time.
    if (!accepted.existing) ctx.draws.enqueueUpscale(accepted.id)
    // Read back because an existing upscale may be finished already: then the client hears
    // 'success' at once, otherwise 'queue'. In both cases `resource_id` is what the result route
    // below looks up.
    const done = (await cases.upscale(accepted.id))?.status === 'success'
    return { result: { status: done ? 'success' : 'queue', message: done ? '已放大' : '已加入绘画队列', resource_id: accepted.id } }
  })

  r.get<UpsampleResultAnswer>('/work_ai', '/user/case/upsample/result', UpsampleResultRequest, async (c) => {
    const user = await c.aiUser()
    const k = paramNames<UpsampleResultRequest>()
    const up = await cases.upscale(c.params.id(k('resource_id')))
    const key = c.params.text(k('action_key'), { max: 64 })
    // The id alone is not enough: the upscale must belong to the caller and match the quadrant
    // key. Each mismatch gets the same message.
    if (!up || up.ai_user_id !== user.id || up.action_key !== key) throw refuse('放大任务不存在')
    if (up.status === 'success') return { result: { status: 1, progress: 100, data: { key: up.action_key, up_url: pictureUrl(requestOrigin(c.req), up.file) } } }
    if (up.status === 'failed') return { result: { status: 2, progress: 0, message: up.fail_reason || '放大失败' } }
    // Neither finished nor failed, so status 0 with the progress so far; 1 above means done and 2
    // means failed.
    return { result: { status: 0, progress: up.progress } }
  })

  r.post<CaseActionAnswer>('/work_ai', '/user/image/case/variation', CaseActionRequest, async (c) => {
    const user = await c.aiUser()
    const { row, key, q } = await ownQuadrant(c, user)
    const teamId = await acceptedTeamId(ctx, user, c.params.id(paramNames<CaseActionRequest>()('team_id')))
    if (row.status !== 'success' || !q) return { result: { status: 'error', message: '该图片暂不支持微调' } }
    // Prompt, negative, ratio and style carry over from the parent, while the layout is set to
    // 'grid' whatever the parent had. The seed's input includes the time and a random nonce, so
    // two requests for the same quadrant do not start from the same input.
    const parent = JSON.parse(row.spec) as DrawSpec
    // New candidates near the chosen one: its layout seed, shifted a little by a fresh seed.
    const spec: DrawSpec = {
      prompt: parent.prompt,
      negative: parent.negative,
      ratio: parent.ratio,
      layout: 'grid',
      style: parent.style,
      seed: seedOf({ parent: row.id, key, at: now(), nonce: Math.random() }),
      near: { seed: q.seed, jitter: VARIATION_JITTER },
      source: q.file,
    }
    // The new case copies the parent's model and texts, and records the parent's id and the
    // quadrant key it came from.
    const accepted = await cases.accept(
      {
        ai_user_id: user.id,
        team_id: teamId,
        model_id: row.model_id,
        platform_api: row.platform_api,
        kind: 'variation',
        parent_case_id: row.id,
        parent_key: key,
        title: row.title,
        introduce: row.introduce,
        prompt: row.prompt,
        full_input: row.full_input,
        spec: JSON.stringify(spec),
      },
      drawingAllowance(user, now()),
      now(),
    )
    if (!accepted.ok) return { result: { status: 'error', message: ALLOWANCE_USED_UP } }
    if (!accepted.existing) ctx.draws.enqueueCase(accepted.id)
    // This `resource_id` is the id of a case, not of an upscale, so the upscale result route is
    // not the place to follow it.
    return { result: { status: 'queue', message: '已加入绘画队列', resource_id: accepted.id } }
  })

  r.get<CaseListAnswer>('/work_ai', '/user/image/case/list', CaseListRequest, async (c) => {
    const { limit, offset, preview } = paging(c)
    // Unusable tags are dropped, not refused: '3', '3', 'x' and '-1' become 3, 3, NaN and -1, the
    // filter leaves 3 and 3, and the Set below passes on [3].
    const tagIds = c.params
      .list(paramNames<CaseListRequest>()('tagId'), 20)
      .map((v) => Number(v))
      .filter((n) => Number.isSafeInteger(n) && n > 0)
    const { total, rows } = await cases.square([...new Set(tagIds)], limit, offset)
    return page(c, rows, total, preview)
  })

  r.get<CaseListAnswer>('/work_ai', '/user/image/case/collect/list', CaseListRequest, async (c) => {
    const user = await c.aiUser()
    const { limit, offset, preview } = paging(c)
    const { total, rows } = await cases.collected(user.id, limit, offset)
    return page(c, rows, total, preview)
  })

  r.get<CaseDetailAnswer>('/work_ai', '/user/image/case/detail', CaseDetailRequest, async (c) => {
    // Signing in is optional here. With a null user, `visible` lets through public pictures only.
    const user = await c.maybeAiUser()
    const row = await cases.byId(c.params.id(paramNames<CaseDetailRequest>()('caseId')))
    if (!visible(row, user)) throw refuse(NO_CASE)
    const origin = requestOrigin(c.req)
    const up = row.platform_api === 'midjourney' ? (await cases.upscaledOf([row.id])).get(row.id) : undefined
    const collectId = user ? await cases.collectId(user.id, row.id) : null
    // `introduce` must come after the spread to win over a field of that name from `presentCase`;
    // when empty it falls back to the prompt. `collect_id` is left out, not sent as null, when
    // there is no collection.
    return {
      result: {
        ...presentCase(row, origin, 0, up),
        introduce: row.introduce || row.prompt,
        ...(collectId ? { collect_id: collectId } : {}),
        case_prompt: { prompt: row.prompt, full_input: JSON.parse(row.full_input) as Record<string, string | number> },
      },
    }
  })

  r.post<CaseCollectSaveAnswer>('/work_ai', '/user/image/case/collect/save', CaseCollectSaveRequest, async (c) => {
    const user = await c.aiUser()
    const row = await cases.byId(c.params.id(paramNames<CaseCollectSaveRequest>()('case_id')))
    // `visible` also admits the owner's unfinished works, which the detail route shows; collecting
    // needs a finished picture as well.
    if (!visible(row, user) || row.status !== 'success') throw refuse(NO_CASE)
    c.msg = '收藏成功'
    return { result: { id: await cases.collect(user.id, row.id, now()) } }
  })

  r.del<NoAnswer>('/work_ai', '/user/image/case/collect/delete', CaseCollectDeleteRequest, async (c) => {
    const user = await c.aiUser()
    const k = paramNames<CaseCollectDeleteRequest>()
    // The picture itself is not checked with `visible`, so this route does not refuse one that was
    // deleted or made private after it was collected.
    if (!(await cases.uncollect(user.id, c.params.id(k('case_id')), c.params.id(k('id'))))) throw refuse('收藏不存在')
    c.msg = '已取消收藏'
    return null
  })
}
