// The service scaled out: 1, 2 and 4 instances on one PostgreSQL database behind nginx (round
// robin), beside one instance on SQLite, all in the same run and on this machine. For 100 and
// 1 000 users at once: the history call (`/chat/message_list`, five calls per user) and a question
// with its reply streamed to its end (`/chat/send_message` + the stream, without pacing, so that the
// service's own work is measured), latency p50/p99 and calls per second. Then the time another
// instance takes to go on with a reply whose instance was killed (pacing as in production).
// Alone: `npm run bench -- scale`.

import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { buildApp, type BuiltApp } from '../server/index'
import { canStartCluster, startCluster, type PgCluster } from '../tests/support/pgCluster'
import { startBalancer, type Nginx } from '../tests/support/nginx'
import { startInstance, type Instance } from '../tests/support/instances'

// SCALE_USERS=20,50 for a quick look.
const USERS = (process.env.SCALE_USERS ?? '100,1000').split(',').map(Number)
const QUESTION = '如何提高写作能力'

/**
 * Sorts a copy, so the caller's latencies keep their order. The index is floor(p / 100 * n), held
 * at the last element: 500 history times give index 250 for p50 and 495 for p99, and 100 stream
 * times give index 99 for p99, which is the slowest one.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/**
 * Resolves only when the whole body has arrived, so for a streamed reply `ms` runs to the end of
 * the stream and `first` to its first chunk (NaN when the body is empty). An HTTP error status
 * resolves like any other answer, so callers must check `status` themselves.
 */
function call(agent: http.Agent, url: string, method: 'GET' | 'POST', body?: object): Promise<{ status: number; text: string; ms: number; first: number }> {
  const t0 = performance.now()
  const payload = body ? JSON.stringify(body) : undefined
  return new Promise((resolve, reject) => {
    // The length is counted in bytes because the question is Chinese: its 8 characters take 24
    // bytes in UTF-8, and a length of characters would cut the body short.
    const req = http.request(url, { method, agent, headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {} }, (res) => {
      const parts: Buffer[] = []
      let first = NaN
      res.on('data', (d: Buffer) => {
        if (!parts.length) first = performance.now() - t0
        parts.push(d)
      })
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString(), ms: performance.now() - t0, first }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

interface User {
  token: string
  chatId: number
}

/** Users with a membership and a conversation of ten finished turns, put in through the repositories. */
async function makeUsers(built: BuiltApp, n: number): Promise<User[]> {
  const { db, repo, auth } = built.ctx
  const now = Date.now()
  const out: User[] = []
  for (let i = 0; i < n; i++) {
    // Phones are 136 and the index padded to 8 digits (index 7 gives 13600000007), so they are
    // distinct within one database. A second call on the same database would produce the same
    // numbers again.
    const acc = await db.prepare('INSERT INTO accounts (phone, created_at) VALUES (?, ?)').run(`136${String(i).padStart(8, '0')}`, now)
    // The membership runs for a day from now, well beyond a run.
    const u = await db.prepare('INSERT INTO ai_users (account_id, org_id, invite_code, vip_expire_at, created_at) VALUES (?, 1, ?, ?, ?)').run(acc.lastInsertRowid, `s${i}`, now + 86_400_000, now)
    const id = Number(u.lastInsertRowid)
    const chatId = await repo.chats.create({ ai_user_id: id, team_id: 0, title: '压测', system_msg: '', user_msg: '', plugin_id: 0, application_id: 0, created_at: now, updated_at: now })
    // One transaction per user for its ten turns, so the 20 writes are committed together;
    // `db.transaction` returns a function, hence the call at the end.
    await db.transaction(async () => {
      for (let k = 0; k < 10; k++) {
        // Each turn is dated 1 ms after the one before, which gives the history a definite order.
        const m = await repo.messages.create({ chat_id: chatId, ai_user_id: id, human: `问题${k}`, images: '', chat_model: 'normal', team_id: 0, created_at: now + k })
        await repo.messages.saveReply(m, '回答'.repeat(200), 'done')
      }
    })()
    out.push({ token: await auth.issueAiToken(id), chatId })
  }
  return out
}

/** Every user at once, each running `one` `times` times; answers the latencies and the wall time. */
async function together(users: User[], times: number, one: (u: User) => Promise<number>): Promise<{ ms: number[]; wall: number }> {
  const ms: number[] = []
  const t0 = performance.now()
  await Promise.all(
    users.map(async (u) => {
      // One user's calls follow one another while the users overlap, so at most `users.length`
      // calls are open at a time. Latencies land in order of completion, not by user. The first
      // failure rejects the whole measurement.
      for (let i = 0; i < times; i++) ms.push(await one(u))
    }),
  )
  return { ms, wall: performance.now() - t0 }
}

async function measure(label: string, url: string, users: User[]) {
  // One socket per user is enough, as no user has two calls open, so no request queues inside the
  // agent and adds to its latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: users.length })
  const history = await together(users, 5, async (u) => {
    const r = await call(agent, `${url}/work_ai/chat/message_list?user_token=${u.token}&chat_id=${u.chatId}`, 'GET')
    // The code in the envelope is checked besides the status, so that a refusal sent with status
    // 200 isn't timed as a history.
    if (r.status !== 200 || !r.text.includes('"code":1000')) throw new Error(`message_list ${r.status}: ${r.text.slice(0, 200)}`)
    return r.ms
  })
  const streams = await together(users, 1, async (u) => {
    const t0 = performance.now()
    const sent = await call(agent, `${url}/work_ai/chat/send_message`, 'POST', { user_token: u.token, chat_id: u.chatId, question: QUESTION })
    const id = JSON.parse(sent.text).data?.id
    if (!id) throw new Error('send_message: ' + sent.text.slice(0, 200))
    const r = await call(agent, `${url}/work_ai/chat/event_stream`, 'POST', { user_token: u.token, chat_id: u.chatId, message_id: id, chat_model: 'normal' })
    // A text of under 100 characters is taken for an error message, not a reply.
    if (r.status !== 200 || r.text.length < 100) throw new Error(`stream ${r.status}: ${r.text.slice(0, 200)}`)
    // Covers both calls, the question and its reply to the last byte, so one entry here is a whole
    // exchange.
    return performance.now() - t0
  })
  agent.destroy()
  // Rates below are calls over wall time: 500 calls in 2 000 ms print as 250 per second.
  const f = (n: number) => n.toFixed(0).padStart(7)
  console.log(
    `${label.padEnd(26)} ${String(users.length).padStart(5)}   ${f(pct(history.ms, 50))} ${f(pct(history.ms, 99))} ${f((history.ms.length / history.wall) * 1000)}   ${f(pct(streams.ms, 50))} ${f(pct(streams.ms, 99))} ${f((streams.ms.length / streams.wall) * 1000)}`,
  )
}

async function onPostgres(cluster: PgCluster, admin: pg.Client, n: number, users: number, uploads: string) {
  // Each pair of instance count and user count gets its own database, such as qv_scale_2_100, so
  // no run sees messages left by another. A user count listed twice would make CREATE DATABASE
  // fail.
  const name = `qv_scale_${n}_${users}`
  // PostgreSQL accepts a locale other than the template's only with template0.
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`)
  const env = { DATABASE_URL: cluster.urlOf(name), UPLOAD_DIR: uploads, REPLY_PIECE_DELAY_MS: '0', LOG: '0' }
  const seeder = await buildApp({ databaseUrl: cluster.urlOf(name), logger: false, clientDir: '.tmp/no-client', drawWarmSeed: false })
  const list = await makeUsers(seeder, users)
  // The seeder is closed before the instances start, so it takes no part in the load.
  await seeder.app.close()
  const instances = await Promise.all(Array.from({ length: n }, () => startInstance(env)))
  const nginx = await startBalancer(instances.map((i) => `127.0.0.1:${i.port}`))
  try {
    await measure(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, nginx.url, list)
  } finally {
    await nginx.stop()
    await Promise.all(instances.map((i) => i.stop()))
  }
}

async function onSqlite(users: number, root: string) {
  const dir = fs.mkdtempSync(path.join(root, 'sqlite-'))
  const dbPath = path.join(dir, 'service.db')
  const seeder = await buildApp({ dbPath, databaseUrl: '', logger: false, clientDir: '.tmp/no-client', drawWarmSeed: false })
  const list = await makeUsers(seeder, users)
  await seeder.app.close()
  const instance = await startInstance({ DB_PATH: dbPath, DATABASE_URL: '', UPLOAD_DIR: path.join(dir, 'uploads'), REPLY_PIECE_DELAY_MS: '0', LOG: '0' })
  try {
    // Called directly, without nginx in between, unlike the PostgreSQL rows.
    await measure('SQLite, 1 instance', `http://127.0.0.1:${instance.port}`, list)
  } finally {
    await instance.stop()
  }
}

/** A reply streaming at the service's pacing through nginx over two instances; the one writing it
 * is killed; answers the ms from the kill to the next text reaching a reader that re-attaches. */
async function takeover(cluster: PgCluster, admin: pg.Client, uploads: string): Promise<number> {
  const name = 'qv_scale_takeover'
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C'`)
  const seeder = await buildApp({ databaseUrl: cluster.urlOf(name), logger: false, clientDir: '.tmp/no-client', drawWarmSeed: false })
  const [u] = await makeUsers(seeder, 1)
  await seeder.app.close()
  const instances: Instance[] = await Promise.all([0, 1].map(() => startInstance({ DATABASE_URL: cluster.urlOf(name), UPLOAD_DIR: uploads, REPLY_PIECE_DELAY_MS: '30', LOG: '0' })))
  const nginx: Nginx = await startBalancer(instances.map((i) => `127.0.0.1:${i.port}`))
  const db = new pg.Client({ connectionString: cluster.urlOf(name) })
  await db.connect()
  try {
    const agent = new http.Agent({ keepAlive: false })
    const sent = await call(agent, `${nginx.url}/work_ai/chat/send_message`, 'POST', { user_token: u.token, chat_id: u.chatId, question: QUESTION })
    const id = JSON.parse(sent.text).data.id
    // The first reader is left to the writer; the lease names the instance to kill.
    void call(agent, `${nginx.url}/work_ai/chat/event_stream`, 'POST', { user_token: u.token, chat_id: u.chatId, message_id: id, chat_model: 'normal' }).catch(() => {})
    // Gives the writer time to take the lease and save some text; at 30 ms a piece that is at most
    // about 50 pieces.
    await new Promise((r) => setTimeout(r, 1500))
    const owner = (await db.query<{ owner: string }>('SELECT owner FROM reply_leases WHERE message_id = $1', [id])).rows[0].owner
    // Saved text may be in two places, the message row and its tail: 300 characters there and 40
    // in the tail give an offset of 340. COALESCE covers a message without a tail row, where the
    // sum would be NULL.
    const saved = (await db.query<{ n: number }>('SELECT length(ai) + COALESCE((SELECT length(text) FROM reply_tails WHERE message_id = $1), 0) AS n FROM chat_messages WHERE id = $1', [id])).rows[0].n
    // The second part of the owner, split at "/", is compared with each instance's process id.
    const writer = instances.find((i) => owner.split('/')[1] === String(i.pid))!
    const t0 = performance.now()
    await writer.kill()
    const t1 = performance.now()
    const r = await call(agent, `${nginx.url}/work_ai/chat/event_stream`, 'POST', { user_token: u.token, chat_id: u.chatId, message_id: id, chat_model: 'normal', offset: Number(saved) })
    // `first` counts from the start of the second call, so the time the kill took is added: 20 ms
    // and 6 100 ms give 6 120.
    return t1 - t0 + r.first
  } finally {
    await db.end()
    await nginx.stop()
    // The killed instance is among these too, so `stop` has to cope with a process that is already
    // gone.
    await Promise.all(instances.map((i) => i.stop()))
  }
}

export async function scaleBench() {
  if (!canStartCluster()) {
    console.log('\nscale: PostgreSQL is not installed (no initdb); skipped')
    return
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-scale-'))
  const cluster = await startCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  const uploads = path.join(root, 'uploads')
  try {
    console.log('\nThe service scaled out behind nginx (ms; calls/s), this machine, one run')
    console.log('                           users   history p50   p99   per s   question+stream p50   p99   per s')
    for (const users of USERS) {
      await onSqlite(users, root)
      // Runs follow one another, never side by side, as they share the machine.
      for (const n of [1, 2, 4]) await onPostgres(cluster, admin, n, users, uploads)
    }
    console.log(`another instance goes on with a killed instance's reply after ${(await takeover(cluster, admin, uploads)).toFixed(0)} ms (lease 6 000 ms)`)
  } finally {
    // The connection is closed before its server stops, and the directory goes last, since uploads
    // and the SQLite files lie in it.
    await admin.end()
    cluster.stop()
    fs.rmSync(root, { recursive: true, force: true })
  }
}
