// Published robots against the local service: a visitor chats with the robot open to visitors
// (signed in anonymously with a token of that robot, the reply streamed), shortcuts answered on
// the spot, the example sheet, and the unpublished robot's endless notice.
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { test, expect } from './fixtures'
import { signedIn } from './chatHelpers'
import { tapUncovered } from './touch'

/**
 * Screenshots are taken only when this names a folder; an empty value skips them without changing
 * the checks.
 */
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
  // Read before the first question, so the comparison after the reload shows that the visitor's
  // identity was reused and not made anew. Both reads take the raw stored text, so no parsing is
  // needed.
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
  // Sending clears the box; a question that was not accepted would still be standing in it.
  await expect(box).toHaveValue('')
  await expect(app.locator('.shell-loading')).toBeHidden()
  if (shots) await app.screenshot({ path: `${shots}/robot-chat.png` })

  // The same visitor token on reload: the history is the service's.
  await app.reload()
  await expect(app.locator('.chat-row.right').last()).toContainText('会员有哪些权益？')
  // A new token would mean a new visitor, to whom the question above would not belong.
  expect(await app.evaluate(() => localStorage.getItem('LH_USER__AI_ANONYMOUS_USER_TOKEN_1'))).toBe(token)
})

test('NewChart: the example sheet sends a question; a signed-in visit keeps the user', async ({ app, service }) => {
  const who = await signedIn(app, service)
  // The same robot is opened through another route, this time by a user who already has a session.
  await app.goto(service.url + '/pages/chatAi/newAppChat?appCode=kefu-xiaoqing&org_id=1')
  await app.locator('[data-test="role-card"]').getByRole('button', { name: '提问示例' }).tap()
  const entries = app.locator('[data-test="example-entry"]')
  // The sheet lists five examples, while the card in the conversation shows four.
  await expect(entries).toHaveCount(5)
  // One tap does two things that are checked next: it closes the sheet and sends the entry's text
  // as a question.
  await entries.filter({ hasText: '支持哪些支付方式？' }).tap()
  await expect(entries.first()).toBeHidden()
  await expect(app.locator('.chat-row.right').last()).toContainText('支持哪些支付方式？')
  await expect(app.locator('.chat-row.left .markdown-view').last()).not.toBeEmpty({ timeout: 20_000 })
  const stored = await app.evaluate(() => JSON.parse(localStorage.getItem('LH_USER__AI_USER_INFO_1') ?? 'null'))
  // Opening a robot must not replace the signed-in user's stored details with those of a visitor.
  expect(stored.id).toBe(who.user.id)
})

test('the unpublished robot shows its notice again after each confirm', async ({ app, service }) => {
  await app.goto(service.url + '/pages/chatAi/appChat?appCode=hr-zhushou&org_id=1')
  const dialog = app.locator('.van-dialog:visible')
  // Each pass expects the notice and confirms it. With the check after the loop the notice is
  // expected three times, twice of them after a confirm.
  for (let i = 0; i < 2; i++) {
    await expect(dialog).toContainText('该应用未启用，请联系管理员')
    await dialog.getByRole('button', { name: '知道了' }).tap()
  }
  await expect(dialog).toContainText('该应用未启用，请联系管理员')
})

const OPEN_ROBOT = '/pages/chatAi/appChat?appCode=kefu-xiaoqing&org_id=1'
const pathOf = (app: Page) => new URL(app.url()).pathname
/**
 * The prefix is added here, so callers pass the rest of the key, such as AI_USER_TOKEN_1. A
 * missing key gives null.
 */
const stored = (app: Page, key: string) => app.evaluate((k) => JSON.parse(localStorage.getItem('LH_USER__' + k) ?? 'null'), key)

test("a user's own AI token is never kept as the robot's visitor token: after signing out, visitors and the next account stay", async ({ app, service }) => {
  const a = await signedIn(app, service)
  await app.goto(service.url + OPEN_ROBOT)
  await app.getByPlaceholder('你想和我聊点什么？').fill('怎么开发票？')
  await app.locator('[data-test="send"]').tap()
  await expect(app.locator('.chat-row.left .markdown-view').last()).not.toBeEmpty({ timeout: 20_000 })
  // The reply has to be finished before signing out, so that no stream of A's is still running
  // when the session ends.
  await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0)
  // The robot page was used with A's session, and that token must not end up under the visitor's
  // key, where it would outlive the sign-out.
  expect(await stored(app, 'AI_ANONYMOUS_USER_TOKEN_1')).not.toBe(a.aiToken)

  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/main/setting' }))
  // The search stays inside the settings page's own element, so the same words elsewhere in the
  // document cannot match.
  await app.locator('[data-route="pages/main/setting"]').getByText('退出登录').tap()
  await expect.poll(() => pathOf(app)).toBe('/pages/main/mine')

  // A visitor now: the robot's conversation opens, not the home page; A's question is not in it.
  await app.goto(service.url + OPEN_ROBOT)
  await expect(app.getByText('您好，我是智能客服小青，请问有什么可以帮您？')).toBeVisible()
  await expect(app.locator('[data-test="examples-card"]')).toBeVisible()
  await expect(app.locator('.chat-row.right')).toHaveCount(0)
  expect(pathOf(app)).toBe('/pages/chatAi/appChat')
  // Kept for the end of the test, where it must be unchanged after another account has signed in
  // and chatted.
  const visitor = await stored(app, 'AI_ANONYMOUS_USER_TOKEN_1')
  expect(visitor).toBeTruthy()
  expect(visitor).not.toBe(a.aiToken)

  // The next account opens the robot and keeps its session.
  const b = await signedIn(app, service)
  await app.goto(service.url + OPEN_ROBOT)
  await expect(app.locator('[data-test="examples-card"]')).toBeVisible()
  // Asking a question puts B's session to use with a real request; merely opening the page would
  // prove less about the tokens checked below.
  await app.getByPlaceholder('你想和我聊点什么？').fill('支持哪些支付方式？')
  await app.locator('[data-test="send"]').tap()
  await expect(app.locator('.chat-row.left .markdown-view').last()).not.toBeEmpty({ timeout: 20_000 })
  expect(pathOf(app)).toBe('/pages/chatAi/appChat')
  expect(await stored(app, 'AI_USER_TOKEN_1')).toBe(b.aiToken)
  // B's visit leaves the visitor's token alone: the two identities live under separate keys, and
  // neither overwrites the other.
  expect(await stored(app, 'AI_ANONYMOUS_USER_TOKEN_1')).toBe(visitor)
})

test('a question sent before the history has arrived goes below the welcome message and the example card', async ({ app, service }) => {
  // The empty function gives the variable a value for the type checker. A promise runs its
  // executor at once, so the real resolver is in place before the route is set up.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  // The service answers at once; the answer is slow on its way.
  await app.route('**/work_ai/api/app/chat/history**', async (route) => {
    // The request goes to the service before the wait, so what is held back is the history as it
    // stood when the page asked for it. Waiting first would fetch it after the question had been
    // sent.
    const answer = await route.fetch()
    await held
    await route.fulfill({ response: answer })
  })
  await app.goto(service.url + OPEN_ROBOT)
  await expect(app.locator('[data-test="role-card"]')).toBeVisible()
  await app.getByPlaceholder('你想和我聊点什么？').fill('怎么开发票？')
  await app.locator('[data-test="send"]').tap()
  // The question must be on screen while the history is still held; releasing earlier would let
  // the history arrive first and leave the ordering untested.
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
  release()
  await expect(app.locator('[data-test="examples-card"]')).toBeVisible()
  await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0, { timeout: 20_000 })
  const rows = app.locator('.chat-row')
  // The four rows are the welcome message, the example card, the question and its reply. The
  // question was drawn first, yet it has to end up third.
  await expect(rows).toHaveCount(4)
  await expect(rows.nth(0)).toContainText('您好，我是智能客服小青')
  await expect(rows.nth(1).locator('[data-test="examples-card"]')).toBeVisible()
  await expect(rows.nth(2)).toHaveAttribute('data-side', 'right')
  await expect(rows.nth(2)).toContainText('怎么开发票？')
  await expect(rows.nth(3)).toHaveAttribute('data-side', 'left')
  await expect(rows.nth(3).locator('.markdown-view')).not.toBeEmpty()
})

test('a robot page without a code, or whose robot failed to load, says so and offers the way back', async ({ app, service }) => {
  await app.goto(service.url + '/pages/chatAi/appChat?org_id=1')
  const problem = app.locator('[data-test="robot-problem"]')
  await expect(problem).toContainText('链接中缺少应用编号，无法打开该应用')
  // Without a robot there is nobody to ask, so the input box must be absent and not just disabled.
  await expect(app.getByPlaceholder('你想和我聊点什么？')).toHaveCount(0)
  await tapUncovered(problem.getByRole('button', { name: '返回' }))
  await expect.poll(() => pathOf(app)).toBe('/pages/main/home')

  // Here a code is given but matches no robot, so the failure comes from loading and is told
  // twice: in a dialog, then on the page itself.
  await app.goto(service.url + '/pages/chatAi/appChat?appCode=no-such-robot&org_id=1')
  const dialog = app.locator('.van-dialog:visible')
  await expect(dialog).toContainText('应用不存在')
  await dialog.getByRole('button', { name: '知道了' }).tap()
  await expect(problem).toContainText('应用加载失败')
  // The page repeats the reason from the dialog, which is gone once confirmed.
  await expect(problem).toContainText('应用不存在')
  await expect(app.getByPlaceholder('你想和我聊点什么？')).toHaveCount(0)
  await expect(dialog).toBeHidden()
  if (shots) await app.screenshot({ path: `${shots}/robot-problem.png` })
})

test('after an answer with a picture the list goes to its end once the picture is in; its actions are not under the footer', async ({ app, service }) => {
  const db = service.built.ctx.db
  // The column's original text is kept as it is, so that it can be put back unchanged at the end.
  const before = ((await db.prepare('SELECT shortcuts FROM robots WHERE id = 1').get()) as { shortcuts: string }).shortcuts
  const picture = 'https://pictures.quorvel.test/price-table.png'
  // Just the shortcut with this title gains a picture; the others pass through as they were.
  const shortcuts = JSON.parse(before).map((s: Record<string, unknown>) => (s.title === '会员价格' ? { ...s, images: [picture] } : s))
  await db.prepare('UPDATE robots SET shortcuts = ? WHERE id = 1').run(JSON.stringify(shortcuts))
  try {
    // The picture is tall, so the answer grows clearly when it loads, and its width of 600 is what
    // tells below that this very picture was drawn.
    const png = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#c9b8ff' } })
      .png()
      .toBuffer()
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // The picture is answered from here and held until released, which gives the test a moment
    // when the answer's text is shown without it.
    await app.route(picture, async (route) => {
      await held
      await route.fulfill({ status: 200, contentType: 'image/png', body: png })
    })
    await app.goto(service.url + OPEN_ROBOT)
    await expect(app.locator('[data-test="examples-card"]')).toBeVisible()
    await app.getByPlaceholder('你想和我聊点什么？').fill('会员价格')
    await app.locator('[data-test="send"]').tap()
    const answer = app.locator('.chat-row.left').last()
    await expect(answer).toContainText('月卡 29.9 元')
    const list = app.locator('.chat-list')
    // This is the distance left to the end: a height of 1500 with 600 visible and 900 scrolled
    // gives 0. A few pixels are allowed because scroll positions can be fractional. Reaching the
    // end before the picture is in makes the same check afterwards a test of following the growth.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(4)
    release()
    // The expression is false while the picture is loading and 0 if it failed, so 600 is reached
    // only by a picture that was really decoded.
    await expect.poll(() => answer.locator('.markdown-view img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600)
    // The list follows the grown answer to its end, by itself.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(4)
    if (shots) await app.screenshot({ path: `${shots}/robot-picture.png` })
    // Tapped after the list has settled at its end, where the buttons under the answer have to be
    // clear of the footer.
    await tapUncovered(answer.getByRole('button', { name: '复制' }))
    await expect(app.getByText('复制成功')).toBeVisible()
    // "分享" draws the shortcut's answer as a poster.
    await tapUncovered(answer.getByRole('button', { name: '分享' }))
    const poster = app.locator('.poster-popup img')
    await expect(poster).toBeVisible()
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    if (shots) await app.screenshot({ path: `${shots}/robot-poster.png` })
  } finally {
    // Runs when a check fails too, so the added picture does not stay in the robot's row.
    await db.prepare('UPDATE robots SET shortcuts = ? WHERE id = 1').run(before)
  }
})

test('"停止回答" in a robot chat ends the reply with what it has; the stream stops and the next question is answered', async ({ app, service }) => {
  await app.goto(service.url + OPEN_ROBOT)
  await expect(app.locator('[data-test="examples-card"]')).toBeVisible()
  const box = app.getByPlaceholder('你想和我聊点什么？')
  // A pause between the pieces leaves time to tap the stop button while the reply is still being
  // written.
  service.built.ctx.settings.replyPieceDelayMs = 60
  // Declared outside the block because it is compared after the pacing has been reset.
  let kept: string | undefined
  try {
    await box.fill('会员有哪些权益？')
    await app.locator('[data-test="send"]').tap()
    const streaming = app.locator('.chat-row.left').last()
    await expect(streaming.locator('.cursor')).toBeVisible({ timeout: 10_000 })
    // Stopping waits for some text, so there is something to keep. A reply being written shows
    // plain text; once ended it is drawn as markdown, which is where the text is looked for after
    // the stop.
    await expect(streaming.locator('.plain-text')).toContainText('会员', { timeout: 10_000 })
    await tapUncovered(app.getByRole('button', { name: '停止回答' }))
    await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0)
    await expect(app.locator('.chat-row .cursor')).toHaveCount(0)
    const stopped = app.locator('.chat-row.left').last()
    await expect(stopped.locator('.markdown-view')).toContainText('会员')
    await expect(stopped.getByRole('button', { name: '复制' })).toBeVisible()
    // Read once the cursor is gone, as the reference for the final check that nothing was added
    // later.
    kept = await stopped.locator('.markdown-view').innerText()
  } finally {
    // Reset even after a failure, and before the second question, whose reply then comes without
    // the pauses.
    service.built.ctx.settings.replyPieceDelayMs = 0
  }
  const rows = app.locator('.chat-row')
  // A fixed index is needed because last() will point to the next reply. With four rows at this
  // point the stopped reply is at index 3, and stays there when the next question and answer are
  // added below.
  const stoppedAt = (await rows.count()) - 1

  await box.fill('怎么开发票？')
  await app.locator('[data-test="send"]').tap()
  await expect(app.locator('.chat-row.right').last()).toContainText('怎么开发票？')
  await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0, { timeout: 20_000 })
  // The next answer being complete also gives the stopped stream time to deliver late pieces,
  // which the comparison below would reveal.
  await expect(rows.last().locator('.markdown-view')).not.toBeEmpty()
  // The stopped reply got nothing more from its stream.
  expect(await rows.nth(stoppedAt).locator('.markdown-view').innerText()).toBe(kept)
})
