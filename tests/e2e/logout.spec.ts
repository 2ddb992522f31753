/*
 * Two accounts use one browser page in turn, to check that logging out leaves nothing of the first
 * for the second. The first signs in through the login form, leaves a trace (its shown number, or
 * typed text) and logs out from the settings page; then the second signs in the same way and opens
 * the same pages. One test stays within a single document, so state held in memory counts; the
 * other loads pages anew, so what was stored counts.
 */
import { test, expect, type Service } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Padding keeps the number at 11 digits: a draw of 42 gives 13700000042, which `masked` turns into
 * 137****0042.
 */
const newPhone = () => '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(-4)
const route = (app: Page) => new URL(app.url()).pathname

/** From the "我的" tab, signs a phone number in with an SMS code and comes back to the tab. */
async function signInFromMine(app: Page, service: Service, phone: string): Promise<void> {
  await app.getByText('HI, 欢迎登录').tap()
  await expect.poll(() => route(app)).toBe('/pages/common/login')
  await app.getByPlaceholder('请输入手机号码').fill(phone)
  await app.getByText('获取验证码').tap()
  // The code may reach the outbox after the tap returns; a missing one becomes '' so the poll goes
  // on until it is there.
  await expect.poll(() => service.lastSmsCode(phone) ?? '').not.toBe('')
  await app.getByPlaceholder('请输入验证码').fill(service.lastSmsCode(phone)!)
  await app.getByText('我已阅读并同意').tap()
  await app.getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => route(app)).toBe('/pages/main/mine')
}

/** Opens the settings page (without reloading) and from it "修改密码". */
async function openChangePassword(app: Page): Promise<void> {
  // Moving through the shell keeps the document; a `goto` would load it anew and drop what is held
  // in memory.
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/main/setting' }))
  await app.locator('[data-route="pages/main/setting"]').getByText('修改密码').tap()
  await expect.poll(() => route(app)).toBe('/pages/my/ChangePassword')
}

test('after logging out, the next account sees its own number on "修改密码", not the previous one', async ({ app, service }) => {
  const a = newPhone()
  let b = newPhone()
  // With two equal numbers the last checks would both require and forbid the same text.
  while (b === a) b = newPhone()

  // The send-code countdown is shared by every login page and runs 60 s; the test's clock skips it.
  await app.clock.install()
  await app.goto(service.url + '/pages/main/mine')
  await signInFromMine(app, service, a)
  await openChangePassword(app)
  const page = app.locator('[data-route="pages/my/ChangePassword"]')
  await expect(page.getByText(masked(a))).toBeVisible()

  // Back to the settings page, and "退出登录" there.
  await app.evaluate(() => (window as any).__shell.navigateBack())
  await app.locator('[data-route="pages/main/setting"]').getByText('退出登录').tap()
  await expect.poll(() => route(app)).toBe('/pages/main/mine')

  // The same document throughout: nothing was reloaded.
  await app.clock.runFor('01:01')
  await signInFromMine(app, service, b)
  await openChangePassword(app)
  const again = app.locator('[data-route="pages/my/ChangePassword"]')
  // Waited for first, so the zero count below is taken on a drawn page, not an empty one.
  await expect(again.getByText(masked(b))).toBeVisible()
  await expect(again.getByText(masked(a))).toHaveCount(0)
})

test('after logging out, the next account sees nothing of what the previous one typed: chat box, application form, search', async ({ app, service }) => {
  const a = newPhone()
  let b = newPhone()
  while (b === a) b = newPhone()
  const box = '有问题尽快问我....'
  const form = (await service.built.ctx.db.prepare('SELECT id, cat_id, user_form FROM applications ORDER BY sort, id').all()) as { id: number; cat_id: number; user_form: string }[]
  // The first application in list order with an `input` field; at least one must exist, and its
  // label finds the same field for both accounts.
  const withInput = form.find((x) => (JSON.parse(x.user_form) as { formType: string }[]).some((f) => f.formType === 'input'))!
  const label = (JSON.parse(withInput.user_form) as { formType: string; label: string }[]).find((f) => f.formType === 'input')!.label
  const appPage = `/pages/chatAi/application?id=${withInput.cat_id}&app_id=${withInput.id}`

  await app.clock.install()
  await app.goto(service.url + '/pages/main/mine')
  await signInFromMine(app, service, a)
  await app.goto(service.url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await app.getByPlaceholder(box).fill('我的私人问题，还没发出去')
  await app.goto(service.url + appPage)
  await app.getByLabel(label, { exact: true }).fill('只给自己看的草稿')
  await app.goto(service.url + '/pages/main/home')
  await app.getByPlaceholder('活动方案策划').fill('交给助手的问题')
  await app.getByLabel('发送').tap()
  await expect.poll(() => route(app)).toBe('/pages/main/assistant')

  await app.goto(service.url + '/pages/main/setting')
  await app.getByRole('button', { name: '退出登录' }).tap()
  await expect.poll(() => route(app)).toBe('/pages/main/mine')
  // Looked at before the second sign-in, so leftover keys show up even if a later page would not
  // display them.
  const left = await app.evaluate(() => Object.keys(localStorage).filter((k) => /DRAFT_|DESCRIPTION|ISCUEWORD/.test(k)))
  expect(left).toEqual([])

  // Passes 61 seconds, one more than the send-code countdown, so the second account can ask for
  // its code.
  await app.clock.runFor('01:01')
  await signInFromMine(app, service, b)
  await app.goto(service.url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await expect(app.getByPlaceholder(box)).toBeVisible()
  await expect(app.getByPlaceholder(box)).toHaveValue('')
  await app.goto(service.url + appPage)
  await expect(app.getByLabel(label, { exact: true })).toHaveValue('')
})
