// Drawing: time per picture of the offline generator for each ratio (one Stable-Diffusion-style
// picture, one Midjourney-style 2×2 grid with its quadrants), the grid drawn the straightforward
// way (its four candidates one after another) against ours (all four at once on sharp's thread
// pool), and the queue's throughput with 16 tasks sent at once through the service, one task at a
// time against the default number drawn together.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { buildApp } from '../server/index'
import { DRAW_RATIOS } from '../isomorphic/api/draw'
import { QUADRANT_SIZE, candidateSeed, drawPictures, type DrawSpec } from '../server/draw/generator'
import { readScene } from '../server/draw/scene'
import { layoutSource, renderScene } from '../server/draw/render'
import { loadSettings } from '../server/settings'
import { MJ_TEXT_MODEL } from '../server/db/seedDrawing'

const fmt = (n: number, d = 0) => n.toFixed(d)
/**
 * Sorts a copy, so the caller's array keeps its order.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  // An odd count has a middle element: 7 samples give s[3]. An even count takes the mean of the
  // two around the middle, so 4 samples give (s[1] + s[2]) / 2. An empty list gives NaN.
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
async function timeOf(run: () => Promise<unknown>, samples = 7): Promise<number> {
  // One untimed run first, so that one-off start-up work stays out of the samples; the default of
  // 7 samples therefore means 8 runs.
  await run()
  const times: number[] = []
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now()
    // Awaited inside the loop, so samples never overlap. A rejected run ends the whole
    // measurement.
    await run()
    times.push(performance.now() - t0)
  }
  return median(times)
}

const PROMPT = '一只橘色的猫坐在樱花树下，黄昏，海边的小屋，飞鸟，水彩'

/** The grid the straightforward way: each candidate rendered and encoded after the one before. */
async function gridOneByOne(spec: DrawSpec): Promise<Buffer> {
  const [w, h] = QUADRANT_SIZE[spec.ratio]
  // The scene is read once and shared by the four candidates; only the layout seed differs between
  // them.
  const scene = readScene(spec.prompt, spec.negative, spec.style)
  const raws: Buffer[] = []
  for (let i = 0; i < 4; i++) {
    const raw = await renderScene(scene, layoutSource(candidateSeed(spec.seed, i)), w, h)
    // The encoded quadrant is dropped because only its cost matters here. The grid below is
    // composed from the raw pixels, not from this JPEG.
    await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 88 })
      .toBuffer()
    raws.push(raw)
  }
  // Index i fills the grid row by row: 0 at (0, 0), 1 at (w, 0), 2 at (0, h), 3 at (w, h). Raw
  // pixels carry no header, so each input has to state its size and channels.
  return sharp({ create: { width: w * 2, height: h * 2, channels: 3, background: '#ffffff' } })
    .composite(raws.map((input, i) => ({ input, raw: { width: w, height: h, channels: 3 as const }, left: (i % 2) * w, top: Math.floor(i / 2) * h })))
    .jpeg({ quality: 88 })
    .toBuffer()
}

async function queueThroughput(concurrency: number, tasks: number): Promise<number> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-draw-'))
  // Each call gets its own in-memory database and upload folder, so the two measured runs share no
  // rows or files.
  const built = await buildApp({ dbPath: ':memory:', logger: false, clientDir: '.tmp/no-client', uploadDir, drawStepMs: 0, drawWarmSeed: false, drawConcurrency: concurrency })
  try {
    const now = Date.now()
    const db = built.ctx.db
    const acc = await db.prepare('INSERT INTO accounts (phone, created_at) VALUES (?, ?)').run('13900009999', now)
    // The expiry lies one day ahead, well past the end of the run.
    const u = await db.prepare('INSERT INTO ai_users (account_id, org_id, invite_code, vip_expire_at, created_at) VALUES (?, 1, ?, ?, ?)').run(acc.lastInsertRowid, 'bench', now + 86_400_000, now)
    const token = await built.ctx.auth.issueAiToken(Number(u.lastInsertRowid))
    const t0 = performance.now()
    // Resolves once every request is answered, which may be before the pictures are drawn. The
    // replies are not inspected; a refused task shows up in the count below.
    await Promise.all(
      Array.from({ length: tasks }, (_, i) =>
        built.app.inject({
          method: 'POST',
          url: '/work_ai/ai/text2image/generate',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ user_token: token, modelId: MJ_TEXT_MODEL, prompt: `${PROMPT}，第${i}张`, aspect_ratio: DRAW_RATIOS[i % DRAW_RATIOS.length], is_niji: '否' }),
        }),
      ),
    )
    // The clock may stop only when the queue has drained, otherwise drawing time would be missed.
    await built.ctx.draws.queue.idle()
    const seconds = (performance.now() - t0) / 1000
    const done = ((await db.prepare("SELECT COUNT(*) AS n FROM draw_cases WHERE status = 'success' AND ai_user_id IS NOT NULL").get()) as { n: number }).n
    // The rate divides by the number sent, so it holds only if all succeeded: 16 tasks in 4 s make
    // 4 tasks/s.
    if (done !== tasks) throw new Error(`only ${done} of ${tasks} tasks finished`)
    return tasks / seconds
  } finally {
    // The app closes before its upload folder is removed, also when the run throws.
    await built.app.close()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  }
}

export async function drawBench(): Promise<void> {
  console.log('\n== Drawing: the offline generator and the task queue ==')
  console.log('ratio   SD picture ms   MJ grid+quadrants ms')
  for (const ratio of DRAW_RATIOS) {
    // A fixed seed and prompt make every sample repeat the same work.
    const base: DrawSpec = { prompt: PROMPT, negative: '', ratio, layout: 'single', style: 'plain', seed: 42 }
    const single = await timeOf(() => drawPictures(base))
    const grid = await timeOf(() => drawPictures({ ...base, layout: 'grid' }))
    console.log(`${ratio.padEnd(7)} ${fmt(single).padStart(13)} ${fmt(grid).padStart(22)}`)
  }
  const spec: DrawSpec = { prompt: PROMPT, negative: '', ratio: '1:1', layout: 'grid', style: 'plain', seed: 42 }
  const straight = await timeOf(() => gridOneByOne(spec))
  const ours = await timeOf(() => drawPictures(spec))
  console.log(`MJ grid 1:1, candidates one by one: ${fmt(straight)} ms; all four at once: ${fmt(ours)} ms (${fmt(straight / ours, 1)}x faster)`)

  const tasks = 16
  const serial = await queueThroughput(1, tasks)
  const together = loadSettings().drawConcurrency
  const parallel = await queueThroughput(together, tasks)
  // These are rates, not times, so the gain is parallel over serial, the reverse of the grid ratio
  // above.
  console.log(`queue, ${tasks} MJ tasks sent at once: one at a time ${fmt(serial, 1)} tasks/s; ${together} at a time ${fmt(parallel, 1)} tasks/s (${fmt(parallel / serial, 1)}x)`)
}
