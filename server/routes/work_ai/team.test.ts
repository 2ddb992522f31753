import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { testApp, api, makeAiUser, type BuiltApp } from '../../testkit'
import { CODE_FULL, MEMBER_GONE, NOT_MANAGER, NOT_MEMBER } from './team'
import { NOT_TEAM_MEMBER } from '../../teamChat'
import { DEMO_PHONE } from '../../db/seed'
import { NO_KNOWLEDGE_REPLY } from '../../ai/wiki'

/**
 * Derived from the helper's return type, so it follows any change made there.
 */
type User = Awaited<ReturnType<typeof makeAiUser>>

/**
 * Accepts either a user or a bare token, which allows calls with an empty token. `params` is
 * spread last, so a test could override `user_token`. Answers the body alone; success or refusal
 * is read from its `code`.
 */
const ai = (built: BuiltApp, method: string, path: string, user: User | string, params: Record<string, unknown> = {}) =>
  api(built, method, '/work_ai' + path, { user_token: typeof user === 'string' ? user : user.token, ...params }).then((r) => r.body)

/** Creates a team as `founder` and answers its id. */
async function createTeam(built: BuiltApp, founder: User, fields: Record<string, unknown> = {}): Promise<number> {
  // `fields` comes last and so replaces any of these defaults.
  expect(await ai(built, 'POST', '/user/team', founder, { name: '测试团队', token: '', use_wiki: 0, system_prompt: '', wiki_search_mode: 1, ...fields })).toMatchObject({ code: 1000 })
  const list = (await ai(built, 'GET', '/user/team/list', founder)).data.list
  // Takes the first entry of the founder's list, so it relies on the newest team being listed
  // first. This matters when one founder creates several teams, as the last test does.
  return list[0].id
}

/**
 * One seat by default, so a code made this way is used up by its first applicant. `numbers` is
 * `unknown` because the call also takes text.
 */
async function inviteCode(built: BuiltApp, user: User, teamId: number, numbers: unknown = 1): Promise<string> {
  const res = await ai(built, 'POST', '/user/team/inviteCode', user, { team_id: teamId, numbers })
  expect(res.code).toBe(1000)
  return res.data.invite_code
}

/** Joins with a fresh code and is approved by the founder; answers the membership id. */
async function addMember(built: BuiltApp, founder: User, teamId: number, user: User, approve = true): Promise<number> {
  // A new code per member, because the default code has room for one.
  const code = await inviteCode(built, founder, teamId)
  expect(await ai(built, 'POST', '/user/team/join', user, { invite_code: code })).toMatchObject({ code: 1000 })
  // The membership id is read from the repository, since approval needs it. With `approve` false
  // the row stays at status 0, waiting.
  const id = (await built.ctx.repo.teams.membershipOf(teamId, user.id))!.id
  if (approve) expect(await ai(built, 'PUT', '/user/team/user', founder, { id, status: 1 })).toMatchObject({ code: 1000 })
  return id
}

/**
 * The stream is not wrapped in the usual `code` and `data` envelope. `inject` resolves once the
 * response has ended, so this is the complete text.
 */
async function streamText(built: BuiltApp, body: Record<string, unknown>): Promise<string> {
  return (await built.app.inject({ method: 'POST', url: '/work_ai/chat/event_stream', payload: body })).body
}

let built: BuiltApp
// Built once for the whole file. A test that changes a setting on it must put the old value back.
beforeAll(async () => {
  built = await testApp()
})
afterAll(() => built.app.close())

describe('who may do what with a team', () => {
  it('refuses every team call to a non-member (a waiting one too) and every manager action to a plain member', async () => {
    const founder = await makeAiUser(built)
    const member = await makeAiUser(built)
    const waiting = await makeAiUser(built)
    const outsider = await makeAiUser(built)
    const teamId = await createTeam(built, founder)
    // Kept so that removing the founder can be tried by people who aren't managers.
    const founderMs = (await built.ctx.repo.teams.membershipOf(teamId, founder.id))!.id
    await addMember(built, founder, teamId, member)
    // Passing false leaves this user at the waiting stage, which must give no more rights than
    // being an outsider.
    const waitingMs = await addMember(built, founder, teamId, waiting, false)
    // A valid edit, so that a refusal can only be about the caller's rights.
    const edit = { id: teamId, name: '改名', token: '', use_wiki: 0, system_prompt: '', wiki_search_mode: 1 }

    // Calls open to every approved member. Creating an invitation code is among them although it
    // is a POST.
    const reads: [string, string, Record<string, unknown>][] = [
      ['GET', '/user/team', { id: teamId }],
      ['GET', '/user/team/user/list', { team_id: teamId, page: 1, pageSize: 20 }],
      ['GET', '/user/team/wiki', { team_id: teamId, page: 1, pageSize: 5 }],
      ['GET', '/user/team/app', { team_id: teamId, page: 1, pageSize: 20 }],
      ['POST', '/user/team/inviteCode', { team_id: teamId, numbers: 1 }],
    ]
    // Changing a member's status to 1 approves and to 4 refuses. The ids are real ones, so the
    // calls would have something to act on if the permission check let them through.
    const managerActions: [string, string, Record<string, unknown>][] = [
      ['PUT', '/user/team', edit],
      ['DELETE', '/user/team', { id: teamId }],
      ['PUT', '/user/team/user', { id: waitingMs, status: 1 }],
      ['PUT', '/user/team/user', { id: waitingMs, status: 4 }],
      ['DELETE', '/user/team/user', { id: waitingMs }],
      ['DELETE', '/user/team/user', { id: founderMs }],
    ]
    // The refusals are tried before anything else, and the team must survive them: the DELETE
    // calls in the list would otherwise break the checks that follow.
    for (const who of [outsider, waiting]) {
      for (const [method, path, params] of [...reads, ...managerActions]) {
        // A membership of a team the caller does not belong to is refused as a missing one.
        const msg = path === '/user/team/user' ? MEMBER_GONE : NOT_MEMBER
        // The second argument of `expect` names the method and path, which tells which pair of the
        // loop failed.
        expect(await ai(built, method, path, who, params), `${method} ${path}`).toMatchObject({ code: 2000, msg })
      }
    }
    for (const [method, path, params] of managerActions) {
      // A plain member gets a different message from an outsider: the team is known to them, but
      // the action is reserved for managers.
      expect(await ai(built, method, path, member, params), `${method} ${path}`).toMatchObject({ code: 2000, msg: NOT_MANAGER })
    }
    // A plain member reads the team and may invite, but is told it cannot manage.
    for (const [method, path, params] of reads) expect((await ai(built, method, path, member, params)).code, `${method} ${path}`).toBe(1000)
    // The list carries the caller's own rights next to the members, so a client can hide the
    // manager actions.
    expect((await ai(built, 'GET', '/user/team/user/list', member, { team_id: teamId, page: 1, pageSize: 20 })).data.team).toEqual({ can_edit: false })
    // Nothing changed.
    expect((await built.ctx.repo.teams.team(teamId))!.name).toBe('测试团队')
    // Status 0 shows that none of the attempts to approve, refuse or remove the waiting user had
    // an effect.
    expect((await built.ctx.repo.teams.membership(waitingMs))!.status).toBe(0)
    expect((await ai(built, 'GET', '/user/team/list', outsider)).data.list).toEqual([])
  })

  it('refuses a team id that is missing, unknown or not a number, and a call without a token', async () => {
    const user = await makeAiUser(built)
    // Covers a missing parameter, text, zero and a number that no team has. For `undefined` the
    // field is left out of the request altogether.
    for (const id of [undefined, 'x', 0, 999999]) {
      const res = await ai(built, 'GET', '/user/team/user/list', user, id === undefined ? {} : { team_id: id })
      expect(res.code, String(id)).toBe(2000)
    }
    // A missing login has its own code, 3602, so it can be told apart from an ordinary refusal
    // with 2000.
    expect((await ai(built, 'GET', '/user/team/list', '')).code).toBe(3602)
  })
})

describe('a team and its members', () => {
  it('creates with a name only, edits, lists its members founder first, approves, refuses, removes and deletes', async () => {
    const founder = await makeAiUser(built)
    const a = await makeAiUser(built)
    const b = await makeAiUser(built)
    // A name of two spaces counts as empty.
    expect(await ai(built, 'POST', '/user/team', founder, { name: '  ', token: '', use_wiki: 0, system_prompt: '', wiki_search_mode: 1 })).toMatchObject({ code: 2000, msg: '请输入团队名称' })
    // The name is valid here, so the message is about the avatar: an address with a script scheme
    // isn't accepted.
    expect((await ai(built, 'POST', '/user/team', founder, { name: '团', avatar: 'javascript:alert(1)' })).msg).toBe('头像地址不正确')
    const teamId = await createTeam(built, founder, { name: '星火小组' })
    // `toEqual` compares the whole object, so an added or missing field fails too. `intro` and
    // `avatar` weren't sent and come back as empty strings.
    expect((await ai(built, 'GET', '/user/team', founder, { id: teamId })).data.detail).toEqual({
      id: teamId,
      name: '星火小组',
      intro: '',
      avatar: '',
      use_wiki: 0,
      wiki_search_mode: 1,
      system_prompt: '',
      token: '',
    })
    const edit = { id: teamId, name: '星火写作组', intro: '一起写', avatar: '/uploads/a.png', token: 't1', use_wiki: 1, system_prompt: '简洁', wiki_search_mode: 3 }
    expect(await ai(built, 'PUT', '/user/team', founder, edit)).toMatchObject({ code: 1000, msg: '保存成功' })
    // The list entry holds the same fields as the edit, which shows that each of them was stored.
    expect((await ai(built, 'GET', '/user/team/list', founder)).data.list).toEqual([{ ...edit, id: teamId }])

    // Both applicants stay waiting, because approving and refusing are tested step by step below.
    const aMs = await addMember(built, founder, teamId, a, false)
    const bMs = await addMember(built, founder, teamId, b, false)
    const page = async () => (await ai(built, 'GET', '/user/team/user/list', founder, { team_id: teamId, page: 1, pageSize: 20 })).data
    const first = await page()
    expect(first.team).toEqual({ can_edit: true })
    // The total is the founder plus two applicants; waiting people are counted as well.
    expect(first.list.total).toBe(3)
    expect(first.list.data.map((m: { is_creator: boolean; status: number }) => [m.is_creator, m.status])).toEqual([
      [true, 1],
      [false, 0],
      [false, 0],
    ])
    expect(first.list.data[1]).toMatchObject({ id: aMs, phone: expect.stringMatching(/^139/), created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // Three members at two per page leave one for the second page.
    expect((await ai(built, 'GET', '/user/team/user/list', founder, { team_id: teamId, page: 2, pageSize: 2 })).data.list.data).toHaveLength(1)

    // Only waiting moves to approved or refused, once; other statuses are refused.
    expect((await ai(built, 'PUT', '/user/team/user', founder, { id: aMs, status: 0 })).msg).toBe('状态不正确')
    expect(await ai(built, 'PUT', '/user/team/user', founder, { id: aMs, status: 1 })).toMatchObject({ code: 1000, msg: '操作成功' })
    // Once approved, the application can't be turned into a refusal. Leaving the team goes through
    // the DELETE call instead.
    expect(await ai(built, 'PUT', '/user/team/user', founder, { id: aMs, status: 4 })).toMatchObject({ code: 2000, msg: '该成员的申请已处理' })
    expect(await ai(built, 'PUT', '/user/team/user', founder, { id: bMs, status: 4 })).toMatchObject({ code: 1000 })
    // A refused applicant still has a membership row but is treated like someone who has none.
    expect((await ai(built, 'GET', '/user/team', b, { id: teamId })).msg).toBe(NOT_MEMBER)
    expect((await ai(built, 'GET', '/user/team/list', a)).data.list.map((t: { id: number }) => t.id)).toEqual([teamId])

    const founderMs = (await built.ctx.repo.teams.membershipOf(teamId, founder.id))!.id
    // Even the founder can't remove the founder's own membership, so a team keeps its creator
    // until it is deleted.
    expect(await ai(built, 'DELETE', '/user/team/user', founder, { id: founderMs })).toMatchObject({ code: 2000, msg: '不能移除团队创始人' })
    expect(await ai(built, 'DELETE', '/user/team/user', founder, { id: aMs })).toMatchObject({ code: 1000, msg: '删除成功' })
    // Removal takes effect at once: the team is gone from the former member's list.
    expect((await ai(built, 'GET', '/user/team/list', a)).data.list).toEqual([])

    expect(await ai(built, 'DELETE', '/user/team', founder, { id: teamId })).toMatchObject({ code: 1000, msg: '删除成功' })
    expect((await ai(built, 'GET', '/user/team/list', founder)).data.list).toEqual([])
    // Deleting the team also deletes its memberships, including the refused one of `b`, so no row
    // is left pointing to a missing team.
    expect(await built.ctx.repo.teams.membership(bMs)).toBeNull()
  })
})

describe('invitation codes', () => {
  it('takes a positive whole number of seats and makes a random code with a link to this service', async () => {
    const founder = await makeAiUser(built)
    const teamId = await createTeam(built, founder)
    // Zero, a negative number, a fraction, a word and an empty string share one message. The upper
    // bound of 1000 has its own, checked next with 1001.
    for (const numbers of [0, -1, 1.5, 'abc', '']) {
      expect((await ai(built, 'POST', '/user/team/inviteCode', founder, { team_id: teamId, numbers })).msg, String(numbers)).toBe('邀请人数不能小于1人')
    }
    expect((await ai(built, 'POST', '/user/team/inviteCode', founder, { team_id: teamId, numbers: 1001 })).msg).toBe('邀请人数不能超过1000人')
    // Sent through `inject` directly in order to set the Host header, which the link is built
    // from. The number of seats is given as text here and is accepted.
    const res = await built.app.inject({
      method: 'POST',
      url: '/work_ai/user/team/inviteCode',
      headers: { host: 'team.example.cn' },
      payload: { user_token: founder.token, team_id: teamId, numbers: '3' },
    })
    const { invite_url, invite_code } = res.json().data
    // Ten characters from the capital letters and the digits 2 to 9; 0 and 1 don't occur.
    expect(invite_code).toMatch(/^[A-Z2-9]{10}$/)
    expect(invite_url).toBe(`http://team.example.cn/pages/main/assistant?org_id=1&invite_code=${invite_code}`)
    expect(await inviteCode(built, founder, teamId)).not.toBe(invite_code)
    // A configured public address wins over the request's.
    built.ctx.settings.publicOrigin = 'https://ai.example.cn'
    // The setting belongs to the app shared by the whole file, so it is reset in `finally` even
    // when the assertion fails.
    try {
      const other = (await ai(built, 'POST', '/user/team/inviteCode', founder, { team_id: teamId, numbers: 1 })).data.invite_url
      expect(other).toMatch(/^https:\/\/ai\.example\.cn\/pages\/main\/assistant\?org_id=1&invite_code=[A-Z2-9]{10}$/)
    } finally {
      built.ctx.settings.publicOrigin = ''
    }
  })

  it('tells the team and the caller’s status, joins once as waiting, and refuses a full or unknown code', async () => {
    const founder = await makeAiUser(built)
    // `first` takes the only seat of the code, and `third` then finds it full.
    const [first, third] = [await makeAiUser(built), await makeAiUser(built)]
    const teamId = await createTeam(built, founder, { name: '晨读会' })
    const code = await inviteCode(built, founder, teamId, 1)
    // Status −1 means the caller has no membership yet. Looking at the invitation doesn't create
    // one or use up a seat.
    expect((await ai(built, 'GET', '/user/team/info', first, { invite_code: code })).data).toEqual({ status: -1, team: { id: teamId, name: '晨读会' } })
    expect((await ai(built, 'POST', '/user/team/join', first, { invite_code: code })).code).toBe(1000)
    expect((await ai(built, 'GET', '/user/team/info', first, { invite_code: code })).data.status).toBe(0)
    // The code is already full at this point, yet the answer speaks of the waiting application.
    // The caller's membership is therefore looked at before the seats are.
    expect(await ai(built, 'POST', '/user/team/join', first, { invite_code: code })).toMatchObject({ code: 2000, msg: '你已申请加入该团队，请等待管理员审核' })
    // Uses a fresh code with a free seat, so being a member already is the one reason left to
    // refuse.
    expect(await ai(built, 'POST', '/user/team/join', founder, { invite_code: await inviteCode(built, founder, teamId) })).toMatchObject({ code: 2000, msg: '你已经是该团队的成员了' })
    // `first` hasn't been approved, so a seat is taken on applying and not on approval.
    expect(await ai(built, 'POST', '/user/team/join', third, { invite_code: code })).toMatchObject({ code: 2000, msg: CODE_FULL })
    // An empty code, an unknown one and a piece of SQL text get the same answer; the text is
    // treated as just another code that doesn't exist.
    for (const bad of ['', 'NOSUCHCODE', "' OR 1=1 --"]) {
      expect((await ai(built, 'POST', '/user/team/join', third, { invite_code: bad })).msg).toBe('邀请码无效或已失效')
    }
    // A failed attempt leaves no membership row behind.
    expect(await built.ctx.repo.teams.membershipOf(teamId, third.id)).toBeNull()
  })

  it('never gives more seats than the code has to people joining at once', async () => {
    const founder = await makeAiUser(built)
    const teamId = await createTeam(built, founder)
    const code = await inviteCode(built, founder, teamId, 3)
    const joiners = await Promise.all(Array.from({ length: 12 }, () => makeAiUser(built)))
    // The users are created beforehand, so the requests that run at the same time are the joins
    // themselves.
    const answers = await Promise.all(joiners.map((u) => ai(built, 'POST', '/user/team/join', u, { invite_code: code })))
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(3)
    // 3 accepted and 9 refused add up to the 12 who tried, so no request ended with some other
    // error.
    expect(answers.filter((a) => a.msg === CODE_FULL)).toHaveLength(9)
    // Three joined members plus the founder make four.
    expect((await ai(built, 'GET', '/user/team/user/list', founder, { team_id: teamId })).data.list.total).toBe(4)
    // The counter stops at exactly 3; refused attempts don't raise it.
    expect(await built.ctx.repo.teams.codeByText(code)).toMatchObject({ numbers: 3, uses: 3 })
  })
})

describe('the knowledge list', () => {
  it('pages the seeded team’s twelve entries by five to the demo account', async () => {
    // The demo account is found by its phone, and its AI user supplies the id for the token issued
    // below.
    const demo = (await built.ctx.db.prepare('SELECT u.id FROM ai_users u JOIN accounts a ON a.id = u.account_id WHERE a.phone = ?').get(DEMO_PHONE)) as { id: number }
    const token = await built.ctx.auth.issueAiToken(demo.id)
    const teams = (await ai(built, 'GET', '/user/team/list', token)).data.list
    expect(teams.map((t: { name: string }) => t.name)).toEqual(['晨光市场部', '青禾教育教研组', '星河内容工作室'])
    const studio = teams[2].id
    const pages = []
    // Twelve entries by five give pages of 5, 5 and 2. The fourth page is past the end and comes
    // back empty rather than as an error.
    for (const page of [1, 2, 3, 4]) pages.push((await ai(built, 'GET', '/user/team/wiki', token, { team_id: studio, page, pageSize: 5 })).data)
    expect(pages.map((p) => p.list.length)).toEqual([5, 5, 2, 0])
    // The totals stay the same on every page, the empty one included: 12 / 5 rounded up is 3.
    expect(pages.every((p) => p.total_page === 3 && p.total === 12)).toBe(true)
    expect(pages[2].list[1]).toEqual({ id: expect.any(Number), name: '品牌语气指南', created_at: expect.stringMatching(/^\d{4}-/) })
    // A team without entries has 0 pages, not 1.
    expect((await ai(built, 'GET', '/user/team/wiki', token, { team_id: teams[0].id, page: 1, pageSize: 5 })).data).toEqual({ list: [], total: 0, total_page: 0 })
  })
})

describe('conversations in a team', () => {
  it('accepts a team id on /chat/add and /chat/send_message only from an approved member', async () => {
    const founder = await makeAiUser(built)
    const waiting = await makeAiUser(built)
    const outsider = await makeAiUser(built)
    const teamId = await createTeam(built, founder)
    await addMember(built, founder, teamId, waiting, false)
    for (const who of [waiting, outsider]) {
      expect(await ai(built, 'POST', '/chat/add', who, { title: '问', team_id: teamId })).toMatchObject({ code: 2000, msg: NOT_TEAM_MEMBER })
      // This conversation is the caller's own and belongs to no team, so the refusal below can
      // only come from the team id.
      const own = (await ai(built, 'POST', '/chat/add', who, { title: '问', team_id: 0 })).data.chat_id
      expect(await ai(built, 'POST', '/chat/send_message', who, { chat_id: own, question: '你好', team_id: teamId })).toMatchObject({ code: 2000, msg: NOT_TEAM_MEMBER })
      // The check runs before anything is stored: the refused question leaves no message in the
      // conversation.
      expect(await built.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE chat_id = ?').get(own)).toEqual({ n: 0 })
    }
    const chatId = (await ai(built, 'POST', '/chat/add', founder, { title: '团队对话', team_id: teamId })).data.chat_id
    // Read from the repository to show that the team id was saved with the conversation, not
    // merely accepted.
    expect((await built.ctx.repo.chats.byId(chatId))!.team_id).toBe(teamId)
    expect((await ai(built, 'POST', '/chat/send_message', founder, { chat_id: chatId, question: '你好', team_id: teamId })).code).toBe(1000)
  })

  it('hands the team’s system prompt and matching knowledge entries to the upstream', async () => {
    // One entry per request received, each holding the messages in the order in which the app sent
    // them.
    const seen: { role: string; content: string }[][] = []
    // Imitates a streaming chat service: it collects the request body until it is complete, then
    // answers with a single piece of text and the end marker.
    const upstream = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        seen.push(JSON.parse(body).messages)
        res.writeHead(200, { 'Content-Type': 'text/event-stream' })
        res.end(`data: ${JSON.stringify({ choices: [{ delta: { content: '好的' } }] })}\n\ndata: [DONE]\n\n`)
      })
    })
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    // Needs an app of its own, because the shared one is built without an upstream address. The
    // port is known only once the server is listening, hence the order.
    const withUpstream = await testApp({ aiUpstreamUrl: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1` })
    try {
      const founder = await makeAiUser(withUpstream)
      const teamId = await createTeam(withUpstream, founder, { system_prompt: '你是青柠团队的客服助手', use_wiki: 1, wiki_search_mode: 2 })
      const now = withUpstream.ctx.settings.now()
      // Two entries on different subjects: the question concerns refunds, so just the first should
      // be passed on.
      await withUpstream.ctx.repo.teams.addWiki(teamId, '退款政策', '下单七天内未使用的课程可以全额退款，超过七天按剩余课时退款。', now)
      await withUpstream.ctx.repo.teams.addWiki(teamId, '发票开具', '发票在订单完成后三个工作日内开具。', now)
      const chatId = (await ai(withUpstream, 'POST', '/chat/add', founder, { title: '退款', team_id: teamId, system_msg: '回答要简短' })).data.chat_id
      const id = (await ai(withUpstream, 'POST', '/chat/send_message', founder, { chat_id: chatId, question: '课程退款政策是什么？', team_id: teamId })).data.id
      // The client receives the bare text; the event format of the upstream is unpacked on the
      // way.
      expect(await streamText(withUpstream, { chat_id: chatId, message_id: id, user_token: founder.token })).toBe('好的')
      // The order is part of the contract: instructions first, then knowledge, then the user's
      // question.
      const [system, knowledge, question] = seen[0]
      // The team's prompt comes first and the conversation's own `system_msg` follows after an
      // empty line, so both apply.
      expect(system).toEqual({ role: 'system', content: '你是青柠团队的客服助手\n\n回答要简短' })
      expect(knowledge.role).toBe('system')
      expect(knowledge.content).toContain('退款政策\n下单七天内')
      // The entry about invoices doesn't match the question and must stay out of the request.
      expect(knowledge.content).not.toContain('发票')
      expect(question).toEqual({ role: 'user', content: '课程退款政策是什么？' })
    } finally {
      // The app is closed before the server it calls. Both are closed in `finally`, since an open
      // server could keep the test process alive.
      await withUpstream.app.close()
      upstream.close()
    }
  })

  it('has the offline writer name the entries it drew on, and decline in the mode that needs a match', async () => {
    const founder = await makeAiUser(built)
    const now = built.ctx.settings.now()
    // Each call makes a new team with its own entry, so the search mode of one case can't affect
    // the next.
    const ask = async (mode: number, question: string) => {
      const teamId = await createTeam(built, founder, { use_wiki: 1, wiki_search_mode: mode })
      await built.ctx.repo.teams.addWiki(teamId, '周报模板', '周报分为本周完成、下周计划、风险与求助三部分。', now)
      const chatId = (await ai(built, 'POST', '/chat/add', founder, { title: '问', team_id: teamId })).data.chat_id
      const id = (await ai(built, 'POST', '/chat/send_message', founder, { chat_id: chatId, question, team_id: teamId })).data.id
      return streamText(built, { chat_id: chatId, message_id: id, user_token: founder.token })
    }
    // The question contains the title of the entry, so the search has something to find.
    const drawn = await ask(2, '帮我按周报模板写一份周报')
    expect(drawn).toMatch(/^> 本回答参考了团队知识库：「周报模板」/)
    expect(drawn).toContain('本周完成、下周计划')
    // Mode 1 needs a match: a question about the weather finds none and gets the fixed reply.
    expect(await ask(1, '今天天气怎么样')).toBe(NO_KNOWLEDGE_REPLY)
    // With the same question, mode 2 still answers, but without claiming to have used the
    // knowledge base.
    expect(await ask(2, '今天天气怎么样')).not.toContain('知识库')
  })
})
