/*
 * Pins down the behaviour of `common` that other modules build on: cached storage, the session
 * token, the organisation, the login guard, the account record and the dialogs. Tests call
 * `common`, then look at the two sides it touches: `rawStorage` for the stored text and the fake
 * shell for the dialogs and navigation it asked for. Reading through `common` and reading
 * `rawStorage` can differ, because truthy values are answered from a cache; several storage tests
 * rely on that gap. `serve` supplies endpoint answers and records the requests in order.
 */
import { describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { common } from './common'
import { eachTestOnHome, flush, ok, serve, type FakeShell, rawStorage } from '@tests/support/testShell'

let fake: FakeShell

eachTestOnHome((f) => (fake = f))

describe('prefixed storage', () => {
  it('stores under "LH_USER_" + "_" + key and settles after the write', async () => {
    let seen: unknown
    // The raw value is read inside `then`, so it proves that the write was done when the promise
    // settled, not merely some time later.
    await common.setStorageSync('USER_COMMON_ORG_ID', '3').then(() => (seen = rawStorage.getItem('LH_USER__USER_COMMON_ORG_ID')))
    expect(seen).toBe('"3"')
    common.removeStorageSync('USER_COMMON_ORG_ID')
    expect(rawStorage.getItem('LH_USER__USER_COMMON_ORG_ID')).toBeNull()
    expect(common.getStorageSync('USER_COMMON_ORG_ID')).toBe('')
  })

  it.each([0, false, ''])('a stored %j is read from storage again on every read', async (v) => {
    await common.setStorageSync('K', v)
    expect(common.getStorageSync('K')).toBe(v)
    // This write goes round the cache. A falsy cached value does not count as a hit, so the next
    // read goes to storage and returns "changed".
    rawStorage.setItem('LH_USER__K', '"changed"')
    expect(common.getStorageSync('K')).toBe('changed')
  })

  it('a truthy value is answered from the cache', async () => {
    await common.setStorageSync('K', 'first')
    // The same write behind the cache stays unseen here, because "first" is truthy and is returned
    // from `storageInfo` under the full key.
    rawStorage.setItem('LH_USER__K', '"changed"')
    expect(common.getStorageSync('K')).toBe('first')
    expect(common.storageInfo['LH_USER__K']).toBe('first')
  })

  it('keeps objects whole, and JSON-flagged values as JSON text', async () => {
    await common.setStorageSync('OBJ', { a: [1, 2] })
    expect(common.getStorageSync('OBJ')).toEqual({ a: [1, 2] })
    await common.setStorageSync('CURRENT_VILLAGE', { id: 8, name: '花园' }, true)
    // The flag encodes the value twice, once as JSON text and once for storage, so a single parse
    // gives text rather than an object.
    expect(JSON.parse(rawStorage.getItem('LH_USER__CURRENT_VILLAGE')!)).toBe('{"id":8,"name":"花园"}')
    // Emptying the cache entry forces the next read to go through storage and undo both encodings.
    common.storageInfo['LH_USER__CURRENT_VILLAGE'] = undefined
    expect(common.getStorageSync('CURRENT_VILLAGE', true)).toEqual({ id: 8, name: '花园' })
  })

  // With the flag a read can parse twice: `"{broken"` first gives the text `{broken`, whose second
  // parse fails and yields empty text. Values that are already an object or a number after the
  // first parse are returned as they are. Without the flag, text that is not JSON comes back
  // unchanged.
  it.each([
    ['never written, JSON flag', undefined, true, ''],
    ['JSON flag over text that is no JSON', '"{broken"', true, ''],
    ['JSON flag over a stored object', '{"a":1}', true, { a: 1 }],
    ['JSON flag over a stored number', '5', true, 5],
    ['raw text left by another writer', 'plain{', false, 'plain{'],
  ])('wrong-kind values never crash a read: %s', (_k, raw, json, expected) => {
    if (raw !== undefined) rawStorage.setItem('LH_USER__W', raw)
    expect(common.getStorageSync('W', json)).toEqual(expected)
  })
})

describe('session token', () => {
  it('lives under the raw key "LH_USER_token" and drives the "user-token" header', () => {
    expect(common.isLogin()).toBe(false)
    common.setToken('abc')
    // This key has a single underscore after the prefix, unlike the prefixed keys with two, so the
    // prefixed storage calls do not reach it.
    expect(JSON.parse(rawStorage.getItem('LH_USER_token')!)).toBe('abc')
    expect(common['user-token']).toBe('abc')
    expect(common.isLogin()).toBe(true)
    common.clearToken()
    expect(rawStorage.getItem('LH_USER_token')).toBeNull()
    expect(common['user-token']).toBe('')
    expect(common.isLogin()).toBe(false)
    expect(common.getToken('org-token')).toBe('')
  })
})

describe('organisation', () => {
  it('getOrgId falls back to the top page query and keeps it', () => {
    expect(common.getOrgId()).toBe('')
    fake.pages = [{ route: 'pages/main/home', options: { org_id: '6' } }]
    expect(common.getOrgId()).toBe('6')
    // The id found in the page query is also stored, so later reads no longer depend on which page
    // is on top.
    expect(common.getStorageSync('USER_COMMON_ORG_ID')).toBe('6')
  })

  // The current organisation wins over the query in one case: it is the system organisation and
  // `force` is off. So 3 stays 3 against a query of 5, while 4, an empty id or a forced call all
  // move to 5. The stored "3" is text and the configured 3 a number, and they must still count as
  // equal.
  it.each([
    { current: '3', q: '5', force: false, expected: '3' },
    { current: '3', q: '5', force: true, expected: '5' },
    { current: '4', q: '5', force: false, expected: '5' },
    { current: '', q: '5', force: false, expected: '5' },
  ])('setOrgId: current $current, query $q, force $force → $expected (system org 3)', async ({ current, q, force, expected }) => {
    if (current) await common.setStorageSync('USER_COMMON_ORG_ID', current)
    const calls = serve({
      '/public/system/config': () => ok({ basic: { system_org_id: 3 } }),
      '/org/clue/org': () => ok({ org: { id: 1, name: '机构' } }),
    })
    await common.setOrgId({ org_id: q }, force)
    expect(common.getOrgId()).toBe(expected)
    expect(common.getStorageSync('USER_COMMON_ORG_ID')).toBe(expected)
    // The configuration has to be asked first, since its `system_org_id` decides which
    // organisation is kept.
    expect(calls.map((c) => c.path)).toEqual(['/public/system/config', '/org/clue/org'])
    expect(calls[0].data.visitPort).toBe('user')
  })

  it('setOrgId without org_id loads the current record once, or settles at once with none', async () => {
    const calls = serve({ '/org/clue/org': () => ok({ org: { id: 1 } }) })
    await common.setOrgId(undefined)
    await common.setOrgId({})
    // Without a current organisation there is no record to load, so both calls settle without a
    // request.
    expect(calls).toHaveLength(0)
    await common.setStorageSync('USER_COMMON_ORG_ID', '2')
    await common.setOrgId({ a: 1 })
    await common.setOrgId({ a: 1 })
    // Two calls for organisation 2 make one request: the record loaded by the first serves the
    // second.
    expect(calls.map((c) => c.path)).toEqual(['/org/clue/org'])
    expect(await common.getOrgInfo('2')).toEqual({ id: 1 })
    expect(await common.getOrgInfo('')).toBeUndefined()
  })

  it('a failed organisation load shows the message and rejects setOrgId, marked handled', async () => {
    serve({
      '/public/system/config': () => ok({ basic: { system_org_id: 3 } }),
      '/org/clue/org': () => ({ code: 4001, msg: '机构不存在' }),
    })
    await expect(common.setOrgId({ org_id: '9' })).rejects.toMatchObject({ kind: 'refused', code: 4001, handled: true })
    // The user has already seen the server's message in this dialog; the `handled` mark on the
    // rejection tells callers so.
    expect(fake.of('showModal')).toEqual([expect.objectContaining({ content: '机构不存在' })])
  })
})

describe('login guard', () => {
  // Encoding keeps the target's own query inside the one `redirect` value:
  // `/pages/chatAi/vip?from=chat` becomes `%2Fpages%2FchatAi%2Fvip%3Ffrom%3Dchat`. With no page
  // open there is nothing to return to, and the parameter is left out altogether.
  const loginUrl = (r: string) => '/pages/common/login?redirect=' + encodeURIComponent(r)

  it.each([
    { name: 'current page with its query', pages: [{ route: 'pages/chatAi/vip', options: { from: 'chat' } }], redirect: undefined, url: loginUrl('/pages/chatAi/vip?from=chat') },
    { name: 'explicit redirect', pages: [{ route: 'pages/main/mine', options: {} }], redirect: '/pages/chatAi/spread?from=mine', url: loginUrl('/pages/chatAi/spread?from=mine') },
    { name: 'no page at all', pages: [], redirect: undefined, url: '/pages/common/login' },
  ])('without a session pushes the login page: $name', async ({ pages, redirect, url }) => {
    fake.pages = pages
    await expect(common.checkLogin(redirect ? { redirect } : {})).rejects.toMatchObject({ kind: 'signedOut', handled: true })
    expect(fake.of('navigateTo')).toEqual([{ url }])
  })

  it('pushes nothing with a session, nor on the login page', async () => {
    common.setToken('t')
    await common.checkLogin()
    common.clearToken()
    fake.pages = [{ route: 'pages/common/login', options: {} }]
    // On the login page this guard resolves although there is no session, whereas
    // `aiCommon.checkLogin` rejects in the same place. A caller that must not go on without a user
    // cannot rely on this guard alone.
    await common.checkLogin()
    expect(fake.of('navigateTo')).toEqual([])
  })
})

describe('account record', () => {
  it('fetches once, keeps it in the store and under "USER_INFO"', async () => {
    const calls = serve({ '/user/system/getUserInfo': () => ok({ userInfo: { id: 11, mobile: '138' } }) })
    const got: unknown[] = []
    common.getUserInfo((u) => got.push(u))
    // The first callback waits for the fetch. No flush follows the second call, so its callback
    // has to run synchronously from the kept record for `got` to hold two entries.
    await flush()
    common.getUserInfo((u) => got.push(u))
    expect(got).toEqual([
      { id: 11, mobile: '138' },
      { id: 11, mobile: '138' },
    ])
    expect(calls).toHaveLength(1)
    expect(common.getStorageSync('USER_INFO')).toEqual({ id: 11, mobile: '138' })
  })
})

describe('dialogs', () => {
  it('modal: cancel shown unless refused, empty title becomes "提示", success and cancel run', async () => {
    const success = vi.fn()
    const cancel = vi.fn()
    await common.modal({ content: '确定吗', success, cancel, cancelColor: '#999' })
    // Neither `title` nor `showCancel` was passed, so both values here are defaults.
    expect(fake.of('showModal')[0]).toEqual({ title: '提示', content: '确定吗', showCancel: true, cancelColor: '#999' })
    expect(success).toHaveBeenCalledWith()
    // From here the fake dialog answers with cancel. Both dialogs share the two callbacks, so one
    // call of each at the end shows that an answer runs its own callback and not the other.
    fake.modalAnswer = { confirm: false, cancel: true }
    await common.modal({ title: '删除', showCancel: false, success, cancel })
    expect(fake.of('showModal')[1]).toMatchObject({ title: '删除', showCancel: false })
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('toast and loading defaults', () => {
    common.showToast('好')
    common.showLoading()
    expect(fake.of('showToast')).toEqual([{ title: '好', icon: 'none' }])
    expect(fake.of('showLoading')).toEqual([{ title: '', mask: true }])
    expect(shell.showToast).toHaveBeenCalledTimes(1)
  })

  it('staticPath is under the base address', () => {
    // The expectation follows the build's configuration: when `requestDomain` is empty, the path
    // is built on the local host instead.
    expect(common.staticPath).toBe((common.requestDomain || 'http://127.0.0.1') + '/public_h5/static/')
  })
})
