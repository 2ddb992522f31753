// The request client's promise: what a call resolves or rejects with for each kind of answer,
// whether the refusal is shown, and what 1002 and 3602 do, through the endpoints the app calls.
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { endpoint, uploadEndpoint } from '@/api/endpoint'
import { ApiError, dealtWith, ignoreHandledRejections, onRefusal } from './apiError'
import { common } from '../common'
import { fakeShell, freshState, type FakeShell } from '@tests/support/testShell'

/**
 * Both are made anew before each test. `sentData` gathers the payload of each request or upload in
 * call order, so its first entry belongs to the test's first call.
 */
let fake: FakeShell
let sentData: Record<string, unknown>[]
const read = endpoint<{ id?: number }, { x: number }>('/work_ai', '/thing', 'GET')
const write = endpoint<{ id?: number }, { x: number }>('/work_ai', '/thing/add', 'POST')
const upload = uploadEndpoint<{ id?: number }, { fileUrl: string }>('/public', '/upload', 'file')

type Reply = { statusCode: number; data: unknown } | Error
/**
 * Nothing resets this between tests, so a test calls `replyWith` before its first call. A reply
 * stays in force until the next `replyWith`, and several calls can share one.
 */
let reply: Reply
const replyWith = (res: Reply) => (reply = res)

/**
 * Stands in for the network under the client. The payload is recorded and `reply` is read at the
 * moment of the call, so a test can change the answer between two calls. An `Error` becomes a
 * rejected promise, as when no answer arrives at all.
 */
function serve() {
  vi.spyOn(shell, 'request').mockImplementation(((req: { data: Record<string, unknown> }) => {
    sentData.push(req.data)
    const res = reply
    return res instanceof Error ? Promise.reject(res) : Promise.resolve({ ...res, header: {} })
  }) as never)
  vi.spyOn(shell, 'uploadFile').mockImplementation(((req: { formData: Record<string, unknown> }) => {
    sentData.push(req.formData)
    const res = reply
    // An upload's answer carries its body as JSON text, while `request` above answers with the
    // structured value, so the client has to parse this one.
    return res instanceof Error ? Promise.reject(res) : Promise.resolve({ statusCode: res.statusCode, data: JSON.stringify(res.data) })
  }) as never)
}

/**
 * Turns either outcome into a plain value, so that one `toEqual` covers both and a call that
 * resolves by mistake fails the comparison instead of passing unseen. `isApiError` is noted
 * separately because the copied fields alone don't show the error's class.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (data) => ({ resolved: data }),
    (e: ApiError) => ({ rejected: { kind: e.kind, code: e.code, msg: e.msg, handled: e.handled, isApiError: e instanceof ApiError } }),
  )

beforeEach(() => {
  freshState()
  fake = fakeShell()
  fake.pages = [{ route: 'pages/main/home', options: {} }]
  sentData = []
  serve()
  common.setToken('tok')
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Has no `data` field; the envelope test below compares the whole object, so adding one here would
 * change what it expects.
 */
const refusal = { statusCode: 200, data: { code: 2001, msg: '余额不足' } }

describe('what a call settles with', () => {
  // Each row gives a reply, the settled value and the texts of the modals. `handled` and the modal
  // are checked separately: the two transport rows expect `handled: true` with no modal. A body
  // that is no envelope counts as a refusal without a code, and its modal opens with empty text,
  // hence `['']` rather than `[]`.
  it.each([
    { name: 'success', res: { statusCode: 200, data: { code: 1000, msg: '', data: { x: 1 } } }, quiet: false, out: { resolved: { x: 1 } }, notices: [] },
    { name: 'refusal', res: refusal, quiet: false, out: { rejected: { kind: 'refused', code: 2001, msg: '余额不足', handled: true, isApiError: true } }, notices: ['余额不足'] },
    { name: 'quiet refusal', res: refusal, quiet: true, out: { rejected: { kind: 'refused', code: 2001, msg: '余额不足', handled: false, isApiError: true } }, notices: [] },
    { name: 'no envelope', res: { statusCode: 200, data: 'oops' }, quiet: false, out: { rejected: { kind: 'refused', code: undefined, msg: '', handled: true, isApiError: true } }, notices: [''] },
    { name: 'status 500', res: { statusCode: 500, data: {} }, quiet: false, out: { rejected: { kind: 'transport', code: undefined, msg: '', handled: true, isApiError: true } }, notices: [] },
    { name: 'no network', res: new TypeError('Failed to fetch'), quiet: false, out: { rejected: { kind: 'transport', code: undefined, msg: '', handled: true, isApiError: true } }, notices: [] },
  ])('$name', async ({ res, quiet, out, notices }) => {
    replyWith(res)
    // The `quiet` key is added only in the quiet row, so the other rows pass no such key at all,
    // not even a false one.
    expect(await settle(write({ id: 1, ...(quiet ? { quiet } : {}) }))).toEqual(out)
    expect(fake.of('showModal').map((m) => (m as { content: string }).content)).toEqual(notices)
    // `quiet` is the client's own: it is never sent.
    expect(sentData[0]).not.toHaveProperty('quiet')
  })

  it('a quiet refusal hands the caller the whole envelope instead of the notice', async () => {
    replyWith(refusal)
    const seen: unknown[] = []
    await write({ id: 1, quiet: true }).catch((e: ApiError) => seen.push(e.envelope))
    // The exact list also shows that the catch ran once; had the call resolved, `seen` would be
    // empty.
    expect(seen).toEqual([{ code: 2001, msg: '余额不足' }])
    expect(fake.of('showModal')).toEqual([])
  })

  it('1002 drops the session and opens the login page; 3602 drops the AI session and restarts at home', async () => {
    replyWith({ statusCode: 200, data: { code: 1002, msg: '请登录' } })
    expect(await settle(read({}))).toMatchObject({ rejected: { kind: 'signedOut', code: 1002, handled: true } })
    expect(common.getToken()).toBe('')
    // The pattern is anchored only at the start, so a query after the login path, such as a way
    // back, is accepted.
    expect(fake.of('navigateTo')).toEqual([{ url: expect.stringMatching(/^\/pages\/common\/login/) }])

    // The 1002 answer has just emptied the token, so the 3602 call needs a new one to start from a
    // signed-in state.
    common.setToken('tok')
    replyWith({ statusCode: 200, data: { code: 3602, msg: '' } })
    expect(await settle(read({}))).toMatchObject({ rejected: { kind: 'aiSession', code: 3602, handled: true } })
    expect(fake.of('reLaunch')).toEqual([{ url: expect.stringMatching(/^\/pages\/main\/home/) }])
    // Covers both answers: even the 1002 one, which carries a message, opens no modal.
    expect(fake.of('showModal')).toEqual([])
  })

  it('an upload resolves with its data, rejects a refusal (shown unless quiet) and 1002', async () => {
    replyWith({ statusCode: 200, data: { code: 1000, data: { fileUrl: 'u' } } })
    expect(await settle(upload({ file: new Blob(['x']) }, {}))).toEqual({ resolved: { fileUrl: 'u' } })
    replyWith({ statusCode: 200, data: { code: 4100, msg: '文件过大' } })
    expect(await settle(upload({ file: new Blob(['x']) }, { quiet: true }))).toMatchObject({ rejected: { kind: 'refused', code: 4100, handled: false } })
    expect(await settle(upload({ file: new Blob(['x']) }, {}))).toMatchObject({ rejected: { kind: 'refused', code: 4100, handled: true } })
    // The list has grown over all the uploads so far. Two were refused with 4100 and one text is
    // listed, so the quiet refusal added none.
    expect(fake.of('showModal').map((m) => (m as { content: string }).content)).toEqual(['文件过大'])
    expect(sentData[0]).not.toHaveProperty('quiet')
    replyWith({ statusCode: 200, data: { code: 1002, msg: '' } })
    expect(await settle(upload({ file: new Blob(['x']) }, {}))).toMatchObject({ rejected: { kind: 'signedOut', handled: true } })
  })

  it('a call whose promise nobody reads leaves no unhandled rejection behind', async () => {
    replyWith(refusal)
    // Node reports a rejection without a handler once the pending microtasks have run. The wait of
    // 20 ms lets both calls settle and the event fire before the check, and the listener is
    // removed even if the wait fails.
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      void write({ id: 1 })
      void write({ id: 2, quiet: true })
      await new Promise((r) => setTimeout(r, 20))
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('rejections left unhandled on a page', () => {
  it('are silenced only when the client has dealt with them', () => {
    const listeners: ((e: { reason: unknown; preventDefault: () => void }) => void)[] = []
    ignoreHandledRejections({ addEventListener: (_: string, l: never) => listeners.push(l) } as never)
    const prevented = (reason: unknown) => {
      let p = false
      listeners[0]({ reason, preventDefault: () => (p = true) })
      return p
    }
    // This error and the next differ only in `handled`, so the flag decides and not the class; a
    // plain `Error` is left to be reported as well.
    expect(prevented(new ApiError('refused', { envelope: { code: 2001, msg: 'x' }, handled: true }))).toBe(true)
    expect(prevented(new ApiError('refused', { envelope: { code: 2001, msg: 'x' }, handled: false }))).toBe(false)
    expect(prevented(new Error('bug'))).toBe(false)
  })
})

describe('the end of a chain', () => {
  // The four errors differ in what should become of them: a refusal still open, a refusal already
  // shown, a lost call, and a programming fault that is no `ApiError`.
  const refusedQuietly = new ApiError('refused', { envelope: { code: 2001, msg: '余额不足' }, handled: false })
  const shown = new ApiError('refused', { envelope: { code: 2001, msg: '余额不足' }, handled: true })
  const lost = new ApiError('transport', { handled: true })
  const bug = new TypeError('x is undefined')

  it('dealtWith ends what the client has dealt with and lets a fault or an unhandled quiet refusal go on', () => {
    expect(() => dealtWith(shown)).not.toThrow()
    expect(() => dealtWith(lost)).not.toThrow()
    expect(() => dealtWith(refusedQuietly)).toThrow(refusedQuietly)
    expect(() => dealtWith(bug)).toThrow(bug)
  })

  it('onRefusal hands a refusal to the caller, ends the rest the client has dealt with, and lets a fault go on', async () => {
    const seen: string[] = []
    // `onRefusal` builds a rejection handler. The open refusal reaches the callback, while the
    // lost call ends silently without it, so two calls leave one entry in `seen`.
    const handler = onRefusal((e) => seen.push(e.msg))
    handler(refusedQuietly)
    handler(lost)
    expect(seen).toEqual(['余额不足'])
    expect(() => handler(bug)).toThrow(bug)
    replyWith(refusal)
    // As the second argument of `then`, the handler runs only if the call rejects, and 'ok' is
    // pushed only if it resolves. The list checked next therefore shows which way it went.
    await write({ id: 1, quiet: true }).then(() => seen.push('ok'), handler)
    expect(seen).toEqual(['余额不足', '余额不足'])
  })
})
