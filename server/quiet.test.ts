/*
 * Checks the waits of `quietMoments` on a server that really listens, then that the whole app
 * holds its background drawing back until it listens. A reply stream kept open by the test stands
 * for a call in progress. Servers and temporary folders are noted in two lists and cleared after
 * each test, servers first, since they write to the folders.
 */
import { describe, it, expect, afterEach } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { quietMoments } from './quiet'
import { buildApp, type BuiltApp } from './index'

const opened: { close(): Promise<unknown> }[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Tells whether `p` resolves within `ms`; it does not cancel `p`, which can still be awaited
 * later.
 */
const settled = async (p: Promise<void>, ms: number) => Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))])

describe('quiet moments', () => {
  it('come once no call is in progress, a reply stream counting until its connection closes, or after the longest wait', async () => {
    const app = Fastify()
    // One gate that waits as long as it takes, one that gives up soon.
    const patient = quietMoments(app, { stillMs: 30, mostMs: 600_000 })
    // 300 ms runs out during the test, the other gate's 600 seconds do not.
    const hasty = quietMoments(app, { stillMs: 30, mostMs: 300 })
    let release = () => {}
    app.get('/held', (_req, reply) => {
      reply.hijack()
      reply.raw.writeHead(200)
      reply.raw.write('a')
      release = () => reply.raw.end()
    })
    opened.push(app)
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const res = await fetch(address + '/held')
    const reader = res.body!.getReader()
    await reader.read()
    // A stream in progress holds the moment off, until the longest wait has passed…
    const waiting = patient()
    // Far longer than the 30 ms of stillness asked for, so only the open stream can be holding it.
    expect(await settled(waiting, 500)).toBe(false)
    await hasty()
    // …or until it ends.
    release()
    await reader.read()
    await waiting
  })
})

describe("the square's pictures at start", () => {
  it('are drawn only once the service listens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-warm-'))
    dirs.push(dir)
    const uploadDir = path.join(dir, 'uploads')
    const built: BuiltApp = await buildApp({ dbPath: ':memory:', logger: false, clientDir: '.tmp/no-client', uploadDir, drawWarmSeed: true, drawStepMs: 0 })
    opened.push(built.app)
    const drawn = () => (fs.existsSync(path.join(uploadDir, 'draw')) ? fs.readdirSync(path.join(uploadDir, 'draw')).filter((f) => f.endsWith('.jpg')).length : 0)
    await built.app.ready()
    // Leaves time for pictures to appear, had `ready()` alone started the drawing.
    await new Promise((r) => setTimeout(r, 600))
    expect(drawn()).toBe(0)
    await built.app.listen({ host: '127.0.0.1', port: 0 })
    await expect.poll(drawn, { timeout: 20000, interval: 100 }).toBeGreaterThan(0)
  }, 30000)
})
