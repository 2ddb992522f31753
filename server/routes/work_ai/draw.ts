// Drawing: the models of a platform with their input fields, the keyword library, the square's
// tags, starting text-to-image and image-to-image tasks (one drawing of the caller's allowance
// each, charged when the task is accepted), the prompt-writing stream, and the pictures the tasks
// made (full size, or a thumbnail of the asked width).

import fs from 'node:fs'
import path from 'node:path'
import { writeWhole } from '../../media/uploads.js'
import { Readable } from 'node:stream'
import { aiToken, paramNames, type Call, type Router } from '../../router.js'
import { Params, requestParams } from '../../params.js'
import { checkParams } from '../../schemas.js'
import type { DrawFieldListAnswer, DrawGenerateAnswer, DrawKeywordListAnswer, DrawModel, DrawModelListAnswer, DrawTagListAnswer } from '../../../isomorphic/api/draw.js'
import { DrawFieldListRequest, DrawGenerateFields, DrawModelListRequest, DrawWordsRequest, PromptStreamBody } from '../../../isomorphic/api/schema/draw.js'
import type { DrawGenerateRequest } from '../../../isomorphic/api/schema/draw.js'
import type { AppContext } from '../../context.js'
import type { DrawModelRow } from '../../db/drawing.js'
import { CODE, fail, refuse } from '../../envelope.js'
import { requestOrigin } from '../../media/images.js'
import { acceptedTeamId } from '../../teamChat.js'
import { ALLOWANCE_USED_UP, drawingAllowance } from '../../draw/allowance.js'
import { thumbnail } from '../../draw/generator.js'
import { pictureUrl, previewWidth } from '../../draw/present.js'
import { readTaskInput } from '../../draw/taskInput.js'
import { writePrompt } from '../../draw/promptWriter.js'

/**
 * Matches exactly 32 lower-case hex digits and `.jpg`, so a name with a slash or a second dot
 * never reaches the file system. The digits alone are captured for naming thumbnails.
 */
const PICTURE_NAME = /^([0-9a-f]{32})\.jpg$/

/**
 * Turns the stored platform code into the names the client knows: `mj` becomes `midjourney`,
 * anything else `stable_diffusion`. A model without an example picture gets an empty address.
 */
export function presentModel(m: DrawModelRow, origin: string): DrawModel {
  return {
    id: m.id,
    name: m.name,
    example_img: m.example_img ? pictureUrl(origin, m.example_img, 240) : '',
    feature_id: m.feature_id,
    platform_id: m.platform_id,
    feature: { id: m.feature_id, feature: m.feature, name: m.feature === 'text2image' ? '文生图' : '图生图' },
    platform: { id: m.platform_id, api: m.platform_api === 'mj' ? 'midjourney' : 'stable_diffusion', name: m.platform_api === 'mj' ? 'MJ绘画' : 'SD绘画' },
  }
}

export default function register(r: Router, ctx: AppContext) {
  const repo = ctx.repo

  r.get<DrawModelListAnswer>('/work_ai', '/ai/aimodel/api/list', DrawModelListRequest, async (c) => {
    const platform = c.params.oneOf(paramNames<DrawModelListRequest>()('platform_api'), ['mj', 'sd'] as const, 'mj')
    const origin = requestOrigin(c.req)
    return { result: (await repo.drawing.models(platform)).map((m) => presentModel(m, origin)) }
  })

  r.get<DrawFieldListAnswer>('/work_ai', '/ai/aimodel/input/list', DrawFieldListRequest, async (c) => {
    const k = paramNames<DrawFieldListRequest>()
    const model = await repo.drawing.model(c.params.id(k('ai_art_model_id')))
    if (!model) throw refuse('绘画模型不存在')
    const onlyShown = c.params.has(k('is_show')) && c.params.flag(k('is_show'))
    return {
      data: (await repo.drawing.fields(model.id))
        .filter((f) => !onlyShown || f.is_show)
        .map((f) => ({
          id: f.id,
          param_name: f.param_name,
          input_name: f.input_name,
          input_type: f.input_type,
          default_value: f.input_type === 'number' ? Number(f.default_value) || 0 : f.default_value,
          allow_value: JSON.parse(f.allow_value) as string[],
          is_required: f.is_required,
          is_show: f.is_show,
          show_type_group: f.show_type_group,
        })),
    }
  })

  r.get<DrawKeywordListAnswer>('/work_ai', '/ai/aimodel/assist/wordAndCate/list', DrawWordsRequest, async () => {
    const cats = await repo.drawing.keywordCats()
    const words = await repo.drawing.keywords()
    return {
      result: cats
        .filter((f) => f.parent_id === 0)
        .map((f) => ({
          id: f.id,
          name: f.name,
          children: cats
            .filter((s) => s.parent_id === f.id)
            .map((s) => ({ id: s.id, name: s.name, words: words.filter((w) => w.cat_id === s.id).map((w) => ({ id: w.id, name: w.name, assist_prompt: w.assist_prompt })) })),
        })),
    }
  })

  r.get<DrawTagListAnswer>('/work_ai', '/user/image/tags/list', DrawWordsRequest, async () => {
    const tags = await repo.drawing.tags()
    return { result: (await repo.drawing.tagCats()).map((t) => ({ id: t.id, name: t.name, tags: tags.filter((g) => g.cat_id === t.id).map((g) => ({ id: g.id, name: g.name })) })) }
  })

  // Both kinds of task: the path names the kind, which must be the model's.
  const generate = (kind: 'text2image' | 'image2image') => async (c: Call) => {
    const user = await c.aiUser()
    const k = paramNames<DrawGenerateRequest>()
    const model = await repo.drawing.model(c.params.id(k('modelId')))
    if (!model) throw refuse('请选择绘画模型')
    if (model.feature !== kind) throw refuse('该模型不支持此绘画方式')
    const teamId = await acceptedTeamId(ctx, user, c.params.id(k('team_id')))
    const input = await readTaskInput(c.params, model, await repo.drawing.fields(model.id), { id: user.account_id }, repo, requestOrigin(c.req))
    const now = ctx.settings.now()
    const accepted = await repo.drawCases.accept(
      {
        ai_user_id: user.id,
        team_id: teamId,
        model_id: model.id,
        platform_api: model.platform_api === 'mj' ? 'midjourney' : 'stable_diffusion',
        kind,
        parent_case_id: 0,
        parent_key: '',
        title: input.prompt.slice(0, 200),
        introduce: input.prompt,
        prompt: input.prompt,
        full_input: JSON.stringify(input.fullInput),
        spec: JSON.stringify(input.spec),
      },
      drawingAllowance(user, now),
      now,
    )
    if (!accepted.ok) throw refuse(ALLOWANCE_USED_UP)
    if (!accepted.existing) ctx.draws.enqueueCase(accepted.id)
    c.msg = '已加入绘画队列'
    return { result: { id: accepted.id } } satisfies DrawGenerateAnswer
  }
  r.post<DrawGenerateAnswer>('/work_ai', '/ai/text2image/generate', DrawGenerateFields, generate('text2image'))
  r.post<DrawGenerateAnswer>('/work_ai', '/ai/image2image/generate', DrawGenerateFields, generate('image2image'))

  // The rewritten prompt as plain text in pieces, or one JSON `{ msg }` when refused.
  r.fastify.post('/work_ai/ai/aimodel/prompt/stream', { config: { request: PromptStreamBody } }, async (req, reply) => {
    const p = Params.of(req)
    // A refusal is the usual failure envelope: one JSON object whose `msg` the form shows.
    const refusal = (msg: string) => reply.type('application/json; charset=utf-8').send(fail(msg, CODE.FAIL))
    if (!(await ctx.auth.aiUser(aiToken(p)))) return refusal('请先登录后再使用')
    let prompt: string
    try {
      checkParams(PromptStreamBody, requestParams(req))
      prompt = p.text(paramNames<PromptStreamBody>()('prompt'), { max: 1000 }).trim()
    } catch (err) {
      return refusal((err as Error).message)
    }
    if (!prompt) return refusal('请先输入创意描述')
    // The writer stops when the answer ends or its reader goes away. The request's own 'close'
    // comes as soon as its body has been read, which would end the rewrite after its first piece.
    const ctl = new AbortController()
    reply.raw.on('close', () => ctl.abort())
    const pieces = writePrompt(ctx.settings, prompt, ctl.signal)
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(Readable.from(pieces))
  })

  // Pictures of drawing tasks, among the uploads: "?w=" asks for a thumbnail at least that wide,
  // made at one of a few fixed widths and kept once made. A seeded square picture not drawn yet is
  // drawn on the way.
  r.fastify.get<{ Params: { name: string }; Querystring: { w?: string } }>('/uploads/draw/:name', async (req, reply) => {
    const m = PICTURE_NAME.exec(req.params.name)
    if (!m) return reply.code(404).send()
    const rel = `draw/${req.params.name}`
    const width = previewWidth(Number(req.query.w ?? 0))
    const cache = 'public, max-age=31536000, immutable'
    if (width > 0) {
      const thumbRel = `draw/thumbs/${m[1]}_${width}.webp`
      const thumbFile = path.join(path.resolve(ctx.settings.uploadDir), thumbRel)
      let data: Buffer
      try {
        data = fs.readFileSync(thumbFile)
      } catch {
        const full = await ctx.draws.picture(rel)
        if (!full) return reply.code(404).send()
        data = await thumbnail(full, width)
        writeWhole(thumbFile, data)
      }
      return reply.type('image/webp').header('Cache-Control', cache).send(data)
    }
    const full = await ctx.draws.picture(rel)
    if (!full) return reply.code(404).send()
    return reply.type('image/jpeg').header('Cache-Control', cache).send(full)
  })
}
