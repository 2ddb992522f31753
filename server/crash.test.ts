/*
 * Each test starts the service as a child process on a database in a temporary directory, signs in
 * over HTTP, asks several questions and reads the reply streams at the same time. It kills the
 * service mid-reply, then opens the database directly to see what was stored. The yardstick is
 * composeReply, run in the test process with the same question and settings: stored and streamed
 * text must be a beginning of its result, and equal to it in the end. A restarted service must
 * finish each reply. The order matters: the process has to be gone before its rows are read or the
 * next one starts.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { composeReply } from './ai/compose'
import { storedReply } from './db/messages'
import { sqliteDb } from './db/engine'

// The real service process, killed with SIGKILL while it writes replies, then started again on the
// same database file.

const root = path.resolve(__dirname, '..')
/**
 * Filled by startService and emptied after each test, so a test that fails halfway leaves no
 * service running.
 */
const children: ChildProcess[] = []
const dirs: string[] = []

afterEach(() => {
  // splice(0) empties the list while handing out its items, so the next test starts with none.
  // Both fields are checked because a process ended by a signal keeps exitCode null and has only
  // signalCode set.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) killGroup(c, 'SIGKILL')
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** npx starts tsx, which starts node: the whole process group is the service. */
function killGroup(c: ChildProcess, signal: NodeJS.Signals) {
  try {
    // A negative pid addresses the whole process group. This works because the child is spawned
    // with detached, which makes it the leader of its own group; killing the npx process alone
    // could leave node running. The call throws when the group no longer exists.
    process.kill(-c.pid!, signal)
  } catch {
    /* already gone */
  }
}

/**
 * Resolves once the service has printed its address. PORT is 0, so the system picks a free port
 * and the printed line is the one place to learn it. pieceDelayMs sets how slowly replies are
 * written: high to catch them unfinished, low to let them end quickly.
 */
async function startService(dbPath: string, pieceDelayMs: number): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: dbPath,
      UPLOAD_DIR: path.join(path.dirname(dbPath), 'uploads'),
      CLIENT_DIR: path.join(path.dirname(dbPath), 'no-client'),
      REPLY_PIECE_DELAY_MS: String(pieceDelayMs),
      LOG: '0',
    },
  })
  // Registered before the wait below, so a service that never reports its address is still killed
  // by afterEach.
  children.push(child)
  let out = ''
  // The first outcome counts. After the address resolves the promise, the exit handler's reject
  // has no effect, so a later kill does not surface here as an error.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start: ' + out)), 15000)
    child.stdout!.on('data', (d) => {
      out += d
      // Searched in everything printed so far, since other output may come before the address. The
      // same text goes into the error messages when the start fails.
      const m = /local service: (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr!.on('data', (d) => (out += d))
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
  return { url, child }
}

async function post(url: string, route: string, params: Record<string, unknown>, token = ''): Promise<any> {
  // params is spread last, so a caller can replace cur_env or org_id.
  const res = await fetch(url + route, { method: 'POST', headers: { 'Content-Type': 'application/json', 'user-token': token }, body: JSON.stringify({ cur_env: 'app', org_id: 1, ...params }) })
  return res.json()
}

/**
 * Takes the login code from the newest sms_outbox row through a separate read-only connection. The
 * token that login answers is then exchanged at the user info route for user_token, which the chat
 * calls carry in their body.
 */
async function signIn(url: string, dbPath: string): Promise<string> {
  const phone = '13700001234'
  await post(url, '/message/sms/sendSmsCodeGuest', { mobile: phone, type: 'login', sms_code_length: 4 })
  const db = new Database(dbPath, { readonly: true })
  const { code } = db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { code: string }
  db.close()
  const session = (await post(url, '/user/login/reg', { mobile: phone, sms_code: code })).data.token
  return (await post(url, '/work_ai/user/info', {}, session)).data.user.user_token
}

/** Reads a reply stream until `n` characters arrived; answers the text and a way to go on. */
async function readSome(url: string, body: Record<string, unknown>, n: number) {
  const res = await fetch(url + '/work_ai/chat/event_stream', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  // n is a lower bound: the last chunk is kept whole, so the text may be longer than n. It is
  // shorter only when the stream ends first.
  while (text.length < n) {
    const { done, value } = await reader.read()
    if (done) break
    // With stream set, the decoder holds back the bytes of a character cut between two chunks.
    // Chinese characters take three bytes in UTF-8, so such cuts would otherwise turn into
    // replacement characters.
    text += decoder.decode(value, { stream: true })
  }
  return { text, reader }
}

async function readAll(url: string, body: Record<string, unknown>) {
  const res = await fetch(url + '/work_ai/chat/event_stream', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, text: await res.text() }
}

const QUESTIONS = ['如何提高写作能力', '为什么天空是蓝色的', '用Python写一个快速排序，并解释思路', '写一封请假邮件', '以春天为题写一首诗', 'Vue和React的区别']

describe('a crash while replies are written', () => {
  it('keeps the text written so far, marks the replies interrupted and lets them be answered in full', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-crash-'))
    dirs.push(dir)
    const dbPath = path.join(dir, 'service.db')

    // 25 ms a piece keeps the replies unfinished at the kill; the second start uses 1 ms so that
    // they complete quickly.
    const first = await startService(dbPath, 25)
    const token = await signIn(first.url, dbPath)
    const asked: { body: Record<string, unknown>; question: string; msgId: number }[] = []
    for (const question of QUESTIONS) {
      const chatId = (await post(first.url, '/work_ai/chat/add', { user_token: token })).data.chat_id
      const msgId = (await post(first.url, '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question })).data.id
      asked.push({ question, msgId, body: { chat_id: chatId, message_id: msgId, team_id: 0, web_access: false, chat_model: 'normal', user_token: token } })
    }
    const streams = await Promise.all(asked.map((a) => readSome(first.url, a.body, 60)))
    // Past one batch interval, so every reply has been written at least once.
    await new Promise((r) => setTimeout(r, 400))
    killGroup(first.child, 'SIGKILL')
    // An exit that already happened fires no further event, so the fields are checked before
    // listening; otherwise this could wait forever.
    await new Promise<void>((r) => (first.child.exitCode !== null || first.child.signalCode !== null ? r() : first.child.once('exit', () => r())))
    // Cancelling a stream whose connection broke may reject, which is expected here.
    for (const s of streams) await s.reader.cancel().catch(() => {})

    const replies = asked.map((a) => composeReply({ question: a.question, history: [], systemMsg: '', model: 'normal', webAccess: false }))
    const raw = new Database(dbPath)
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok')
    const db = sqliteDb(raw)
    const kept = await Promise.all(asked.map(async (a) => (await storedReply(db, a.msgId))!))
    await db.close()
    kept.forEach((row, i) => {
      // Nothing had a chance to mark the reply after SIGKILL, so the row still says streaming. The
      // change to interrupted is expected only after the second start.
      expect(row.status).toBe('streaming')
      expect(row.ai.length, asked[i].question).toBeGreaterThanOrEqual(60)
      expect(row.ai.length).toBeLessThan(replies[i].length)
      expect(replies[i].startsWith(row.ai)).toBe(true)
    })

    const second = await startService(dbPath, 1)
    const check = sqliteDb(new Database(dbPath, { readonly: true }))
    const after = await Promise.all(asked.map(async (a) => (await storedReply(check, a.msgId))!))
    await check.close()
    // The restart may change the status but not a character of the kept text.
    expect(after).toEqual(kept.map((row) => ({ ai: row.ai, status: 'interrupted' })))

    // Asked again: half by readers that come back with what they had, half from the start.
    const answers = await Promise.all(asked.map((a, i) => (i % 2 ? readAll(second.url, { ...a.body, offset: streams[i].text.length }) : readAll(second.url, a.body))))
    answers.forEach((ans, i) => {
      expect(ans.status).toBe(200)
      // Odd entries sent an offset and get only the remainder: a reader holding 60 characters asks
      // from 60 on, and its two parts joined must give the whole reply. Even entries must get it
      // all in one answer.
      expect(i % 2 ? streams[i].text + ans.text : ans.text, asked[i].question).toBe(replies[i])
    })
    killGroup(second.child, 'SIGTERM')
    await new Promise<void>((r) => (second.child.exitCode !== null || second.child.signalCode !== null ? r() : second.child.once('exit', () => r())))

    const doneRaw = new Database(dbPath)
    expect(doneRaw.pragma('integrity_check', { simple: true })).toBe('ok')
    const done = sqliteDb(doneRaw)
    expect(await Promise.all(asked.map((a) => storedReply(done, a.msgId)))).toEqual(replies.map((ai) => ({ ai, status: 'done' })))
    await done.close()
  }, 60000)
})

/** A reader that keeps everything it is sent until its stream ends or breaks; answers the
 * stream's status (0 when the service was gone before it answered). */
async function follow(url: string, body: Record<string, unknown>, got: { text: string }): Promise<number> {
  let status = 0
  try {
    const res = await fetch(url + '/work_ai/chat/event_stream', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    // Set before reading, so a stream that breaks later still reports the status it was answered
    // with.
    status = res.status
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // Text goes into the caller's object piece by piece, so what arrived before a kill survives
      // the broken read and gives the next round's offset.
      got.text += decoder.decode(value, { stream: true })
    }
  } catch {
    /* the service was killed under it */
  }
  return status
}

const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())))

describe('repeated kills while replies stream', () => {
  it('never loses text a reader was sent: each stored reply starts with all its reader received, and goes on from there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-crash-'))
    dirs.push(dir)
    const dbPath = path.join(dir, 'service.db')
    const questions = [...QUESTIONS, '写一篇关于秋天的散文', '解释一下量子纠缠']
    const whole = questions.map((question) => composeReply({ question, history: [], systemMsg: '', model: 'normal', webAccess: false }))

    let service = await startService(dbPath, 15)
    const token = await signIn(service.url, dbPath)
    const asked: { question: string; msgId: number; body: Record<string, unknown>; got: { text: string } }[] = []
    for (const question of questions) {
      const chatId = (await post(service.url, '/work_ai/chat/add', { user_token: token })).data.chat_id
      const msgId = (await post(service.url, '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question })).data.id
      asked.push({ question, msgId, got: { text: '' }, body: { chat_id: chatId, message_id: msgId, team_id: 0, web_access: false, chat_model: 'normal', user_token: token } })
    }
    // Opens a fresh connection for each look and is called only after the service has exited, so
    // it sees what the killed process left on disk.
    const stored = async () => {
      const db = sqliteDb(new Database(dbPath, { readonly: true }))
      const rows = await Promise.all(asked.map(async (a) => (await storedReply(db, a.msgId))!))
      await db.close()
      return rows
    }

    const kills: number[] = []
    for (let round = 0; round < 3; round++) {
      // Every reader asks for its reply, or comes back to it with what it already has.
      const before = asked.map((a) => a.got.text.length)
      // Not awaited here: the readers run on while the test waits and kills. The first round sends
      // no offset; later ones send the length already held.
      const readers = asked.map((a) => follow(service.url, round ? { ...a.body, offset: a.got.text.length } : a.body, a.got))
      // Killed once every reply has gone on, at a moment that falls anywhere between two saves.
      await expect.poll(() => asked.every((a, i) => a.got.text.length > before[i] || a.got.text.length === whole[i].length), { timeout: 10000, interval: 5 }).toBe(true)
      const wait = Math.floor(Math.random() * 400)
      // The wait is random, from 0 to 399 ms, so the values are kept for the failure message.
      kills.push(wait)
      await new Promise((r) => setTimeout(r, wait))
      killGroup(service.child, 'SIGKILL')
      await exited(service.child)
      // Every reader had been answered (the kill came after each had text): a stream, not a refusal.
      expect(await Promise.all(readers)).toEqual(asked.map(() => 200))

      const rows = await stored()
      rows.forEach((row, i) => {
        const got = asked[i].got.text
        // Stored text may run ahead of the reader but never behind: with 130 characters received,
        // 150 stored passes and 120 fails.
        expect(row.ai.startsWith(got), `${asked[i].question} (kills after ${kills.join(', ')} ms): received ${got.length} characters, stored ${row.ai.length}`).toBe(true)
        expect(whole[i].startsWith(got)).toBe(true)
      })
      // Mid-stream, as meant: not every reply had been written to its end.
      if (round === 0) expect(rows.some((row, i) => row.ai.length < whole[i].length)).toBe(true)
      // Also runs after the last round, because the final reads need a running service.
      service = await startService(dbPath, 15)
    }

    // Back once more, each reader gets the rest of the very reply it was reading.
    const rests = await Promise.all(asked.map((a) => readAll(service.url, { ...a.body, offset: a.got.text.length })))
    rests.forEach((rest, i) => expect(asked[i].got.text + rest.text, asked[i].question).toBe(whole[i]))
    killGroup(service.child, 'SIGTERM')
    await exited(service.child)
    expect(await stored()).toEqual(whole.map((ai) => ({ ai, status: 'done' })))
  }, 60000)
})
