// Published robots against the local service: a visitor chats with the robot open to visitors
// (signed in anonymously with a token of that robot, the reply streamed), shortcuts answered on
// the spot, the example sheet, and the unpublished robot's endless notice.
import { test, expect } from './fixtures'
import { signedIn } from './chatHelpers'

const shots = process.env.APPS_SHOTS ?? ''

test('a visitor chats with the open robot: anonymous token, local shortcut answer, streamed reply', async ({ app, service }) => {
  await app.goto(service.url + '/pages/chatAi/appChat?appCode=kefu-xiaoqing&org_id=1')
  await expect(app.locator('[data-test="role-card"]')).toContainText('小青')
  await expect(app.getByText('您好，我是智能客服小青，请问有什么可以帮您？')).toBeVisible()
  await expect(app.locator('section.shell-page:visible .shell-navbar-title')).toHaveText('小青智能客服')
  const card = app.locator('[data-test="examples-card"]')
  await expect(card.getByRole('button', { name: '去试试' })).toHaveCount(4)
  // Examples exist: the "提问示例" button and two shortcuts.
  await expect(app.locator('[data-test="shortcut"]')).toHaveText(['人工客服', '帮助中心'])
  const token = await app.evaluate(() => localStorage.getItem('LH_USER__AI_ANONYMOUS_USER_TOKEN_1'))
  expect(token).toBeTruthy()

  // A question equal to a shortcut's title is answered at once, by the shortcut.
  await app.locator('[data-test="shortcut"]', { hasText: '人工客服' }).tap()
  await expect(app.getByText('客服电话：400-826-3571')).toBeVisible()

  const box = app.getByPlaceholder('你想和我聊点什么？')
  await box.fill('会员有哪些权益？')
  await app.locator('[data-test="send"]').tap()
  const rows = app.locator('.chat-row')
  await expect(rows.last()).toHaveAttribute('data-side', 'left')
  await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0, { timeout: 20_000 })
  const reply = rows.last()
  await expect(reply.locator('.markdown-view')).not.toBeEmpty()
  await expect(reply.getByRole('button', { name: '复制' })).toBeVisible()
  await expect(box).toHaveValue('')
  await expect(app.locator('.shell-loading')).toBeHidden()
  if (shots) await app.screenshot({ path: `${shots}/robot-chat.png` })

  // The same visitor token on reload: the history is the service's.
  await app.reload()
  await expect(app.locator('.chat-row.right').last()).toContainText('会员有哪些权益？')
  expect(await app.evaluate(() => localStorage.getItem('LH_USER__AI_ANONYMOUS_USER_TOKEN_1'))).toBe(token)
})

test('NewChart: the example sheet sends a question; a signed-in visit keeps the user', async ({ app, service }) => {
  const who = await signedIn(app, service)
  await app.goto(service.url + '/pages/chatAi/newAppChat?appCode=kefu-xiaoqing&org_id=1')
  await app.locator('[data-test="role-card"]').getByRole('button', { name: '提问示例' }).tap()
  const entries = app.locator('[data-test="example-entry"]')
  await expect(entries).toHaveCount(5)
  await entries.filter({ hasText: '支持哪些支付方式？' }).tap()
  await expect(entries.first()).toBeHidden()
  await expect(app.locator('.chat-row.right').last()).toContainText('支持哪些支付方式？')
  await expect(app.locator('.chat-row.left .markdown-view').last()).not.toBeEmpty({ timeout: 20_000 })
  const stored = await app.evaluate(() => JSON.parse(localStorage.getItem('LH_USER__AI_USER_INFO_1') ?? 'null'))
  expect(stored.id).toBe(who.user.id)
})

test('the unpublished robot shows its notice again after each confirm', async ({ app, service }) => {
  await app.goto(service.url + '/pages/chatAi/appChat?appCode=hr-zhushou&org_id=1')
  const dialog = app.locator('.van-dialog:visible')
  for (let i = 0; i < 2; i++) {
    await expect(dialog).toContainText('该应用未启用，请联系管理员')
    await dialog.getByRole('button', { name: '知道了' }).tap()
  }
  await expect(dialog).toContainText('该应用未启用，请联系管理员')
})
