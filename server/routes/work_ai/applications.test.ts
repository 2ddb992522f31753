/*
 * Drives the /work_ai routes for writing applications, collections, search, prompt templates and
 * published robots, and writes to the database directly only to set up states such as a deleted
 * application or a used-up allowance. Each test builds and closes its own app. The ids, names and
 * counts expected here come from the data that app starts with, so changing that data can break
 * these tests. The streaming test also starts a listening server, because it reads the answer with
 * fetch.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { testApp, api, makeAiUser, listen, type BuiltApp } from '../../testkit'
import { CODE } from '../../envelope'
import { likeAnywhere } from '../../db/applications'

let built: BuiltApp
beforeEach(async () => {
  built = await testApp()
})
afterEach(async () => {
  await built.app.close()
})

/**
 * The first robot starts released and open to visitors, the second unreleased; the visitor test
 * checks these flags before it relies on them.
 */
const OPEN_ROBOT = 'kefu-xiaoqing'
const CLOSED_ROBOT = 'hr-zhushou'

describe('writing applications', () => {
  it('lists a category with real forms, marks what the caller collected, and pages the popular list', async () => {
    const me = await makeAiUser(built)
    const cat = await api(built, 'GET', '/work_ai/application/category', { id: 1 })
    expect(cat.body.data.detail.cat_name).toBe('职场办公')
    // Only application 3 is collected, so one list has to show both marks: 0 for id 1 and 1 for id
    // 3.
    await api(built, 'POST', '/work_ai/user/collect', { user_token: me.token, collect_type: 'application', status: 1, collect_id: 3 })
    const list = (await api(built, 'GET', '/work_ai/application/list', { cat_id: 1, user_token: me.token })).body.data.list
    expect(list.find((a: { id: number }) => a.id === 1)).toMatchObject({
      name: '工作周报',
      cat_id: 1,
      collage: 0,
      user_form: expect.arrayContaining([expect.objectContaining({ formType: 'select' })]),
    })
    expect(list.find((a: { id: number }) => a.id === 3).collage).toBe(1)
    const all = (await api(built, 'GET', '/work_ai/application/list')).body.data.list
    expect(all.length).toBeGreaterThanOrEqual(40)
    // Set equality checks both directions: each of the five field types has to occur in some form,
    // and a sixth type would fail here.
    expect(new Set(all.flatMap((a: { user_form: { formType: string }[] }) => a.user_form.map((f) => f.formType)))).toEqual(new Set(['input', 'textarea', 'select', 'keywords', 'multiSelect']))
    const industries = (await api(built, 'GET', '/work_ai/application/industryCategory/list')).body.data.applicationList
    expect(industries.length).toBeGreaterThanOrEqual(8)
    const ofIndustry = (await api(built, 'GET', '/work_ai/application/category/app_list', { cat_id: industries[0].id })).body.data.app_list
    expect(ofIndustry.length).toBeGreaterThan(0)
    const popular = (await api(built, 'GET', '/work_ai/pc/application/popular/list', { page: 1, pageSize: 5 })).body.data
    expect(popular.list.map((a: { name: string }) => a.name).slice(0, 3)).toEqual(['工作周报', '营销文案', '小红书笔记'])
    expect(popular.total).toBeGreaterThan(5)
    expect((await api(built, 'GET', '/work_ai/application/category', { id: 999 })).body.code).toBe(CODE.FAIL)
  })

  it('collects idempotently, un-collects only the caller’s own entry, and lists a vanished application without its record', async () => {
    const me = await makeAiUser(built)
    const other = await makeAiUser(built)
    const collect = (token: string, status: number, id = 6) => api(built, 'POST', '/work_ai/user/collect', { user_token: token, collect_type: 'application', status, collect_id: id })
    const mine = () => api(built, 'GET', '/work_ai/user/collect/list', { user_token: me.token }).then((r) => r.body.data.data)
    // The repeated collect has to give the same answer and leave a single entry, which the length
    // check below confirms.
    for (let i = 0; i < 2; i++) expect((await collect(me.token, 1)).body.data).toEqual({ collage: 1 })
    expect(await mine()).toHaveLength(1)
    // The other user collects and then twice drops the same id 6. A removal that matched on the id
    // alone would also take the first user's entry, and the list below would come back empty.
    await collect(other.token, 1)
    expect((await collect(other.token, 0)).body.data).toEqual({ collage: 0 })
    expect((await collect(other.token, 0)).body.data).toEqual({ collage: 0 })
    expect(await mine()).toMatchObject([{ collect_id: 6, collectable: { name: '营销文案', cat_id: 2 } }])
    expect((await collect(me.token, 1, 9999)).body.code).toBe(CODE.FAIL)
    expect((await api(built, 'POST', '/work_ai/user/collect', { user_token: me.token, collect_type: 'image', status: 1, collect_id: 6 })).body.code).toBe(CODE.FAIL)
    expect((await collect('', 1)).body.code).toBe(CODE.AI_SESSION_INVALID)
    // Deleting the row directly leaves the collection entry pointing at nothing. The list has to
    // keep the entry and its id, with `collectable` undefined.
    await built.ctx.db.prepare('DELETE FROM applications WHERE id = 6').run()
    const [gone] = await mine()
    expect(gone.collect_id).toBe(6)
    expect(gone.collectable).toBeUndefined()
  })
})

describe('search', () => {
  it('escapes LIKE wildcards in the pattern', () => {
    // Without the string escapes, the input 50%_a\b becomes %50\%\_a\\b%. Each of the three
    // special characters gets a backslash, and only the outer percent signs stay wildcards.
    expect(likeAnywhere('50%_a\\b')).toBe('%50\\%\\_a\\\\b%')
  })

  it('finds each kind by its words and matches wildcards only literally', async () => {
    const search = (keywords: string) => api(built, 'GET', '/work_ai/plugin/search', { keywords }).then((r) => r.body.data.data as { type: number; name: string; id: number; origin_cat_id: number }[])
    const week = await search('周报')
    expect(week.find((r) => r.type === 1 && r.name === '工作周报')).toMatchObject({ origin_cat_id: 1 })
    expect(week.some((r) => r.type === 3 && r.name === '周报生成')).toBe(true)
    expect((await search('电商零售')).every((r) => r.type === 2)).toBe(true)
    // `every` is true for an empty list, so this check is what shows that the search above found
    // something.
    expect((await search('电商零售')).length).toBeGreaterThan(0)
    expect((await search('OKR')).some((r) => r.type === 4 && r.name === 'OKR制定')).toBe(true)
    // Unescaped, `_` and `%%` would match nearly any text. The empty results show that they are
    // compared as plain characters.
    for (const wild of ['_', '%%', '\\']) expect(await search(wild)).toEqual([])
    expect((await search('%')).map((r) => r.name)).toEqual(['薪资谈判'])
    // Gives application 9 a literal "100%" in its info, so the next search also shows that this
    // column is searched.
    await built.ctx.db.prepare("UPDATE applications SET info = '满100%返现' WHERE id = 9").run()
    expect((await search('100%')).map((r) => r.id)).toEqual([9])
    // Blank keywords have to stop before the query, since an empty word would make the pattern
    // `%%`, which matches any text.
    expect(await search('   ')).toEqual([])
  })
})

describe('prompt templates', () => {
  it('has two-level categories and pages of 20 with the total', async () => {
    const cats = (await api(built, 'GET', '/work_ai/user/promptWords/category/list')).body.data.result
    expect(cats.length).toBeGreaterThanOrEqual(4)
    const sub = cats[0].sub[0]
    const page = (n: number, cat_id?: number) => api(built, 'GET', '/work_ai/user/promptWords/list', { page: n, pageSize: 20, ...(cat_id ? { cat_id } : {}) }).then((r) => r.body.data)
    const [p1, p3, p4] = [await page(1), await page(3), await page(4)]
    // The 60 templates fill pages 1 to 3 exactly, so page 4 lies past the end and has to be an
    // empty list, not an error.
    expect([p1.list.length, p3.list.length, p4.list.length, p1.total]).toEqual([20, 20, 0, 60])
    const ofSub = await page(1, sub.id)
    // This equality holds only while the first subcategory has at most 20 templates, because the
    // list is cut at the page size and the total is not.
    expect(ofSub.list.length).toBe(ofSub.total)
    expect(ofSub.list.every((t: { cat_id: number }) => t.cat_id === sub.id)).toBe(true)
    const one = (await api(built, 'GET', '/work_ai/user/promptWords/get', { id: p1.list[0].id })).body.data.result
    expect(one).toMatchObject({ id: p1.list[0].id, title: p1.list[0].title, description: p1.list[0].description })
    expect((await api(built, 'GET', '/work_ai/user/promptWords/get', { id: 9999 })).body.code).toBe(CODE.FAIL)
  })
})

describe('published robots', () => {
  const detail = (code: string) => api(built, 'GET', '/work_ai/api/app/detail', { code }).then((r) => r.body)
  const anonymous = (app_id: number, user_token?: string) => api(built, 'POST', '/work_ai/api/app/auth/anonymous', { app_id, ...(user_token ? { user_token } : {}) }).then((r) => r.body)

  it('signs visitors in only for a released robot open to visitors, each robot with its own token', async () => {
    const open = (await detail(OPEN_ROBOT)).data.data
    const closed = (await detail(CLOSED_ROBOT)).data.data
    expect([open.is_release, open.allow_anonymous, closed.is_release]).toEqual([true, true, false])
    // The detail is readable without a token, so the robot's system message must stay out of it.
    expect(open).not.toHaveProperty('system_msg')
    expect((await detail('no-such-robot')).code).toBe(CODE.FAIL)
    expect(await anonymous(closed.id)).toMatchObject({ code: CODE.FAIL, msg: '该应用未启用，请联系管理员' })
    expect((await anonymous(9999)).code).toBe(CODE.FAIL)
    // Released but closed to visitors.
    await built.ctx.db.prepare('UPDATE robots SET is_release = 1 WHERE id = ?').run(closed.id)
    expect((await anonymous(closed.id)).code).toBe(CODE.FAIL)

    const visitor = (await anonymous(open.id)).data.user
    expect(visitor.user_token).toBeTruthy()
    // Signing in again with a visitor token has to return the same visitor, not create a second
    // one.
    const again = (await anonymous(open.id, visitor.user_token)).data.user
    expect(again).toMatchObject({ id: visitor.id, user_token: visitor.user_token })
    // A visitor token is for its own robot only.
    const history = (token: string, app_id: number) => api(built, 'GET', '/work_ai/api/app/chat/history', { user_token: token, app_id }).then((r) => r.body)
    expect((await history(visitor.user_token, open.id)).code).toBe(CODE.OK)
    // The second robot has been released by now, so this refusal comes from the token: the code is
    // the session one, not the plain failure of an unreleased robot.
    expect((await history(visitor.user_token, closed.id)).code).toBe(CODE.AI_SESSION_INVALID)

    const me = await makeAiUser(built)
    // A signed-in AI user keeps their own id and token here and does not become a visitor.
    const mine = (await anonymous(open.id, me.token)).data.user
    expect(mine).toMatchObject({ id: me.id, user_token: me.token })
  })

  it('answers a robot question through the stream, to its owner only; a closed robot refuses', async () => {
    const url = await listen(built)
    const open = (await detail(OPEN_ROBOT)).data.data
    const closed = (await detail(CLOSED_ROBOT)).data.data
    const me = await makeAiUser(built)
    const other = await makeAiUser(built)
    const ask = (token: string, app_id: number, question = '会员有哪些权益？') => api(built, 'POST', '/work_ai/api/app/chat', { user_token: token, app_id, question, receive: 0 }).then((r) => r.body)
    expect(await ask(me.token, closed.id)).toMatchObject({ code: CODE.FAIL, msg: '该应用未启用，请联系管理员' })
    const { chat_id, id } = (await ask(me.token, open.id)).data.data
    const stream = async (token: string) => {
      const res = await fetch(url + '/work_ai/api/app/chat/event_stream', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ chat_id, message_id: id, app_id: open.id, receive: 0, user_token: token }),
      })
      // A refusal arrives as JSON and an answer as bare text, so the helper returns the raw body
      // and only the refusal checks parse it.
      return res.text()
    }
    // Both refused calls come before the owner's. If either had used up the question, the owner's
    // own stream below would be refused as already answered.
    expect(JSON.parse(await stream(other.token))).toMatchObject({ code: CODE.FAIL })
    expect(JSON.parse(await stream(''))).toMatchObject({ code: CODE.AI_SESSION_INVALID })
    const text = await stream(me.token)
    expect(text.length).toBeGreaterThan(50)
    expect(JSON.parse(await stream(me.token))).toMatchObject({ code: CODE.FAIL, msg: '该问题的回答已生成' })
    const list = (await api(built, 'GET', '/work_ai/api/app/chat/history', { user_token: me.token, app_id: open.id })).body.data.list
    // One question leaves exactly one answer: neither the refused streams nor the owner's repeated
    // one may add a message.
    expect(list.map((m: { role: string }) => m.role)).toEqual(['system', 'user', 'assistant'])
    // What was streamed and what was stored have to be the same text, character for character.
    expect(list[2].content).toBe(text)
    // The robot conversation is one per user and robot, and stays out of the assistant's list.
    expect((await ask(me.token, open.id, '怎么开发票？')).data.data.chat_id).toBe(chat_id)
    expect((await api(built, 'GET', '/work_ai/chat/list', { user_token: me.token })).body.data.list).toEqual([])
  })

  it('refuses with 3601 once the free questions are used up', async () => {
    const open = (await detail(OPEN_ROBOT)).data.data
    const me = await makeAiUser(built)
    // Sets the counter straight to the limit, which spares asking each free question. Reaching the
    // limit already blocks: with N free questions and N used, the next one is refused.
    await built.ctx.db.prepare('UPDATE ai_users SET questions_used = ? WHERE id = ?').run(built.ctx.settings.freeQuestions, me.id)
    const r = await api(built, 'POST', '/work_ai/api/app/chat', { user_token: me.token, app_id: open.id, question: '你好' })
    expect(r.body.code).toBe(CODE.NEEDS_MEMBERSHIP)
  })
})
