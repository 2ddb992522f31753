// The robot page when the service makes no more visitors for this address: it says so in the
// notice, keeps the robot and what the visitor typed, and signs in once the service allows it.
import { test, expect, startService } from './fixtures'

const shots = process.env.APPS_SHOTS ?? ''

test('a refused visitor sign-in is shown; the page stays usable and keeps the typed question', async ({ app }) => {
  const own = await startService({ visitorSignInsPerAddressHour: 1 })
  try {
    // This address has made its one visitor of the hour.
    expect((await own.api('POST', '/work_ai/api/app/auth/anonymous', { app_id: 1 })).code).toBe(1000)

    await app.goto(own.url + '/pages/chatAi/appChat?appCode=kefu-xiaoqing&org_id=1')
    const dialog = app.locator('.van-dialog:visible')
    await expect(dialog).toContainText(/访客登录过于频繁，请\d+分钟后再试/)
    if (shots) await app.screenshot({ path: `${shots}/robot-visitor-limit.png` })
    await dialog.getByRole('button', { name: '知道了' }).tap()
    await expect(dialog).toHaveCount(0)
    await expect(app.locator('[data-test="role-card"]')).toContainText('小青')

    const box = app.getByPlaceholder('你想和我聊点什么？')
    await box.fill('会员有哪些权益？')
    await app.locator('[data-test="send"]').tap()
    await expect(dialog).toContainText('访客登录过于频繁')
    await dialog.getByRole('button', { name: '知道了' }).tap()
    await expect(box).toHaveValue('会员有哪些权益？')
    expect(await app.evaluate(() => localStorage.getItem('LH_USER__AI_ANONYMOUS_USER_TOKEN_1'))).toBeNull()

    // Once the service makes visitors again, the same tap signs in and asks.
    own.built.ctx.settings.visitorSignInsPerAddressHour = 10
    await app.locator('[data-test="send"]').tap()
    await expect(app.locator('.chat-row.right').last()).toContainText('会员有哪些权益？')
    await expect(app.locator('.chat-row.left .markdown-view').last()).not.toBeEmpty({ timeout: 20_000 })
    expect(await app.evaluate(() => localStorage.getItem('LH_USER__AI_ANONYMOUS_USER_TOKEN_1'))).toBeTruthy()
  } finally {
    await own.built.app.close()
  }
})
