/*
 * Checks which reads are answered from the JSON a page carries and which go on to the service. A
 * test puts a script element into the document with `servedWith` and calls `get`, while
 * `shell.request` is a stub that records the request and answers at once. The two sources give
 * different `site_name` values, so the resolved data tells which one answered and the length of
 * `sent` confirms it. The element, the stub and `requestDomain` are shared state, which
 * `afterEach` puts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { common } from '../common'
import { get, requestConfig } from './request'
import { fakeShell, freshState, flush } from '@tests/support/testShell'
import { BOOT_DATA_ID } from '@isomorphic/bootData'

// The reads of the opened page answered from the answers the served page carries.

const servedDomain = requestConfig.requestDomain
let sent: { url: string; data?: Record<string, unknown> }[]
const config = { code: 1000, msg: '操作成功', data: { list: { site_name: '页面里的' } } }

function servedWith(answers: unknown): void {
  // An element left from an earlier call would share the id with the new one, so it goes first.
  document.getElementById(BOOT_DATA_ID)?.remove()
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = BOOT_DATA_ID
  // A string goes in as it is, which lets a test place text that is not JSON.
  el.textContent = typeof answers === 'string' ? answers : JSON.stringify(answers)
  document.body.appendChild(el)
}

/**
 * Param values are strings because `isAnswer` drops an entry with any other kind; the number 1 a
 * read sends as org_id is compared as "1".
 */
const entry = (params: Record<string, string>, envelope: unknown = config) => ({ server: '/work_ai', url: '/config', params, envelope })

beforeEach(() => {
  freshState()
  fakeShell()
  sent = []
  vi.spyOn(shell, 'request').mockImplementation(((req: { url: string; data?: Record<string, unknown> }) => {
    sent.push(req)
    return Promise.resolve({ statusCode: 200, data: { code: 1000, msg: 'ok', data: { list: { site_name: '服务的' } } }, header: {} })
  }) as any)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.getElementById(BOOT_DATA_ID)?.remove()
  requestConfig.requestDomain = servedDomain
})

describe('reads answered from the served page', () => {
  it('answers the matching read once, without asking, and the element is gone; the next read asks', async () => {
    servedWith([entry({ cur_env: 'app', org_id: '1' })])
    expect(await get('/work_ai', '/config')).toEqual(config.data)
    expect(sent).toHaveLength(0)
    expect(document.getElementById(BOOT_DATA_ID)).toBeNull()
    expect(await get('/work_ai', '/config')).toEqual({ list: { site_name: '服务的' } })
    expect(sent).toHaveLength(1)
  })

  // Each row breaks one condition of the match. In the second, the answer was made for page "1"
  // while `asQuery` turns the read's 2 into "2", so no entry fits.
  it.each([
    ['a parameter it was not made for', entry({ cur_env: 'app', org_id: '1' }), { page: 2 }, ''],
    ['a different value', entry({ cur_env: 'app', org_id: '1', page: '1' }), { page: 2 }, ''],
    ['a parameter missing', entry({ cur_env: 'app', org_id: '1', user_token: '' }), {}, ''],
    ['a session', entry({ cur_env: 'app', org_id: '1' }), {}, 'tok-1'],
    ['another path', { ...entry({ cur_env: 'app', org_id: '1' }), url: '/plugin/list' }, {}, ''],
  ])('asks the service for a read with %s', async (_what, answer, params, token) => {
    if (token) common.setToken(token)
    servedWith([answer])
    expect(await get('/work_ai', '/config', params)).toEqual({ list: { site_name: '服务的' } })
    expect(sent).toHaveLength(1)
  })

  it('asks when the reads go to another service than the one that served the page', async () => {
    requestConfig.requestDomain = 'https://api.example.com'
    servedWith([entry({ cur_env: 'app', org_id: '1' })])
    await get('/work_ai', '/config')
    expect(sent).toHaveLength(1)
  })

  // The texts fail at different steps of `load`: `JSON.parse` throws, the parsed value is no
  // array, and the numeric org_id fails `isAnswer`. Each leaves an empty list.
  it.each([['not JSON {'], [JSON.stringify({ not: 'a list' })], [JSON.stringify([{ server: '/work_ai', url: '/config', params: { org_id: 1 }, envelope: config }])]])(
    'asks for everything when the page carries unreadable answers: %s',
    async (text) => {
      servedWith(text)
      await get('/work_ai', '/config')
      expect(sent).toHaveLength(1)
    },
  )

  it("takes a refusal the page carries as the service's: the caller is refused", async () => {
    servedWith([entry({ cur_env: 'app', org_id: '1' }, { code: 2000, msg: '暂不可用', data: null })])
    const outcome = await get('/work_ai', '/config').then(
      () => 'resolved',
      (e) => e.kind,
    )
    await flush()
    expect(outcome).toBe('refused')
    expect(sent).toHaveLength(0)
  })
})
