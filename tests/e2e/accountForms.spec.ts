// The phone-and-code form where no other test drives it: the bind-phone dialog of the mine page
// (offered to an account without a phone number) and the login page's password field with its link.
import { test, expect } from './fixtures'
import { signedIn } from './chatHelpers'

test('the mine page offers the bind-phone dialog to an account without a phone; a code is sent with its countdown and the number is bound', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const { db } = service.built.ctx
  // The account gets its phone at sign-in, so the number is cleared in the database afterwards.
  // This has to come before the mine page loads, because the dialog is offered only when the
  // number is missing.
  await db.prepare('UPDATE accounts SET phone = NULL WHERE phone = ?').run(who.phone)
  // The stored user record is dropped, so that the mine page reads the phone-less one.
  await app.evaluate(() => {
    // removeItem ignores a key that isn't there, so both suffixes can be cleared without knowing
    // which one was written.
    for (const org of ['', '1']) localStorage.removeItem('LH_USER__AI_USER_INFO_' + org)
  })
  await app.goto(service.url + '/pages/main/mine')
  const dialog = app.getByRole('dialog', { name: '绑定手机号' })
  await expect(dialog).toBeVisible()

  // Nothing is filled in yet, so this tap tests the refusal. Its message has to be closed with
  // "确定" before the form can be used again.
  await dialog.getByRole('button', { name: '绑定' }).tap()
  await expect(app.locator('.van-dialog')).toContainText('请填写新手机号和验证码！')
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()

  // Padding keeps the number at 11 digits: a draw of 4210 becomes 00004210, giving 13700004210.
  const phone = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await dialog.getByPlaceholder('请输入手机号码').fill(phone)
  await dialog.getByText('获取验证码').tap()
  // The tap returns before the code is stored, so the outbox is polled. A code not there yet
  // counts as the empty string and keeps the poll going.
  await expect.poll(() => service.lastSmsCode(phone) ?? '').not.toBe('')
  // This label lasts about a second, so no slow step may come between the tap and this check.
  await expect(dialog.getByText('59 s')).toBeVisible()
  // While it counts, a second tap sends nothing.
  const sent = (await db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?').get(phone)) as { n: number }
  // The pattern accepts whatever second the countdown has reached by now.
  await dialog.getByText(/^\d+ s$/).tap()
  // A message that must not be sent can't be awaited, so a wrongly sent one gets a fixed time to
  // reach the outbox before the rows are counted again.
  await app.waitForTimeout(300)
  expect(await db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?').get(phone)).toEqual(sent)

  await dialog.getByPlaceholder('请输入验证码').fill(service.lastSmsCode(phone)!)
  await expect(dialog.getByPlaceholder('请输入手机号码')).toHaveValue(phone)
  await dialog.getByRole('button', { name: '绑定' }).tap()
  await expect(app.locator('.van-dialog')).toContainText('绑定成功')
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()
  // The signed-in user's id belongs to ai_users, so the account is reached through account_id.
  // Looking it up by the old phone would find nothing.
  expect(await db.prepare('SELECT phone FROM accounts WHERE id = (SELECT account_id FROM ai_users WHERE id = ?)').get(who.user.id)).toEqual({ phone })
})

test('the login page keeps the phone number across its tabs; the password tab has its own field and "忘记密码"', async ({ app, service }) => {
  await app.goto(service.url + '/pages/common/login')
  await app.getByPlaceholder('请输入手机号码').fill('13800001234')
  // An unfinished code is enough here. It only has to be recognisable when the first tab is opened
  // again.
  await app.getByPlaceholder('请输入验证码').fill('12')
  await app.getByRole('tab', { name: '密码登录' }).tap()
  // A count of zero means the field has left the page and is not merely hidden, so finding "12"
  // again at the end shows that the text outlives its input element.
  await expect(app.getByPlaceholder('请输入验证码')).toHaveCount(0)
  await expect(app.getByPlaceholder('请输入手机号码')).toHaveValue('13800001234')
  await expect(app.getByPlaceholder('请输入密码')).toHaveAttribute('type', 'password')
  await app.getByPlaceholder('请输入密码').fill('secret1')
  await app.getByText('忘记密码').tap()
  await expect(app.locator('.van-dialog')).toContainText('请使用验证码登录后在个人中心修改')
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await app.getByRole('tab', { name: '验证码登录' }).tap()
  await expect(app.getByPlaceholder('请输入验证码')).toHaveValue('12')
  await expect(app.getByText('获取验证码')).toBeVisible()
})
