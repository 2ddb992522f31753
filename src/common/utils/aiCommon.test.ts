/*
 * Checks what `aiCommon` stores, which requests it sends and how its promises settle, with a fake
 * shell below it and canned endpoint answers. The session token comes from `common`, the AI token
 * and the record from `aiCommon`, and their combination picks the path: either token passes the
 * user check, a stored record saves the fetch, and having neither token leads to the login page.
 * `serve` returns the list of requests made, so a test can also prove that nothing was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { common } from './common'
import { aiCommon } from './aiCommon'
import { fakeShell, freshState, ok, serve, type FakeShell, rawStorage } from '@tests/support/testShell'

let fake: FakeShell

beforeEach(() => {
  freshState()
  fake = fakeShell()
  fake.pages = [{ route: 'pages/main/assistant', options: {} }]
})
afterEach(() => vi.restoreAllMocks())

describe('AI token and user record', () => {
  it('are kept per organisation; an empty organisation leaves the key ending in "_"', async () => {
    await aiCommon.setToken('ai-0')
    expect(JSON.parse(rawStorage.getItem('LH_USER__AI_USER_TOKEN_')!)).toBe('ai-0')
    await common.setStorageSync('USER_COMMON_ORG_ID', '2')
    // The organisation id is part of the key, so after the switch to "2" the token saved under the
    // empty organisation is no longer found.
    expect(aiCommon.getToken()).toBe('')
    await aiCommon.setToken('ai-2')
    await aiCommon.setUserInfo({ id: 1 })
    expect(rawStorage.getItem('LH_USER__AI_USER_TOKEN_2')).toBe('"ai-2"')
    // No session exists in this test: the record can come from storage alone, and once it is
    // cleared the same call settles with nothing instead of fetching.
    expect(await aiCommon.getUserInfo()).toEqual({ id: 1 })
    await aiCommon.clearToken()
    await aiCommon.clearUserInfo()
    expect(aiCommon.getToken()).toBe('')
    expect(await aiCommon.getUserInfo()).toBeUndefined()
  })

  it('the user record is fetched with the session, storing its AI token; the invitation code goes once', async () => {
    common.setToken('sess')
    await common.setStorageSync('USER_ACCESS_SOURCE', 'poster')
    await aiCommon.setInviteCode('INV7')
    const calls = serve({ '/work_ai/user/info': () => ok({ user: { id: 5, nickname: '小明', user_token: 'ai-5' } }) })
    expect(await aiCommon.getUserInfo()).toEqual({ id: 5, nickname: '小明', user_token: 'ai-5' })
    expect(aiCommon.getToken()).toBe('ai-5')
    expect(aiCommon.getInviteCode()).toBe('')
    // Dropping the stored record while the session stays forces a second fetch, which shows
    // whether the code is sent again.
    await aiCommon.clearUserInfo()
    await aiCommon.getUserInfo()
    // `takeInviteCode` uses up the pending code while the first request's parameters are built, so
    // the second request finds none.
    expect(calls.map((c) => c.data.code)).toEqual(['INV7', undefined])
    // `source_info` was never stored, and a missing key reads as empty text.
    expect(calls[0].data).toMatchObject({ source: 'poster', source_info: '' })
    expect(calls[1].data).not.toHaveProperty('code')
  })

  it('setInviteCode with empty text removes the pending code', async () => {
    await aiCommon.setInviteCode('X1')
    await aiCommon.setInviteCode('')
    expect(rawStorage.getItem('LH_USER__INVITE_CODE')).toBeNull()
  })

  it('a failed user-record fetch shows the message and rejects with the refusal, marked handled', async () => {
    common.setToken('sess')
    serve({ '/work_ai/user/info': () => ({ code: 4000, msg: '用户被禁用' }) })
    // There is a session but no AI token, so the check goes on to the fetch and passes its refusal
    // through.
    await expect(aiCommon.checkLogin()).rejects.toMatchObject({ kind: 'refused', code: 4000, msg: '用户被禁用', handled: true })
    expect(fake.of('showModal')).toEqual([expect.objectContaining({ content: '用户被禁用', confirmText: '知道了' })])
  })
})

describe('user check', () => {
  it('with neither token opens the login page and rejects, marked handled', async () => {
    fake.pages = [{ route: 'pages/chatAi/vip', options: { from: 'chat' } }]
    await expect(aiCommon.checkLogin()).rejects.toMatchObject({ kind: 'signedOut', handled: true })
    // The page's query travels inside the encoded redirect, so the login page can lead back to the
    // same view.
    expect(fake.of('navigateTo')).toEqual([{ url: '/pages/common/login?redirect=' + encodeURIComponent('/pages/chatAi/vip?from=chat') }])
  })

  it('with neither token on the login page itself opens nothing and still rejects', async () => {
    fake.pages = [{ route: 'pages/common/login', options: {} }]
    // The login guard resolves here without navigating; the rejection comes from
    // `aiCommon.checkLogin` itself, which keeps the caller's next step from running.
    await expect(aiCommon.checkLogin()).rejects.toMatchObject({ kind: 'signedOut', handled: true })
    expect(fake.of('navigateTo')).toEqual([])
  })

  it('with an AI token but no record and no session settles with nothing', async () => {
    await aiCommon.setToken('ai')
    // The AI token alone passes the check; `getUserInfo` then finds neither a record nor a session
    // to fetch with.
    expect(await aiCommon.checkLogin()).toBeUndefined()
    expect(fake.of('navigateTo')).toEqual([])
  })
})

describe('current team', () => {
  it.each([
    [7, 7],
    [0, ''],
    [-1, ''],
    ['', ''],
  ])('SetCurrentTeamId(%j) → GetCurrentTeamId() %j', async (id, expected) => {
    // A valid team is stored first, so that 0, -1 and empty text have to remove an existing value
    // rather than merely leave none.
    await aiCommon.SetCurrentTeamId(3)
    await aiCommon.SetCurrentTeamId(id)
    expect(aiCommon.GetCurrentTeamId()).toBe(expected)
    if (expected === '') expect(rawStorage.getItem('LH_USER__CURRENT_TEAM_ID')).toBeNull()
  })
})

describe('AI configuration', () => {
  it('is fetched once; calls made before the first answer each fetch', async () => {
    const calls = serve({ '/work_ai/config': () => ok({ list: { ai_draw_open: 1, site_name: '站' } }) })
    // The second call starts before the first has an answer to keep, so both send a request; the
    // later call is answered from `state.aiConfig` and the count stays at 2.
    const [a, b] = await Promise.all([aiCommon.getConfig(), aiCommon.getConfig()])
    expect(a).toEqual({ ai_draw_open: 1, site_name: '站' })
    expect(b).toEqual(a)
    expect(calls).toHaveLength(2)
    await aiCommon.getConfig()
    expect(calls).toHaveLength(2)
    expect(aiCommon.aiConfig).toEqual(a)
  })
})

describe('addChat', () => {
  it.each([
    { title: '写一首诗', team: 4, sentTitle: '写一首诗', sentTeam: 4 },
    { title: '', team: 0, sentTitle: '新建聊天', sentTeam: 0 },
    { title: undefined, team: 0, sentTitle: '新建聊天', sentTeam: 0 },
  ])('creates a conversation titled $sentTitle in team $sentTeam', async ({ title, team, sentTitle, sentTeam }) => {
    common.setToken('sess')
    await aiCommon.setToken('ai-1')
    // With the AI token and a stored record the user check sends no request, which makes
    // `calls[0]` the conversation request.
    await aiCommon.setUserInfo({ id: 1 })
    // Team 0 is not kept, so `GetCurrentTeamId` gives empty text and `addChat` turns that back
    // into 0 for the request.
    await aiCommon.SetCurrentTeamId(team)
    const calls = serve({ '/work_ai/chat/add': () => ok({ chat_id: 42 }) })
    expect(await aiCommon.addChat(title)).toBe(42)
    expect(calls[0].method).toBe('POST')
    expect(calls[0].data).toMatchObject({ title: sentTitle, user_token: 'ai-1', team_id: sentTeam })
  })
})

describe('WeChat web authorisation', () => {
  it('outside the WeChat browser settles at once with nothing', async () => {
    const calls = serve({})
    // The query carries both `appid` and `code`, which inside the WeChat browser would start the
    // sign-in; the browser check comes first, so nothing is sent.
    expect(await aiCommon.goWxAuth(true, '', { appid: 'a', code: 'c' })).toBeUndefined()
    expect(calls).toHaveLength(0)
  })
})
