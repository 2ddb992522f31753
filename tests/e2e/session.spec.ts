/*
 * Judges the running app by its address bar, the shell's page stack and what localStorage holds.
 * Two of the tests sign in through the service fixture and plant the token with an init script,
 * which has to be registered before the first goto or the app would start without a session. App
 * functions are then called straight through window.__app, so those tests wait for it to exist
 * before they use it.
 */
import { test, expect } from './fixtures'

// The session rules as a user meets them: the login guard, the AI session kept per organisation,
// and the restart when the AI session is no longer valid.

test('the user check on the VIP page without a session opens the login page with the way back', async ({ app, service }) => {
  // The VIP page runs the user check as it loads.
  await app.goto(service.url + '/pages/chatAi/vip?from=chat')
  await expect(app).toHaveURL(/\/pages\/common\/login\?redirect=/)
  expect(new URL(app.url()).searchParams.get('redirect')).toBe('/pages/chatAi/vip?from=chat')
  // Depth 2 shows that login was pushed over the VIP page and did not replace it.
  const top = await app.evaluate(() => {
    const pages = (window as any).__shell.getCurrentPages()
    const p = pages[pages.length - 1]
    return { route: p.route, redirect: p.options.redirect, depth: pages.length }
  })
  expect(top).toEqual({ route: 'pages/common/login', redirect: '/pages/chatAi/vip?from=chat', depth: 2 })
})

test('a signed-in user gets an AI token and a user record stored under the organisation', async ({ app, service }) => {
  const { token } = await service.signIn()
  await app.context().addInitScript((t) => localStorage.setItem('LH_USER_token', JSON.stringify(t)), token)
  await app.goto(service.url + '/pages/chatAi/about?org_id=1')
  // The app's script is asked for once the first paint is up, which can be after the load event.
  await app.waitForFunction(() => (window as any).__app)
  const user = await app.evaluate(async () => {
    const { common, aiCommon } = (window as any).__app
    common.getOrgId()
    return aiCommon.checkLogin()
  })
  expect(user.id).toBeGreaterThan(0)
  // The _1 ending both AI keys matches org_id=1 in the address. Values are stored as JSON text, so
  // the organisation parses to the string '1', not a number.
  const stored = await app.evaluate(() => ({
    org: localStorage.getItem('LH_USER__USER_COMMON_ORG_ID'),
    aiToken: localStorage.getItem('LH_USER__AI_USER_TOKEN_1'),
    record: localStorage.getItem('LH_USER__AI_USER_INFO_1'),
  }))
  expect(JSON.parse(stored.org!)).toBe('1')
  expect(JSON.parse(stored.aiToken!)).toBe(user.user_token)
  expect(JSON.parse(stored.record!).id).toBe(user.id)
})

test('an answer with code 3602 wipes the AI session and restarts at the home tab', async ({ app, service }) => {
  const { token } = await service.signIn()
  // Init scripts run again on every document load. The sessionStorage mark outlives a reload in
  // the same tab and keeps the seeding to the first one; otherwise a restart that reloads would
  // plant the wiped keys again.
  await app.context().addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('LH_USER_token', JSON.stringify(t))
    localStorage.setItem('LH_USER__USER_COMMON_ORG_ID', JSON.stringify('1'))
    localStorage.setItem('LH_USER__AI_USER_TOKEN_1', JSON.stringify('no-such-ai-token'))
    localStorage.setItem('LH_USER__AI_USER_INFO_1', JSON.stringify({ id: 99, nickname: '旧用户' }))
    localStorage.setItem('LH_USER__CURRENT_TEAM_ID', JSON.stringify(5))
  }, token)
  await app.goto(service.url + '/pages/chatAi/about')
  await app.waitForFunction(() => (window as any).__app)
  // The braces drop the promise of post, so evaluate returns at once and is not cut off when the
  // restart replaces the page.
  await app.evaluate(() => {
    const { common, aiCommon } = (window as any).__app
    common.post('/work_ai', '/user/package/info', { user_token: aiCommon.getToken() })
  })
  await expect(app).toHaveURL(/\/pages\/main\/home\?org_id=1$/)
  const left = await app.evaluate(() => ['LH_USER_token', 'LH_USER__AI_USER_TOKEN_1', 'LH_USER__AI_USER_INFO_1', 'LH_USER__CURRENT_TEAM_ID'].map((k) => localStorage.getItem(k)))
  expect(left).toEqual([null, null, null, null])
})
