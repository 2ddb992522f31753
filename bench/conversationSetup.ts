// What the conversation benchmark runs against: two builds of the app (a fixed earlier commit,
// unpacked from git into a temporary folder, and the current checkout), each served by its own
// local service process on a free port with its own database, and one OpenAI-compatible stub
// upstream that both services stream their replies from. Everything lives under one temporary
// folder and every process is started here and stopped here, also when a step fails.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { replyOf } from './replyText'

/** The end of the last message of every seeded conversation: it is on screen once the list is. */
export const LAST_MARK = '〔末条〕'
/** The start of the first question of every seeded conversation ("第10个问题" does not hold it). */
export const FIRST_MARK = '第1个问题：'
/** The end of every reply the stub upstream writes. */
export const REPLY_MARK = '〔完〕'

/** A question that asks the stub upstream for a reply of `length` characters in pieces of `piece`,
 * one piece every `delayMs`. */
export const benchQuestion = (length: number, piece: number, delayMs: number) => `请写一篇长文〔bench:${length}:${piece}:${delayMs}〕`

export interface Cleanup {
  add(fn: () => void | Promise<void>): void
  run(): Promise<void>
}

/** Steps undone in reverse order; a failing step does not keep the others from running. */
export function cleanupList(): Cleanup {
  const fns: (() => void | Promise<void>)[] = []
  return {
    add: (fn) => void fns.push(fn),
    async run() {
      while (fns.length) {
        try {
          await fns.pop()!()
        } catch (err) {
          console.error('cleanup:', (err as Error).message)
        }
      }
    },
  }
}

function run(cmd: string, args: string[], cwd: string, timeoutMs: number) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', timeout: timeoutMs })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}: ${r.error?.message ?? ''}${r.stderr?.slice(-2000) ?? ''}`)
  return r.stdout
}

/** The source tree of `commit`, unpacked into `dir`, using the checkout's installed packages. */
export function unpackCommit(repo: string, commit: string, dir: string): void {
  fs.mkdirSync(dir, { recursive: true })
  // The commit and the folder are passed as arguments, never spliced into the shell text.
  run('sh', ['-c', 'git archive --format=tar "$1" | tar -x -C "$2"', 'sh', commit, dir], repo, 60_000)
  fs.symlinkSync(fs.realpathSync(path.join(repo, 'node_modules')), path.join(dir, 'node_modules'))
}

/** Builds the client of the tree at `root` into `outDir`. */
export function buildClient(root: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    p.stderr!.on('data', (d) => (err += d))
    const timer = setTimeout(() => p.kill('SIGKILL'), 180_000)
    p.on('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(new Error(`vite build in ${root} failed (${code}): ${err.slice(-2000)}`))
    })
  })
}

export interface Upstream {
  url: string
  /** Pieces the stub has written for its replies since it started. */
  pieces: number
}

/**
 * A chat-completions endpoint answering `stream: true` requests with server-sent events. A
 * question made by `benchQuestion` gets a markdown reply of the length asked for, in pieces of the
 * size asked for, paced by a timer; any other question gets a short reply.
 */
export async function startUpstream(cleanup: Cleanup): Promise<Upstream> {
  const state: Upstream = { url: '', pieces: 0 }
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (d) => {
      body += d
      if (body.length > 5_000_000) req.destroy()
    })
    req.on('end', () => {
      if (req.method !== 'POST' || !/\/chat\/completions$/.test(req.url ?? '')) {
        res.writeHead(404).end()
        return
      }
      let question: string
      try {
        const msgs = (JSON.parse(body) as { messages?: { role: string; content: unknown }[] }).messages ?? []
        const last = [...msgs].reverse().find((m) => m.role === 'user')
        question = typeof last?.content === 'string' ? last.content : ''
      } catch {
        res.writeHead(400).end()
        return
      }
      const ask = /〔bench:(\d+):(\d+):(\d+)〕/.exec(question)
      const [length, size, delay] = ask ? [Number(ask[1]), Number(ask[2]), Number(ask[3])] : [200, 20, 0]
      const tail = '\n\n' + REPLY_MARK
      const text = replyOf(Math.max(0, length - tail.length)).slice(0, Math.max(0, length - tail.length)) + tail
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' })
      let at = 0
      let timer: NodeJS.Timeout | undefined
      const next = () => {
        if (res.destroyed) return
        if (at >= text.length) {
          res.end('data: [DONE]\n\n')
          return
        }
        const piece = text.slice(at, at + size)
        at += size
        state.pieces++
        res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: piece } }] })}\n\n`)
        timer = setTimeout(next, delay)
      }
      res.on('close', () => clearTimeout(timer))
      next()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  state.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/v1`
  cleanup.add(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  )
  return state
}

export interface ServiceProc {
  label: string
  url: string
  dbPath: string
  proc: ChildProcess
}

/** Starts `tsx server/main.ts` of the tree at `root`, serving `clientDir`, and waits for its address. */
export async function startService(label: string, root: string, clientDir: string, dataDir: string, upstreamUrl: string, cleanup: Cleanup): Promise<ServiceProc> {
  fs.mkdirSync(dataDir, { recursive: true })
  const dbPath = path.join(dataDir, 'service.db')
  const log = fs.openSync(path.join(dataDir, 'service.log'), 'a')
  const proc = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    // Its own process group, so that tsx and the node it starts stop together.
    detached: true,
    stdio: ['ignore', 'pipe', log],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: dbPath,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      CLIENT_DIR: clientDir,
      LOG: '0',
      REPLY_PIECE_DELAY_MS: '0',
      FREE_QUESTIONS: '1000000',
      AI_UPSTREAM_URL: upstreamUrl,
      AI_UPSTREAM_KEY: '',
    },
  })
  const stop = () => {
    if (proc.exitCode !== null || proc.signalCode !== null || !proc.pid) return
    try {
      process.kill(-proc.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
  // Also when the bench itself is ended early.
  process.once('exit', stop)
  cleanup.add(async () => {
    stop()
    await Promise.race([new Promise((r) => proc.once('exit', r)), new Promise((r) => setTimeout(r, 5000))])
    if (proc.exitCode === null && proc.signalCode === null && proc.pid) {
      try {
        process.kill(-proc.pid, 'SIGKILL')
      } catch {
        /* already gone */
      }
    }
    fs.closeSync(log)
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${label} service did not start in 60 s (log: ${dataDir}/service.log)`)), 60_000)
    proc.stdout!.setEncoding('utf8')
    proc.stdout!.on('data', (d: string) => {
      out += d
      const m = /local service: (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    proc.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${label} service ended (${code}) before listening (log: ${dataDir}/service.log)`))
    })
  })
  return { label, url, dbPath, proc }
}

export interface Account {
  token: string
  aiToken: string
  user: Record<string, unknown> & { id: number }
}

/** Calls the service as the client does and answers the envelope. */
export async function api(base: string, method: 'GET' | 'POST', route: string, params: Record<string, unknown> = {}, token = '') {
  const qs = method === 'GET' ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString() : ''
  const res = await fetch(base + route + qs, {
    method,
    headers: { 'Content-Type': 'application/json', 'user-token': token },
    body: method === 'GET' ? undefined : JSON.stringify({ cur_env: 'app', org_id: 1, ...params }),
    signal: AbortSignal.timeout(30_000),
  })
  const env = (await res.json()) as { code: number; msg: string; data: any }
  if (env.code !== 1000) throw new Error(`${route}: ${env.code} ${env.msg}`)
  return env.data
}

/** Signs a phone number in with the SMS code the service put in its outbox. */
export async function signIn(svc: ServiceProc, phone: string): Promise<Account> {
  await api(svc.url, 'POST', '/message/sms/sendSmsCodeGuest', { mobile: phone, type: 'login', sms_code_length: 4 })
  const db = new Database(svc.dbPath, { readonly: true, fileMustExist: true })
  let code: string | undefined
  try {
    code = (db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { code: string } | undefined)?.code
  } finally {
    db.close()
  }
  if (!code) throw new Error(`${svc.label}: no SMS code in the outbox`)
  const { token } = (await api(svc.url, 'POST', '/user/login/reg', { mobile: phone, sms_code: code })) as { token: string }
  const { user } = (await api(svc.url, 'POST', '/work_ai/user/info', {}, token)) as { user: Account['user'] }
  return { token, aiToken: String(user.user_token), user }
}

/** The `i`-th turn (from 1) of a seeded conversation of `count` turns: the same in every run. */
function turn(i: number, count: number) {
  const human = `第${i}个问题：请帮我写一段关于写作方法的说明，第${i}版`
  let ai = replyOf(300 + ((i * 37) % 900), 1000 + i)
  if (i === count) ai += '\n\n' + LAST_MARK
  return { human, ai }
}

/** A conversation of `count` finished turns, created through the API; its turns go straight
 * into the service's database (the same rows in every service). Answers the chat id. */
export async function seedChat(svc: ServiceProc, who: Account, title: string, count: number): Promise<number> {
  const { chat_id: chatId } = (await api(svc.url, 'POST', '/work_ai/chat/add', { user_token: who.aiToken, title }, who.token)) as { chat_id: number }
  const db = new Database(svc.dbPath, { fileMustExist: true, timeout: 10_000 })
  try {
    const insert = db.prepare("INSERT INTO chat_messages (chat_id, ai_user_id, human, ai, images, chat_model, team_id, status, created_at) VALUES (?, ?, ?, ?, '', 'normal', 0, 'done', ?)")
    const now = Date.now() - count * 60_000
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const t = turn(i, count)
        insert.run(chatId, who.user.id, t.human, t.ai, now + i * 60_000)
      }
    })()
  } finally {
    db.close()
  }
  return chatId
}

export function tempRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-chat-'))
}
