// Calls from the native app's web view and other listed origins: the CORS headers on answers,
// preflights and reply streams; none for any other origin.

import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { testApp, makeAiUser, listen, type BuiltApp } from './testkit'
import { corsOrigins, loadSettings, NATIVE_APP_ORIGINS } from './settings'

/**
 * Both app origins get CORS headers from an app built with the default settings; STRANGER must get
 * none. The two differ in scheme, so a check that knew only http and https would fail on IOS.
 */
const ANDROID = 'https://localhost'
const IOS = 'capacitor://localhost'
const STRANGER = 'https://evil.example'

describe('the allow-list setting', () => {
  it.each([
    [undefined, NATIVE_APP_ORIGINS],
    ['', NATIVE_APP_ORIGINS],
    ['none', []],
    ['https://app.example.cn', ['https://app.example.cn']],
    ['HTTPS://App.Example.cn/, capacitor://localhost  http://127.0.0.1:5173', ['https://app.example.cn', 'capacitor://localhost', 'http://127.0.0.1:5173']],
    ['http://[::1]:8080', ['http://[::1]:8080']],
  ])('CORS_ORIGINS=%j allows %j', (value, expected) => {
    expect(corsOrigins(value)).toEqual(expected)
  })

  it.each(['*', 'https://*.example.cn', 'app.example.cn', 'https://app.example.cn/path', 'https://a.cn,null'])('refuses to start with %j', (value) => {
    expect(() => loadSettings({ CORS_ORIGINS: value })).toThrow(/CORS_ORIGINS/)
  })
})

describe('cross-origin calls', () => {
  let built: BuiltApp
  let base: string
  beforeAll(async () => {
    built = await testApp()
    // The tests using `fetch` need a real port; `inject` calls the same app without one.
    base = await listen(built)
  })
  afterAll(() => built.app.close())

  // Sends what a browser asks before the real call: the method and headers it intends to use.
  const preflight = (origin: string, url = '/work_ai/chat/list') =>
    built.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,user-token' },
    })

  it('answers the native app’s preflight with its own origin, the methods and the client’s headers', async () => {
    for (const origin of [ANDROID, IOS]) {
      const res = await preflight(origin, '/work_ai/chat/event_stream')
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // Tokens travel in a header, the query or the body, so no cookie permission is needed.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/)
      // Header names are case-insensitive, hence the lower-casing. The preflight never asked for
      // "checked-shop", so echoing the requested names back would fail here.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
      expect(allowed).toEqual(expect.arrayContaining(['content-type', 'user-token', 'checked-shop']))
      // The answer depends on the asking origin, so a cache must not reuse it for another one.
      expect(res.headers.vary).toMatch(/Origin/i)
    }
  })

  it('gives another origin no CORS headers, on the preflight and on the call', async () => {
    const pre = await preflight(STRANGER)
    expect(Object.keys(pre.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
    const { token } = await makeAiUser(built)
    const res = await built.app.inject({ method: 'GET', url: `/work_ai/chat/list?user_token=${token}`, headers: { origin: STRANGER } })
    // The call itself still succeeds: withholding the headers leaves it to the browser to keep the
    // answer from the page.
    expect(res.json().code).toBe(1000)
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([])
  })

  it('marks calls, uploads and stored pictures of an allowed origin', async () => {
    const { token } = await makeAiUser(built)
    const list = await built.app.inject({ method: 'GET', url: `/work_ai/chat/list?user_token=${token}`, headers: { origin: IOS } })
    expect(list.json().code).toBe(1000)
    expect(list.headers['access-control-allow-origin']).toBe(IOS)
    // Saving a picture to the album downloads it first, which needs the header on the file too.
    const dir = built.ctx.settings.uploadDir
    fs.mkdirSync(dir, { recursive: true })
    // Four bytes are enough, since only the status and the header are checked.
    fs.writeFileSync(path.join(dir, 'cors-probe.png'), Buffer.from([137, 80, 78, 71]))
    const file = await fetch(`${base}/uploads/cors-probe.png`, { headers: { origin: ANDROID } })
    expect(file.status).toBe(200)
    expect(file.headers.get('access-control-allow-origin')).toBe(ANDROID)
  })

  it('streams a reply cross-origin with the header on the streamed answer', async () => {
    const { token } = await makeAiUser(built)
    const headers = { 'Content-Type': 'application/json', origin: ANDROID }
    const post = async (route: string, body: Record<string, unknown>) =>
      (await (await fetch(base + route, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { code: number; data: { chat_id: number; id: number } }
    // Order matters: the conversation's id is needed to send the question, and the ids of both to
    // open the stream.
    const add = await post('/work_ai/chat/add', { user_token: token, title: '' })
    const sent = await post('/work_ai/chat/send_message', { user_token: token, chat_id: add.data.chat_id, question: '写一句春天的诗' })
    expect(sent.code).toBe(1000)
    // Fetched directly because `post` parses JSON and this answer is plain text.
    const res = await fetch(`${base}/work_ai/chat/event_stream`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ user_token: token, chat_id: add.data.chat_id, message_id: sent.data.id, chat_model: 'normal' }),
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe(ANDROID)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    // `text()` resolves only once the stream has ended, so this also shows that the reply
    // finishes.
    expect((await res.text()).length).toBeGreaterThan(0)
  })

  it('allows only the configured origins when the setting names them', async () => {
    // A second app, as the shared one keeps the default list; it is closed in `finally` even when
    // an expectation fails.
    const own = await testApp({ corsOrigins: ['https://app.example.cn'] })
    try {
      expect(
        (await own.app.inject({ method: 'OPTIONS', url: '/work_ai/chat/list', headers: { origin: 'https://app.example.cn', 'access-control-request-method': 'GET' } })).headers[
          'access-control-allow-origin'
        ],
      ).toBe('https://app.example.cn')
      // ANDROID is allowed by default, so its absence here shows that a configured list replaces
      // the native origins instead of adding to them.
      expect(
        (await own.app.inject({ method: 'OPTIONS', url: '/work_ai/chat/list', headers: { origin: ANDROID, 'access-control-request-method': 'GET' } })).headers['access-control-allow-origin'],
      ).toBeUndefined()
    } finally {
      await own.app.close()
    }
  })
})
