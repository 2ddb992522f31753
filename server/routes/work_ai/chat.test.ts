/*
 * Checks conversations, their messages and the reply stream through HTTP calls injected into a
 * built app, plus the plugin lists. The first group shares one app with three free questions and
 * makes new users in the tests that need one, so that allowances and lists do not mix. The second
 * group starts an app per test, pointed at a fake upstream server or at an address that does not
 * answer. A question is first sent, which stores it, and then streamed, which writes its reply;
 * several tests rely on the gap between the two steps.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { testApp as start, makeAiUser as aiUserOf, type BuiltApp } from '../../testkit'

/**
 * Parameters go into the query string for GET, where they become text, and into the body
 * otherwise. The answer is the parsed envelope, whatever its code.
 */
async function call(built: BuiltApp, method: string, url: string, params: Record<string, unknown>) {
  const isGet = method === 'GET'
  const res = await built.app.inject({
    method: method as 'GET',
    url: isGet ? `/work_ai${url}?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}` : `/work_ai${url}`,
    payload: isGet ? undefined : params,
  })
  return res.json()
}

/**
 * The body stays raw text: a reply is plain markdown, while a refusal is JSON that the test parses
 * itself.
 */
async function stream(built: BuiltApp, body: Record<string, unknown>) {
  const res = await built.app.inject({ method: 'POST', url: '/work_ai/chat/event_stream', payload: body })
  return { status: res.statusCode, body: res.body }
}

describe('conversations', () => {
  let built: BuiltApp
  beforeAll(async () => {
    // Three is also the number the allowance test counts up to; the other tests send at most that
    // many questions per free user.
    built = await start({ freeQuestions: 3 })
  })
  afterAll(() => built.app.close())

  it('creates, asks, streams a markdown reply and keeps the history', async () => {
    const { token } = await aiUserOf(built)
    // An empty title falls back to the default one expected in the list below.
    const add = await call(built, 'POST', '/chat/add', { user_token: token, title: '', team_id: 0 })
    expect(add.code).toBe(1000)
    const chatId = add.data.chat_id
    const list = await call(built, 'GET', '/chat/list', { user_token: token })
    expect(list.data.list).toEqual([{ chat_id: chatId, title: '新建聊天' }])

    const sent = await call(built, 'POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: '  用python写一个统计词频的代码  ', chat_model: 'normal' })
    expect(sent.code).toBe(1000)
    const reply = await stream(built, { chat_id: chatId, message_id: sent.data.id, team_id: 0, web_access: false, chat_model: 'normal', user_token: token })
    expect(reply.status).toBe(200)
    // The reply is checked by its markdown forms, a heading at the very start, a Python fence and
    // a numbered item, not by its wording.
    expect(reply.body).toMatch(/^## /)
    expect(reply.body).toContain('```python')
    expect(reply.body).toMatch(/\n1\. /)

    const history = await call(built, 'GET', '/chat/message_list', { user_token: token, chat_id: chatId })
    expect(history.data.chat).toMatchObject({ title: '新建聊天', user_msg: '' })
    // The question is stored without its outer spaces, and the stored reply equals the streamed
    // text exactly. The `offset` of a returning reader counts characters of that stored text, so
    // the two must not differ.
    expect(history.data.list).toEqual([{ id: sent.data.id, human: '用python写一个统计词频的代码', ai: reply.body, ai_rich: '', images: '' }])

    // A reply is written once; asking for it again is refused.
    const again = await stream(built, { chat_id: chatId, message_id: sent.data.id, user_token: token })
    expect(JSON.parse(again.body)).toMatchObject({ code: 2000, msg: expect.any(String) })
  })

  it('stores the question masked', async () => {
    const { token } = await aiUserOf(built)
    const chatId = (await call(built, 'POST', '/chat/add', { user_token: token, title: '问问' })).data.chat_id
    await call(built, 'POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: '哪里有网络赌场' })
    const history = await call(built, 'GET', '/chat/message_list', { user_token: token, chat_id: chatId })
    // The four masked characters become four `x`, so the question keeps its length.
    expect(history.data.list[0].human).toBe('哪里有xxxx')
  })

  it('answers the history in pages, newest first, that together are the whole history in order', async () => {
    const { token, id: aiUserId } = await aiUserOf(built)
    const chatId = (await call(built, 'POST', '/chat/add', { user_token: token, title: '长对话' })).data.chat_id
    const now = Date.now()
    for (let i = 1; i <= 7; i++) {
      // Written through the repository because seven sent questions would pass the allowance of
      // three. All share one `created_at`, so the order checked below cannot come from the time.
      await built.ctx.repo.messages.create({ chat_id: chatId, ai_user_id: aiUserId, human: '问' + i, images: '', chat_model: 'normal', team_id: 0, created_at: now })
    }
    const whole = (await call(built, 'GET', '/chat/message_list', { user_token: token, chat_id: chatId })).data
    // Only a paged answer carries `has_more`.
    expect(whole.has_more).toBeUndefined()
    expect(whole.list.map((m: any) => m.human)).toEqual(['问1', '问2', '问3', '问4', '问5', '问6', '问7'])

    const pages: string[][] = []
    // 0 means no cursor yet; the first request leaves `before` out and gets the newest page.
    let before = 0
    for (;;) {
      const page = (await call(built, 'GET', '/chat/message_list', { user_token: token, chat_id: chatId, page_size: 3, ...(before ? { before } : {}) })).data
      expect(page.chat.title).toBe('长对话')
      pages.push(page.list.map((m: any) => m.human))
      if (!page.has_more) break
      // A page runs from oldest to newest, so its first message is the cursor for the page before
      // it. With seven messages and pages of three, the cursors are 问5 and then 问2, and the last
      // page holds 问1 alone.
      before = page.list[0].id
    }
    expect(pages).toEqual([['问5', '问6', '问7'], ['问2', '问3', '问4'], ['问1']])

    // A cursor from another conversation reads only the asked conversation's messages.
    const other = (await call(built, 'POST', '/chat/add', { user_token: token, title: '别的' })).data.chat_id
    // The cursor is 问7 of the long conversation, while the asked conversation has no messages.
    const empty = (await call(built, 'GET', '/chat/message_list', { user_token: token, chat_id: other, page_size: 3, before: whole.list[6].id })).data
    expect(empty).toMatchObject({ list: [], has_more: false })
  })

  it('answers only the owner of a conversation', async () => {
    const owner = await aiUserOf(built)
    const other = await aiUserOf(built)
    const chatId = (await call(built, 'POST', '/chat/add', { user_token: owner.token, title: '私密' })).data.chat_id
    // Sent but not streamed, so the reply is still unwritten when the other user tries to read it.
    const msgId = (await call(built, 'POST', '/chat/send_message', { user_token: owner.token, chat_id: chatId, question: '你好' })).data.id

    for (const [method, url] of [
      ['GET', '/chat/message_list'],
      ['POST', '/chat/send_message'],
      ['DELETE', '/chat/delete'],
      ['GET', '/plugin/getData'],
    ]) {
      // One set of parameters serves the four routes, so that a refusal comes from the ownership
      // check and not from a missing parameter.
      const res = await call(built, method, url, { user_token: other.token, chat_id: chatId, question: 'x', message_id: msgId, plugin_id: 1 })
      expect(res.code, url).toBe(2000)
    }
    const theirs = await stream(built, { chat_id: chatId, message_id: msgId, user_token: other.token })
    // The stream route refuses with status 200 and puts the code in the body.
    expect(theirs.status).toBe(200)
    expect(JSON.parse(theirs.body)).toMatchObject({ code: 2000 })
    const none = await stream(built, { chat_id: chatId, message_id: msgId })
    // A missing login has its own code, 3602, apart from the 2000 for a message that is not the
    // caller's.
    expect(JSON.parse(none.body)).toMatchObject({ code: 3602 })
    // The owner still gets the reply: the refused readers did not take it.
    const mine = await stream(built, { chat_id: chatId, message_id: msgId, user_token: owner.token })
    expect(mine.body).toMatch(/^## /)
    expect((await call(built, 'GET', '/chat/list', { user_token: other.token })).data.list).toEqual([])
  })

  it('refuses with 3601 past the free allowance, and not for members', async () => {
    const { token } = await aiUserOf(built)
    const chatId = (await call(built, 'POST', '/chat/add', { user_token: token, title: 't' })).data.chat_id
    const codes: number[] = []
    // Nothing is streamed here: the allowance counts accepted questions, not written replies. The
    // first three pass and the fourth is refused.
    for (let i = 0; i < 4; i++) codes.push((await call(built, 'POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: '问' + i })).code)
    expect(codes).toEqual([1000, 1000, 1000, 3601])
    const refused = await call(built, 'POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: 'again' })
    expect(refused.msg).toMatch(/会员/)

    // The second argument is a time one day ahead in milliseconds, which makes this user a member
    // for the length of the test.
    const vip = await aiUserOf(built, Date.now() + 86400000)
    const vipChat = (await call(built, 'POST', '/chat/add', { user_token: vip.token, title: 't' })).data.chat_id
    // Five questions, two more than a free user may ask.
    for (let i = 0; i < 5; i++) expect((await call(built, 'POST', '/chat/send_message', { user_token: vip.token, chat_id: vipChat, question: '问' + i })).code).toBe(1000)
  })

  it('refuses a question of only spaces', async () => {
    const { token } = await aiUserOf(built)
    const chatId = (await call(built, 'POST', '/chat/add', { user_token: token })).data.chat_id
    const res = await call(built, 'POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: '   ' })
    expect(res.code).toBe(2000)
  })

  it('deletes one conversation and clears all', async () => {
    const { token } = await aiUserOf(built)
    const a = (await call(built, 'POST', '/chat/add', { user_token: token, title: 'a' })).data.chat_id
    const b = (await call(built, 'POST', '/chat/add', { user_token: token, title: 'b' })).data.chat_id
    await call(built, 'POST', '/chat/add', { user_token: token, title: 'c' })
    expect((await call(built, 'DELETE', '/chat/delete', { user_token: token, chat_id: a })).code).toBe(1000)
    // The newest conversation comes first.
    expect((await call(built, 'GET', '/chat/list', { user_token: token })).data.list.map((c: any) => c.title)).toEqual(['c', 'b'])
    // A deleted conversation is no longer found as the caller's own, so deleting it twice is
    // refused and not passed over in silence.
    expect((await call(built, 'DELETE', '/chat/delete', { user_token: token, chat_id: a })).code).toBe(2000)
    expect((await call(built, 'DELETE', '/chat/clearTalk', { user_token: token })).code).toBe(1000)
    expect((await call(built, 'GET', '/chat/list', { user_token: token })).data.list).toEqual([])
    // Reading `b` by its id shows that clearing removes access to the conversation itself, not
    // just its place in the list.
    expect((await call(built, 'GET', '/chat/message_list', { user_token: token, chat_id: b })).code).toBe(2000)
  })

  it('lists plugin groups and suggestions', async () => {
    // The plugin lists are answered without a token.
    const groups = (await call(built, 'GET', '/plugin/list', {})).data.list
    expect(groups.length).toBeGreaterThan(1)
    expect(groups[0]).toMatchObject({ cat_name: expect.any(String), plugin_list: expect.any(Array) })
    expect(groups[0].plugin_list[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      icon: expect.stringMatching(/^data:image\/svg/),
      system_msg: expect.any(String),
      user_msg: expect.any(String),
    })
    const suggest = (await call(built, 'GET', '/plugin/suggest', {})).data.list
    expect(suggest.length).toBeGreaterThan(0)
  })
})

describe('an OpenAI-compatible upstream', () => {
  it('streams its pieces with the system message and history, the key only in the header', async () => {
    // Holds what the fake upstream received, in order of arrival: index 0 is the request for the
    // first question, index 1 that for the second.
    const seen: { auth?: string; body?: any }[] = []
    const upstream = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      // The answer waits for the whole request body, because it is parsed as JSON before anything
      // is sent.
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(body) })
        res.writeHead(200, { 'Content-Type': 'text/event-stream' })
        // Each piece is one server-sent event, ended by a blank line. The three pieces must reach
        // the reader joined as one plain text, without the event framing.
        for (const piece of ['你', '好，', '世界']) res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`)
        res.end('data: [DONE]\n\n')
      })
    })
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    const port = (upstream.address() as AddressInfo).port
    const built = await start({ aiUpstreamUrl: `http://127.0.0.1:${port}/v1`, aiUpstreamKey: 'k-test', aiUpstreamModels: { normal: 'm-normal', advanced: 'm-adv' } })
    try {
      const { token } = await aiUserOf(built)
      const chatId = (await call(built, 'POST', '/chat/add', { user_token: token, title: '插件', system_msg: '你是翻译', plugin_id: 6 })).data.chat_id
      const first = (await call(built, 'POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: '一' })).data.id
      // Streaming the first reply to its end also stores it, and the second request needs it there
      // as history.
      expect((await stream(built, { chat_id: chatId, message_id: first, user_token: token })).body).toBe('你好，世界')
      const second = (await call(built, 'POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: '二', chat_model: 'advanced' })).data.id
      // The text is not looked at; waiting for it makes sure that the second request has reached
      // the upstream before `seen[1]` is read.
      await stream(built, { chat_id: chatId, message_id: second, user_token: token, chat_model: 'advanced' })
      expect(seen[1].auth).toBe('Bearer k-test')
      expect(seen[1].body.model).toBe('m-adv')
      // The order matters to a chat model: the system message, then the earlier turn as question
      // and reply, then the new question last. The exact comparison also rules out the new
      // question being sent twice.
      expect(seen[1].body.messages).toEqual([
        { role: 'system', content: '你是翻译' },
        { role: 'user', content: '一' },
        { role: 'assistant', content: '你好，世界' },
        { role: 'user', content: '二' },
      ])
    } finally {
      // Runs even when a check fails, so that neither the app nor the upstream server is left open
      // after the test.
      await built.app.close()
      upstream.close()
    }
  })

  it('answers 500 with a message when the upstream fails before any piece', async () => {
    // No server is expected to answer at this address, so the writer fails before it has given any
    // text.
    const built = await start({ aiUpstreamUrl: 'http://127.0.0.1:9/v1' })
    try {
      const { token } = await aiUserOf(built)
      const chatId = (await call(built, 'POST', '/chat/add', { user_token: token })).data.chat_id
      const id = (await call(built, 'POST', '/chat/send_message', { user_token: token, chat_id: chatId, question: '一' })).data.id
      const res = await stream(built, { chat_id: chatId, message_id: id, user_token: token })
      // A 500 is possible only because nothing was sent yet; once a first piece is out, the status
      // line has gone with it.
      expect(res.status).toBe(500)
      expect(JSON.parse(res.body).message).toEqual(expect.any(String))
      // Read straight from the table, since the message list does not show a message's status.
      expect(await built.ctx.db.prepare('SELECT status FROM chat_messages WHERE id = ?').get(id)).toEqual({ status: 'failed' })
      // A failed reply may be asked for again: the writer runs again (and fails again here).
      expect((await stream(built, { chat_id: chatId, message_id: id, user_token: token })).status).toBe(500)
    } finally {
      await built.app.close()
    }
  })
})
