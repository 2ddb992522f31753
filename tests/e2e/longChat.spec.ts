// A long conversation (500 exchanges, 1000 records) opens at its last message, shows every earlier
// message in order when scrolled up with only a window of rows in the page, leaves a reader of
// older messages where they are while a reply streams, and brings them back with "回到底部". A
// streamed reply ends drawn exactly as the whole text drawn in one go.

import { test, expect, type Service } from './fixtures'
import { signedIn, aiApi, seedConversation, frames, oneShot, type SignedIn } from './chatHelpers'
import type { Page } from '@playwright/test'

const shots = process.env.CHAT_SHOTS ? process.env.CHAT_SHOTS : ''
const EXCHANGES = 500
const OPENING = '欢迎回来！可以问 #写作技巧#'

function replyText(n: number): string {
  const body = [`### 第${n}条回答`, '', `这是对问题 #${n} 的回答，**重点**在第${n}段。`]
  if (n % 3 === 0) body.push('', '1. 先列提纲', '2. 再写初稿', '3. 最后修改')
  if (n % 5 === 0) body.push('', '```js', `console.log(${n})`, '```')
  if (n % 7 === 0) body.push('', '> 引用：'.padEnd(120, '长'))
  return body.join('\n')
}

/** A conversation of `EXCHANGES` finished exchanges with an opening message. */
const seedLongChat = (service: Service, who: SignedIn) => seedConversation(service, who, { title: '长对话', opening: OPENING, exchanges: EXCHANGES, reply: replyText })

/** The numbers of the questions in the page, in page order. */
function questionsInPage(app: Page): Promise<number[]> {
  return app.locator('.chat-row.right .question-text').evaluateAll((els) => els.map((e) => Number(/#(\d+)/.exec(e.textContent ?? '')?.[1] ?? -1)))
}

const list = (app: Page) => app.locator('.chat-list')
const sketches = (app: Page) => app.locator('.row-sketch')

async function openLongChat(app: Page, service: Service) {
  const who = await signedIn(app, service)
  const chatId = await seedLongChat(service, who)
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await expect(app.locator('.chat-row.right').last()).toContainText(`问题 #${EXCHANGES}`)
  return { who, chatId }
}

test('a 500-exchange conversation opens at its last message and scrolling up shows every earlier one in order', async ({ app, service }) => {
  test.setTimeout(120_000)
  await openLongChat(app, service)
  const last = app.locator('.chat-row.left').last()
  await expect(last).toContainText(`第${EXCHANGES}条回答`)
  await expect(last).toBeInViewport()
  await expect(app.getByRole('button', { name: '回到底部' })).toHaveCount(0)

  const seen: number[] = []
  let mostRows = 0
  for (let step = 0; step < 2000; step++) {
    const inPage = await questionsInPage(app)
    // Each window is a run of consecutive questions.
    expect(inPage, 'rows in page order').toEqual(inPage.map((_, k) => inPage[0] + k))
    for (const n of inPage) if (!seen.includes(n)) seen.push(n)
    mostRows = Math.max(mostRows, await app.locator('.chat-row').count())
    const top = await list(app).evaluate((el) => el.scrollTop)
    if (top === 0 && inPage[0] === 1) break
    await app.mouse.move(195, 400)
    // A step under the rows kept in the page around the view (so no row is stepped over).
    await app.mouse.wheel(0, -1200)
    await frames(app)
    // Rows that came in while the wheel went fast are sketches until it stops: then drawn.
    if (await sketches(app).count()) await expect(sketches(app)).toHaveCount(0)
    if (top === 0) await app.waitForTimeout(50)
  }
  expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: EXCHANGES }, (_, k) => k + 1))
  // The page never held more than a window of rows.
  expect(mostRows).toBeLessThanOrEqual(48)
  // The opening message comes first, with its topic as a link; the first record has no actions.
  const first = app.locator('.chat-row').first()
  await expect(first).toContainText('欢迎回来！')
  await expect(first.getByRole('link', { name: '写作技巧' })).toBeVisible()
  await expect(first.locator('.reply-actions')).toHaveCount(0)
  await expect(app.locator('.chat-row').nth(2).locator('.reply-actions')).toHaveCount(1)
})

test('a reader of older messages is not pulled down while a reply streams; "回到底部" brings them back to the reply', async ({ app, service }) => {
  await openLongChat(app, service)
  service.built.ctx.settings.replyPieceDelayMs = 60
  try {
    const box = app.getByPlaceholder('有问题尽快问我....')
    await box.fill('如何提高写作能力')
    await box.press('Enter')
    const reply = app.locator('.chat-row.left').last()
    await expect(reply.locator('.markdown-view')).toContainText('关于', { timeout: 10000 })

    // The user scrolls up to read while the reply goes on.
    for (let i = 0; i < 6; i++) {
      await app.mouse.move(195, 300)
      await app.mouse.wheel(0, -700)
      await frames(app)
    }
    await expect(app.getByRole('button', { name: '回到底部' })).toBeVisible()
    // The wheel's scrolling has come to rest (and the rows it brought in are in place).
    let rest = -1
    await expect(async () => {
      const now = await list(app).evaluate((el) => el.scrollTop)
      const same = now === rest
      rest = now
      await app.waitForTimeout(150)
      expect(same).toBe(true)
    }).toPass({ timeout: 5000 })
    const read = await questionsInPage(app)
    const topBefore = await list(app).evaluate((el) => el.scrollTop)
    const reading = app.locator('.chat-row.right .question-text', { hasText: new RegExp(`#${read[Math.floor(read.length / 2)]}$`) })
    const yBefore = (await reading.boundingBox())!.y
    if (shots) await app.screenshot({ path: `${shots}/long-chat-reading.png` })
    // Over a second of streaming (two follow beats) the row being read stays put.
    await app.waitForTimeout(1200)
    await expect(app.getByRole('button', { name: '停止回答' })).toBeVisible()
    expect(Math.abs((await reading.boundingBox())!.y - yBefore)).toBeLessThan(2)
    expect(Math.abs((await list(app).evaluate((el) => el.scrollTop)) - topBefore)).toBeLessThan(2)

    await app.getByRole('button', { name: '回到底部' }).tap()
    await expect(app.getByRole('button', { name: '回到底部' })).toHaveCount(0)
    await expect(reply).toBeInViewport()
    // Back at the end, the list follows the reply again until it ends.
    await expect(reply.locator('.reply-actions')).toBeVisible({ timeout: 30000 })
    await expect(async () => {
      const atEnd = await list(app).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
      expect(atEnd).toBeLessThan(4)
    }).toPass({ timeout: 3000 })
  } finally {
    service.built.ctx.settings.replyPieceDelayMs = 0
  }
})

test('a streamed reply ends drawn as its whole text drawn in one go, and so do the replies of the history', async ({ app, service }) => {
  const { who, chatId } = await openLongChat(app, service)
  service.built.ctx.settings.replyPieceDelayMs = 5
  try {
    const box = app.getByPlaceholder('有问题尽快问我....')
    await box.fill('用python写一个统计词频的代码')
    await box.press('Enter')
    await expect(app.locator('.chat-row.left').last().locator('.reply-actions')).toBeVisible({ timeout: 30000 })
  } finally {
    service.built.ctx.settings.replyPieceDelayMs = 0
  }
  // The service writes the reply's last batch just after the stream ends.
  let texts: string[] = []
  await expect(async () => {
    const history = (await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: chatId })).data.list as { ai: string }[]
    texts = history.slice(-3).map((m) => m.ai)
    expect(texts[2]).toContain('Counter')
  }).toPass({ timeout: 3000 })

  // The one-shot rendering, by the client's own renderer.
  // Each reply is drawn in blocks, one element each (held in chunks of a few); their contents
  // joined are the whole rendering.
  const whole = await oneShot(app, texts)
  // The last piece is drawn in the frame after it came.
  await expect(async () => {
    const drawn = await app.locator('.chat-row.left .markdown-view').evaluateAll((els) =>
      els.slice(-3).map((e) =>
        [...e.children]
          .flatMap((c) => (c.classList.contains('md-chunk') ? [...c.children] : [c]))
          .map((block) => block.innerHTML)
          .join(''),
      ),
    )
    expect(drawn).toEqual(whole)
  }).toPass({ timeout: 3000 })
})
