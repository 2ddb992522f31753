// Helpers of the service tests: the app on a fresh in-memory database, calls as the client makes
// them, and users made straight in the database.

import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type BuiltApp } from './index.js'
import type { Settings } from './settings.js'

export type { BuiltApp }

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the test run's PostgreSQL cluster, in the tests that run on PostgreSQL. */
    pgUrl: string
    /** The migrated database of that cluster that each test's database is copied from. */
    pgTemplate: string
  }
}

let pgDatabases = 0

/** A new empty database at the current schema on the run's cluster; answers its address. */
async function freshPgDatabase(clusterUrl: string, template: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `qv_${process.pid}_${++pgDatabases}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: clusterUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  // The names are made here, never from outside input. Copies of the template are made one at a
  // time (a copy needs the template to itself): another worker's copy in progress is waited for.
  for (let tries = 0; ; tries++) {
    try {
      await admin(`CREATE DATABASE ${name} TEMPLATE ${template}`)
      break
    } catch (err) {
      if (tries > 200 || !/being accessed by other users/.test((err as Error).message)) throw err
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 40))
    }
  }
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** The service on a fresh empty database, without a log, a built client, reply pacing or drawing
 * steps (the square's pictures are drawn when asked for). The database is in memory on SQLite; in
 * the tests run on PostgreSQL it is a new database of the run's cluster, unless the test names an
 * SQLite file of its own. */
export async function testApp(overrides: Partial<Settings> = {}): Promise<BuiltApp> {
  const base: Partial<Settings> = { dbPath: ':memory:', databaseUrl: '', logger: false, clientDir: '.tmp/no-client', replyPieceDelayMs: 0, drawStepMs: 0, drawWarmSeed: false }
  const clusterUrl = inject('pgUrl')
  if (clusterUrl && overrides.dbPath === undefined && overrides.databaseUrl === undefined) {
    const database = await freshPgDatabase(clusterUrl, inject('pgTemplate'))
    const built = await buildApp({ ...base, ...overrides, databaseUrl: database.url })
    // After the service's own close (which ends its connections).
    built.app.addHook('onClose', () => database.drop())
    return built
  }
  return buildApp({ ...base, ...overrides })
}

/** Calls a route as the client does: GET parameters in the query, others as a JSON body, the
 * session token in "user-token". Answers the status and the parsed envelope. */
export async function api(built: BuiltApp, method: string, url: string, params: Record<string, unknown> = {}, token = '') {
  const isGet = method === 'GET'
  const qs = isGet ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString() : ''
  const res = await built.app.inject({
    method: method as 'GET',
    url: url + qs,
    headers: { 'content-type': 'application/json', 'user-token': token },
    payload: isGet ? undefined : JSON.stringify(params),
  })
  return { status: res.statusCode, body: res.json(), raw: res.body }
}

let made = 0

/** Makes an account with an AI user in organisation 1 and answers its AI token. */
export async function makeAiUser(built: BuiltApp, vipUntil = 0): Promise<{ token: string; id: number; accountId: number }> {
  const db = built.ctx.db
  const now = built.ctx.settings.now()
  made++
  const acc = await db.prepare('INSERT INTO accounts (phone, created_at) VALUES (?, ?)').run(`139${String(made).padStart(8, '0')}`, now)
  const u = await db
    .prepare('INSERT INTO ai_users (account_id, org_id, invite_code, vip_expire_at, created_at) VALUES (?, 1, ?, ?, ?)')
    .run(acc.lastInsertRowid, `t${made}${Math.random().toString(36).slice(2)}`, vipUntil, now)
  const id = Number(u.lastInsertRowid)
  return { token: await built.ctx.auth.issueAiToken(id), id, accountId: Number(acc.lastInsertRowid) }
}

/** Starts the app listening on a free loopback port and answers its address. Reply streams are
 * read over real HTTP, where a reader can drop its connection. */
/** A 30-day membership order of 1 yuan for `userId`, with its wxpay trade open (`tag` names both). */
export async function openMembershipTrade(built: BuiltApp, userId: number, tag: string): Promise<{ id: number }> {
  const { repo } = built.ctx
  const pkg = (await repo.payments.packagesOf(0))[0]
  const orderId = await repo.payments.createOrder({
    tmp_no: `T${tag}`,
    order_no: `O${tag}`,
    ai_user_id: userId,
    package_id: pkg.id,
    package_name: pkg.name,
    days: 30,
    team_id: 0,
    village_id: 0,
    money_fen: 100,
    created_at: 0,
  })
  return repo.payments.openTrade(orderId, 'wxpay', async () => ({ trade_no: `TR${tag}`, order_id: orderId, pay_method: 'wxpay', amount_fen: 100, prepay_id: `P${tag}`, created_at: 0 }))
}

export async function listen(built: BuiltApp): Promise<string> {
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = built.app.server.address()
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

/** A reply stream read piece by piece, as the client reads it. */
export interface OpenStream {
  status: number
  /** The text received so far. */
  text: string
  /** Reads until at least `n` characters have arrived (or the body ends). */
  readAtLeast(n: number): Promise<string>
  /** Reads to the end of the body. */
  readAll(): Promise<string>
  /** Drops the connection, as a lost network does. */
  drop(): void
}

export async function openStream(url: string, body: Record<string, unknown>): Promise<OpenStream> {
  const ctl = new AbortController()
  const res = await fetch(url + '/work_ai/chat/event_stream', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: ctl.signal,
  })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let ended = false
  const s: OpenStream = {
    status: res.status,
    text: '',
    async readAtLeast(n) {
      while (!ended && s.text.length < n) {
        const { done, value } = await reader.read()
        if (done) ended = true
        else s.text += decoder.decode(value, { stream: true })
      }
      return s.text
    },
    readAll: () => s.readAtLeast(Infinity),
    drop: () => ctl.abort(),
  }
  return s
}
