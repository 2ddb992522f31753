// Request schemas: every route has one, a schema takes exactly what the parameter reader takes (and
// refuses with the reader's message), and a bad call is refused before its handler runs.

import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { TSchema } from 'typebox'
import { testApp, makeAiUser, api, type BuiltApp } from './testkit'
import { Params } from './params'
import { checkParams } from './schemas'
import { ApiError } from './envelope'
import { isApiPath } from '../isomorphic/prefixes'
import { Choice, IdOf, JsonText, List, Num, Request, StrictSwitch, Switch, Text } from '../isomorphic/api/schema/fields'

/**
 * One service instance is shared by the whole file. It is assigned in beforeAll, so it may be read
 * only inside tests or in helpers they call, such as count; tables built at load time, like
 * FIELDS, must not touch it.
 */
let built: BuiltApp
beforeAll(async () => {
  built = await testApp()
})
afterAll(() => built.app.close())

/** Routes that answer something other than an envelope of their own parameters: web pages. */
const NOT_ENVELOPE_ROUTES = ['GET /pay/sandbox/cashier', 'GET /public/page/disclaimer']

describe('every route', () => {
  it('has a request schema', () => {
    // Missing routes are collected rather than asserted one by one, so a failure lists all of them
    // at once.
    const missing: string[] = []
    for (const r of built.routes) {
      if (!isApiPath(r.url)) continue
      for (const m of r.methods) {
        if (m === 'HEAD' || m === 'OPTIONS') continue
        const name = `${m} ${r.url}`
        // The exemption matches the exact "METHOD url" text, so a renamed exempt route is reported
        // until its entry in the list is changed too.
        if (!r.schema && !NOT_ENVELOPE_ROUTES.includes(name)) missing.push(name)
      }
    }
    expect(missing).toEqual([])
  })
})

/** The message a check gives, or null when it takes the parameters. */
function outcome(check: () => unknown): string | null {
  try {
    check()
    return null
  } catch (err) {
    // Only an ApiError counts as a refusal. Any other error goes on and fails the test; otherwise
    // a crash could pass for an answer.
    if (err instanceof ApiError) return err.message
    throw err
  }
}

/**
 * The values fall on both sides of the limits in FIELDS: "abc" fits a text of 5 and "abcdefghij"
 * does not, and a list of 3 takes two entries but not four. An undefined value stands for an
 * absent key, which is a different case from null.
 */
const VALUES: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['empty', ''],
  ['spaces', '   '],
  ['short text', 'abc'],
  ['long text', 'abcdefghij'],
  ['number text', '12'],
  ['over-long number text', '1'.repeat(40)],
  ['zero', 0],
  ['number', 12.5],
  ['true', true],
  ['false', false],
  ['object', { a: 1 }],
  ['array', ['a', 'b']],
  ['long array', ['a', 'b', 'c', 'd']],
  ['JSON array text', '["a","b","c","d"]'],
]

// Each field with the reader call it stands for.
const FIELDS: [string, TSchema, (p: Params) => unknown][] = [
  ['text', Text({ max: 5, label: '标题' }), (p) => p.text('f', { max: 5, label: '标题' })],
  ['required text', Text({ max: 5, required: '请输入' }), (p) => p.text('f', { max: 5, required: '请输入' })],
  ['required text, blanks taken', Text({ max: 5, required: '请输入', blankTaken: true }), (p) => (p.text('f', { max: 5 }) === '' ? outcomeThrow('请输入') : 0)],
  ['number', Num('数量'), (p) => p.num('f', '数量')],
  ['id', IdOf(), (p) => p.id('f')],
  ['switch', Switch(), (p) => p.flag('f')],
  ['choice', Choice(['a', 'b']), (p) => p.oneOf('f', ['a', 'b'], 'a')],
  ['strict choice', Choice(['abc', '12'], '不支持'), (p) => (['abc', '12'].includes(p.text('f', { max: 64 })) ? 0 : outcomeThrow('不支持'))],
  ['JSON text', JsonText(8, '资料'), (p) => p.json('f', 8, '资料')],
  ['list', List(3, '图片'), (p) => p.list('f', 3, '图片')],
  ['strict switch', StrictSwitch('开关有误'), (p) => (p.has('f') && ![true, false, 1, 0, '1', '0', 'true', 'false'].includes(p.raw.f as never) ? outcomeThrow('开关有误') : 0)],
]

/**
 * Returning never lets the readers in FIELDS throw from within a conditional expression. The error
 * must be an ApiError for outcome to turn it into a message; the code 2000 plays no part in that
 * comparison.
 */
function outcomeThrow(msg: string): never {
  throw new ApiError(2000, msg)
}

describe('a field schema', () => {
  it.each(FIELDS)('%s takes what its reader takes and refuses with its message', (_name, field, reader) => {
    // The key "f" has to be the name the readers in FIELDS ask for. The schema is built once per
    // row because checkParams caches its validator by schema object, so one compilation serves all
    // the values.
    const schema = Request({ f: field })
    for (const [label, value] of VALUES) {
      const raw = value === undefined ? {} : { f: value }
      expect(
        outcome(() => checkParams(schema, raw)),
        `${label}: ${JSON.stringify(value)}`,
      ).toBe(outcome(() => reader(new Params(raw))))
    }
  })

  it('names the first failing field in the schema order', () => {
    const schema = Request({ a: Text({ max: 2 }), b: Num('数量') })
    // Both fields fail and b comes first in the call, yet a is reported, because checkParams sorts
    // failures by the schema's property order. "long" has 4 characters against a limit of 2.
    expect(outcome(() => checkParams(schema, { b: {}, a: 'long' }))).toBe('参数「a」过长，最多2个字符')
    // Leaving out a is allowed since it is not required, so the refusal moves on to b.
    expect(outcome(() => checkParams(schema, { b: [] }))).toBe('参数「数量」格式不正确')
  })
})

/** Rows of a table, to show that a refused call wrote nothing. */
const count = async (table: string) => ((await built.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n

describe('a bad call', () => {
  it('is refused with the route’s message before its handler runs, writing nothing', async () => {
    const user = await makeAiUser(built)
    const session = await built.ctx.auth.issueSession(user.accountId)
    // The chat is real and is made before any counting, so the send_message cases name an existing
    // chat and its own row does not disturb the count of chats.
    const chatId = await built.ctx.repo.chats.create({ ai_user_id: user.id, team_id: 0, title: 't', system_msg: '', user_msg: '', plugin_id: 0, application_id: 0, created_at: 1, updated_at: 1 })
    // Over-long values exceed their limit by exactly one (8001 for 8000, 100001 for 100000, 33 for
    // 32), which pins the limit itself as well as the message.
    const cases: [string, string, string, Record<string, unknown>, string, string][] = [
      // [what, method, url, params, message, table that stays as it was]
      ['a title that is no text', 'POST', '/work_ai/chat/add', { user_token: user.token, title: true }, '参数「title」格式不正确', 'chats'],
      ['an over-long system message', 'POST', '/work_ai/chat/add', { user_token: user.token, title: 'a', system_msg: '字'.repeat(8001) }, '参数「系统提示词」过长，最多8000个字符', 'chats'],
      ['a chat id that is an object', 'POST', '/work_ai/chat/send_message', { user_token: user.token, chat_id: { id: chatId }, question: '你好' }, '参数「chat_id」格式不正确', 'chat_messages'],
      [
        'an over-long question',
        'POST',
        '/work_ai/chat/send_message',
        { user_token: user.token, chat_id: chatId, question: 'q'.repeat(100_001) },
        '参数「question」过长，最多100000个字符',
        'chat_messages',
      ],
      [
        'a model that is a list',
        'POST',
        '/work_ai/chat/send_message',
        { user_token: user.token, chat_id: chatId, question: '你好', chat_model: ['normal'] },
        '参数「聊天模型」格式不正确',
        'chat_messages',
      ],
      ['an invitation for seats given as a list', 'POST', '/work_ai/user/team/inviteCode', { user_token: user.token, team_id: 1, numbers: [5] }, '参数「邀请人数」格式不正确', 'team_invite_codes'],
      ['no password', 'POST', '/user/login/pwd', { phone: '13800138000' }, '请填写手机号和密码', 'auth_events'],
      ['a phone number that is an object', 'POST', '/user/login/reg', { phone: { n: 1 }, code: '1234' }, '参数「手机号」格式不正确', 'accounts'],
      ['an over-long SMS code', 'POST', '/user/login/reg', { phone: '13800138000', code: '1'.repeat(33) }, '参数「验证码」过长，最多32个字符', 'accounts'],
      ['an unknown payment method', 'POST', '/pay/notify/sandbox', { trade_no: 'T1', pay_method: 'bitcoin', amount: 1 }, '不支持该支付方式', 'pay_trades'],
    ]
    // The cases run one after another because several share a table; run in parallel, one case's
    // rows could show up in another's before and after counts.
    for (const [what, method, url, params, msg, table] of cases) {
      const before = await count(table)
      const { status, body } = await api(built, method, url, params, session)
      // A refusal still travels as HTTP 200; the failure is told by the code in the body.
      expect(status, what).toBe(200)
      expect(body, what).toEqual({ code: 2000, msg, data: null })
      expect(await count(table), what).toBe(before)
    }
  })

  it('is refused by its schema even where the handler would first have asked for a login', async () => {
    // Without a token the handler answers 3602 before it reads anything.
    expect((await api(built, 'POST', '/work_ai/chat/add', { title: '好' })).body.code).toBe(3602)
    // Same route, again without a token: only the title's type differs from the call above, so the
    // change from 3602 to 2000 shows that the schema check comes before the login check.
    expect((await api(built, 'POST', '/work_ai/chat/add', { title: { a: 1 } })).body).toEqual({ code: 2000, msg: '参数「title」格式不正确', data: null })
  })

  it('in a query is refused too: a name given twice is a list, not a text', async () => {
    const user = await makeAiUser(built)
    // The token is valid, which leaves the repeated chat_id as the reason for the refusal.
    const res = await built.app.inject({ method: 'GET', url: `/work_ai/chat/message_list?user_token=${user.token}&chat_id=1&chat_id=2` })
    expect(res.json()).toEqual({ code: 2000, msg: '参数「chat_id」格式不正确', data: null })
  })

  it('to the reply stream is answered as the stream refuses', async () => {
    // The two ids are well formed and no token is sent, so the answer shows that web_access is
    // checked before the missing login matters.
    const res = await built.app.inject({ method: 'POST', url: '/work_ai/chat/event_stream', payload: { chat_id: 1, message_id: 1, web_access: 'maybe' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 2000, msg: '联网模式参数有误', data: null })
  })
})
