// Someone else's team, membership, conversation, message, picture or order is refused exactly as
// one that does not exist: the same code and message, so that ids cannot be probed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeAiUser, testApp, type BuiltApp } from '../testkit'

type User = Awaited<ReturnType<typeof makeAiUser>>

let built: BuiltApp
// One app serves the whole file, so rows made in the test stay until `afterAll` closes it.
beforeAll(async () => {
  built = await testApp()
})
afterAll(() => built.app.close())

/**
 * Calls a "/work_ai" route as `user` and returns just the body. It sends the user token but no
 * session, so the order routes below call `api` directly. `data` may be null, hence the `!` in the
 * setup.
 */
const ai = (method: string, path: string, user: User, params: Record<string, unknown> = {}) =>
  api(built, method, '/work_ai' + path, { user_token: user.token, ...params }).then((r) => r.body as { code: number; msg: string; data: Record<string, unknown> | null })
/**
 * Sessions belong to the account, so this takes `accountId` and not the AI user's `id`.
 */
const session = async (user: User) => built.ctx.auth.issueSession(user.accountId)

describe('not found and not yours', () => {
  // The owner first creates one of each thing. The stranger then makes every call twice, once with
  // the owner's id and once with an id that names nothing, and both answers must match.
  it('answer alike on every route that takes an id of something owned', async () => {
    const owner = await makeAiUser(built)
    const stranger = await makeAiUser(built)
    // Among the stranger's own things, so that "not yours" is not "you have none".
    expect((await ai('POST', '/user/team', stranger, { name: '自己的团队', token: '', use_wiki: 0, system_prompt: '', wiki_search_mode: 1 })).code).toBe(1000)
    expect((await ai('POST', '/user/team', owner, { name: '别人的团队', token: '', use_wiki: 0, system_prompt: '', wiki_search_mode: 1 })).code).toBe(1000)
    // The team's id is taken from the owner's list, where the first entry is the team just
    // created. The variable holds the list, not an id.
    const teamId = (await ai('GET', '/user/team/list', owner)).data!.list as { id: number }[]
    const team = teamId[0].id
    // This is the owner's own membership, so the membership cases below act on the founder's row.
    const membership = (await built.ctx.repo.teams.membershipOf(team, owner.id))!.id
    const chat = (await ai('POST', '/chat/add', owner, { title: '别人的对话' })).data!.chat_id as number
    const message = (await ai('POST', '/chat/send_message', owner, { chat_id: chat, question: '你好' })).data!.id as number
    // A personal package with a price is needed: a team package wants a team, and one without a
    // price cannot be ordered.
    const pkg = (await built.ctx.db.prepare('SELECT id FROM packages WHERE is_team = 0 AND money_fen > 0 ORDER BY id LIMIT 1').get()) as { id: number }
    // An order takes two steps: this temporary order, then `getPayOrderV2`, which turns it into a
    // payment order. Both ids are kept because each is tested on its own route.
    const tmp = await api(built, 'POST', '/work_ai/order/tmpPayOrder', { user_token: owner.token, package_id: pkg.id }, await session(owner))
    expect(tmp.body.code).toBe(1000)
    const payOrder = (await api(built, 'GET', '/work_ai/order/getPayOrderV2', { user_token: owner.token, order_id: tmp.body.data.order_id }, await session(owner))).body.data.order_id
    // The row is written straight to the database, so no picture has to be generated. It is a
    // finished personal picture, with `team_id` 0.
    const picture = (
      await built.ctx.db
        .prepare(
          `INSERT INTO draw_cases (ai_user_id, team_id, platform_api, kind, model_id, prompt, status, created_at, updated_at)
         VALUES (?, 0, 'midjourney', 'text2image', 1, '别人的画', 'success', ?, ?)`,
        )
        .run(owner.id, Date.now(), Date.now())
    ).lastInsertRowid
    // The comparison rests on no row having this id. The order cases put a letter before it
    // because their ids are strings.
    const missing = 987654

    // [what, method, path, parameters naming someone else's, the same naming nothing]
    const cases: [string, string, string, Record<string, unknown>, Record<string, unknown>][] = [
      ['team record', 'GET', '/user/team', { id: team }, { id: missing }],
      ['team members', 'GET', '/user/team/user/list', { team_id: team }, { team_id: missing }],
      ['team wiki', 'GET', '/user/team/wiki', { team_id: team }, { team_id: missing }],
      ['team robots', 'GET', '/user/team/app', { team_id: team }, { team_id: missing }],
      ['team invitation', 'POST', '/user/team/inviteCode', { team_id: team, numbers: 1 }, { team_id: missing, numbers: 1 }],
      ['team change', 'PUT', '/user/team', { id: team, name: 'x' }, { id: missing, name: 'x' }],
      ['team removal', 'DELETE', '/user/team', { id: team }, { id: missing }],
      ['membership decision', 'PUT', '/user/team/user', { id: membership, status: 1 }, { id: missing, status: 1 }],
      ['membership removal', 'DELETE', '/user/team/user', { id: membership }, { id: missing }],
      ['conversation in a team', 'POST', '/chat/add', { team_id: team }, { team_id: missing }],
      ['conversation', 'GET', '/chat/message_list', { chat_id: chat }, { chat_id: missing }],
      ['conversation removal', 'DELETE', '/chat/delete', { chat_id: chat }, { chat_id: missing }],
      ['question', 'POST', '/chat/send_message', { chat_id: chat, question: '你好' }, { chat_id: missing, question: '你好' }],
      ['message stop', 'POST', '/chat/stop_stream', { chat_id: chat, message_id: message }, { chat_id: chat, message_id: missing }],
      ['message voice', 'POST', '/chat/message/voice', { chat_id: chat, message_id: message }, { chat_id: chat, message_id: missing }],
      ['message regeneration', 'POST', '/chat/regenerate', { chat_id: chat, message_id: message }, { chat_id: chat, message_id: missing }],
      ['picture', 'GET', '/user/image/case/detail', { caseId: picture }, { caseId: missing }],
      ['picture removal', 'DELETE', '/user/image/case/delete', { id: picture }, { id: missing }],
    ]
    // In the message cases both sides name the owner's conversation and just the message id
    // differs. The foreign call runs first, so a removal that wrongly succeeded would show in its
    // code.
    for (const [what, method, path, theirs, none] of cases) {
      const foreign = await ai(method, path, stranger, theirs)
      const unknown = await ai(method, path, stranger, none)
      // Without this check, two equal successes would satisfy the comparison below.
      expect(foreign.code, what).not.toBe(1000)
      // Code and message are compared, and `what` names the failing case, since all cases share
      // one test.
      expect({ code: foreign.code, msg: foreign.msg }, what).toEqual({ code: unknown.code, msg: unknown.msg })
    }
    // Orders are the account's: the payment order and the temporary one.
    const orderCases: [string, string, string, Record<string, unknown>, Record<string, unknown>][] = [
      ['payment order', 'GET', '/pay/pay/order/get', { order_id: payOrder }, { order_id: 'P' + missing }],
      ['temporary order', 'GET', '/work_ai/order/getPayOrderV2', { order_id: tmp.body.data.order_id, user_token: stranger.token }, { order_id: 'T' + missing, user_token: stranger.token }],
    ]
    // These paths are complete and the calls carry the stranger's session, because orders are
    // looked up by the account behind it.
    for (const [what, method, path, theirs, none] of orderCases) {
      const foreign = (await api(built, method, path, theirs, await session(stranger))).body
      const unknown = (await api(built, method, path, none, await session(stranger))).body
      expect(foreign.code, what).not.toBe(1000)
      expect({ code: foreign.code, msg: foreign.msg }, what).toEqual({ code: unknown.code, msg: unknown.msg })
    }
  })
})
