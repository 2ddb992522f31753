// A conversation of 5 000 exchanges (10 000 records, its history in pages) opens at its last
// message, and the wheel held upwards brings in every earlier page until the opening message and
// the first question are on screen, with only a window of rows in the page all the way.

import { test, expect, type Service } from './fixtures'
import { signedIn, seedConversation, frames, type SignedIn } from './chatHelpers'

const EXCHANGES = 5000
const OPENING = '欢迎回来！从第一条开始读'

// Replies of different lengths, some with markdown blocks, so that rows differ in height.
const hugeReply = (n: number) => (n % 4 === 0 ? `**第${n}条回答**\n\n1. 一\n2. 二\n\n${'内容'.repeat(n % 60)}` : `第${n}条回答。${'说明'.repeat(n % 25)}`)
const seedHugeChat = (service: Service, who: SignedIn) => seedConversation(service, who, { title: '很长的对话', opening: OPENING, exchanges: EXCHANGES, reply: hugeReply })

test("probe", async ({ app, service }) => {
  test.setTimeout(240_000)
  const who = await signedIn(app, service)
  const chatId = await seedHugeChat(service, who)
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  const last = app.locator('.chat-row.right').last()
  await expect(last).toContainText(`问题 #${EXCHANGES}`)
  await expect(app.locator('.chat-row.left').last()).toBeInViewport()
  await expect(app.getByRole('button', { name: '回到底部' })).toHaveCount(0)

  const firstQuestion = app.locator('.chat-row.right .question-text', { hasText: /^\s*问题 #1\s*$/ })
  let mostRows = 0
  await app.mouse.move(195, 400)
  for (let step = 0; step < 4000; step++) {
    if ((await firstQuestion.count()) > 0 && (await app.locator('.chat-list').evaluate((el) => el.scrollTop)) === 0) break
    const inPage = await app.locator('.chat-row.right .question-text').evaluateAll((els) => els.map((e) => Number(/#(\d+)/.exec(e.textContent ?? '')?.[1] ?? -1)))
    // The window is always a run of consecutive questions.
    expect(inPage, 'rows in page order').toEqual(inPage.map((_, k) => inPage[0] + k))
    mostRows = Math.max(mostRows, await app.locator('.chat-row').count())
    await app.mouse.wheel(0, -3000)
    await frames(app)
  }
  await expect(firstQuestion).toBeInViewport()
  const opening = app.locator('.chat-row').first()
  await expect(opening).toContainText('欢迎回来！')
  await expect(opening).toBeInViewport()
  expect(mostRows).toBeLessThanOrEqual(48)
  await expect(app.getByRole('button', { name: '回到底部' })).toBeVisible()

  // "回到底部" goes back to the last one.
  await app.getByRole('button', { name: '回到底部' }).tap()
  await expect(app.locator('.chat-row.right').last()).toContainText(`问题 #${EXCHANGES}`)
  for (let k = 0; k < 6; k++) {
    await app.waitForTimeout(500)
    console.log(k, await app.locator('.chat-list').evaluate((e) => [e.scrollTop, e.scrollHeight, e.clientHeight]), JSON.stringify(await app.locator('.chat-content > *').evaluateAll((els) => els.map((e) => [e.className, Math.round(e.getBoundingClientRect().top), Math.round(e.getBoundingClientRect().height)]))))
  }
})
