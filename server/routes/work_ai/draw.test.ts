/*
 * Runs the drawing endpoints end to end against a test app, from the catalogue through tasks,
 * upscales and variations to ownership, the public square and the prompt stream. The tests share
 * one app and one upload folder, so those that count works or drawings make their own users and
 * read the counts through them. Starting a task only queues it: a test that needs the picture
 * waits for `draws.queue.idle()`, then reads the list and fetches the file by its URL. Tests that
 * need slow drawing or paced text build an app of their own and close it in `finally`.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { testApp, api, makeAiUser, listen, type BuiltApp } from '../../testkit'
import { enrichPrompt } from '../../draw/promptWriter'
import { MJ_IMAGE_MODEL, MJ_TEXT_MODEL, SD_TEXT_MODEL } from '../../db/seedDrawing'
import { FREE_DRAWINGS } from '../../draw/allowance'

let built: BuiltApp
/**
 * Made while the module loads, because both the app's settings and the tests that write reference
 * pictures by hand need the same path.
 */
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-draw-'))

beforeAll(async () => {
  built = await testApp({ uploadDir })
})
afterAll(async () => {
  // The app closes before its folder is removed, so it is no longer serving when the files go.
  await built.app.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

const call = (method: string, url: string, params: Record<string, unknown> = {}) => api(built, method, '/work_ai' + url, params)
/**
 * A comma is added to the prompt, so an empty one arrives as ",". `extra` is spread last and can
 * replace any field, the prompt and the model included.
 */
const mjTask = (token: string, prompt: string, extra: Record<string, unknown> = {}) =>
  call('POST', '/ai/text2image/generate', { user_token: token, modelId: MJ_TEXT_MODEL, featureId: 1, platformId: 1, prompt: prompt + ',', aspect_ratio: '1:1', is_niji: '否', ...extra })
const sdTask = (token: string, prompt: string, ratio = '1:1') =>
  call('POST', '/ai/text2image/generate', { user_token: token, modelId: SD_TEXT_MODEL, featureId: 1, platformId: 2, prompt, aspect_ratio: ratio })
/**
 * Gives one page of at most 20 works together with `total`. The tests take `data[0]` as the newest
 * work.
 */
const works = async (token: string) => (await call('GET', '/user/ai/case/list', { user_token: token, page: 1, pageSize: 20, title: '', preview_width: 170 })).body.data.result
/**
 * Reads how many drawings the user has left. It starts at FREE_DRAWINGS and drops when a task is
 * accepted, not when it is finished.
 */
const artLeft = async (token: string) => (await call('GET', '/user/package/info', { user_token: token })).body.data.list.total_art_numbers as number
/**
 * Answers carry absolute URLs, while `inject` takes a path. The query has to be kept, since `?w=`
 * is what turns a full picture into a thumbnail.
 */
const fetchPicture = async (url: string) => {
  const res = await built.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
  return { status: res.statusCode, body: res.rawPayload }
}

/** Makes a user with one finished MJ work. */
async function userWithWork(prompt = '一只橘色的猫，黄昏') {
  const u = await makeAiUser(built)
  const id = (await mjTask(u.token, prompt)).body.data.result.id as number
  // The id is answered before anything is drawn. Without this wait the work would not yet have the
  // pictures and quadrant keys its callers read.
  await built.ctx.draws.queue.idle()
  return { ...u, caseId: id }
}

describe('drawing catalogue', () => {
  it('lists two models per platform with their grouped fields, keywords and tags', async () => {
    for (const platform_api of ['mj', 'sd']) {
      const models = (await call('GET', '/ai/aimodel/api/list', { getAll: true, s: 1, platform_api })).body.data.result
      expect(models).toHaveLength(2)
      // The order is part of the check: the text model comes before the image model on both
      // platforms.
      expect(models.map((m: { feature: { feature: string } }) => m.feature.feature)).toEqual(['text2image', 'image2image'])
      const pic = await fetchPicture(models[0].example_img)
      expect(pic.status).toBe(200)
    }
    const fields = (await call('GET', '/ai/aimodel/input/list', { ai_art_model_id: MJ_TEXT_MODEL, is_show: 1 })).body.data.data
    // Indexed by parameter name, so the checks below don't depend on the order in which the fields
    // are listed.
    const byName = Object.fromEntries(fields.map((f: { param_name: string }) => [f.param_name, f]))
    expect(byName.prompt).toMatchObject({ input_type: 'text', is_required: 1, show_type_group: 0 })
    expect(byName.aspect_ratio.allow_value).toEqual(['1:1', '3:4', '4:3', '9:16', '16:9'])
    expect(byName.is_niji.allow_value).toEqual(['否', '是'])
    // The default is the number 100, not the text "100": the route converts the default of number
    // fields and leaves that of other types as stored.
    expect(byName.stylize).toMatchObject({ input_type: 'number', default_value: 100, show_type_group: 1 })
    expect(fields.some((f: { show_type_group: number }) => f.show_type_group === 2)).toBe(true)

    const keywords = (await call('GET', '/ai/aimodel/assist/wordAndCate/list')).body.data.result
    expect(keywords[0].children[0].words[0]).toMatchObject({ name: expect.any(String), assist_prompt: expect.any(String) })
    const tags = (await call('GET', '/user/image/tags/list')).body.data.result
    expect(tags.length).toBeGreaterThan(1)
    expect(tags[0].tags.length).toBeGreaterThan(1)
  })
})

describe('drawing tasks', () => {
  it('goes queued → drawing with progress → done, with a 2×2 grid and four quadrants of the ratio', async () => {
    // Four steps of 40 ms stretch one drawing to about 160 ms, long enough for a poll every 10 ms
    // to catch it half done.
    const slow = await testApp({ uploadDir, drawStepMs: 40, drawSteps: 4 })
    try {
      const u = await makeAiUser(slow)
      const res = await api(slow, 'POST', '/work_ai/ai/text2image/generate', { user_token: u.token, modelId: MJ_TEXT_MODEL, prompt: '雪山下的湖泊，小船', aspect_ratio: '16:9', is_niji: '否' })
      expect(res.body.code).toBe(1000)
      // Asks the slow app directly, as `works` is bound to the shared one.
      const list = async () => (await api(slow, 'GET', '/work_ai/user/ai/case/list', { user_token: u.token, page: 1, pageSize: 20 })).body.data.result.data[0]
      const seen = new Set<string>()
      const progress: number[] = []
      // Bounded to 100 polls, so a task that gets stuck fails the check on 'success' below instead
      // of hanging the test.
      for (let i = 0; i < 100; i++) {
        const w = await list()
        seen.add(w.status)
        if (w.status === 'processing') progress.push(w.progress)
        if (w.status === 'success') break
        await new Promise((r) => setTimeout(r, 10))
      }
      // `arrayContaining` lets further states pass, since whether the first poll still meets the
      // task waiting in the queue depends on timing.
      expect([...seen]).toEqual(expect.arrayContaining(['processing', 'success']))
      // At least one reading must lie strictly between 0 and 100; a jump from start to end would
      // not count as progress.
      expect(progress.some((p) => p > 0 && p < 100)).toBe(true)
      const done = await list()
      // `images[0]` is the whole grid and `third_image` its quadrants: 1536×864 is two by two
      // pictures of 768×432, each of them 16:9.
      expect(done.images[0]).toMatchObject({ width: 1536, height: 864 })
      expect(done.third_image).toHaveLength(4)
      const meta = await sharp((await fetchPictureOf(slow, done.third_image[0].url)).body).metadata()
      expect([meta.width, meta.height]).toEqual([768, 432])
    } finally {
      await slow.app.close()
    }
  })

  it('a work deleted while it is drawn leaves no pictures behind', async () => {
    // A folder of its own, so the search for leftover files sees nothing that other tests have
    // drawn.
    const slow = await testApp({ uploadDir: fs.mkdtempSync(path.join(os.tmpdir(), 'qv-draw-del-')), drawStepMs: 30, drawSteps: 3 })
    try {
      const u = await makeAiUser(slow)
      const res = await api(slow, 'POST', '/work_ai/ai/text2image/generate', { user_token: u.token, modelId: MJ_TEXT_MODEL, prompt: '海边的灯塔，夜晚', aspect_ratio: '1:1', is_niji: '否' })
      const id = res.body.data.result.id as number
      // The deletion follows the acceptance at once, while the task is waiting or being drawn in
      // its three steps of 30 ms.
      expect((await api(slow, 'DELETE', '/work_ai/user/image/case/delete', { user_token: u.token, id })).body.code).toBe(1000)
      // Files could still be written after the deletion has been answered, so the folder is
      // examined only once the queue has come to rest.
      await slow.ctx.draws.queue.idle()
      const folder = path.join(slow.ctx.settings.uploadDir, 'draw')
      // The folder may not exist at all if nothing was written, which counts as empty.
      const left = fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.endsWith('.jpg')) : []
      expect(left).toEqual([])
    } finally {
      await slow.app.close()
    }
  })

  it('draws each ratio at its exact size, and thumbnails at the asked width', async () => {
    const u = await makeAiUser(built)
    // Each size keeps its ratio exactly: 576 × 16 / 9 = 1024 and 768 × 4 / 3 = 1024.
    const sizes: Record<string, [number, number]> = { '1:1': [768, 768], '3:4': [768, 1024], '4:3': [1024, 768], '9:16': [576, 1024], '16:9': [1024, 576] }
    // The ratio goes last in the prompt, after a space. The route stores the prompt as the title,
    // which is how the loop below finds the size to expect without relying on the list's order.
    for (const ratio of Object.keys(sizes)) expect((await sdTask(u.token, '森林里的小屋 ' + ratio, ratio)).body.code).toBe(1000)
    await built.ctx.draws.queue.idle()
    const list = (await works(u.token)).data as { title: string; images: { origin_uri: string; uri: string; width: number; height: number }[] }[]
    for (const w of list) {
      const ratio = w.title.split(' ').pop()!
      const meta = await sharp((await fetchPicture(w.images[0].origin_uri)).body).metadata()
      // Checked twice, in the file itself and in the answer, because the client lays out pictures
      // by the answered width and height.
      expect([meta.width, meta.height], ratio).toEqual(sizes[ratio])
      expect([w.images[0].width, w.images[0].height]).toEqual(sizes[ratio])
    }
    // The list asks for 170 px; thumbnails come at fixed widths, the asked one rounded up.
    const thumb = await sharp((await fetchPicture(list[0].images[0].uri)).body).metadata()
    expect(thumb.width).toBe(320)
  })

  it('draws a new picture for the same input sent again without a seed, and the same one for the same seed', async () => {
    const u = await makeAiUser(built)
    // Hashes are compared by value. Two Buffers with equal bytes would count as two entries in the
    // Set below and hide a repeated picture.
    const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex')
    // Draws one picture and waits for it before returning. The calls must run one after another,
    // since equal inputs sent at the same moment are folded into one task.
    const drawn = async (seed?: number) => {
      // Without an argument the field is left out altogether, so a missing seed is tested apart
      // from seed 0.
      const res = await call('POST', '/ai/text2image/generate', { user_token: u.token, modelId: SD_TEXT_MODEL, prompt: '森林里的小屋', aspect_ratio: '16:9', ...(seed === undefined ? {} : { seed }) })
      expect(res.body.code).toBe(1000)
      await built.ctx.draws.queue.idle()
      const w = (await works(u.token)).data.find((c: { id: number }) => c.id === res.body.data.result.id)
      return sha1((await fetchPicture(w.images[0].origin_uri)).body)
    }
    const before = await artLeft(u.token)
    // Seed 0 is the form's "no seed", as is no seed at all.
    const unseeded = [await drawn(0), await drawn(0), await drawn()]
    expect(new Set(unseeded).size).toBe(3)
    const seeded = [await drawn(4242), await drawn(4242)]
    expect(seeded[0]).toBe(seeded[1])
    expect(await drawn(4243)).not.toBe(seeded[0])
    // Six tasks were accepted: three without a seed, two with 4242 and one with 4243. Repeating a
    // seed gives the same picture but still costs a drawing.
    expect(await artLeft(u.token)).toBe(before - 6)
  })

  it('names the missing required fields and refuses options, numbers and models that do not fit', async () => {
    const u = await makeAiUser(built)
    // Each entry spoils one field of an otherwise valid request. A prompt of a lone comma counts
    // as missing, and the last entry sends an image model to the text path, which accepts only
    // models of its own kind.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ prompt: ',' }, /^创意描述等字段必填$/],
      [{ prompt: '猫', aspect_ratio: '2:1' }, /生成比例.*不在可选范围/],
      [{ prompt: '猫', stylize: { n: 1 } }, /风格化强度.*格式不正确/],
      [{ prompt: '猫', modelId: 999 }, /请选择绘画模型/],
      [{ prompt: '猫', modelId: MJ_IMAGE_MODEL }, /不支持此绘画方式/],
    ]
    for (const [extra, msg] of cases) {
      const res = await mjTask(u.token, '', extra)
      // The input is given as the message, so a failure names the entry that caused it.
      expect(res.body.code, JSON.stringify(extra)).not.toBe(1000)
      expect(res.body.msg).toMatch(msg)
    }
    // Here path and model agree and only the reference picture is missing, so the message must
    // name that field.
    const img = await call('POST', '/ai/image2image/generate', { user_token: u.token, modelId: MJ_IMAGE_MODEL, prompt: '猫', aspect_ratio: '1:1', is_niji: '否' })
    expect(img.body.msg).toBe('参考图等字段必填')
    // None of the refused requests may leave a work behind, not even a failed one.
    expect(await works(u.token)).toMatchObject({ total: 0 })
  })

  it('charges one drawing for a double submit, refuses once the allowance is used, and gives back a failed task', async () => {
    const u = await makeAiUser(built)
    // Both requests are under way together. The second is answered with the id of the first, is
    // not charged and is not queued again.
    const [a, b] = await Promise.all([mjTask(u.token, '海边的帆船'), mjTask(u.token, '海边的帆船')])
    expect(a.body.data.result.id).toBe(b.body.data.result.id)
    expect(await artLeft(u.token)).toBe(FREE_DRAWINGS - 1)

    // A reference picture that is gone by the time the task is drawn: the task fails, the drawing comes back.
    const rel = `user_profile_photo/${crypto.randomBytes(16).toString('hex')}.png`
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer()
    fs.mkdirSync(path.join(uploadDir, 'user_profile_photo'), { recursive: true })
    fs.writeFileSync(path.join(uploadDir, rel), png)
    // The upload is recorded under the account id, which is also what the route hands to the input
    // check. The file on disk alone would not make it the caller's picture.
    await built.ctx.repo.chatMedia.addUpload(rel, u.accountId, 'png', png.length, Date.now())
    // The sailing boat is finished first, so its drawing can't mix with the one that is meant to
    // fail.
    await built.ctx.draws.queue.idle()
    // Only the file goes and its record stays, so the request is still accepted and the failure
    // comes when the task is drawn.
    fs.rmSync(path.join(uploadDir, rel))
    const failing = await call('POST', '/ai/image2image/generate', {
      user_token: u.token,
      modelId: MJ_IMAGE_MODEL,
      prompt: '猫',
      aspect_ratio: '1:1',
      is_niji: '否',
      image: `http://localhost:80/uploads/${rel}`,
    })
    expect(failing.body.code).toBe(1000)
    await built.ctx.draws.queue.idle()
    const failed = (await works(u.token)).data[0]
    expect(failed).toMatchObject({ status: 'failed', images: [] })
    // Acceptance took the count to FREE_DRAWINGS - 2 and the failure gave one back, so only the
    // sailing boat stays charged.
    expect(await artLeft(u.token)).toBe(FREE_DRAWINGS - 1)

    // Uses up exactly what is left. The number in each prompt makes the inputs differ; equal ones
    // could be folded into one task and charged once.
    for (let i = 0; i < FREE_DRAWINGS - 1; i++) expect((await sdTask(u.token, `第${i}张，花`)).body.code).toBe(1000)
    // This can be refused without waiting for the drawings above, since each was charged on
    // acceptance.
    const refused = await sdTask(u.token, '再来一张')
    expect(refused.body.code).not.toBe(1000)
    expect(refused.body.msg).toMatch(/绘画次数已用完/)
    // Lets the accepted drawings finish, so they don't run on into the next test.
    await built.ctx.draws.queue.idle()
  })

  it('takes reference pictures only from the caller’s own uploads on this service', async () => {
    const owner = await makeAiUser(built)
    const other = await makeAiUser(built)
    const rel = `user_profile_photo/${crypto.randomBytes(16).toString('hex')}.png`
    // One solid, strong red, so its influence can be measured in the finished picture.
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#cc3333' } })
      .png()
      .toBuffer()
    fs.mkdirSync(path.join(uploadDir, 'user_profile_photo'), { recursive: true })
    fs.writeFileSync(path.join(uploadDir, rel), png)
    await built.ctx.repo.chatMedia.addUpload(rel, owner.accountId, 'png', png.length, Date.now())
    const send = (token: string, image: string) => call('POST', '/ai/image2image/generate', { user_token: token, modelId: MJ_IMAGE_MODEL, prompt: '蓝天', aspect_ratio: '1:1', is_niji: '否', image })
    // The entries are a foreign picture, the owner's file path on another host, and a valid URL
    // sent by another user. The host and the uploader must both match, and the answer is the same
    // for all three.
    for (const [token, image] of [
      [owner.token, 'https://example.com/cat.png'],
      [owner.token, `http://evil.test/uploads/${rel}`],
      [other.token, `http://localhost:80/uploads/${rel}`],
    ]) {
      const res = await send(token, image)
      expect(res.body.msg, image).toBe('参考图只能使用您在本站上传的图片')
    }
    // The same URL that was refused for the other user is accepted from its owner, so the refusal
    // depended on who sent it.
    expect((await send(owner.token, `http://localhost:80/uploads/${rel}`)).body.code).toBe(1000)
    await built.ctx.draws.queue.idle()
    // The red reference shows through the blue sky of the prompt.
    const work = (await works(owner.token)).data[0]
    // Compares only the red and blue channels of the most frequent colour, which leaves the
    // generator free to change shades without breaking the test.
    const { dominant } = await sharp((await fetchPicture(work.third_image[0].url)).body).stats()
    expect(dominant.r).toBeGreaterThan(dominant.b)
  })
})

/**
 * Does what `fetchPicture` does for an app given by the caller, as the shared helper reads only
 * from `built`.
 */
async function fetchPictureOf(app: BuiltApp, url: string) {
  const res = await app.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
  return { status: res.statusCode, body: res.rawPayload }
}

describe('upscale and variation', () => {
  it('upscales a quadrant to twice its size once, however often it is asked, and answers its result', async () => {
    const u = await userWithWork()
    const work = (await works(u.token)).data[0]
    const key = work.third_image[1].key
    const before = await artLeft(u.token)
    // Two equal requests sent together must share one upscale: the same `resource_id` and a single
    // charge.
    const [a, b] = await Promise.all([0, 1].map(() => call('POST', '/user/image/case/upsample', { user_token: u.token, case_id: u.caseId, action_key: key })))
    expect(a.body.data.result.resource_id).toBe(b.body.data.result.resource_id)
    expect(await artLeft(u.token)).toBe(before - 1)
    await built.ctx.draws.queue.idle()
    // The result is looked up by the resource and the quadrant's key together, both taken from the
    // earlier answers.
    const result = (await call('GET', '/user/case/upsample/result', { user_token: u.token, resource_id: a.body.data.result.resource_id, action_key: key })).body.data.result
    expect(result).toMatchObject({ status: 1, data: { key } })
    const up = await sharp((await fetchPicture(result.data.up_url)).body).metadata()
    // The size is measured against the quadrant's own file rather than fixed numbers, so the check
    // holds for whatever size the model draws.
    const quadrant = await sharp((await fetchPicture(work.third_image[1].url)).body).metadata()
    expect([up.width, up.height]).toEqual([quadrant.width! * 2, quadrant.height! * 2])
    // Asked again once done: the same picture, nothing charged.
    const again = (await call('POST', '/user/image/case/upsample', { user_token: u.token, case_id: u.caseId, action_key: key })).body.data.result
    expect(again).toMatchObject({ status: 'success', resource_id: a.body.data.result.resource_id })
    expect(await artLeft(u.token)).toBe(before - 1)
    // The work list carries the finished upscale on its quadrant too, so the client can find it
    // without keeping the `resource_id`.
    expect((await works(u.token)).data[0].third_image[1].up_url).toBe(result.data.up_url)
    // A key that is not one of the work's quadrants is no task.
    const bad = (await call('POST', '/user/image/case/upsample', { user_token: u.token, case_id: u.caseId, action_key: 'x' })).body.data.result
    // This refusal is read from the `status` inside the result, unlike the other refusals here,
    // which are told by `code` or `msg`.
    expect(bad.status).toBe('error')
  })

  it('makes one new work of four candidates near the chosen one for a double tap', async () => {
    const u = await userWithWork('城市，夜晚')
    const key = (await works(u.token)).data[0].third_image[0].key
    const [a, b] = await Promise.all([0, 1].map(() => call('POST', '/user/image/case/variation', { user_token: u.token, case_id: u.caseId, action_key: key })))
    expect(a.body.data.result.status).toBe('queue')
    expect(a.body.data.result.resource_id).toBe(b.body.data.result.resource_id)
    await built.ctx.draws.queue.idle()
    const list = (await works(u.token)).data
    // Two works for three requests: the original and one variation, since the second tap joined
    // the first.
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({ status: 'success', platform: { api: 'midjourney' } })
    expect(list[0].third_image).toHaveLength(4)
  })
})

describe('who may touch a work', () => {
  it('answers a private work, its upscale, variation, detail, collection and deletion only to its owner', async () => {
    const owner = await userWithWork()
    const stranger = await makeAiUser(built)
    const key = (await works(owner.token)).data[0].third_image[0].key
    // The owner makes a real upscale first, so the stranger later asks for an existing result and
    // is refused for who they are, not for a missing id.
    const up = (await call('POST', '/user/image/case/upsample', { user_token: owner.token, case_id: owner.caseId, action_key: key })).body.data.result
    await built.ctx.draws.queue.idle()
    // All parameters belong to the owner's real work, which leaves the caller as the only reason
    // to refuse. Deletion stands last, so the other routes are tried while the work is sure to
    // exist.
    const routes: [string, string, Record<string, unknown>][] = [
      ['GET', '/user/image/case/detail', { caseId: owner.caseId }],
      ['POST', '/user/image/case/upsample', { case_id: owner.caseId, action_key: key }],
      ['GET', '/user/case/upsample/result', { resource_id: up.resource_id, action_key: key }],
      ['POST', '/user/image/case/variation', { case_id: owner.caseId, action_key: key }],
      ['POST', '/user/image/case/collect/save', { case_id: owner.caseId }],
      ['DELETE', '/user/image/case/delete', { id: owner.caseId }],
    ]
    for (const [method, url, params] of routes) {
      const res = await call(method, url, { user_token: stranger.token, ...params })
      expect(res.body.code, url).not.toBe(1000)
      const anonymous = await call(method, url, params)
      expect(anonymous.body.code, url + ' without a user').not.toBe(1000)
    }
    // An empty list also shows that the refused variation made no work under the stranger's name.
    expect(await works(stranger.token)).toMatchObject({ total: 0, data: [] })
    // The owner still has it all.
    expect((await call('GET', '/user/image/case/detail', { user_token: owner.token, caseId: owner.caseId })).body.data.result.id).toBe(owner.caseId)
    const picture = (await works(owner.token)).data[0].images[0]
    // Fetching the thumbnail has it made and kept on disk. Only then does the 404 after the
    // deletion show that stored thumbnails are removed along with the full picture.
    expect((await fetchPicture(picture.uri)).status).toBe(200)
    expect((await call('DELETE', '/user/image/case/delete', { user_token: owner.token, id: owner.caseId })).body.code).toBe(1000)
    expect(await works(owner.token)).toMatchObject({ total: 0 })
    // Its pictures are gone too, thumbnails included.
    for (const url of [picture.origin_uri, picture.uri]) expect((await fetchPicture(url)).status).toBe(404)
    expect((await call('GET', '/user/image/case/detail', { user_token: owner.token, caseId: owner.caseId })).body.code).not.toBe(1000)
  })
})

describe('the square', () => {
  it('lists at least 24 public pictures, filters by every chosen tag, and collects one', async () => {
    // No token is sent: the square can be read without a user.
    const all = (await call('GET', '/user/image/case/list', { page: 1, pageSize: 20, preview_width: 160 })).body.data.result
    expect(all.total).toBeGreaterThanOrEqual(24)
    expect(all.data).toHaveLength(20)
    const page2 = (await call('GET', '/user/image/case/list', { page: 2, pageSize: 20 })).body.data.result
    // The second page holds the rest, 4 pictures if there are 24. This holds for totals up to 40,
    // since a page has at most 20.
    expect(page2.data.length).toBe(all.total - 20)
    const thumb = await fetchPicture(all.data[0].images[0].uri)
    expect(thumb.status).toBe(200)
    // 160 is one of the fixed widths and is served as asked, while the 170 of the work list is
    // rounded up to 320.
    expect((await sharp(thumb.body).metadata()).width).toBe(160)

    const tags = (await call('GET', '/user/image/tags/list')).body.data.result
    const style = tags[0].tags[0].id
    const theme = tags[1].tags[0].id
    const byStyle = (await call('GET', '/user/image/case/list', { page: 1, pageSize: 20, tagId: String(style) })).body.data.result
    // Ids joined by commas must all match. The counts below therefore shrink with each tag, from
    // the whole square to the style and then to style and theme, without reaching zero.
    const both = (await call('GET', '/user/image/case/list', { page: 1, pageSize: 20, tagId: `${style},${theme}` })).body.data.result
    expect(byStyle.total).toBeGreaterThan(both.total)
    expect(both.total).toBeGreaterThan(0)
    expect(byStyle.total).toBeLessThan(all.total)

    const u = await makeAiUser(built)
    const caseId = both.data[0].id
    // A function rather than a value, because `collect_id` has to be read afresh after each
    // change.
    const detail = async () => (await call('GET', '/user/image/case/detail', { user_token: u.token, caseId })).body.data.result
    expect(await detail()).toMatchObject({ id: caseId, introduce: expect.any(String), case_prompt: { prompt: expect.any(String), full_input: { aspect_ratio: expect.any(String) } } })
    expect((await detail()).collect_id).toBeUndefined()
    const saved = (await call('POST', '/user/image/case/collect/save', { user_token: u.token, case_id: caseId })).body.data.result
    // The save answers the id of the collection entry, which is not the picture's id. The detail
    // shows the same entry id, and the deletion below needs both.
    expect((await detail()).collect_id).toBe(saved.id)
    const collected = (await call('GET', '/user/image/case/collect/list', { user_token: u.token, page: 1, pageSize: 20 })).body.data.result
    expect(collected).toMatchObject({ total: 1, data: [{ id: caseId }] })
    const stranger = await makeAiUser(built)
    // The stranger sends the correct ids and is still refused. That the owner's own deletion works
    // afterwards shows the entry was left in place.
    expect((await call('DELETE', '/user/image/case/collect/delete', { user_token: stranger.token, case_id: caseId, id: saved.id })).body.code).not.toBe(1000)
    expect((await call('DELETE', '/user/image/case/collect/delete', { user_token: u.token, case_id: caseId, id: saved.id })).body.code).toBe(1000)
    expect((await detail()).collect_id).toBeUndefined()
  })
})

describe('prompt writing', () => {
  it('streams a fuller prompt that starts with the user’s words, and refuses without a user', async () => {
    const u = await makeAiUser(built)
    const res = await built.app.inject({ method: 'POST', url: '/work_ai/ai/aimodel/prompt/stream', payload: { user_token: u.token, prompt: '一只猫' } })
    expect(res.headers['content-type']).toMatch(/text\/plain/)
    // The rewrite keeps the prompt unchanged at the front and adds to it after a full-width comma.
    expect(res.body.startsWith('一只猫，')).toBe(true)
    expect(res.body).toMatch(/猫咪/)
    const anon = await built.app.inject({ method: 'POST', url: '/work_ai/ai/aimodel/prompt/stream', payload: { prompt: '一只猫' } })
    // A refusal comes as one JSON object instead of the text stream, so the body is parsed before
    // it is compared.
    expect(JSON.parse(anon.body)).toMatchObject({ code: 2000, msg: expect.stringMatching(/登录/) })
  })

  it('sends the whole rewrite over HTTP when its pieces are paced', async () => {
    const paced = await testApp({ replyPieceDelayMs: 15 })
    try {
      // Goes over a real connection because the route stops writing on its `close` event. If the
      // end of the request body were taken for a reader who left, the text would break off after
      // its first piece.
      const url = await listen(paced)
      const u = await makeAiUser(paced)
      const res = await fetch(url + '/work_ai/ai/aimodel/prompt/stream', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_token: u.token, prompt: '一只小狗在雪地里' }),
      })
      const text = await res.text()
      // Compared with the whole text from `enrichPrompt`, so a lost or cut-off piece shows. The
      // length check after it makes sure that the expected text is itself long enough to be worth
      // comparing.
      expect(text).toBe(enrichPrompt('一只小狗在雪地里'))
      expect(text.length).toBeGreaterThan(30)
    } finally {
      await paced.app.close()
    }
  })
})
