/*
 * Drives drawing tasks end to end through the HTTP routes of a built app: submit a prompt, wait
 * for the queue to go idle, then read the works list, the picture bytes and the remaining
 * allowance. A stub server stands in for the images upstream where a test needs one; otherwise
 * nothing upstream is configured. Apps, stubs and folders are registered in shared arrays as they
 * are made, and a hook after each test tears them down. Drawing runs in the background, so
 * outcomes are checked only after the queue is idle, except where the restart test looks at a task
 * midway.
 */
import { describe, it, expect, afterEach } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { testApp, api, makeAiUser, type BuiltApp } from '../testkit'
import { stubUpstream, type Stub } from '../stubUpstream'
import { MJ_IMAGE_MODEL, MJ_TEXT_MODEL, SD_TEXT_MODEL } from '../db/seedDrawing'
import { FREE_DRAWINGS } from './allowance'

const dirs: string[] = []
const apps: BuiltApp[] = []
const stubs: Stub[] = []
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-draw-tasks-'))
  dirs.push(d)
  return d
}
afterEach(async () => {
  // `splice(0)` empties each array while handing over its items, so the next test starts with
  // none. Apps close before the stubs they call and the folders they write to.
  for (const a of apps.splice(0)) await a.app.close()
  for (const s of stubs.splice(0)) await s.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
const start = async (o: Parameters<typeof testApp>[0]) => {
  const a = await testApp(o)
  apps.push(a)
  return a
}
/**
 * The list comes newest first, and the tests index it on that basis: `[0]` is the task submitted
 * last.
 */
const works = async (a: BuiltApp, token: string) => (await api(a, 'GET', '/work_ai/user/ai/case/list', { user_token: token, page: 1, pageSize: 20 })).body.data.result.data
const picture = async (a: BuiltApp, url: string) => (await a.app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload

describe('the images upstream', () => {
  it('draws with the configured model and key, cut to the exact ratio, asking again until an MJ grid has four', async () => {
    // At 3:2 this matches neither requested ratio, so the exact sizes checked below can only come
    // from `fitPicture`.
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#22aa55' } })
      .png()
      .toBuffer()
    // One picture per call whatever `n` asks, so `drawCase` has to loop for a grid: it asks for 4,
    // then 3, 2 and 1.
    const stub = await stubUpstream(() => ({ body: JSON.stringify({ data: [{ b64_json: png.toString('base64') }] }) }))
    stubs.push(stub)
    const a = await start({ uploadDir: tmp(), aiImageUpstreamUrl: stub.url + '/v1', aiImageUpstreamKey: 'sk-draw', aiImageUpstreamModels: { [SD_TEXT_MODEL]: 'sd-model', default: 'mj-model' } })
    const u = await makeAiUser(a)
    await api(a, 'POST', '/work_ai/ai/text2image/generate', { user_token: u.token, modelId: SD_TEXT_MODEL, prompt: '竹林', aspect_ratio: '9:16' })
    await api(a, 'POST', '/work_ai/ai/text2image/generate', { user_token: u.token, modelId: MJ_TEXT_MODEL, prompt: '竹林', aspect_ratio: '4:3', is_niji: '否' })
    await a.ctx.draws.queue.idle()
    const [mj, sd] = await works(a, u.token)
    expect(await sharp(await picture(a, sd.images[0].origin_uri)).metadata()).toMatchObject({ width: 576, height: 1024 })
    // A grid is twice its quadrant each way: four pictures of 640x480 make 1280x960.
    expect(await sharp(await picture(a, mj.images[0].origin_uri)).metadata()).toMatchObject({ width: 1280, height: 960 })
    expect(mj.third_image).toHaveLength(4)
    const bodies = stub.requests.map((r) => JSON.parse(r.body.toString()))
    expect(stub.requests.every((r) => r.path === '/v1/images/generations' && r.headers.authorization === 'Bearer sk-draw')).toBe(true)
    expect(bodies.filter((b) => b.model === 'sd-model')).toHaveLength(1)
    expect(bodies.filter((b) => b.model === 'mj-model')).toHaveLength(4)
    expect(bodies[0]).toMatchObject({ size: '1024x1792', response_format: 'b64_json' })
  })

  it('fails the task and gives the drawing back when the upstream refuses or points at another host', async () => {
    // The stub reads this variable at each request, so reassigning it changes the next reply.
    let answer = { status: 500, body: '{"error":"busy"}' }
    const stub = await stubUpstream(() => answer)
    stubs.push(stub)
    const a = await start({ uploadDir: tmp(), aiImageUpstreamUrl: stub.url })
    const u = await makeAiUser(a)
    await api(a, 'POST', '/work_ai/ai/text2image/generate', { user_token: u.token, modelId: SD_TEXT_MODEL, prompt: '竹林', aspect_ratio: '1:1' })
    // The first task must have had its 500 before the answer is swapped.
    await a.ctx.draws.queue.idle()
    answer = { status: 200, body: JSON.stringify({ data: [{ url: 'http://127.0.0.2:9/elsewhere.png' }] }) }
    await api(a, 'POST', '/work_ai/ai/text2image/generate', { user_token: u.token, modelId: SD_TEXT_MODEL, prompt: '松树', aspect_ratio: '1:1' })
    await a.ctx.draws.queue.idle()
    expect((await works(a, u.token)).map((w: { status: string }) => w.status)).toEqual(['failed', 'failed'])
    // One request per task: an error from the upstream ends `drawCase` without another try.
    expect(stub.requests).toHaveLength(2)
    expect((await api(a, 'GET', '/work_ai/user/package/info', { user_token: u.token })).body.data.list.total_art_numbers).toBe(FREE_DRAWINGS)
  })
})

describe('reference pictures', () => {
  it('refuses to read one over the pixel cap: the task fails and the drawing comes back', async () => {
    const uploadDir = tmp()
    // The reference below has 2000 x 1000 = 2,000,000 pixels, twice this cap.
    const a = await start({ uploadDir, drawMaxPixels: 1_000_000 })
    const u = await makeAiUser(a)
    const rel = 'user_profile_photo/' + 'ab'.repeat(16) + '.png'
    const big = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#777777' } })
      .png()
      .toBuffer()
    fs.mkdirSync(path.join(uploadDir, 'user_profile_photo'), { recursive: true })
    fs.writeFileSync(path.join(uploadDir, rel), big)
    // Without a row owned by the caller, `readTaskInput` would refuse the picture before any task
    // existed.
    await a.ctx.repo.chatMedia.addUpload(rel, u.accountId, 'png', big.length, Date.now())
    const res = await api(a, 'POST', '/work_ai/ai/image2image/generate', {
      user_token: u.token,
      modelId: MJ_IMAGE_MODEL,
      prompt: '猫',
      aspect_ratio: '1:1',
      is_niji: '否',
      image: `http://localhost:80/uploads/${rel}`,
    })
    expect(res.body.code).toBe(1000)
    await a.ctx.draws.queue.idle()
    expect((await works(a, u.token))[0].status).toBe('failed')
    expect((await api(a, 'GET', '/work_ai/user/package/info', { user_token: u.token })).body.data.list.total_art_numbers).toBe(FREE_DRAWINGS)
  })
})

describe('the queue across a restart', () => {
  it('finishes the task being drawn when the service stops and draws the waiting ones at the next start', async () => {
    const dir = tmp()
    const settings = { uploadDir: path.join(dir, 'uploads'), dbPath: path.join(dir, 'service.db'), drawConcurrency: 1 }
    // Not made with `start`, because the test closes this app itself. The long step keeps the
    // first task in progress, and a concurrency of 1 keeps the second waiting.
    const first = await testApp({ ...settings, drawStepMs: 60_000 })
    const u = await makeAiUser(first)
    for (const prompt of ['第一张，海', '第二张，山']) await api(first, 'POST', '/work_ai/ai/text2image/generate', { user_token: u.token, modelId: SD_TEXT_MODEL, prompt, aspect_ratio: '1:1' })
    await new Promise((r) => setTimeout(r, 50))
    expect((await works(first, u.token)).map((w: { status: string }) => w.status)).toEqual(['queue', 'processing'])
    const t0 = Date.now()
    await first.app.close()
    // Far less than one 60-second step, so closing does not sit out the remaining pauses.
    expect(Date.now() - t0).toBeLessThan(5000)

    const second = await start(settings)
    const token = await second.ctx.auth.issueAiToken(u.id)
    // Checked before waiting on the second queue, as a success seen later could also come from a
    // redraw there.
    expect((await works(second, token))[1].status).toBe('success')
    await second.ctx.draws.queue.idle()
    expect((await works(second, token)).map((w: { status: string }) => w.status)).toEqual(['success', 'success'])
  })
})
