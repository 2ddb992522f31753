/*
 * Checks how the client starts: with drawing switched on in a service of its own, and with a
 * session token the service does not accept.
 */
import { test, expect, startService } from './fixtures'

test('the app starts at home and shows the drawing tab when drawing is on', async ({ app }) => {
  const service = await startService({ aiDrawOpen: true })
  try {
    await app.goto(service.url + '/')
    await expect(app.locator('.shell-tabbar-item', { hasText: '绘画' })).toBeVisible()
    await expect(app.locator('.shell-tabbar-item', { hasText: '首页' })).toBeVisible()
    // Nothing at launch fails: no notice dialog.
    await expect(app.getByText('知道了')).toHaveCount(0)
  } finally {
    await service.built.app.close()
  }
})

test('a stale session token leads to the login page with the way back, and is cleared', async ({ app, service }) => {
  await app.context().addInitScript(() => {
    // Init scripts run again on each document load. The sessionStorage mark keeps the stale token
    // from being written back after the client has cleared it, which would break the final null
    // check.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('LH_USER_token', JSON.stringify('stale-token'))
    }
  })
  await app.goto(service.url + '/pages/main/mine')
  await expect(app).toHaveURL(/pages\/common\/login\?redirect=/)
  // The redirect parameter must still hold the page first asked for.
  expect(decodeURIComponent(new URL(app.url()).searchParams.get('redirect') ?? '')).toContain('/pages/main/mine')
  expect(await app.evaluate(() => localStorage.getItem('LH_USER_token'))).toBeNull()
})
