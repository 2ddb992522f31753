// A reply at the service's own pacing survives what happens to the page around it: a reload (or
// the app started again) re-attaches to it and streams it to its end; a connection that cannot
// be made says so and re-attaches once it can; a stopped reply stays marked as stopped. The
// conversation that was open comes back after a reload, and a recommended question tapped before
// signing in is asked after it.

import { test, expect, type Service } from './fixtures'
import { signedIn, aiApi, type SignedIn } from './chatHelpers'
import type { Page } from '@playwright/test'

test.use({ replyPieceDelayMs: 30 })

const shots = process.env.CHAT_SHOTS ?? ''
const BOX = '有问题尽快问我....'

async function ask(app: Page, text: string) {
  const box = app.getByPlaceholder(BOX)
  await box.fill(text)
  await box.press('Enter')
}

/** The text a reply row shows once it has stopped changing (the view draws on frames). */
async function settledText(row: ReturnType<Page['locator']>): Promise<string> {
  let last = ''
  await expect
    .poll(
      async () => {
        const before = last
        last = await row.locator('.markdown-view').innerText()
        return last !== '' && last === before
      },
      { intervals: [300] },
    )
    .toBe(true)
  return last
}

async function storedReply(service: Service, who: SignedIn, chatId: number) {
  const list = (await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: chatId })).data.list
  return list[list.length - 1]
}

for (const [where, open] of [
  [
    'the assistant',
    async (app: Page, service: Service) => {
      await app.goto(service.url + '/pages/main/assistant')
      await app.getByRole('button', { name: '聊天', exact: true }).tap()
    },
  ],
  [
    'the conversation page',
    async (app: Page, service: Service, who: SignedIn) => {
      const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '重新打开' })).data.chat_id
      await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
    },
  ],
] as const) {
  test(`a reply still streaming when ${where} is reloaded streams on to its end in the same conversation, with "停止回答" meanwhile`, async ({ app, service }) => {
    const who = await signedIn(app, service)
    await open(app, service, who)
    await ask(app, '如何提高写作能力')
    const reply = app.locator('.chat-row.left').last()
    await expect(reply.locator('.markdown-view')).toContainText('关于', { timeout: 10000 })
    const before = (await reply.locator('.markdown-view').innerText()).length

    await app.reload()
    // The same conversation, its reply still being written: followed, not shown as finished.
    await expect(app.locator('.chat-row.right .question-text')).toHaveText('如何提高写作能力')
    await expect(app.getByRole('button', { name: '停止回答' })).toBeVisible()
    await expect(reply.locator('.cursor')).toBeVisible()
    await expect(reply.locator('.reply-actions')).toHaveCount(0)
    if (shots) await app.screenshot({ path: `${shots}/reply-resumed.png` })

    await expect(reply.locator('.reply-actions')).toBeVisible({ timeout: 20000 })
    await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0)
    const shown = await settledText(reply)
    expect(shown.length).toBeGreaterThan(before)
    const chats = (await aiApi(service, who, 'GET', '/chat/list')).data.list
    expect(chats).toHaveLength(1)
    const stored = await storedReply(service, who, chats[0].chat_id)
    expect(stored.status).toBeUndefined()
    // Every character once: what was streamed equals the stored reply drawn from the history.
    await app.reload()
    await expect(reply.locator('.reply-actions')).toBeVisible()
    expect(await reply.locator('.markdown-view').innerText()).toBe(shown)
    await expect(app.locator('.chat-row.left')).toHaveCount(1)
  })
}

test('after a reload the AI-Robot page shows the conversation that was open; a new chat or signing out forgets it', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const first = (await aiApi(service, who, 'POST', '/chat/add', { title: '周报润色' })).data.chat_id
  await aiApi(service, who, 'POST', '/chat/add', { title: '旅行攻略' })
  await aiApi(service, who, 'POST', '/chat/send_message', { chat_id: first, question: '帮我润色周报' })
  await app.goto(service.url + '/pages/main/index')
  await app.getByRole('button', { name: '打开会话列表' }).tap()
  await app.locator('.drawer .row').filter({ hasText: '周报润色' }).tap()
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('帮我润色周报')
  // The question's reply had not been asked for: opening the conversation writes it.
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible({ timeout: 20000 })

  await app.reload()
  await expect(app.locator('.robot-title')).toHaveText('周报润色')
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('帮我润色周报')
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible()

  // A new chat is what the page shows after the next reload.
  await app.getByRole('button', { name: '新建对话' }).tap()
  await expect(app.locator('.chat-row')).toHaveCount(0)
  await app.reload()
  await expect(app.getByPlaceholder(BOX)).toBeVisible()
  await app.waitForTimeout(500)
  await expect(app.locator('.chat-row')).toHaveCount(0)

  // Signing out leaves no kept conversation behind.
  await app.getByRole('button', { name: '打开会话列表' }).tap()
  await app.locator('.drawer .row').filter({ hasText: '周报润色' }).tap()
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
  const kept = () => app.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('OPEN_CHAT_')).length)
  await expect.poll(kept).toBeGreaterThan(0)
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/main/setting' }))
  await app.locator('[data-route="pages/main/setting"]').getByText('退出登录').tap()
  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/main/mine')
  expect(await kept()).toBe(0)
})

test('while the service cannot be reached mid-reply the reply says "连接中断，正在重连…", then streams on to its end', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '断线重连' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await ask(app, '如何提高写作能力')
  const reply = app.locator('.chat-row.left').last()
  await expect(reply.locator('.markdown-view')).toContainText('关于', { timeout: 10000 })

  // The service cannot be reached: every new stream connection fails, and the open one drops.
  await app.route('**/work_ai/chat/event_stream', (route) => route.abort('connectionrefused'))
  service.built.app.server.closeAllConnections()
  const notice = reply.getByRole('status')
  await expect(notice).toHaveText('连接中断，正在重连…')
  await expect(reply.locator('.cursor')).toHaveCount(0)
  await expect(app.getByRole('button', { name: '停止回答' })).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/reply-reconnecting.png` })
  // It keeps trying (several failed re-attaches) without ending the reply.
  await app.waitForTimeout(3500)
  await expect(notice).toBeVisible()
  await expect(reply.locator('.reply-actions')).toHaveCount(0)

  await app.unroute('**/work_ai/chat/event_stream')
  await expect(reply.locator('.reply-actions')).toBeVisible({ timeout: 20000 })
  await expect(notice).toHaveCount(0)
  const shown = await settledText(reply)
  expect((await storedReply(service, who, chatId)).status).toBeUndefined()
  await app.reload()
  await expect(reply.locator('.reply-actions')).toBeVisible()
  expect(await reply.locator('.markdown-view').innerText()).toBe(shown)
})

test('a reply stopped with "停止回答" is marked "已停止回答", also after a reload', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '停止' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await ask(app, '介绍一下写作的方法')
  const reply = app.locator('.chat-row.left').last()
  await expect(reply.locator('.markdown-view')).toContainText('关于', { timeout: 10000 })
  await app.getByRole('button', { name: '停止回答' }).tap()
  await expect(reply.getByText('已停止回答')).toBeVisible()
  await expect(reply.locator('.reply-actions')).toBeVisible()
  const shown = await settledText(reply)
  if (shots) await app.screenshot({ path: `${shots}/reply-stopped.png` })
  await expect.poll(async () => (await storedReply(service, who, chatId)).status).toBe('stopped')

  // A second question's reply ends as written: no mark under it.
  await ask(app, '第二个问题')
  const second = app.locator('.chat-row.left').last()
  await expect(app.locator('.chat-row.left')).toHaveCount(2)
  await expect(second.locator('.reply-actions')).toBeVisible({ timeout: 20000 })
  await expect(second.getByText('已停止回答')).toHaveCount(0)

  await app.reload()
  const first = app.locator('.chat-row.left').first()
  await expect(first.getByText('已停止回答')).toBeVisible()
  expect(await first.locator('.markdown-view').innerText()).toBe(shown)
  await expect(app.locator('.chat-row.left').last().getByText('已停止回答')).toHaveCount(0)
  await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0)
})

test('a recommended question tapped while signed out is asked once the user has signed in', async ({ app, service }) => {
  await app.goto(service.url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  const question = app.locator('.recommend .question').first()
  await expect(question).toBeVisible()
  const text = (await question.innerText()).trim()
  await question.tap()
  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/common/login')

  const phone = '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await app.getByPlaceholder('请输入手机号码').fill(phone)
  await app.getByText('获取验证码').tap()
  await expect.poll(() => service.lastSmsCode(phone) ?? '').not.toBe('')
  await app.getByPlaceholder('请输入验证码').fill(service.lastSmsCode(phone)!)
  await app.getByText('我已阅读并同意').tap()
  await app.getByRole('button', { name: '登录', exact: true }).tap()

  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/main/assistant')
  await expect(app.locator('.chat-row.right .question-text')).toHaveText(text)
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible({ timeout: 20000 })
  // Asked once: a reload does not ask it again.
  await app.reload()
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible()
  await app.waitForTimeout(500)
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
})
