// The service at scale, today's way (QV_BENCH_BASELINE=1, bench/baselines/serviceBefore.ts) beside
// ours in the same run. The service runs as a child process on loopback (bench/serviceChild.ts), on
// a database file made here; the load comes from this process through Node's own http client,
// with a bounded number of connections.
//   1. "/chat/message_list" in pages: p50/p99 at 100 connections, a conversation of 20 messages
//      against one of 5 000 (its newest page, and pages anywhere in its history);
//   2. 1 000 reply streams at once (offline writer, default pacing): every reply checked against
//      the composed reply and the stored one, the time to the first piece, and a probe's latency
//      meanwhile;
//   3. one long reply (20 000 and 50 000 characters) written by the job writer on a database file:
//      the time its writes take, whole-text saves against appends;
//   4. start-up on a fresh and on a full database: time to listen and to the first answer, and the
//      latency of answers in the seconds after (while the square's pictures are drawn).
// Alone: `npm run bench -- service`.

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { buildApp, type BuiltApp } from '../server/index'
import { composeReply } from '../server/ai/compose'
import { storedReply } from '../server/db/messages'
import { ReplyJobs } from '../server/ai/jobs'
import { ReplyJobs as ReplyJobsBefore } from './baselines/replyJobsBefore'
import { replyOf } from './replyText'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.join(here, '..')
const fmt = (n: number, d = 1) => n.toFixed(d)
const WAYS = [
  ['today', true],
  ['ours', false],
] as const

function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

interface Child {
  url: string
  child: ChildProcess
  /** ms from the spawn to the child's "listening" line, as this process saw it. */
  listenedMs: number
  /** The same, by the child's own clock (from its process start). */
  ownListenMs: number
}

const children = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL')
})

/** A stand-in for the built client: its page and one script of about 400 kB. */
function clientFiles(dir: string): string {
  const client = path.join(dir, 'client')
  if (!fs.existsSync(client)) {
    fs.mkdirSync(path.join(client, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><meta charset="utf-8"><title>QuorvelAI写作</title><script src="/assets/app.js"></script>')
    fs.writeFileSync(path.join(client, 'assets', 'app.js'), Array.from({ length: 8000 }, (_, i) => `export const v${i} = ${JSON.stringify(replyOf(20))};`).join('\n'))
  }
  return client
}

function serviceEnv(dir: string, baseline: boolean, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DB_PATH: path.join(dir, 'service.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    CLIENT_DIR: clientFiles(dir),
    LOG: '0',
    QV_BENCH_BASELINE: baseline ? '1' : '0',
    ...extra,
  }
}

function startChild(env: NodeJS.ProcessEnv, onSpawn?: (t0: number) => void): Promise<Child> {
  const t0 = performance.now()
  // QV_BENCH_PROFILE=<dir>: each service writes a CPU profile there.
  const profile = process.env.QV_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.QV_BENCH_PROFILE] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'serviceChild.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.add(child)
  child.on('exit', () => children.delete(child))
  onSpawn?.(t0)
  let out = ''
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d
      const m = /listening (\S+) ([\d.]+)/.exec(out)
      if (m) resolve({ url: m[1], child, listenedMs: performance.now() - t0, ownListenMs: Number(m[2]) })
    })
    child.stderr!.on('data', (d) => (out += d))
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
}

async function stopChild(c: Child): Promise<void> {
  if (c.child.exitCode !== null || c.child.signalCode !== null) return
  const gone = new Promise<void>((r) => c.child.once('exit', () => r()))
  c.child.kill('SIGTERM')
  await gone
}

/** One GET, answered with its status and the time it took (ms). */
function get(agent: http.Agent | false, url: string): Promise<{ status: number; ms: number; body: string }> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, body: Buffer.concat(parts).toString() }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/** One GET of an answer read whole but not decoded: its status, its first bytes as text and the
 * time it took (ms). The load below reads thousands of long answers a second from one process,
 * which decoding them all would keep busy, so that it would time itself more than the service. */
function ask(agent: http.Agent, url: string): Promise<{ status: number; ms: number; head: string }> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      let head = ''
      res.on('data', (d: Buffer) => {
        if (head.length < 64) head += d.subarray(0, 64).toString('latin1')
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, head }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/** `total` requests over `connections` kept-alive connections, each connection one request at a
 * time; answers every latency (ms). A failed or refused answer stops the bench. */
async function load(connections: number, total: number, next: (i: number) => string): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  let issued = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (issued < total) {
        const i = issued++
        const r = await ask(agent, next(i))
        // Every answer is a success envelope, whose text begins with its code.
        if (r.status !== 200 || !r.head.startsWith('{"code":1000,')) throw new Error(`answer ${r.status}: ${r.head}`)
        times.push(r.ms)
      }
    }),
  )
  agent.destroy()
  return times
}

/** A fresh database with what the service seeds; `fill` adds to it through the repositories. */
async function makeDb(dir: string, fill: (built: BuiltApp) => Promise<void>): Promise<void> {
  const built = await buildApp({ dbPath: path.join(dir, 'service.db'), uploadDir: path.join(dir, 'uploads'), clientDir: clientFiles(dir), logger: false, drawWarmSeed: false })
  await fill(built)
  await built.app.close()
}

let users = 0
async function member(built: BuiltApp): Promise<{ id: number; token: string }> {
  const db = built.ctx.db
  const now = built.ctx.settings.now()
  users++
  const acc = await db.prepare('INSERT INTO accounts (phone, created_at) VALUES (?, ?)').run(`137${String(users).padStart(8, '0')}`, now)
  const u = await db
    .prepare('INSERT INTO ai_users (account_id, org_id, invite_code, vip_expire_at, created_at) VALUES (?, 1, ?, ?, ?)')
    .run(acc.lastInsertRowid, `b${users}`, now + 86_400_000 * 30, now)
  const id = Number(u.lastInsertRowid)
  return { id, token: await built.ctx.auth.issueAiToken(id) }
}

const QUESTIONS = ['如何提高写作能力', '写一篇关于秋天的散文', '解释一下量子纠缠', '帮我写一份年终总结', '给我讲个故事', '怎样做好时间管理']
const composed = (question: string) => composeReply({ question, history: [], systemMsg: '', model: 'normal', webAccess: false })

/** A plain conversation of `userId`'s, made at `at`. */
function newChat(built: BuiltApp, userId: number, title: string, at: number): Promise<number> {
  return built.ctx.repo.chats.create({ ai_user_id: userId, team_id: 0, title, system_msg: '', user_msg: '', plugin_id: 0, application_id: 0, created_at: at, updated_at: at })
}

async function conversation(built: BuiltApp, userId: number, n: number): Promise<number> {
  const now = built.ctx.settings.now()
  const chatId = await newChat(built, userId, `对话${n}`, now)
  const replies = QUESTIONS.map(composed)
  await built.ctx.db.transaction(async () => {
    for (let i = 0; i < n; i++) {
      const q = QUESTIONS[i % QUESTIONS.length]
      const id = await built.ctx.repo.messages.create({ chat_id: chatId, ai_user_id: userId, human: `${q}（${i}）`, images: '', chat_model: 'normal', team_id: 0, created_at: now + i })
      await built.ctx.repo.messages.saveReply(id, replies[i % replies.length], 'done')
    }
  })()
  return chatId
}

// ---------------------------------------------------------------------------------------------

async function pagingBench(dir: string, token: string, small: number, large: number, largeIds: number[]) {
  console.log('\n"/chat/message_list" in pages at 100 connections (6 000 requests each; ms)')
  console.log('way     page  conversation        p50      p99   p99 vs 20')
  const CONNS = 100
  const TOTAL = 6000
  for (const [name, baseline] of WAYS) {
    const c = await startChild(serviceEnv(dir, baseline))
    const base = `${c.url}/work_ai/chat/message_list?user_token=${token}`
    // Warm-up, then each case twice in turn; the figure is the better of the two runs.
    await load(CONNS, 2000, () => `${base}&chat_id=${small}&page_size=20`)
    const cases: [string, number, (i: number) => string][] = [
      ['20', 20, () => `${base}&chat_id=${small}&page_size=20`],
      ['5 000 newest', 20, () => `${base}&chat_id=${large}&page_size=20`],
      ['5 000 anywhere', 20, (i) => `${base}&chat_id=${large}&page_size=20&before=${largeIds[(i * 7919) % largeIds.length]}`],
      ['20', 40, () => `${base}&chat_id=${small}&page_size=40`],
      ['5 000 newest', 40, () => `${base}&chat_id=${large}&page_size=40`],
      ['5 000 anywhere', 40, (i) => `${base}&chat_id=${large}&page_size=40&before=${largeIds[(i * 7919) % largeIds.length]}`],
    ]
    const best = new Map<number, { p50: number; p99: number }>()
    for (let round = 0; round < 2; round++) {
      for (const [i, [, , next]] of cases.entries()) {
        const t = await load(CONNS, TOTAL, next)
        const r = { p50: percentile(t, 50), p99: percentile(t, 99) }
        const had = best.get(i)
        if (!had || r.p99 < had.p99) best.set(i, r)
      }
    }
    for (const [i, [label, size]] of cases.entries()) {
      const r = best.get(i)!
      const small20 = best.get(size === 20 ? 0 : 3)!
      console.log(`${name.padEnd(8)}${String(size).padStart(4)}  ${label.padEnd(16)}${fmt(r.p50).padStart(8)} ${fmt(r.p99).padStart(8)} ${`${fmt(r.p99 / small20.p99, 2)}x`.padStart(10)}`)
    }
    await stopChild(c)
  }
  console.log("(page 20: both conversations answer 20 messages; page 40, the client's: the conversation of 20 answers 20)")
}

/** One reply stream: its status, its text, and the ms to its first piece and to its end. */
function stream(agent: http.Agent, url: string, body: object): Promise<{ status: number; text: string; first: number; end: number; connected: number }> {
  const t0 = performance.now()
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(url + '/work_ai/chat/event_stream', { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      const parts: Buffer[] = []
      let first = NaN
      res.on('data', (d: Buffer) => {
        if (!parts.length) first = performance.now() - t0
        parts.push(d)
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString(), first, end: performance.now() - t0, connected }))
      res.on('error', reject)
    })
    let connected = NaN
    req.on('socket', (sock) => sock.once('connect', () => (connected = performance.now() - t0)))
    req.on('error', reject)
    req.end(payload)
  })
}

async function streamsBench(root: string) {
  const N = 1000
  console.log(`\n${N} reply streams at once (offline writer, ${30} ms a piece; ms)`)
  console.log('way     intact   first piece p50   p99    max   all ended   probe p50   p99   max')
  // Each way twice, in the order A B B A: a run right after another one fares worse, and so each
  // way has one run in either place.
  for (const [name, baseline] of [...WAYS, ...[...WAYS].reverse()]) {
    await new Promise((r) => setTimeout(r, 2000))
    const dir = fs.mkdtempSync(path.join(root, `streams-${name}-`))
    const asked: { question: string; body: object; msgId: number }[] = []
    await makeDb(dir, async (built) => {
      const u = await member(built)
      const now = built.ctx.settings.now()
      for (let i = 0; i < N; i++) {
        const chatId = await newChat(built, u.id, '并发', now)
        const question = `${QUESTIONS[i % QUESTIONS.length]}${i}`
        const msgId = await built.ctx.repo.messages.create({ chat_id: chatId, ai_user_id: u.id, human: question, images: '', chat_model: 'normal', team_id: 0, created_at: now })
        asked.push({ question, msgId, body: { chat_id: chatId, message_id: msgId, user_token: u.token } })
      }
    })
    // The square's pictures are left undrawn here, so that only the replies load the service.
    const c = await startChild(serviceEnv(dir, baseline, { REPLY_PIECE_DELAY_MS: '30', DRAW_WARM_SEED: '0' }))
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
    // A probe meanwhile: one light answer after another, as other users' calls.
    let streaming = true
    const probe: number[] = []
    const probing = (async () => {
      const a = new http.Agent({ keepAlive: true, maxSockets: 1 })
      while (streaming) {
        probe.push((await get(a, `${c.url}/work_ai/hotChat/categoryList`)).ms)
        await new Promise((r) => setTimeout(r, 20))
      }
      a.destroy()
    })()
    const t0 = performance.now()
    const got = await Promise.all(asked.map((a) => stream(agent, c.url, a.body)))
    const allEnded = performance.now() - t0
    streaming = false
    await probing
    agent.destroy()
    await stopChild(c)
    const { openDb } = await import('../server/db/index')
    const db = await openDb(path.join(dir, 'service.db'))
    let intact = 0
    for (const [i, g] of got.entries()) {
      const whole = composed(asked[i].question)
      const row = await storedReply(db, asked[i].msgId)
      if (g.status === 200 && g.text === whole && row?.ai === whole && row.status === 'done') intact++
    }
    await db.close()
    const first = got.map((g) => g.first)
    if (process.env.QV_BENCH_DEBUG) {
      const conn = got.map((g) => g.connected)
      console.log('connected p50/p99/max', percentile(conn, 50), percentile(conn, 99), Math.max(...conn))
      console.log('first piece deciles', [10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 98, 99].map((p) => fmt(percentile(first, p), 0)).join(' '))
    }
    console.log(
      `${name.padEnd(8)}${`${intact}/${N}`.padStart(9)}${fmt(percentile(first, 50)).padStart(14)}${fmt(percentile(first, 99)).padStart(8)}${fmt(Math.max(...first)).padStart(7)}${fmt(allEnded, 0).padStart(12)}` +
        `${fmt(percentile(probe, 50)).padStart(12)}${fmt(percentile(probe, 99)).padStart(6)}${fmt(Math.max(...probe)).padStart(6)}`,
    )
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** A writer of `text` in pieces of 5 characters, each in its own turn of the event loop (as a
 * paced writer gives them), so that every piece is its own batch. */
async function* piecesOfText(text: string) {
  for (let i = 0; i < text.length; i += 5) {
    yield text.slice(i, i + 5)
    await new Promise((r) => setImmediate(r))
  }
}

async function longReplyBench(root: string) {
  console.log('\nOne long reply written on a database file, a batch per piece of 5 characters (ms)')
  console.log('length   way     batches   writes total   last 100 batches   stored intact')
  for (const length of [20000, 50000]) {
    const text = replyOf(length)
    for (const [name, baseline] of WAYS) {
      const dir = fs.mkdtempSync(path.join(root, `long-${name}-`))
      const built = await buildApp({ dbPath: path.join(dir, 'service.db'), uploadDir: path.join(dir, 'uploads'), clientDir: path.join(dir, 'no-client'), logger: false, drawWarmSeed: false })
      const u = await member(built)
      const chatId = await newChat(built, u.id, '长回答', 0)
      const msgId = await built.ctx.repo.messages.create({ chat_id: chatId, ai_user_id: u.id, human: '写一篇长文', images: '', chat_model: 'normal', team_id: 0, created_at: 0 })
      await built.ctx.repo.messages.take(msgId)
      const db = built.ctx.db
      const saveWhole = db.prepare<[string, string, number]>('UPDATE chat_messages SET ai = ?, status = ? WHERE id = ?')
      // Every batch's write timed, as the writer runs it (one transaction a batch).
      const times: number[] = []
      const tx = db.transaction(async (saves: () => void | Promise<void>) => saves())
      const together = async (saves: () => void | Promise<void>) => {
        const t = performance.now()
        await tx(saves)
        times.push(performance.now() - t)
      }
      const jobs = baseline
        ? new ReplyJobsBefore({ save: async (id, t, s) => void (await saveWhole.run(t, s, id)), together })
        : new ReplyJobs({ save: async (id, t, s) => built.ctx.repo.messages.saveReply(id, t, s), append: async (id, p) => built.ctx.repo.messages.appendReply(id, p), together })
      const job = jobs.start(msgId, '', () => piecesOfText(text))
      await job.finished
      const row = await storedReply(db, msgId)
      const total = times.reduce((a, b) => a + b, 0)
      const last = times.slice(-100).reduce((a, b) => a + b, 0)
      console.log(
        `${String(length).padEnd(9)}${name.padEnd(8)}${String(times.length).padStart(7)}${fmt(total, 0).padStart(15)}${fmt(last, 1).padStart(19)}   ${row?.ai === text && row.status === 'done'}`,
      )
      await built.app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
}

/** Starts the service and asks for a light answer every 2 ms until one comes, then for 4 s one
 * after another: the time to listen, to the first answer, and the answers' latency meanwhile. */
async function startOnce(dir: string, baseline: boolean) {
  let t0 = 0
  const c = await startChild(serviceEnv(dir, baseline), (t) => (t0 = t))
  const port = c.url
  // The first answer: asked the moment the address is known.
  const first = await get(false, `${port}/work_ai/hotChat/categoryList`)
  const firstAt = performance.now() - t0
  if (first.status !== 200) throw new Error('first answer failed')
  // The client's first load (its page and script), then answers one after another.
  const page = await get(false, `${port}/`)
  const script = await get(false, `${port}/assets/app.js`)
  if (page.status !== 200 || script.status !== 200) throw new Error('client files not served')
  const loaded = performance.now() - t0
  const after: number[] = []
  const files: number[] = []
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const until = performance.now() + 4000
  while (performance.now() < until) {
    after.push((await get(agent, `${port}/work_ai/hotChat/categoryList`)).ms)
    files.push((await get(agent, `${port}/assets/app.js`)).ms)
    await new Promise((r) => setTimeout(r, 10))
  }
  agent.destroy()
  await stopChild(c)
  return {
    listen: c.listenedMs,
    own: c.ownListenMs,
    first: firstAt,
    loaded,
    p50: percentile(after, 50),
    p99: percentile(after, 99),
    max: Math.max(...after),
    fileP99: percentile(files, 99),
    fileMax: Math.max(...files),
  }
}

const drawnCount = (dir: string) => {
  try {
    return fs.readdirSync(path.join(dir, 'uploads', 'draw')).length
  } catch {
    return 0
  }
}

async function startBench(root: string, full: string) {
  console.log('\nStart-up: time to listen and to the first answer from the spawn, then 4 s of answers one after another (ms)')
  console.log('database   way     listening   (own clock)   first answer   page+script   answers after: p50    p99    max   script p99    max')
  const rows: string[] = []
  for (const kind of ['fresh', 'full'] as const) {
    for (const [name, baseline] of WAYS) {
      const runs = []
      for (let i = 0; i < 3; i++) {
        const dir = kind === 'fresh' ? fs.mkdtempSync(path.join(root, 'fresh-')) : full
        runs.push(await startOnce(dir, baseline))
        if (kind === 'fresh') fs.rmSync(dir, { recursive: true, force: true })
      }
      // The median run by its first answer.
      const r = runs.sort((a, b) => a.first - b.first)[1]
      rows.push(
        `${kind.padEnd(11)}${name.padEnd(8)}${fmt(r.listen, 0).padStart(9)}${fmt(r.own, 0).padStart(14)}${fmt(r.first, 0).padStart(15)}${fmt(r.loaded, 0).padStart(14)}${fmt(r.p50).padStart(22)}${fmt(r.p99).padStart(7)}${fmt(r.max).padStart(7)}${fmt(r.fileP99).padStart(13)}${fmt(r.fileMax).padStart(7)}`,
      )
      console.log(rows.at(-1))
    }
  }
}

export async function serviceBench() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-service-'))
  try {
    // The full database: a conversation of 20 and one of 5 000, 200 other users with 25 messages
    // each, and the square's pictures already drawn.
    const full = fs.mkdtempSync(path.join(root, 'full-'))
    let token = ''
    let small = 0
    let large = 0
    let largeIds: number[] = []
    await makeDb(full, async (built) => {
      const u = await member(built)
      token = u.token
      small = await conversation(built, u.id, 20)
      large = await conversation(built, u.id, 5000)
      largeIds = ((await built.ctx.db.prepare('SELECT id FROM chat_messages WHERE chat_id = ? ORDER BY id').all(large)) as { id: number }[]).map((r) => r.id)
      for (let i = 0; i < 200; i++) await conversation(built, (await member(built)).id, 25)
    })
    {
      // The square's pictures, drawn once by a service left running until they are all there.
      const c = await startChild(serviceEnv(full, false))
      const t0 = performance.now()
      let seen = -1
      let still = 0
      while (still < 10 && performance.now() - t0 < 120_000) {
        await new Promise((r) => setTimeout(r, 300))
        const n = drawnCount(full)
        still = n > 0 && n === seen ? still + 1 : 0
        seen = n
      }
      await stopChild(c)
    }
    const only = (process.env.QV_SERVICE_PARTS ?? 'paging,streams,long,start').split(',')
    if (only.includes('paging')) await pagingBench(full, token, small, large, largeIds)
    if (only.includes('streams')) await streamsBench(root)
    if (only.includes('long')) await longReplyBench(root)
    if (only.includes('start')) await startBench(root, full)
  } finally {
    fs.rmSync(root, { recursive: true, force: true })
  }
}
