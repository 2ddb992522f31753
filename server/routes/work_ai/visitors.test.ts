// A robot's visitor token opens that robot's own calls and nothing else; visitors are made only so
// often per address; visitors that never asked anything are removed.

import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { api, listen, makeAiUser, testApp, type BuiltApp } from '../../testkit'
import { isApiPath } from '../../../isomorphic/prefixes'
import { CODE } from '../../envelope'
import { sweepVisitors, VISITOR_UNUSED_MS } from '../../visitors'

/**
 * The test data must contain this robot, released and open to visitors; the tests look up its id
 * by this code.
 */
const OPEN_ROBOT = 'kefu-xiaoqing'
/** The robot's own calls, where its visitor token is accepted. */
const ROBOT_CALLS = ['GET /work_ai/api/app/chat/history', 'POST /work_ai/api/app/chat', 'POST /work_ai/api/app/chat/event_stream', 'POST /work_ai/chat/poster']

/**
 * Each app and upload folder made by app() is noted here, so afterAll can clear them even when a
 * test fails halfway.
 */
const apps: BuiltApp[] = []
const dirs: string[] = []
/**
 * All apps read this one clock through a closure. Tests only move it forward and never reset it,
 * so a test may rely on time passed since its own start but not on a fixed date.
 */
let clock = Date.UTC(2026, 0, 5, 8)

async function app(over: Parameters<typeof testApp>[0] = {}) {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-visitor-'))
  dirs.push(uploadDir)
  // The overrides are spread last, so a test can replace the folder or the clock as well as add
  // settings.
  const built = await testApp({ uploadDir, now: () => clock, ...over })
  apps.push(built)
  return built
}

afterAll(async () => {
  // The apps are closed before the folders go, so no running app still works in a folder being
  // deleted.
  for (const b of apps) await b.app.close()
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Signs in as a new visitor from a chosen address; inject can pretend any address, which the limit
 * tests need. A refusal is returned as it is, so check `code` before using `data`.
 */
async function visitorOf(built: BuiltApp, appId: number, remoteAddress = '127.0.0.1') {
  const res = await built.app.inject({
    method: 'POST',
    url: '/work_ai/api/app/auth/anonymous',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ app_id: appId }),
  })
  return res.json() as { code: number; msg: string; data: { user: { id: number; user_token: string } } }
}

/** A second released robot open to visitors. */
async function otherRobot(built: BuiltApp): Promise<number> {
  // The robot's code gets a random tail so that repeated calls do not clash, and Number() covers a
  // driver that returns the row id as a bigint.
  return Number(
    (
      await built.ctx.db
        .prepare("INSERT INTO robots (org_id, app_code, app_name, welcome, is_release, allow_anonymous) VALUES (1, ?, '另一个机器人', '你好', 1, 1)")
        .run(`other-${Math.random().toString(36).slice(2)}`)
    ).lastInsertRowid,
  )
}

describe('a visitor token', () => {
  let built: BuiltApp
  let robotId: number
  beforeAll(async () => {
    built = await app()
    robotId = (await api(built, 'GET', '/work_ai/api/app/detail', { code: OPEN_ROBOT })).body.data.data.id
  })

  /** Every envelope route of the app, as registered. */
  function calls() {
    // The list comes from the registered routes, so a new route is tested without being added
    // here. Other methods such as HEAD are dropped, and a path like /x/:id is called as /x/1.
    return built.routes.flatMap((r) => r.methods.filter((m) => ['GET', 'POST', 'PUT', 'DELETE'].includes(m) && isApiPath(r.url)).map((method) => ({ method, url: r.url.replace(/:\w+/g, '1') })))
  }
  async function call(method: string, url: string, token: string) {
    // A GET carries the token in the query and the other methods carry it in the JSON body.
    const res = await built.app.inject({
      method: method as 'GET',
      url: method === 'GET' ? `${url}?user_token=${token}` : url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'GET' ? undefined : JSON.stringify({ user_token: token }),
    })
    // Answers that are not JSON become -1, so they can still be compared between the two tokens.
    if (!String(res.headers['content-type']).includes('json')) return { code: -1 }
    return res.json() as { code: number }
  }

  it('is refused with 3602 by every route guarded by the AI token, and elsewhere counts as no token', async () => {
    const visitor = (await visitorOf(built, robotId)).data.user.user_token
    const guarded: string[] = []
    for (const { method, url } of calls()) {
      const name = `${method} ${url}`
      if (ROBOT_CALLS.includes(name)) continue
      // A token that was never issued serves as the yardstick: wherever a visitor's token is not
      // meant to work, it must get exactly the code this one gets.
      const unknown = await call(method, url, 'f'.repeat(64))
      const asVisitor = await call(method, url, visitor)
      // A route counts as guarded when the unknown token gets AI_SESSION_INVALID, so the list is
      // found by behaviour and not kept by hand.
      if (unknown.code === CODE.AI_SESSION_INVALID) guarded.push(name)
      expect(asVisitor.code, name).toBe(unknown.code)
    }
    // The user's calls, conversations, drawing, teams, orders, sign-in and feedback among them.
    expect(guarded.length).toBeGreaterThan(50)
    expect(guarded).toEqual(expect.arrayContaining(['POST /work_ai/chat/add', 'POST /work_ai/chat/send_message', 'POST /work_ai/chat/event_stream', 'POST /work_ai/chat/message/voice']))
    expect(guarded.filter((n) => /draw|team|order|sign|complaint|feedback|user\//i.test(n)).length).toBeGreaterThan(10)
  })

  it("opens its own robot's history, questions, stream and poster, and another robot's not at all", async () => {
    // A real port is opened because the stream is read with fetch; the other calls work on the
    // same app and see the same data.
    const url = await listen(built)
    const visitor = (await visitorOf(built, robotId)).data.user.user_token
    const other = await otherRobot(built)
    // Returns plain text, since a successful stream is not a single JSON value. A refusal is one,
    // which is why the check on the other robot parses it.
    const stream = (app_id: number, chat_id: number, message_id: number) =>
      fetch(url + '/work_ai/api/app/chat/event_stream', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ chat_id, message_id, app_id, receive: 0, user_token: visitor }),
      }).then((r) => r.text())

    expect((await api(built, 'GET', '/work_ai/api/app/chat/history', { user_token: visitor, app_id: robotId })).body.code).toBe(CODE.OK)
    const asked = (await api(built, 'POST', '/work_ai/api/app/chat', { user_token: visitor, app_id: robotId, question: '怎么开发票？', receive: 0 })).body
    expect(asked.code).toBe(CODE.OK)
    const { chat_id, id } = asked.data.data

    // Another robot, open to visitors too: the session is not valid there.
    expect((await api(built, 'GET', '/work_ai/api/app/chat/history', { user_token: visitor, app_id: other })).body.code).toBe(CODE.AI_SESSION_INVALID)
    expect((await api(built, 'POST', '/work_ai/api/app/chat', { user_token: visitor, app_id: other, question: '你好', receive: 0 })).body.code).toBe(CODE.AI_SESSION_INVALID)
    // The chat and message ids are real ones of this visitor, so the wrong robot is the only
    // reason left for a refusal.
    expect(JSON.parse(await stream(other, chat_id, id))).toMatchObject({ code: CODE.AI_SESSION_INVALID })
    // A robot that does not exist gives the same code as another robot, so the answer does not
    // show which ids exist.
    expect((await api(built, 'GET', '/work_ai/api/app/chat/history', { user_token: visitor, app_id: 99999 })).body.code).toBe(CODE.AI_SESSION_INVALID)

    const text = await stream(robotId, chat_id, id)
    expect(text.length).toBeGreaterThan(20)
    expect((await api(built, 'POST', '/work_ai/chat/poster', { user_token: visitor, app_id: robotId, message_id: id, content: '' })).body.code).toBe(CODE.OK)
    expect((await api(built, 'POST', '/work_ai/chat/poster', { user_token: visitor, app_id: other, message_id: id, content: '' })).body.code).toBe(CODE.AI_SESSION_INVALID)
    // Its own conversation is still out of reach of the ordinary conversation calls.
    expect((await api(built, 'GET', '/work_ai/chat/message_list', { user_token: visitor, chat_id })).body.code).toBe(CODE.AI_SESSION_INVALID)
    // The same poster call worked above with app_id; naming only the chat makes it an ordinary
    // conversation call, which a visitor may not use.
    expect((await api(built, 'POST', '/work_ai/chat/poster', { user_token: visitor, chat_id, message_id: id })).body.code).toBe(CODE.AI_SESSION_INVALID)

    // A signed-in user's own token opens the robot calls.
    const me = await makeAiUser(built)
    expect((await api(built, 'GET', '/work_ai/api/app/chat/history', { user_token: me.token, app_id: other })).body.code).toBe(CODE.OK)
    // Someone who is already signed in gets their own user and token back instead of a new
    // visitor.
    expect((await api(built, 'POST', '/work_ai/api/app/auth/anonymous', { user_token: me.token, app_id: other })).body.data.user).toMatchObject({ id: me.id, user_token: me.token })
  })
})

describe('visitor sign-ins', () => {
  it('are limited per address and hour; a kept token and other addresses are not held back', async () => {
    const built = await app({ visitorSignInsPerAddressHour: 3 })
    const robotId = (await api(built, 'GET', '/work_ai/api/app/detail', { code: OPEN_ROBOT })).body.data.data.id
    const first = await visitorOf(built, robotId, '203.0.113.7')
    // With the first sign-in these two use up the limit of 3, so the next one from this address
    // must fail.
    for (let i = 0; i < 2; i++) expect((await visitorOf(built, robotId, '203.0.113.7')).code).toBe(CODE.OK)
    const refused = await visitorOf(built, robotId, '203.0.113.7')
    // The number of minutes is matched by a pattern because it depends on how much of the hour is
    // left.
    expect(refused).toMatchObject({ code: CODE.FAIL, msg: expect.stringMatching(/^访客登录过于频繁，请\d+分钟后再试$/) })
    // Three rows and not four: the refused sign-in must not leave a visitor behind.
    expect(await built.ctx.db.prepare('SELECT COUNT(*) AS n FROM ai_users WHERE visitor_of_robot > 0').get()).toEqual({ n: 3 })

    // The visitor already made keeps its token; another address gets its own.
    const again = await api(built, 'POST', '/work_ai/api/app/auth/anonymous', { app_id: robotId, user_token: first.data.user.user_token })
    expect(again.body.data.user).toMatchObject({ id: first.data.user.id, user_token: first.data.user.user_token })
    expect((await visitorOf(built, robotId, '198.51.100.2')).code).toBe(CODE.OK)

    // One millisecond more than an hour, so the earlier sign-ins no longer count, without any real
    // waiting.
    clock += 3_600_000 + 1
    expect((await visitorOf(built, robotId, '203.0.113.7')).code).toBe(CODE.OK)
  })

  it('made at once from one address stay within the limit', async () => {
    const built = await app({ visitorSignInsPerAddressHour: 3 })
    const robotId = (await api(built, 'GET', '/work_ai/api/app/detail', { code: OPEN_ROBOT })).body.data.data.id
    // Twelve requests start together, so a limit that counts first and inserts later could let too
    // many through. Exactly 3 must succeed, which also rules out refusing too many.
    const results = await Promise.all(Array.from({ length: 12 }, () => visitorOf(built, robotId, '203.0.113.9')))
    expect(results.filter((r) => r.code === CODE.OK)).toHaveLength(3)
  })
})

describe('the visitor sweep', () => {
  it('removes visitors older than a day that never asked, with their accounts, tokens and posters', async () => {
    const built = await app()
    const { db } = built.ctx
    const robotId = (await api(built, 'GET', '/work_ai/api/app/detail', { code: OPEN_ROBOT })).body.data.data.id
    const unused = (await visitorOf(built, robotId)).data.user
    // Made at the same clock time as the unused visitor and differing by the question asked below,
    // so age alone cannot explain why this one is kept.
    const asked = (await visitorOf(built, robotId)).data.user
    await api(built, 'POST', '/work_ai/api/app/chat', { user_token: asked.user_token, app_id: robotId, question: '你好', receive: 0 })
    // The unused visitor shared a shortcut's answer, which asks nothing of the service.
    const shortcut = JSON.parse(((await db.prepare('SELECT shortcuts FROM robots WHERE id = ?').get(robotId)) as { shortcuts: string }).shortcuts)[0]
    const content = String(shortcut.response).replace(/\n/g, '\n\n')
    const shared = await api(built, 'POST', '/work_ai/chat/poster', { user_token: unused.user_token, app_id: robotId, question: shortcut.title, content })
    expect(shared.body.code).toBe(CODE.OK)
    // Maps the public address back to the file on disk: a path of /uploads/a/b.png becomes a/b.png
    // inside the upload folder.
    const posterFile = path.join(built.ctx.settings.uploadDir, new URL(shared.body.data.url).pathname.replace(/^\/uploads\//, ''))
    expect(fs.existsSync(posterFile)).toBe(true)
    // An ordinary user of the same age who never asked anything either; the sweep must leave such
    // users alone.
    const signedIn = await makeAiUser(built)

    // Not yet a day old: kept.
    clock += VISITOR_UNUSED_MS - 60_000
    const fresh = (await visitorOf(built, robotId)).data.user
    expect(await sweepVisitors(built.ctx)).toBe(0)

    // Two more minutes put the unused visitor one minute past the limit, while the fresh one is
    // only two minutes old. One removal is therefore expected, not two.
    clock += 120_000
    expect(await sweepVisitors(built.ctx)).toBe(1)
    const users = ((await db.prepare('SELECT id FROM ai_users').all()) as { id: number }[]).map((u) => u.id)
    expect(users).not.toContain(unused.id)
    expect(users).toEqual(expect.arrayContaining([asked.id, fresh.id, signedIn.id]))
    // Looks for accounts without an AI user: the sweep must take the visitor's account along with
    // the user row.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM accounts a WHERE NOT EXISTS (SELECT 1 FROM ai_users u WHERE u.account_id = a.id)').get()).toEqual({ n: 0 })
    expect(fs.existsSync(posterFile)).toBe(false)
    // Its token is gone: the next sign-in makes a new visitor.
    expect((await api(built, 'GET', '/work_ai/api/app/chat/history', { user_token: unused.user_token, app_id: robotId })).body.code).toBe(CODE.AI_SESSION_INVALID)
    expect((await api(built, 'POST', '/work_ai/api/app/auth/anonymous', { user_token: unused.user_token, app_id: robotId })).body.data.user.id).not.toBe(unused.id)
    // The visitor who asked keeps a working token and the conversation after the sweep.
    expect((await api(built, 'GET', '/work_ai/api/app/chat/history', { user_token: asked.user_token, app_id: robotId })).body.data.list.length).toBeGreaterThan(1)
  })
})
