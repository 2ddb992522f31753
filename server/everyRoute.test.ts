// Every registered route, enumerated from the app, answers bad input with the envelope: a clear
// Chinese message and never a success that used the bad value.

import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { testApp, makeAiUser, type BuiltApp } from './testkit'
import { Params } from './params'
import { isApiPath } from '../isomorphic/prefixes'

const here = path.dirname(fileURLToPath(import.meta.url))
let built: BuiltApp

/** Every parameter name a route reads through the reader, found in the route sources. */
function parameterNames(): string[] {
  // Scanning the sources means a parameter added to a route joins the bad-input tests by itself.
  // Files ending in .test.ts are skipped, so a name that occurs only in tests is not sent.
  const names = new Set<string>()
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) {
        const src = fs.readFileSync(p, 'utf8')
        // A name is written as it is or through a typed key function: text('phone') or text(k('phone')).
        for (const m of src.matchAll(/\.(?:text|num|id|flag|oneOf|json|list|has|raw\[)\(?\s*(?:\w+\()?'([A-Za-z_]+)'/g)) names.add(m[1])
        // textOf takes a list of names, so the outer match captures what stands between the
        // brackets and the inner one picks each quoted name out of it.
        for (const m of src.matchAll(/\.textOf\(\s*\[([^\]]+)\]/g)) for (const n of m[1].matchAll(/'([A-Za-z_]+)'/g)) names.add(n[1])
      }
    }
  }
  walk(here)
  // The tests send a valid user_token themselves. Were it in NAMES, a success that read it would
  // count as the use of a bad value.
  names.delete('user_token')
  return [...names].sort()
}

// Keys each call read from its parameters (the reader is wrapped to watch them).
let read = new Set<string>()
/**
 * The original is bound before the spy replaces it; calling Params.of inside the mock would call
 * the mock again without end.
 */
const of = Params.of.bind(Params)
vi.spyOn(Params, 'of').mockImplementation((req) => {
  const raw = of(req).raw
  // The trap notes string keys as they are read, then hands back the real value, so routes behave
  // as usual. It writes to whichever set `read` holds at that moment, which lets inject swap in an
  // empty one.
  return new Params(new Proxy(raw, { get: (t, k) => (typeof k === 'string' && read.add(k), Reflect.get(t, k)) }))
})

beforeAll(async () => {
  built = await testApp()
  for (const r of built.routes) {
    if (!r.methods.includes('GET') || !isApiPath(r.url)) continue
    const res = await built.app.inject({ method: 'GET', url: r.url })
    // `pages` is declared further down, which works because this hook runs only after the whole
    // module has been evaluated.
    if (String(res.headers['content-type']).startsWith('text/html')) pages.add(`GET ${r.url}`)
  }
})
afterAll(() => built.app.close())

const CHINESE = /[\u4e00-\u9fff]/
const NAMES = parameterNames()

/** Routes that answer a web page rather than an envelope (agreement pages and the like). */
const pages = new Set<string>()

/**
 * One entry for each method of a route. It depends on what beforeAll fills in, so it can be called
 * inside tests but not while they are being declared.
 */
function calls() {
  const out: { method: string; url: string }[] = []
  for (const r of built.routes)
    for (const method of r.methods) if (['GET', 'POST', 'PUT', 'DELETE'].includes(method) && isApiPath(r.url) && !pages.has(`${method} ${r.url}`)) out.push({ method, url: r.url })
  return out
}

async function caller() {
  const user = await makeAiUser(built)
  return { session: await built.ctx.auth.issueSession(user.accountId), aiToken: user.token }
}

/**
 * Sends one request and holds its answer to the envelope: status 200, exactly three keys, a
 * numeric code and a message with Chinese in it. `read` starts empty here, so afterwards it tells
 * what this one call read.
 */
async function inject(method: string, url: string, headers: Record<string, string>, payload?: string | Buffer) {
  read = new Set()
  const res = await built.app.inject({ method: method as 'POST', url, headers, payload })
  expect(res.statusCode, `${method} ${url}`).toBe(200)
  const body = res.json() as { code: unknown; msg: unknown; data: unknown }
  expect(Object.keys(body).sort(), `${method} ${url}`).toEqual(['code', 'data', 'msg'])
  expect(typeof body.code).toBe('number')
  expect(body.msg, `${method} ${url}`).toMatch(CHINESE)
  return body as { code: number; msg: string; data: unknown }
}

const BAD = [
  ['an object', { a: 1 }],
  ['an array', ['1', '2']],
  ['a boolean', true],
] as const

describe('every route', () => {
  it('finds the routes and the parameter names', async () => {
    // The loops below would pass without checking anything if the route list came back empty.
    expect(calls().length).toBeGreaterThan(50)
    // Pages are exempt from the envelope checks, so the exemptions are pinned: a route that starts
    // answering HTML fails here instead of dropping out unnoticed.
    expect([...pages].sort()).toEqual(['GET /pay/sandbox/cashier', 'GET /public/page/disclaimer'])
    expect(NAMES).toEqual(expect.arrayContaining(['phone', 'scene_id', 'system_msg', 'password']))
    // The watch on the reader sees what a route reads.
    await inject('GET', '/third/pc/setScanLogin?scene_id=s1', { 'user-token': (await caller()).session })
    expect(read.has('scene_id')).toBe(true)
  })

  it.each(BAD)('never succeeds on a value it read when every parameter is %s', async (_name, bad) => {
    for (const { method, url } of calls()) {
      // A new user for each call, as a route that succeeds may use its user up, as deleting the
      // account does.
      const { session, aiToken } = await caller()
      const headers = { 'content-type': 'application/json', 'user-token': session }
      let body
      if (method === 'GET') {
        // A query can only carry texts and, by repeating a name, arrays.
        if (!Array.isArray(bad)) continue
        const qs = NAMES.flatMap((n) => [`${n}=1`, `${n}=2`]).join('&')
        body = await inject(method, `${url}?user_token=${aiToken}&${qs}`, headers)
      } else {
        // The real token comes last because the later of two equal keys wins in
        // Object.fromEntries.
        const params = Object.fromEntries([...NAMES.map((n) => [n, bad]), ['user_token', aiToken]])
        body = await inject(method, url, headers, JSON.stringify(params))
      }
      // Success is fine for a route that ignores its parameters. If it read user_token alone,
      // `used` is empty and the check passes; if it also read phone, `used` is ['phone'] and it
      // fails.
      if (body.code === 1000) {
        const used = [...read].filter((k) => NAMES.includes(k))
        expect(used, `${method} ${url} succeeded reading ${used.join(', ')}`).toEqual([])
      }
    }
  })

  it('refuses bodies nested 10 000 levels deep, oversized bodies and other content types', async () => {
    // About 20 KB of valid JSON, far below the 12 MB body limit, so only its depth can get it
    // refused.
    const deep = '{"a":' + '['.repeat(10_000) + ']'.repeat(10_000) + '}'
    const huge = Buffer.alloc(13 * 1024 * 1024, 'a')
    const hugeJson = Buffer.concat([Buffer.from('{"title":"'), huge, Buffer.from('"}')])
    for (const { method, url } of calls()) {
      if (method === 'GET') continue
      const { session } = await caller()
      const json = { 'content-type': 'application/json', 'user-token': session }
      expect(await inject(method, url, json, deep), `${method} ${url}`).toMatchObject({ code: 2000, msg: '请求参数嵌套过深' })
      expect(await inject(method, url, json, hugeJson), `${method} ${url}`).toMatchObject({ code: 2000, msg: '请求内容过大' })
      const text = { 'content-type': 'text/plain', 'user-token': session }
      expect((await inject(method, url, text, 'phone=13800138000')).code, `${method} ${url}`).not.toBe(1000)
    }
  })
})

describe('chat starts', () => {
  it('refuse a 1 MB system or user message with a clear message', async () => {
    const { aiToken } = await caller()
    for (const name of ['system_msg', 'user_msg']) {
      // 1 << 20 characters at three bytes each make a body of about 3 MB, which passes the 12 MB
      // body limit and so reaches the check on the prompt's own length.
      const body = await inject('POST', '/work_ai/chat/add', { 'content-type': 'application/json' }, JSON.stringify({ user_token: aiToken, title: '长文', [name]: '字'.repeat(1 << 20) }))
      expect(body).toMatchObject({ code: 2000, msg: expect.stringMatching(/提示词」过长，最多8000个字符$/) })
    }
  })
})
