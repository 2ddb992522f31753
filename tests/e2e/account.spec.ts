/*
 * Drives the account pages in a browser against a running service: signing in by code, password or
 * simulated WeChat, changing the password, logging out, deleting the account, sending feedback and
 * copying the share link. Tests that start signed in take a token from `service.signIn` and store
 * it in localStorage before opening their page. Results are checked on screen and often at the
 * service too, through its API, its last SMS code or its database. The captcha test starts a
 * service of its own, because it needs other settings.
 */
import { test, expect, startService, type Service } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Eight random digits follow the prefix, giving the 11 the login form asks for. Padding keeps the
 * length for small numbers: 4217 becomes 00004217.
 */
const newPhone = () => '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/** Opens the app with a session token already stored. */
async function openSignedIn(app: Page, service: Service, path: string, token: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the service must be open before the token can
  // be stored. The second `goto` then loads the app with the token in place.
  await app.goto(service.url + '/')
  // The token is stored as JSON, quotes included, so whoever reads it back has to parse it.
  await app.evaluate((t) => localStorage.setItem('LH_USER_token', JSON.stringify(t)), token)
  await app.goto(service.url + path)
}

/**
 * The query is left out, so a route compares equal whatever parameters the page was opened with.
 */
const route = (app: Page) => new URL(app.url()).pathname

async function waitForCode(service: Service, phone: string): Promise<string> {
  // An earlier code for the same number would end this wait at once, so use it only for numbers
  // that have had none.
  await expect.poll(() => service.lastSmsCode(phone) ?? '').not.toBe('')
  return service.lastSmsCode(phone)!
}

test('SMS-code login returns to the page that sent the user there', async ({ app, service }) => {
  await app.goto(service.url + '/pages/main/mine')
  await app.getByText('HI, 欢迎登录').tap()
  await expect.poll(() => route(app)).toBe('/pages/common/login')
  const phone = newPhone()
  await app.getByPlaceholder('请输入手机号码').fill(phone)

  // Login is refused before anything is filled, in the order of the checks.
  await app.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(app.getByText('请填写手机号和验证码')).toBeVisible()
  await app.getByRole('button', { name: '确定' }).tap()

  await app.getByText('获取验证码').tap()
  const code = await waitForCode(service, phone)
  expect(code).toMatch(/^\d{4}$/)
  await expect(app.getByText('59 s')).toBeVisible()
  await app.getByPlaceholder('请输入验证码').fill(code)
  await app.getByText('我已阅读并同意').tap()
  await app.getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => route(app)).toBe('/pages/main/mine')
  await expect(app.getByText(/ID：\d+/)).toBeVisible()
})

test('change the password on its page, then sign in with it', async ({ app, service }) => {
  const { token, phone } = await service.signIn(newPhone())
  // One code per number and minute: move the service's clock past the sign-in code.
  const clock = service.built.ctx.settings.now
  // The saved function is still called, so time keeps running, 61 seconds ahead. Calling
  // `settings.now` in here instead would recurse without end.
  service.built.ctx.settings.now = () => clock() + 61_000
  await openSignedIn(app, service, '/pages/my/ChangePassword', token)
  await expect(app.getByText(phone.slice(0, 3) + '****' + phone.slice(-4))).toBeVisible()
  const loginCode = service.lastSmsCode(phone)
  await app.getByText('获取验证码').tap()
  // `waitForCode` would return the sign-in code here, so the test waits for the code to differ
  // from it.
  await expect.poll(() => service.lastSmsCode(phone)).not.toBe(loginCode)
  const code = service.lastSmsCode(phone)!
  expect(code).toMatch(/^\d{6}$/)
  await app.getByPlaceholder('请输入验证码').fill(code)
  await app.getByPlaceholder('请输入密码').fill('newpass123')
  // A double tap changes the password once and ends on the success, not on a refusal of the used code.
  let changes = 0
  // Requests are counted, not answers, so a second attempt shows even if the service refuses it.
  // The listener must be in place before the first tap.
  app.on('request', (r) => void (r.url().includes('/user/user/alterPassword') && (changes += 1)))
  await app.getByRole('button', { name: '提交' }).tap()
  const submit = (await app.getByRole('button', { name: '提交' }).boundingBox())!
  // A tap by coordinates skips the checks `locator.tap` makes, so it is sent even if the button is
  // by now disabled or covered.
  await app.touchscreen.tap(submit.x + submit.width / 2, submit.y + submit.height / 2)
  await expect(app.locator('.van-dialog')).toContainText('修改成功')
  // The success dialog may already be up while a second answer is on its way. The pause gives that
  // answer time to show before the dialogs are counted.
  await app.waitForTimeout(300)
  await expect(app.locator('.van-dialog:visible')).toHaveCount(1)
  await expect(app.locator('.van-dialog:visible')).toContainText('修改成功')
  expect(changes).toBe(1)
  await expect(app.getByPlaceholder('请输入密码')).toHaveValue('')
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()

  // With the old token gone, the token found at the end can only come from the new login.
  await app.evaluate(() => localStorage.clear())
  await app.goto(service.url + '/pages/common/login')
  await app.getByText('密码登录').tap()
  await app.getByPlaceholder('请输入手机号码').fill(phone)
  // The refused attempt leaves the number and the agreement as they are, so only the password is
  // filled again.
  await app.getByPlaceholder('请输入密码').fill('wrong-pass')
  await app.getByText('我已阅读并同意').tap()
  await app.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(app.locator('.van-dialog')).toBeVisible()
  await app.getByRole('button', { name: '确定' }).tap()
  await app.getByPlaceholder('请输入密码').fill('newpass123')
  await app.getByRole('button', { name: '登录', exact: true }).tap()
  // Login was opened directly here, with no page to return to, and ends on the home page.
  await expect.poll(() => route(app)).toBe('/pages/main/home')
  expect(await app.evaluate(() => localStorage.getItem('LH_USER_token'))).toBeTruthy()
})

test('sandbox WeChat without an account binds a phone and lands on the AI-Robot page', async ({ app, service }) => {
  await app.goto(service.url + '/pages/common/login')
  await app.getByText('我已阅读并同意').tap()
  await app.getByRole('button', { name: '微信登录' }).tap()
  await expect(app.getByText('模拟微信授权')).toBeVisible()
  await app.getByRole('button', { name: '同意' }).tap()
  await expect.poll(() => route(app)).toBe('/pages/common/bindPhone')
  // `route` drops the query, so the token handed to the bind page is checked separately.
  expect(new URL(app.url()).searchParams.get('third_token')).toBeTruthy()

  // The login page has fields with the same placeholders, so the lookups are confined to this
  // page's section.
  const bind = app.locator('section[data-route="pages/common/bindPhone"]')
  const phone = newPhone()
  await bind.getByPlaceholder('请输入手机号码').fill(phone)
  await bind.getByRole('button', { name: '提交' }).tap()
  await expect(app.getByText('请填写手机号和验证码！')).toBeVisible()
  await app.getByRole('button', { name: '确定' }).tap()
  await bind.getByRole('button', { name: '获取验证码' }).tap()
  await bind.getByPlaceholder('请输入验证码').fill(await waitForCode(service, phone))
  await bind.getByRole('button', { name: '提交' }).tap()
  await expect.poll(() => route(app)).toBe('/pages/main/index')
})

test('with the image captcha on, a code is requested through the captcha dialog', async ({ app }) => {
  // The fixed answer lets the test type a captcha it cannot read from the picture.
  const svc = await startService({ captchaType: 2, captchaTestAnswer: 'K7PX' })
  try {
    await app.goto(svc.url + '/pages/common/login')
    const phone = newPhone()
    // Ten digits, one short: the number is refused by its length.
    await app.getByPlaceholder('请输入手机号码').fill('1380013800')
    await app.getByText('获取验证码').tap()
    await expect(app.getByText('手机号需要为11位')).toBeVisible()
    await app.getByRole('button', { name: '确定' }).tap()

    await app.getByPlaceholder('请输入手机号码').fill(phone)
    await app.getByText('获取验证码').tap()
    const dialog = app.getByRole('dialog', { name: '图形验证码' })
    await expect(dialog).toBeVisible()
    await dialog.getByPlaceholder('请输入图形验证码').fill('K7P')
    await dialog.getByRole('button', { name: '发送验证码' }).tap()
    // A code that is not sent gives nothing to poll for, so the test waits a moment and then
    // looks. The answer typed was one character short.
    await app.waitForTimeout(300)
    expect(svc.lastSmsCode(phone)).toBeUndefined()
    await dialog.getByPlaceholder('请输入图形验证码').fill('K7PX')
    await dialog.getByRole('button', { name: '发送验证码' }).tap()
    await waitForCode(svc, phone)
    // The countdown may have moved on while the code was awaited, so any value from 50 to 59
    // passes.
    await expect(app.getByText(/^5\d s$/)).toBeVisible()
    await expect(dialog).toBeHidden()
  } finally {
    // Runs on a failed expectation as well, so the extra service does not outlive the test.
    await svc.built.app.close()
  }
})

test('log out from the settings page and land on the mine page as a guest', async ({ app, service }) => {
  const { token } = await service.signIn(newPhone())
  await openSignedIn(app, service, '/pages/main/mine', token)
  // Shows that the stored token was accepted, so the guest greeting at the end is the result of
  // logging out.
  await expect(app.getByText(/ID：\d+/)).toBeVisible()
  await app.getByLabel('设置').tap()
  await expect.poll(() => route(app)).toBe('/pages/main/setting')
  await app.getByRole('button', { name: '退出登录' }).tap()
  await expect.poll(() => route(app)).toBe('/pages/main/mine')
  await expect(app.getByText('HI, 欢迎登录')).toBeVisible()
  expect(await app.evaluate(() => localStorage.getItem('LH_USER_token'))).toBeNull()
})

test('after logging out in settings the old session token and AI token no longer work at the service', async ({ app, service }) => {
  const { token } = await service.signIn(newPhone())
  await openSignedIn(app, service, '/pages/main/setting', token)
  const stored = await app.evaluate(() => localStorage.getItem('LH_USER_token'))
  const old = String(JSON.parse(stored ?? '""'))
  expect(old).toBe(token)
  // The AI token is obtained with the session token, so it has to be fetched while the session
  // still works.
  const ai = (await service.api('POST', '/work_ai/user/info', {}, old)).data.user.user_token
  // The same call answers 1000 before the logout and 1002 after it, which ties the change to the
  // logout.
  expect((await service.api('GET', '/user/system/getUserInfo', {}, old)).code).toBe(1000)
  await app.getByRole('button', { name: '退出登录' }).tap()
  await expect.poll(() => route(app)).toBe('/pages/main/mine')
  // Polled, so the test does not depend on the service ending the session before the page moves
  // on.
  await expect.poll(async () => (await service.api('GET', '/user/system/getUserInfo', {}, old)).code).toBe(1002)
  expect((await service.api('GET', '/work_ai/chat/list', { user_token: ai })).code).toBe(3602)
})

test('deleting the account ends its old session', async ({ app, service }) => {
  const { token } = await service.signIn(newPhone())
  expect((await service.api('GET', '/user/system/getUserInfo', {}, token)).code).toBe(1000)
  await openSignedIn(app, service, '/pages/common/accountOff', token)
  await app.getByRole('button', { name: '注销账号' }).tap()
  await expect(app.getByText('注销后，账号将被删除，永久无法登录，请再次确认')).toBeVisible()
  // The first tap only asks for confirmation. The button is looked up inside the dialog, and this
  // tap deletes the account.
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => route(app)).toBe('/pages/main/mine')
  await expect(app.getByText('HI, 欢迎登录')).toBeVisible()
  // The guest greeting speaks only for this browser, so the service is asked directly with the
  // token the test kept.
  expect((await service.api('GET', '/user/system/getUserInfo', {}, token)).code).toBe(1002)
})

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test('submit feedback with a picture', async ({ app, service }) => {
  const { token } = await service.signIn(newPhone())
  await openSignedIn(app, service, '/pages/chatAi/complain', token)
  const submit = app.getByRole('button', { name: '提交' })
  // Spaces alone do not count as a description, so the button stays disabled.
  await app.getByPlaceholder('你可以描述你遇到的问题').fill('   ')
  await expect(submit).toBeDisabled()
  // The wait starts before the tap, or the event could be missed. It is awaited only afterwards,
  // because the tap is what opens the chooser.
  const chooser = app.waitForEvent('filechooser')
  await app.getByLabel('添加图片').tap()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  await expect(app.locator('.complain-pic img')).toHaveCount(1)
  await app.getByPlaceholder('你可以描述你遇到的问题').fill('生成的文章段落重复')
  // A double tap, while the user check still fetches the user record: one feedback is sent.
  const sent: string[] = []
  app.on('request', (r) => {
    if (r.url().includes('/work_ai/user/complain')) sent.push(r.postDataJSON().content)
  })
  await app.route('**/work_ai/user/info', async (r) => {
    await new Promise((done) => setTimeout(done, 300))
    // The request goes on to the real service after the delay, so only its timing changes.
    await r.continue()
  })
  await submit.tap()
  const box = (await submit.boundingBox())!
  await app.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(app.getByText('提交成功！')).toBeVisible()
  // Sent, the form is emptied for the next one.
  await expect(app.getByPlaceholder('你可以描述你遇到的问题')).toHaveValue('')
  await expect(app.locator('.complain-pic img')).toHaveCount(0)
  await expect(submit).toBeDisabled()
  expect(sent).toEqual(['生成的文章段落重复'])
  // `sent` shows what the page asked for, and this count shows what the service stored.
  const stored = (await service.built.ctx.db.prepare('SELECT COUNT(*) AS n FROM ai_complaints WHERE content = ?').get('生成的文章段落重复')) as { n: number }
  expect(stored.n).toBe(1)
})

test('copy the mine page share link', async ({ app, service }) => {
  // Reading the clipboard back below needs this permission, granted for the service's origin only.
  await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
  await app.goto(service.url + '/pages/main/mine')
  await app.getByLabel('分享').tap()
  await app.getByRole('button', { name: '复制链接' }).tap()
  await expect(app.getByText('复制成功')).toBeVisible()
  const copied = await app.evaluate(() => navigator.clipboard.readText())
  // The dots of the address are escaped to match literally. `\d*` accepts both `org_id=1` and an
  // `org_id=` with nothing after it.
  expect(copied).toMatch(new RegExp('^' + service.url.replace(/[.]/g, '\\.') + '/ai/pages/main/mine\\?org_id=\\d*$'))
})
