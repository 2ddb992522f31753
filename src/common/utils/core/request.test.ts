/*
 * Pins down the contract of the request client: what a call sends, how its flags act, and how each
 * kind of answer reaches the caller. Most tests set the next answer with `answer` or `reply`, send
 * a call through a stubbed `shell.request`, wait with `flush`, then look at `sent` for the
 * outgoing request and at `fake` for the dialogs, indicators and navigation it caused. Uploads
 * have a stub of their own, and the last group talks to a local HTTP server instead. Session,
 * storage, page stack and configuration are shared between tests, so `beforeEach` starts afresh
 * and tests that change the configuration restore it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { shell } from '@/platform'
import { appConfig } from '@/config'
import { request, post, get, uploadFile, requestConfig } from './request'
import { common } from '../common'
import { aiCommon } from '../aiCommon'
import { useUserModule } from '@/store/modules/user'
import { fakeShell, freshState, flush, type FakeShell, rawStorage } from '@tests/support/testShell'
import type { ApiError } from './apiError'

type Sent = { url: string; method?: string; data?: Record<string, any>; header?: Record<string, string>; timeout?: number }

let fake: FakeShell
let sent: Sent[]
/**
 * Called anew for each request, so a test can change the answer after the stub is in place, as
 * long as it does so before sending.
 */
let reply: () => Promise<{ statusCode: number; data: unknown }>

function answer(statusCode: number, data: unknown) {
  reply = () => Promise.resolve({ statusCode, data, header: {} })
}

beforeEach(() => {
  freshState()
  fake = fakeShell()
  // The last entry is the page in front; the tests of a lost session replace this stack to choose
  // where the user is.
  fake.pages = [{ route: 'pages/main/home', options: {} }]
  sent = []
  answer(200, { code: 1000, msg: 'ok', data: { x: 1 } })
  vi.spyOn(shell, 'request').mockImplementation(((req: Sent) => {
    sent.push(req)
    return reply()
  }) as any)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('what every call carries', () => {
  it('sends a deep copy with cur_env and org_id, to domain + prefix + path, with the session header', async () => {
    common.setToken('tok-1')
    // Each field tests one rule: org_id 7 must give way to the client's own value, `nested` must
    // be copied, and `gone` must not appear in what is sent.
    const params = { org_id: 7, nested: { a: 1 }, gone: undefined }
    post('/work_ai', '/chat/add', params)
    await flush()
    expect(sent[0].url).toBe(requestConfig.requestDomain + '/work_ai/chat/add')
    expect(sent[0].method).toBe('POST')
    expect(sent[0].timeout).toBe(60000)
    expect(sent[0].data).toEqual({ org_id: 1, cur_env: 'app', nested: { a: 1 } })
    expect(sent[0].header).toEqual({ 'Content-Type': 'application/json', 'user-token': 'tok-1' })
    // The caller's object keeps its org_id of 7 and gains no cur_env, so it can be used again for
    // another call.
    expect(params).toEqual({ org_id: 7, nested: { a: 1 }, gone: undefined })
    // Equal content would also pass with a shallow copy; a different object identity shows that
    // the copy goes down into nested values.
    expect(sent[0].data!.nested).not.toBe(params.nested)
  })

  // The order of choice is the application's organisation, then the stored one, then 0. With
  // appOrg 0 and "5" stored the call carries "5"; with appOrg 1 the stored "5" is ignored, and the
  // caller's 7 is used in none of the rows.
  it.each([
    { appOrg: 1, current: '5', expected: 1 },
    { appOrg: 0, current: '5', expected: '5' },
    { appOrg: 0, current: '', expected: 0 },
  ])('application org $appOrg, current org "$current" → org_id $expected', async ({ appOrg, current, expected }) => {
    const saved = appConfig.org_id
    // `appConfig` is one object shared by the whole run, so the old value goes back in `finally`
    // even when an expectation fails.
    appConfig.org_id = appOrg
    try {
      if (current) common.setStorageSync('USER_COMMON_ORG_ID', current)
      get('/public', '/x', { org_id: 7 })
      await flush()
      // `toBe` also fixes the type: the configured organisation travels as a number, the stored
      // one as the string it was saved as.
      expect(sent[0].data!.org_id).toBe(expected)
      expect(sent[0].method).toBe('GET')
    } finally {
      appConfig.org_id = saved
    }
  })
})

describe('flags', () => {
  it('showLoading: shown without title, not sent, hidden after the answer', async () => {
    post('/user', '/a', { showLoading: true })
    // Checked before any waiting: the indicator goes up and the request leaves within the `post`
    // call itself, while hiding has to wait for the answer.
    expect(fake.of('showLoading')).toEqual([{ title: '', mask: true }])
    expect(sent[0].data).not.toHaveProperty('showLoading')
    expect(fake.of('hideLoading')).toHaveLength(0)
    await flush()
    expect(fake.of('hideLoading')).toHaveLength(1)
  })

  it('showLoading false travels to the server and shows nothing', async () => {
    post('/user', '/a', { showLoading: false })
    await flush()
    // Only a flag that is switched on is taken out of the data; false stays in as an ordinary
    // parameter.
    expect(sent[0].data!.showLoading).toBe(false)
    expect(fake.of('showLoading')).toHaveLength(0)
    expect(fake.of('hideLoading')).toHaveLength(0)
  })

  // Both falsy values count as "do not hide", and `toBe` below makes sure that 0 is not turned
  // into false on the way.
  it.each([false, 0])('hideLoading %s leaves the indicator up and is sent', async (v) => {
    post('/user', '/a', { showLoading: 1, hideLoading: v })
    await flush()
    expect(sent[0].data!.hideLoading).toBe(v)
    expect(fake.of('hideLoading')).toHaveLength(0)
  })

  it("showMsg: the caller's continuation first, then the message as a 3000 ms toast; showMsg is sent", async () => {
    const order: string[] = []
    // Replaces the recording stub so that the toast lands in the same list as the caller's steps
    // and their order can be compared.
    vi.mocked(shell.showToast).mockImplementation(() => void order.push('toast'))
    answer(200, { code: 1000, msg: '保存成功', data: 5 })
    // Two chained steps are used because the toast has to wait for more than the first
    // continuation. A toast shown before the promise settles, or straight after it, would come
    // ahead of "after" and could cover a message the caller shows.
    void post('/user', '/a', { showMsg: true })
      .then((d) => order.push('success:' + d))
      .then(() => order.push('after'))
    await flush()
    await flush()
    expect(order).toEqual(['success:5', 'after', 'toast'])
    expect(shell.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'none', duration: 3000 })
    expect(sent[0].data!.showMsg).toBe(true)
  })
})

describe('answers', () => {
  it('a failure code of a quiet call goes to the caller only, with the whole envelope', async () => {
    answer(200, { code: 2000, msg: '余额不足', data: null })
    const fail = vi.fn()
    const ok = vi.fn()
    // The rejection is an `ApiError`, not the answer itself; the body as the service sent it is
    // found under `envelope`.
    void post('/work_ai', '/a', { quiet: true }).then(ok, (e: ApiError) => fail(e.envelope))
    await flush()
    expect(fail).toHaveBeenCalledWith({ code: 2000, msg: '余额不足', data: null })
    expect(ok).not.toHaveBeenCalled()
    expect(fake.of('showModal')).toHaveLength(0)
  })

  it('a failure code without a handler shows the notice dialog', async () => {
    answer(200, { code: 2000, msg: '余额不足' })
    // Without `quiet` the client shows the refusal itself, so this call needs no handler of its
    // own.
    post('/work_ai', '/a', {})
    await flush()
    expect(fake.of('showModal')).toEqual([{ title: '提示', content: '余额不足', showCancel: false, confirmText: '知道了', confirmColor: '#1764d4' }])
  })

  // None of these bodies has a `code`, so `ApiError` gets NaN from the conversion and stores
  // undefined. The kind is still "refused", because the status was 200 and a body did arrive.
  it.each([
    ['text', '<html>gateway</html>'],
    ['list', [1, 2]],
    ['empty', ''],
  ])('a 200 answer that is no envelope (%s) takes the failure path', async (_k, body) => {
    answer(200, body)
    const fail = vi.fn()
    const ok = vi.fn()
    void post('/work_ai', '/a', { quiet: true }).then(ok, (e: ApiError) => fail(e))
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail.mock.calls[0][0]).toMatchObject({ kind: 'refused', code: undefined })
  })

  it('status 500 with showLoading: only the indicator is hidden', async () => {
    // The body alone would be a refusal with code 2000; the status outranks it, so its message is
    // never shown.
    answer(500, { code: 2000, msg: 'boom' })
    const fail = vi.fn()
    const ok = vi.fn()
    // The call does reject here. The handler filters by kind, so `fail` stays unused only because
    // the kind is something other than "refused".
    void post('/work_ai', '/a', { showLoading: true, quiet: true }).then(ok, (e: ApiError) => e.kind === 'refused' && fail())
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(fake.of('showModal')).toHaveLength(0)
    expect(fake.of('hideLoading')).toHaveLength(1)
  })

  it('a transport error or time-out reaches nobody, logs nothing and leaves no unhandled rejection', async () => {
    const errors = vi.spyOn(console, 'error')
    const unhandled = vi.fn()
    // The process-wide event is the direct way to see a rejection that nobody took. The listener
    // has to come off again in `finally`, or it would go on listening during later tests.
    process.on('unhandledRejection', unhandled)
    try {
      reply = () => Promise.reject(new Error('timeout'))
      const fail = vi.fn()
      const ok = vi.fn()
      const refusedOnly = (e: ApiError) => e.kind === 'refused' && fail()
      void post('/work_ai', '/a', { showLoading: true, quiet: true }).then(ok, refusedOnly)
      // Covers a shell that throws at once instead of returning a rejected promise. It holds for
      // one call only, so "/b" meets the throw and "/c" gets the rejecting `reply` again.
      vi.mocked(shell.request).mockImplementationOnce(() => {
        throw new Error('no network')
      })
      void post('/work_ai', '/b', { quiet: true }).then(ok, refusedOnly)
      // The one call here without any handler: its rejection is the one that could surface as
      // unhandled.
      void post('/work_ai', '/c', {})
      await flush()
      await flush()
      expect(ok).not.toHaveBeenCalled()
      expect(fail).not.toHaveBeenCalled()
      expect(fake.of('showModal')).toHaveLength(0)
      // One hide for three calls, since only "/a" had asked for the indicator.
      expect(fake.of('hideLoading')).toHaveLength(1)
      expect(errors).not.toHaveBeenCalled()
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('1002 clears the session and opens the login page with the way back; a quiet caller hears no refusal', async () => {
    common.setToken('old')
    fake.pages = [{ route: 'pages/chatAi/vip', options: { from: 'chat' } }]
    answer(200, { code: 1002, msg: '请登录' })
    const fail = vi.fn()
    // The promise still rejects, which ends the caller's chain; the kind tells a lost session from
    // a refusal the caller should explain.
    void post('/work_ai', '/a', { quiet: true }).catch((e: ApiError) => e.kind === 'refused' && fail())
    await flush()
    expect(common.getToken()).toBe('')
    expect(common['user-token']).toBe('')
    // The way back has a query of its own, so it is encoded whole; otherwise its "?" and "=" would
    // mix with those of the login address.
    expect(fake.of('navigateTo')).toEqual([{ url: '/pages/common/login?redirect=' + encodeURIComponent('/pages/chatAi/vip?from=chat') }])
    expect(fail).not.toHaveBeenCalled()
    expect(fake.of('showModal')).toHaveLength(0)
  })

  it('1002 while the login page shows only clears the session', async () => {
    common.setToken('old')
    // Login is last and therefore in front. Opening it again would stack a second login page whose
    // way back leads to the first.
    fake.pages = [
      { route: 'pages/main/mine', options: {} },
      { route: 'pages/common/login', options: {} },
    ]
    answer(200, { code: 1002, msg: '请登录' })
    post('/work_ai', '/a', {})
    await flush()
    expect(common.getToken()).toBe('')
    // Apart from the indicator, no shell call at all is allowed, so a dialog or a navigation of
    // any kind fails the test.
    expect(fake.calls.filter(([n]) => n !== 'showLoading' && n !== 'hideLoading')).toEqual([])
  })

  it('3602 wipes the AI session of the current organisation and restarts at home', async () => {
    common.setToken('sess')
    // The stored organisation decides what is wiped and where the restart leads: 4 gives the keys
    // ending in "_4" and the address with org_id=4.
    await common.setStorageSync('USER_COMMON_ORG_ID', '4')
    await aiCommon.setToken('ai')
    await aiCommon.setUserInfo({ id: 1 })
    await aiCommon.SetCurrentTeamId(9)
    answer(200, { code: 3602, msg: '失效' })
    const fail = vi.fn()
    void post('/work_ai', '/a', { quiet: true }).catch((e: ApiError) => e.kind === 'refused' && fail())
    await flush()
    expect(common.getToken()).toBe('')
    expect(rawStorage.getItem('LH_USER__AI_USER_TOKEN_4')).toBeNull()
    expect(rawStorage.getItem('LH_USER__AI_USER_INFO_4')).toBeNull()
    expect(aiCommon.GetCurrentTeamId()).toBe('')
    expect(fake.of('reLaunch')).toEqual([{ url: '/pages/main/home?org_id=4' }])
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('the end of a call', () => {
  it.each([
    { name: 'success', reply: () => Promise.resolve({ statusCode: 200, data: { code: 1000, data: {} } }) },
    { name: 'refusal', reply: () => Promise.resolve({ statusCode: 200, data: { code: 4001, msg: '不行' } }) },
    { name: '1002', reply: () => Promise.resolve({ statusCode: 200, data: { code: 1002 } }) },
    { name: 'status 500', reply: () => Promise.resolve({ statusCode: 500, data: '' }) },
    { name: 'transport error', reply: () => Promise.reject(new Error('offline')) },
  ])('a write settles once after a $name, with the indicator already down', async ({ reply: r }) => {
    reply = r as typeof reply
    const order: string[] = []
    // `finally` notes how often the indicator had been hidden at that very moment. Two entries,
    // the outcome and then "done", show that the call settled once, and the count of 1 shows that
    // hiding came before the caller went on.
    void request({ server: '/work_ai', url: '/user/team', method: 'POST', params: { showLoading: true } })
      .then(
        () => order.push('ok'),
        () => order.push('fail'),
      )
      .finally(() => order.push(`done, indicator hidden ${fake.of('hideLoading').length}`))
    await flush()
    expect(order).toHaveLength(2)
    expect(order[1]).toBe('done, indicator hidden 1')
  })
})

describe('the session ending', () => {
  // Every way out of a session forgets the previous user: "退出登录" and account deletion clear the
  // token themselves, the service ends it with 1002 or 3602.
  it.each([
    ['clearToken', () => common.clearToken()],
    ['a 1002 answer', () => (answer(200, { code: 1002, msg: '请登录' }), post('/work_ai', '/a', {}))],
    ['a 3602 answer', () => (answer(200, { code: 3602, msg: '失效' }), post('/work_ai', '/a', {}))],
  ])('%s forgets the account record, the AI sessions and the cached values', async (_, end) => {
    // Taken before the session ends, so the test looks at the record held in memory as well as at
    // the stored copy.
    const store = useUserModule()
    common.setToken('sess')
    await common.setStorageSync('USER_COMMON_ORG_ID', '4')
    store.SetUserInfo({ id: 7, phone: '13800000007' })
    await aiCommon.setToken('ai-4')
    await aiCommon.setUserInfo({ id: 7 })
    // A session of an organisation other than the current 4, written straight to storage. It
    // proves that the AI sessions are wiped for other organisations too, which following the
    // current id alone would miss.
    rawStorage.setItem('LH_USER__AI_USER_TOKEN_5', '"ai-5"')
    await common.setStorageSync('OWNER_ID', 'o-7')
    end()
    await flush()
    expect(store.userInfo).toEqual({})
    // Asking again must not bring the previous user back from a stored copy or a cached result.
    expect(await store.GetUserInfo()).toEqual({})
    expect(rawStorage.getItem('LH_USER__USER_INFO')).toBeNull()
    expect(rawStorage.getItem('LH_USER__AI_USER_TOKEN_4')).toBeNull()
    expect(rawStorage.getItem('LH_USER__AI_USER_INFO_4')).toBeNull()
    expect(rawStorage.getItem('LH_USER__AI_USER_TOKEN_5')).toBeNull()
    // A value changed in storage behind the cache is read afresh: the cache was dropped.
    rawStorage.setItem('LH_USER__OWNER_ID', '"o-8"')
    expect(common.getStorageSync('OWNER_ID')).toBe('o-8')
    // The organisation is the app's, not the user's: it stays.
    expect(common.getOrgId()).toBe('4')
  })
})

describe('uploadFile', () => {
  let uploads: any[]
  // The body is text here, unlike the parsed data of `shell.request`, so the client has to parse
  // it. An `Error` stands for a call that gets no answer.
  let uploadReply: { statusCode: number; data: string } | Error
  // Runs after the outer `beforeEach`, so the fake shell is already in place when the upload stub
  // goes on top.
  beforeEach(() => {
    uploads = []
    uploadReply = { statusCode: 200, data: JSON.stringify({ code: 1000, msg: '上传成功', data: { url: '/u/1.png' } }) }
    vi.spyOn(shell, 'uploadFile').mockImplementation(((req: any) => {
      uploads.push(req)
      return uploadReply instanceof Error ? Promise.reject(uploadReply) : Promise.resolve(uploadReply)
    }) as any)
  })
  /** Sends an upload whose answer goes to `ok` and whose refusal (only) goes to `fail`. */
  const send = (upload: Parameters<typeof uploadFile>[0], ok: (d: unknown) => void, fail: () => void) => void uploadFile(upload).then(ok, (e: ApiError) => e.kind === 'refused' && fail())

  it('sends the file with the form fields in place, cur_env only, and the session header', async () => {
    common.setToken('t')
    const params: Record<string, any> = { showLoading: true, showMsg: true, kind: 'avatar' }
    const ok = vi.fn()
    void uploadFile({ server: '/public', url: '/system/uploadImage', name: 'image', filePath: '/tmp/a.png', params }).then(ok)
    await flush()
    await flush()
    expect(uploads[0]).toMatchObject({
      url: requestConfig.requestDomain + '/public/system/uploadImage',
      name: 'image',
      fileType: 'image',
      filePath: '/tmp/a.png',
      header: { 'user-token': 't' },
      timeout: 60000,
    })
    // Unlike `post`, an upload does not copy: the caller's own object is the form data, it gains
    // cur_env, and showLoading stays in it. A caller that reuses the object sends those fields
    // again.
    expect(uploads[0].formData).toBe(params)
    expect(params).toEqual({ showLoading: true, showMsg: true, kind: 'avatar', cur_env: 'app' })
    expect(ok).toHaveBeenCalledWith({ url: '/u/1.png' })
    expect(shell.showToast).toHaveBeenCalledWith({ title: '上传成功', icon: 'none', duration: 3000 })
    expect(fake.of('hideLoading')).toHaveLength(1)
  })

  // The same code ends the session and restarts at home when it answers a `post`; for an upload it
  // is an ordinary refusal.
  it('3602 shows the notice and rejects as a refusal; the session stays', async () => {
    common.setToken('t')
    uploadReply = { statusCode: 200, data: JSON.stringify({ code: 3602, msg: '会话失效' }) }
    const fail = vi.fn()
    send({ server: '/work_ai', url: '/chat/short_speech', name: 'audio', fileType: 'audio', filePath: 'blob:x' }, vi.fn(), fail)
    await flush()
    expect(fake.of('showModal')).toEqual([expect.objectContaining({ title: '提示', content: '会话失效', confirmText: '知道了' })])
    expect(fail).toHaveBeenCalledWith()
    expect(common.getToken()).toBe('t')
    expect(fake.of('reLaunch')).toHaveLength(0)
  })

  // These parse without error but hold no envelope, so they count as refusals and show the notice.
  // Text that cannot be parsed takes the silent path instead.
  it.each([['"ok"'], ['[1,2]'], ['42']])('valid JSON that is no envelope (%s) takes the failure path', async (body) => {
    uploadReply = { statusCode: 200, data: body }
    const ok = vi.fn()
    const fail = vi.fn()
    send({ server: '/public', url: '/u', name: 'file', file: new Blob(['x']) }, ok, fail)
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith()
    expect(fake.of('showModal')).toEqual([expect.objectContaining({ title: '提示', confirmText: '知道了', showCancel: false })])
  })

  // In the second row the body claims success with code 1000; as with `post`, the status decides
  // and the body does not count.
  it.each([
    ['body that is not JSON', { statusCode: 200, data: 'oops' }],
    ['status 502', { statusCode: 502, data: '{"code":1000}' }],
    ['transport error', new Error('offline')],
  ])('%s: neither answer nor refusal, nothing shown, indicator hidden', async (_k, r) => {
    uploadReply = r as any
    const ok = vi.fn()
    const fail = vi.fn()
    send({ server: '/public', url: '/u', name: 'file', file: new Blob(['x']), params: { showLoading: true } }, ok, fail)
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(fake.of('showModal')).toHaveLength(0)
    expect(fake.of('hideLoading')).toHaveLength(1)
  })

  it.each([
    ['transport error', new Error('offline')],
    ['status 500', { statusCode: 500, data: '' }],
    ['1002', { statusCode: 200, data: JSON.stringify({ code: 1002, msg: '请先登录' }) }],
  ])('%s: a caller-owned indicator is hidden, since the caller hears neither answer nor refusal', async (_k, r) => {
    uploadReply = r as any
    const ok = vi.fn()
    const fail = vi.fn()
    // No showLoading is passed, yet the indicator must go down. A `post` leaves it alone in that
    // case; an upload hides it because the caller may have raised it before choosing or preparing
    // the file.
    send({ server: '/public', url: '/u', name: 'image', file: new Blob(['x']) }, ok, fail)
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(fake.of('hideLoading')).toHaveLength(1)
  })

  it.each([
    ['accepted', JSON.stringify({ code: 1000, data: { url: '/u/2.png' } })],
    ['refused', JSON.stringify({ code: 2000, msg: '文件过大' })],
  ])('an upload %s hides the shared indicator too, however its caller goes on', async (_k, data) => {
    uploadReply = { statusCode: 200, data }
    const ok = vi.fn()
    const fail = vi.fn()
    send({ server: '/public', url: '/u', name: 'image', file: new Blob(['x']) }, ok, fail)
    await flush()
    // The sum covers both rows: exactly one of the two handlers ran, and it ran once.
    expect(ok.mock.calls.length + fail.mock.calls.length).toBe(1)
    expect(fake.of('hideLoading')).toHaveLength(1)
  })
})

describe('over real HTTP', () => {
  it('talks to a server and reads its envelope; a closed port reaches nobody', async () => {
    // Takes the stub off, so the calls below really go over the network.
    vi.mocked(shell.request).mockRestore()
    const seen: Array<{ method?: string; url?: string; token?: string; body: string }> = []
    const server = http.createServer((req, res) => {
      // The server is another origin than the page. A browser sends an OPTIONS request ahead of a
      // JSON post with a custom header, so it is answered here and kept out of `seen`, which
      // leaves the post as the first entry.
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': '*' }
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
      let body = ''
      req.on('data', (c) => (body += c))
      // The body may come in several chunks, so the request is recorded only once it is complete.
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, token: req.headers['user-token'] as string, body })
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 1000, msg: '', data: { chat_id: 3 } }))
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    const saved = requestConfig.requestDomain
    try {
      requestConfig.requestDomain = base
      common.setToken('real')
      const data = await post('/work_ai', '/chat/add', { title: '你好' })
      expect(data).toEqual({ chat_id: 3 })
      expect(seen[0]).toMatchObject({ method: 'POST', url: '/work_ai/chat/add', token: 'real' })
      expect(JSON.parse(seen[0].body)).toEqual({ title: '你好', cur_env: 'app', org_id: 1 })

      // Waits until the port is really closed. `requestDomain` still points at it, so the next
      // call is refused by the network and not by the service.
      await new Promise<void>((r) => server.close(() => r()))
      const errors = vi.spyOn(console, 'error')
      const ok = vi.fn()
      const fail = vi.fn()
      void request({ server: '/work_ai', url: '/chat/add', method: 'POST', params: { showLoading: true, quiet: true } }).then(ok, (e: ApiError) => e.kind === 'refused' && fail())
      // A real connection failure takes an unknown time, so the hidden indicator serves as the
      // sign that the call is over. Checking the handlers earlier would prove nothing.
      await vi.waitFor(() => expect(fake.of('hideLoading')).toHaveLength(1))
      expect(ok).not.toHaveBeenCalled()
      expect(fail).not.toHaveBeenCalled()
      expect(errors).not.toHaveBeenCalled()
    } finally {
      requestConfig.requestDomain = saved
      // Needed when an expectation fails before the close above. After that close it does no harm,
      // since Node reports a server that is not running only to a callback.
      server.close()
    }
  })
})
