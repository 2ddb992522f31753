// Drawing tasks of the service: accepted tasks go into the queue, are drawn (by the offline
// generator or the images upstream), and their pictures are kept under the upload folder in
// "draw/". A task that fails is marked failed and gives its drawing back. Tasks still open when
// the service stopped are drawn again at the next start. Pictures of the seeded square are drawn
// from their stored input when missing.

import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings.js'
import type { Repos } from '../db/repos.js'
import type { CaseRow, ClaimTable, QuadrantRow } from '../db/drawCases.js'
import { quadrantKey } from '../db/seedDrawing.js'
import { readUpload, writeWhole } from '../media/uploads.js'
import { DrawQueue } from './queue.js'
import { QUADRANT_SIZE, SINGLE_SIZE, drawPictures, fitPicture, gridOf, upscalePicture, type DrawSpec, type Drawn } from './generator.js'
import { imageUpstreamOn, upstreamPictures } from './upstream.js'

export const DRAW_DIR = 'draw'
const FILE_NAME = /^draw\/[0-9a-f]{32}\.jpg$/

const newFile = () => `${DRAW_DIR}/${crypto.randomBytes(16).toString('hex')}.jpg`

/** How long an instance's claim on a task it draws lasts without a renewal (renewed every third
 * of it), and how often an instance with a free place looks for tasks nobody draws. */
const CLAIM_MS = 15_000
const LOOK_EVERY_MS = 500

export class DrawTasks {
  readonly queue: DrawQueue
  private warming: Promise<void> | null = null
  private drawingFile = new Map<string, Promise<boolean>>()
  /** This instance's name in the claims of the tasks it draws. */
  private readonly owner = `${os.hostname()}/${process.pid}/${crypto.randomBytes(6).toString('hex')}`
  private timers: NodeJS.Timeout[] = []
  private looking = false

  constructor(
    private repo: Repos,
    private settings: Settings,
    private log: FastifyBaseLogger,
  ) {
    this.queue = new DrawQueue({ concurrency: settings.drawConcurrency, stepMs: settings.drawStepMs, steps: settings.drawSteps })
  }

  private get now() {
    return this.settings.now()
  }

  private abs(rel: string): string {
    return path.join(path.resolve(this.settings.uploadDir), rel)
  }

  private write(rel: string, data: Buffer): void {
    writeWhole(this.abs(rel), data)
  }

  /** A kept picture's contents, or null when it is not there. */
  read(rel: string): Buffer | null {
    return FILE_NAME.test(rel) ? readUpload(this.settings, rel) : null
  }

  /** Removes the pictures of a deleted work (its picture, quadrants, upscales and thumbnails). */
  async removeFiles(row: CaseRow): Promise<void> {
    const upscaled = (await this.repo.drawCases.upscaledOf([row.id])).get(row.id)
    const files = [row.image, ...(JSON.parse(row.quadrants) as QuadrantRow[]).map((q) => q.file), ...(upscaled ? upscaled.values() : [])].filter((f) => FILE_NAME.test(f))
    const names = new Set(files.map((f) => f.slice(DRAW_DIR.length + 1, -4)))
    const thumbs = path.join(this.abs(DRAW_DIR), 'thumbs')
    let cached: string[] = []
    try {
      cached = fs.readdirSync(thumbs).filter((t) => names.has(t.split('_')[0]))
    } catch {
      // no thumbnails made yet
    }
    for (const f of [...files.map((f) => this.abs(f)), ...cached.map((t) => path.join(thumbs, t))]) fs.rmSync(f, { force: true })
  }

  /**
   * Puts every task left open by the last run back in the queue, then keeps looking for tasks no
   * instance draws (queued on a busy instance, or left by one that died) while this one has a free
   * place. A task is drawn by the instance that claims it; its claim is renewed while it is drawn.
   */
  async resume(): Promise<void> {
    for (const id of await this.repo.drawCases.openCaseIds()) this.enqueueCase(id)
    for (const id of await this.repo.drawCases.openUpscaleIds()) this.enqueueUpscale(id)
    if (this.closed) return
    const look = setInterval(() => void this.lookForTasks(), LOOK_EVERY_MS)
    const renew = setInterval(() => {
      if (this.queue.size) this.repo.drawCases.renewClaims(this.owner, Date.now() + CLAIM_MS).catch((err) => this.log.warn({ err: (err as Error)?.message }, 'renewing drawing claims failed'))
    }, CLAIM_MS / 3)
    for (const t of [look, renew]) t.unref()
    this.timers.push(look, renew)
  }

  private async lookForTasks(): Promise<void> {
    if (this.looking || this.closed) return
    this.looking = true
    try {
      for (const [table, enqueue] of [
        ['draw_cases', (id: number) => this.enqueueCase(id)],
        ['draw_upscales', (id: number) => this.enqueueUpscale(id)],
      ] as const) {
        while (!this.closed && this.queue.size < this.settings.drawConcurrency) {
          const id = await this.repo.drawCases.claimNext(table, this.owner, Date.now() + CLAIM_MS, Date.now())
          if (id === null) break
          enqueue(id)
        }
      }
    } catch (err) {
      this.log.warn({ err: (err as Error)?.message }, 'looking for drawing tasks failed')
    } finally {
      this.looking = false
    }
  }

  /** Claims a task for this instance; false when another draws it. */
  private claim(table: ClaimTable, id: number): Promise<boolean> {
    return this.repo.drawCases.claim(table, id, this.owner, Date.now() + CLAIM_MS, Date.now())
  }

  enqueueCase(id: number): void {
    this.queue.push(`case:${id}`, async () => {
      if (!(await this.claim('draw_cases', id))) throw new Error('drawn by another instance')
      const row = await this.repo.drawCases.byId(id)
      if (!row || (row.status !== 'queue' && row.status !== 'processing')) throw new Error('task gone')
      const spec = JSON.parse(row.spec) as DrawSpec
      return {
        start: async () => this.repo.drawCases.setCaseProgress(id, 'processing', 0, this.now),
        progress: async (p) => this.repo.drawCases.setCaseProgress(id, 'processing', p, this.now),
        draw: () => this.drawCase(row, spec),
        done: async (d: Drawn) => {
          const image = newFile()
          const quadrants: QuadrantRow[] = d.quadrants.map((q, i) => {
            const file = newFile()
            this.write(file, q.image)
            return { file, key: quadrantKey(id, i), seed: q.seed }
          })
          this.write(image, d.image)
          await this.repo.drawCases.caseDone(id, image, d.width, d.height, quadrants, this.now)
          // Deleted while it was drawn: its pictures go the way a deleted work's do.
          const after = await this.repo.drawCases.byId(id)
          if (after?.deleted_at) await this.removeFiles(after)
        },
        failed: async (err) => {
          this.log.warn({ case_id: id, err: (err as Error)?.message }, 'drawing failed')
          await this.repo.drawCases.caseFailed(id, '图片生成失败，本次绘画次数已退回', this.now)
        },
      }
    })
  }

  enqueueUpscale(id: number): void {
    this.queue.push(`upscale:${id}`, async () => {
      if (!(await this.claim('draw_upscales', id))) throw new Error('drawn by another instance')
      const row = await this.repo.drawCases.upscale(id)
      if (!row || (row.status !== 'queue' && row.status !== 'processing')) throw new Error('task gone')
      return {
        start: async () => this.repo.drawCases.setUpscaleProgress(id, 'processing', 0, this.now),
        progress: async (p) => this.repo.drawCases.setUpscaleProgress(id, 'processing', p, this.now),
        draw: async () => {
          const c = await this.repo.drawCases.byId(row.case_id)
          const q = c ? (JSON.parse(c.quadrants) as QuadrantRow[]).find((x) => x.key === row.action_key) : undefined
          const data = q ? await this.picture(q.file) : null
          if (!data) throw new Error('quadrant picture missing')
          return upscalePicture(data, this.settings.drawMaxPixels)
        },
        done: async (up: { image: Buffer }) => {
          const file = newFile()
          this.write(file, up.image)
          await this.repo.drawCases.upscaleDone(id, file, this.now)
          const work = await this.repo.drawCases.byId(row.case_id)
          if (work?.deleted_at) await this.removeFiles(work)
        },
        failed: async (err) => {
          this.log.warn({ upscale_id: id, err: (err as Error)?.message }, 'upscale failed')
          await this.repo.drawCases.upscaleFailed(id, '放大失败，本次绘画次数已退回', this.now)
        },
      }
    })
  }

  /** Draws a task's pictures: offline, or by the images upstream when one is set. */
  private async drawCase(row: CaseRow, spec: DrawSpec): Promise<Drawn> {
    const refFile = spec.reference?.file ?? ''
    const ref = refFile ? (this.read(refFile) ?? readUpload(this.settings, refFile)) : null
    if (refFile && !ref) throw new Error('reference picture missing')
    if (!imageUpstreamOn(this.settings)) return drawPictures(spec, ref, this.settings.drawMaxPixels)
    const source = ref ?? (spec.source ? await this.picture(spec.source) : null)
    const grid = spec.layout === 'grid'
    const [w, h] = grid ? QUADRANT_SIZE[spec.ratio] : SINGLE_SIZE[spec.ratio]
    const want = grid ? 4 : 1
    const got: Buffer[] = []
    // Some upstreams give one picture per call whatever `n` asks: ask again, a bounded number of times.
    for (let tries = 0; got.length < want && tries < want; tries++) {
      const pics = await upstreamPictures(this.settings, {
        modelId: row.model_id,
        prompt: spec.prompt,
        negative: spec.negative,
        width: w,
        height: h,
        n: want - got.length,
        reference: source ?? undefined,
      })
      got.push(...pics)
    }
    if (got.length < want) throw new Error('images upstream gave too few pictures')
    const fitted = await Promise.all(got.slice(0, want).map((p) => fitPicture(p, w, h, this.settings.drawMaxPixels)))
    if (!grid) return { image: fitted[0], width: w, height: h, quadrants: [] }
    return { image: await gridOf(fitted, w, h), width: w * 2, height: h * 2, quadrants: fitted.map((image, i) => ({ image, seed: spec.seed + i })) }
  }

  /**
   * A kept picture by its file ("draw/<name>.jpg"). A seeded square picture that is missing is
   * drawn from its stored input first (once, however many ask at the same time).
   */
  async picture(rel: string): Promise<Buffer | null> {
    const have = this.read(rel)
    if (have || !FILE_NAME.test(rel)) return have
    const owner = await this.repo.drawCases.byFile(rel)
    if (!owner || !owner.is_public) return null
    await this.drawSeeded(owner)
    return this.read(rel)
  }

  private drawSeeded(c: CaseRow, oneAtATime = false): Promise<boolean> {
    let p = this.drawingFile.get(c.image)
    if (!p) {
      p = (async () => {
        const spec = JSON.parse(c.spec) as DrawSpec
        const d = await drawPictures(spec, null, this.settings.drawMaxPixels, { oneAtATime })
        this.write(c.image, d.image)
        const quadrants = JSON.parse(c.quadrants) as QuadrantRow[]
        quadrants.forEach((q, i) => d.quadrants[i] && this.write(q.file, d.quadrants[i].image))
        return true
      })().finally(() => this.drawingFile.delete(c.image))
      this.drawingFile.set(c.image, p)
    }
    return p
  }

  /** Draws the seeded square's missing pictures, one after another, in the background. With
   * `quiet`, each waits for it first (a moment without answers to give), and is drawn one
   * candidate at a time. */
  warmSeed(quiet?: () => Promise<void>): Promise<void> {
    this.warming ??= (async () => {
      for (const c of await this.repo.drawCases.publicCases()) {
        if (this.closed) return
        if (this.read(c.image)) continue
        if (quiet) await quiet()
        if (this.closed) return
        await this.drawSeeded(c, !!quiet).catch((err) => this.log.warn({ case_id: c.id, err: (err as Error)?.message }, 'seed picture failed'))
      }
    })()
    return this.warming
  }

  private closed = false

  async shutdown(): Promise<void> {
    this.closed = true
    for (const t of this.timers) clearInterval(t)
    await Promise.allSettled([this.queue.shutdown(), this.warming ?? Promise.resolve(), ...this.drawingFile.values()])
  }
}
