/*
 * Runs the launch and show handlers and the user store's actions against served routes on a fake
 * shell, then checks what they stored, which calls they sent and in what order. The handlers
 * return nothing to await, so the tests flush pending work before looking at results. The
 * dictionary load is queued until the first screen is shown; that is brought about once, before
 * the tests, or its calls would not be sent in time.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, dropBootFrame, shell } from '@/platform'
import { onLaunch, onShow } from './lifecycle'
import { globals } from '@/common/utils/core/globals'
import { common } from '@/common/utils/common'
import { useUserModule } from '@/store/modules/user'
import { eachTestOnHome, flush, ok, serve, type FakeShell } from '@tests/support/testShell'

let fake: FakeShell

function systemInfo(platform: string, statusBarHeight: number) {
  vi.spyOn(shell, 'getSystemInfo').mockResolvedValue({ platform, statusBarHeight } as any)
}

eachTestOnHome((f) => (fake = f))

// The launch's dictionary waits for the first page to be on the screen.
beforeAll(async () => {
  dropBootFrame()
  // Resolves when the queue runs its callback, so the first screen counts as shown before a test
  // calls onLaunch.
  await new Promise<void>((resolve) => afterFirstScreen(resolve))
})

describe('onLaunch', () => {
  const dictRoutes = {
    '/org/owner/ownerContractCityBuildList': () => ok({ list: [{ name: '杭州', villageList: [{ id: 31, name: '花园小区' }] }] }),
    '/village/user/village/dict': () => ok({ list: { 业主: '住户' } }),
  }

  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('on %s with a status bar of %i, CustomBar is %i', async (platform, bar, custom) => {
    serve(dictRoutes)
    systemInfo(platform, bar)
    onLaunch({})
    await flush()
    expect(globals.StatusBar).toBe(bar)
    // The bar adds 50 to the status bar on android (24 + 50 = 74) and 45 on ios (44 + 45 = 89).
    expect(globals.CustomBar).toBe(custom)
  })

  it('stores the launch source; a launch without one keeps the stored value', async () => {
    serve(dictRoutes)
    systemInfo('android', 0)
    onLaunch({ source: 'qr' })
    // Read without a flush: the source has to be readable as soon as onLaunch returns.
    expect(common.getStorageSync('USER_ACCESS_SOURCE')).toBe('qr')
    onLaunch({})
    // The handler accepts a missing query as well as one without a source; neither may overwrite
    // "qr".
    onLaunch(undefined)
    expect(common.getStorageSync('USER_ACCESS_SOURCE')).toBe('qr')
  })

  it('loads the first compound of the first city and its dictionary', async () => {
    const calls = serve(dictRoutes)
    systemInfo('android', 0)
    onLaunch({})
    await flush()
    await flush()
    // The oneVillage mark is not in the service's answer; it is added while the compound is
    // stored.
    expect(common.getStorageSync('CURRENT_VILLAGE', true)).toEqual({ id: 31, name: '花园小区', oneVillage: true })
    // The second call depends on the first: 31 is the id of the compound found in the city list.
    expect(calls[1]).toMatchObject({ path: '/village/user/village/dict', data: { village_id: 31 } })
    expect(useUserModule().userDict).toEqual({ 业主: '住户' })
  })

  it('with no compound sends the dictionary call without village_id', async () => {
    const calls = serve({ ...dictRoutes, '/org/owner/ownerContractCityBuildList': () => ok({ list: [] }) })
    systemInfo('android', 0)
    onLaunch({})
    await flush()
    await flush()
    // The key itself must be absent. The dictionary is still asked for, as the second call, when
    // the city list is empty.
    expect(calls[1].data).not.toHaveProperty('village_id')
  })
})

describe('onShow', () => {
  it.each([
    [0, []],
    [1, [{ index: 2, visible: true }]],
  ])('ai_draw_open %i → tab calls %j; the configuration is fetched once', async (open, tabCalls) => {
    const calls = serve({ '/work_ai/config': () => ok({ list: { ai_draw_open: open } }) })
    onShow()
    await flush()
    onShow()
    await flush()
    expect(calls).toHaveLength(1)
    // The tab is set again on each show, hence the doubled list, although the second show reuses
    // the configuration already fetched.
    expect(fake.of('setTabBarItem')).toEqual(open ? [...tabCalls, ...tabCalls] : [])
  })
})

describe('store actions', () => {
  it('UserLogin stores a token when the answer has one and settles with the answer either way', async () => {
    // The routes read this variable when a call arrives, so reassigning it below changes the next
    // answer without serving again.
    let answer: Record<string, unknown> = { uid: 1 }
    const calls = serve({ '/user/login/reg': () => ok(answer), '/user/login/pwd': () => ok(answer) })
    expect(await useUserModule().UserLogin({ mobile: '13800000000' })).toEqual({ uid: 1 })
    expect(common.getToken()).toBe('')
    answer = { token: 'new' }
    // With two leading texts the path is their join, "/user" + "/login/pwd"; the one-argument form
    // above goes to "/user/login/reg".
    expect(await useUserModule().UserLogin('/user', '/login/pwd', { password: 'x' })).toEqual({ token: 'new' })
    expect(common.getToken()).toBe('new')
    expect(calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/user/login/reg'],
      ['POST', '/user/login/pwd'],
    ])
  })

  it('UserLogin rejects with the envelope and shows nothing', async () => {
    serve({ '/user/login/reg': () => ({ code: 2001, msg: '验证码错误' }) })
    // The caller receives the whole envelope, code and message, and is left to show the failure
    // itself.
    await expect(useUserModule().UserLogin({})).rejects.toEqual({ code: 2001, msg: '验证码错误' })
    expect(fake.of('showModal')).toEqual([])
  })

  it('GetConfig fetches while the store holds an empty object, then answers from the store', async () => {
    const calls = serve({ '/public/system/config': () => ok({ basic: { system_name: '写作' } }) })
    const store = useUserModule()
    // An empty object is truthy, so a plain truth test would take it for a loaded configuration
    // and never fetch.
    store.config = {}
    await store.GetConfig()
    await store.GetConfig()
    expect(calls).toHaveLength(1)
    expect(store.config).toEqual({ basic: { system_name: '写作' } })
  })
})
