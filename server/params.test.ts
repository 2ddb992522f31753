/*
 * Checks that call parameters of a wrong type, length or depth end in a failure envelope instead
 * of an exception. The first group calls the reader directly on one fixed record, with no server.
 * The second sends requests into an app built once for the group, sharing it and one user's token,
 * and closes it at the end. Deep values are built by a loop or as text, so that preparing them
 * cannot exhaust the stack before the code under test runs.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { Params, withinDepth, MAX_DEPTH } from './params'
import { ApiError } from './envelope'
import { testApp, api, makeAiUser, type BuiltApp } from './testkit'

/**
 * Wraps 1 from the inside out, alternating lists and objects: depth 3 gives [{ a: [1] }], so
 * `depth` equals the number of containers.
 */
const nested = (depth: number): unknown => {
  let v: unknown = 1
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v]
  return v
}
/**
 * Turns the outcome into text that can be matched. A stack overflow or other foreign error gets
 * its own wording, so it cannot pass for a refusal.
 */
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (err) {
    return err instanceof ApiError ? err.message : `not an ApiError: ${String(err)}`
  }
  return 'no refusal'
}

describe('the parameter reader', () => {
  const p = new Params({ s: ' 文字 ', n: 12, ns: '34', bad: 'abc', arr: ['x'], obj: { a: 1 }, long: 'x'.repeat(50), t: true, deep: nested(100_000) })

  it('reads texts and numbers by type', () => {
    expect(p.text('s')).toBe(' 文字 ')
    expect(p.text('n')).toBe('12')
    expect(p.text('missing')).toBe('')
    expect(p.num('ns')).toBe(34)
    expect(p.num('missing')).toBeUndefined()
    expect(p.num('bad')).toBeNaN()
    // `bad` reads as NaN and `missing` as undefined; neither is a positive safe integer, so both
    // become 0.
    expect([p.id('n'), p.id('bad'), p.id('missing')]).toEqual([12, 0, 0])
    expect(p.flag('t')).toBe(true)
    expect(p.oneOf('s', ['a', 'b'], 'a')).toBe('a')
    expect(p.json('obj', 100)).toBe('{"a":1}')
  })

  // The last three cases hold 100,000 levels. Converting such a value with String or
  // JSON.stringify could overflow the stack, so the reader must refuse by type or depth first.
  it.each([
    ['an array as text', () => p.text('arr'), /格式不正确/],
    ['an object as a number', () => p.num('obj'), /格式不正确/],
    ['a boolean as an id', () => p.id('t'), /格式不正确/],
    ['an over-long text', () => p.text('long', { max: 10 }), /过长，最多10个字符/],
    ['an over-long JSON value', () => p.json('obj', 3), /过长/],
    ['a missing required text', () => p.text('missing', { required: '请输入标题' }), /请输入标题/],
    ['a deeply nested value as text', () => p.text('deep'), /格式不正确/],
    ['a deeply nested value as a number', () => p.num('deep'), /格式不正确/],
    ['a deeply nested value as JSON', () => p.json('deep', 10_000), /格式不正确/],
  ])('refuses %s with a message', (_name, read, msg) => {
    expect(refusal(read)).toMatch(msg)
  })

  it('measures nesting without recursion', () => {
    // The outermost container counts as level 0, so with 32 containers the innermost sits at 31
    // and passes; one more reaches 32 and is refused.
    expect(withinDepth(nested(MAX_DEPTH))).toBe(true)
    expect(withinDepth(nested(MAX_DEPTH + 1))).toBe(false)
    expect(withinDepth(nested(1_000_000))).toBe(false)
  })
})

describe('every answer is the envelope', () => {
  let built: BuiltApp
  let aiToken = ''
  beforeAll(async () => {
    built = await testApp()
    aiToken = (await makeAiUser(built)).token
  })
  afterAll(() => built.app.close())

  // Sends the payload untouched, so malformed bodies can be tried. Refusals must also arrive with
  // HTTP status 200, the failure showing only in the envelope's code.
  const raw = async (method: string, url: string, payload: string | Buffer, contentType = 'application/json') => {
    const res = await built.app.inject({ method: method as 'POST', url, payload, headers: { 'content-type': contentType } })
    expect(res.statusCode, url).toBe(200)
    return res.json()
  }

  // Written as text: serialising such a value would itself exhaust the stack.
  const deepArray = '['.repeat(200_000) + '1' + ']'.repeat(200_000)
  const deep = `{"user_token":"x","org_id":${deepArray},"chat_id":${deepArray}}`
  it.each([
    ['POST', '/work_ai/chat/add'],
    ['POST', '/work_ai/user/info'],
    ['POST', '/work_ai/user/complain'],
    ['DELETE', '/work_ai/chat/delete'],
    ['POST', '/org/clue/org'],
    ['POST', '/message/sms/sendSmsCodeGuest'],
    ['POST', '/third/pc/setScanLogin'],
    ['POST', '/work_ai/chat/event_stream'],
  ])('refuses a deeply nested body on %s %s', async (method, url) => {
    expect(await raw(method, url, deep)).toMatchObject({ code: 2000, msg: '请求参数嵌套过深', data: null })
  })

  it.each([
    ['an array as the conversation id', 'DELETE', '/work_ai/chat/delete', { chat_id: [[1]] }],
    ['an object as the title', 'POST', '/work_ai/chat/add', { title: { a: 1 } }],
    ['a number list as the system message', 'POST', '/work_ai/chat/add', { system_msg: [1, 2] }],
    ['an object as the organisation', 'POST', '/org/clue/org', { org_id: { toString: 1 } }],
    ['an object as the phone', 'POST', '/message/sms/sendSmsCodeGuest', { phone: { a: [1] } }],
  ])('refuses %s with a failure envelope', async (_name, method, url, params) => {
    // A real token is sent, so a refusal here concerns the parameter and not the login.
    const res = await api(built, method, url, { user_token: aiToken, ...params })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 2000, msg: expect.stringMatching(/格式不正确/) })
  })

  it('refuses a repeated query parameter (a list) as a wrong type', async () => {
    // The repeated name is read as a list, which must not be joined or cut to one id.
    const res = await built.app.inject({ method: 'GET', url: `/work_ai/chat/message_list?user_token=${aiToken}&chat_id=1&chat_id=2` })
    expect(res.json()).toMatchObject({ code: 2000, msg: expect.stringMatching(/chat_id/) })
  })

  it('refuses a stream call with a wrong type in the stream refusal shape', async () => {
    const res = await raw('POST', '/work_ai/chat/event_stream', JSON.stringify({ user_token: aiToken, chat_id: { a: 1 }, message_id: 1 }))
    expect(res).toMatchObject({ code: 2000, msg: expect.stringMatching(/格式不正确/) })
  })

  it.each([
    ['an unsupported content type', 'application/xml', '<a/>', '不支持的请求格式'],
    ['a body over the limit', 'application/json', Buffer.alloc(13 * 1024 * 1024, 0x20), '请求内容过大'],
  ])('answers %s with the envelope, not a Fastify page', async (_name, type, payload, msg) => {
    // Compared with toEqual, so an extra field in the envelope would fail too.
    expect(await raw('POST', '/work_ai/chat/add', payload, type)).toEqual({ code: 2000, msg, data: null })
  })

  it('keeps answering an unreadable JSON body as one without parameters', async () => {
    // The differing code shows that broken JSON is not reported as a parameter refusal, which
    // carries 2000.
    expect(await raw('POST', '/work_ai/chat/add', '{not json')).toMatchObject({ code: 3602 })
  })
})
