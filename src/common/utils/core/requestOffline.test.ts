// The request client without a network: reads that got no answer (or an offline copy) are asked
// again once calls get through again, and their callers get that answer. The real transport runs over a
// fetch the test cuts and restores.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get, post, requestConfig } from './request'
import { aiCommon } from '../aiCommon'
import { useUserModule } from '@/store/modules/user'
import { fakeShell, freshState, flush, type FakeShell } from '@tests/support/testShell'
import { noteNetworkSuccess } from '@/platform'
import { chatList } from '@/api/workAi'

let fake: FakeShell
let cut: boolean
let copy: boolean
let sent: string[]
const domain = requestConfig.requestDomain

/** The service: every read answers its path; cut, nothing answers; `copy`, the worker's copy does. */
function fetchStub(url: string, init?: RequestInit): Promise<Response> {
  const path = new URL(url, 'http://svc.test').pathname
  if (cut && !copy) return Promise.reject(new TypeError('Failed to fetch'))
  sent.push(`${init?.method ?? 'GET'} ${path}`)
  const headers: Record<string, string> = copy ? { 'x-offline-copy': new Date(2026, 0, 2).toUTCString() } : {}
  const data = path === '/work_ai/config' ? { list: { ai_draw_open: 1 } } : { list: [path], ...(copy ? { copy: true } : {}) }
  return Promise.resolve(new Response(JSON.stringify({ code: 1000, msg: '', data }), { headers }))
}

beforeEach(() => {
  freshState()
  fake = fakeShell()
  cut = true
  copy = false
  sent = []
  requestConfig.requestDomain = 'http://svc.test'
  vi.stubGlobal('fetch', vi.fn(fetchStub))
})

afterEach(async () => {
  // Nothing is left waiting for the next test.
  await reconnect()
  requestConfig.requestDomain = domain
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** The network comes back: the next call that gets through tells the app. */
async function reconnect(): Promise<void> {
  cut = false
  copy = false
  noteNetworkSuccess()
  await flush()
}

describe('reads that failed for lack of network', () => {
  it('settle with the answer of their asking again once calls get through, without the loading indicator; a write is not sent again', async () => {
    const lists: unknown[] = []
    void get('/work_ai', '/chat/list', { user_token: 't', showLoading: true }).then((d) => lists.push(d))
    const write = post('/work_ai', '/chat/add', { title: 'x' }).then(() => lists.push('added'))
    await expect(write).rejects.toMatchObject({ kind: 'transport', handled: true })
    await flush()
    expect(lists).toEqual([])
    // The indicator of the failed call is down, and the second asking puts none up.
    expect([fake.of('showLoading').length, fake.of('hideLoading').length]).toEqual([1, 1])

    await reconnect()
    expect(sent).toEqual(['GET /work_ai/chat/list'])
    expect(lists).toEqual([{ list: ['/work_ai/chat/list'] }])
    expect(fake.of('showLoading')).toHaveLength(1)
    // Asked once: a second reconnection has nothing to ask.
    await reconnect()
    expect(sent).toHaveLength(1)
  })

  it('one called with askAgain: false rejects at once, handled, sends no askAgain field and is not asked again', async () => {
    const answered: unknown[] = []
    const call = get('/work_ai', '/chat/list', { user_token: 't', askAgain: false })
    void call.then(
      (d) => answered.push(d),
      () => {},
    )
    await expect(call).rejects.toMatchObject({ kind: 'transport', handled: true })
    await reconnect()
    expect(sent).toEqual([])
    expect(answered).toEqual([])
    cut = false
    await get('/work_ai', '/chat/list', { askAgain: false })
    expect(String((fetch as unknown as { mock: { calls: string[][] } }).mock.calls.at(-1)?.[0])).not.toContain('askAgain')
  })

  it('the two configurations settle once the network is back, and are not fetched again once loaded', async () => {
    const config = aiCommon.getConfig()
    const system = useUserModule().GetConfig()
    await flush()
    expect(sent).toEqual([])
    await reconnect()
    await expect(config).resolves.toEqual({ ai_draw_open: 1 })
    await expect(system).resolves.toEqual({ list: ['/public/system/config'] })
    await aiCommon.getConfig()
    await useUserModule().GetConfig()
    expect(sent).toEqual(['GET /work_ai/config', 'GET /public/system/config'])
  })

  it('a list answered with an offline copy resolves with it, and is asked again once online all the same (the notice of a copy ends with it)', async () => {
    copy = true
    const got: unknown[] = []
    void get('/work_ai', '/chat/list', {}).then((d) => got.push(d))
    await flush()
    expect(got).toEqual([{ list: ['/work_ai/chat/list'], copy: true }])
    await reconnect()
    expect(sent).toEqual(['GET /work_ai/chat/list', 'GET /work_ai/chat/list'])
    expect(got).toHaveLength(1)
  })

  it('to a promise caller: the copy resolves the call, the fresh answer reaches onFresh once online, and only once', async () => {
    copy = true
    const fresh: unknown[] = []
    const first = await chatList({ user_token: 't', onFresh: (d) => fresh.push(d) })
    expect(first).toEqual({ list: ['/work_ai/chat/list'], copy: true })
    expect(fresh).toEqual([])
    // The option is the client's: it is not sent.
    expect(String((fetch as unknown as { mock: { calls: string[][] } }).mock.calls.at(-1)?.[0])).not.toContain('onFresh')
    await reconnect()
    expect(fresh).toEqual([{ list: ['/work_ai/chat/list'] }])
    await reconnect()
    expect(fresh).toHaveLength(1)
  })

  it('to a promise caller that got no answer at all: the call rejects at once (its busy mark can end) and onFresh gets the answer once online', async () => {
    const fresh: unknown[] = []
    await expect(chatList({ user_token: 't', onFresh: (d) => fresh.push(d) })).rejects.toMatchObject({ kind: 'transport', handled: true })
    expect(fresh).toEqual([])
    await reconnect()
    expect(fresh).toEqual([{ list: ['/work_ai/chat/list'] }])
  })
})
