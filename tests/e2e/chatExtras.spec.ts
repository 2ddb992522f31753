/*
 * Drives the chat page in a browser and checks both what it shows and what it sends to the
 * service. Each test gets its own conversation: a user is signed in, the conversation is created
 * over the API, and the page counts as ready once its input box shows. Requests are watched from
 * the test, so a watcher is set up first, the tap or question follows, and the captured body is
 * awaited last; the reverse order could miss a fast request. Tests share nothing but the
 * screenshot folder, while steps within a test build on one another.
 */
import { test, expect } from './fixtures'
import { signedIn, aiApi, type SignedIn } from './chatHelpers'
import type { Page, Request } from '@playwright/test'
import type { Service } from './fixtures'

/**
 * Folder for screenshots. Unset or empty gives '', which is falsy, so every capture step is
 * skipped.
 */
const shots = process.env.CHAT_SHOTS ? process.env.CHAT_SHOTS : ''

/** A new conversation of the signed-in user, opened on the conversation page. */
async function openNewChat(app: Page, service: Service): Promise<{ who: SignedIn; chatId: number }> {
  // Signing in comes first: it stores the tokens in the page's localStorage before the chat page
  // loads, and the API call below needs them too.
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '新对话' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await expect(app.getByPlaceholder('有问题尽快问我....')).toBeVisible()
  return { who, chatId }
}

/**
 * Returns once Enter is pressed, without waiting for the request or the reply. Callers that check
 * the request must start nextBody beforehand.
 */
async function ask(app: Page, text: string) {
  const box = app.getByPlaceholder('有问题尽快问我....')
  await box.fill(text)
  await box.press('Enter')
}

/** The JSON body of the next request to a path, once it goes out. */
const nextBody = (app: Page, path: string) => app.waitForRequest((r) => new URL(r.url()).pathname.endsWith(path) && r.method() === 'POST').then((r: Request) => r.postDataJSON())

/** Waits until the dialogs' and sheets' opening transitions have ended. */
const transitionsDone = (app: Page) => app.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-enter-from"]'))

/**
 * The returned array is live: the listener keeps adding to it, so callers read its length later.
 * Requests sent before this call are not counted, hence it runs before the page is opened.
 */
function countRequests(app: Page, path: string) {
  const seen: string[] = []
  app.on('request', (r) => {
    // Comparing the pathname ignores the query string, and matching its end ignores whatever
    // prefix the route is mounted under.
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r.url())
  })
  return seen
}

test('a new conversation offers its recommendations; "换一批" loads another batch and a question starts the chat', async ({ app, service }) => {
  const recommends = countRequests(app, '/hotChat/recommendList')
  await openNewChat(app, service)
  const rec = app.locator('.recommend')
  await expect(rec.getByText('热门提问')).toBeVisible()
  await expect(rec.locator('.question').first()).toBeVisible()
  await expect(app.locator('.chat-options').getByText('开启联网模式')).toBeVisible()
  await expect(app.getByRole('button', { name: '推荐赚钱' })).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/extras-new-chat.png` })
  const before = await rec.locator('.question').allInnerTexts()
  await rec.getByRole('button', { name: '换一批' }).tap()
  // One request comes from opening the page and one from the tap, which makes two.
  await expect.poll(() => recommends.length).toBe(2)
  // The request is counted when it goes out, before its answer is drawn, so the new texts need a
  // poll of their own. Joining the texts lets a single changed question count as another batch.
  await expect.poll(async () => (await rec.locator('.question').allInnerTexts()).join()).not.toBe(before.join())
  const question = (await rec.locator('.question').first().innerText()).trim()
  const sent = nextBody(app, '/chat/send_message')
  await rec.locator('.question').first().tap()
  expect((await sent).question).toBe(question)
  await expect(app.locator('.chat-row.right')).toContainText(question)
  // The recommendations belong to an empty conversation: the first question removes the card from
  // the page.
  await expect(app.locator('.recommend')).toHaveCount(0)
})

test('the hot-question sheet loads each category once and sends a tapped question', async ({ app, service }) => {
  const categories = countRequests(app, '/hotChat/categoryList')
  const lists = countRequests(app, '/hotChat/list')
  await openNewChat(app, service)
  await app.getByRole('button', { name: '查看更多>' }).tap()
  const sheet = app.getByRole('dialog', { name: '热门提问' })
  await expect(sheet.locator('.hot-item').first()).toBeVisible()
  const pills = sheet.locator('.pill')
  // The steps below tap the second category, so one category would not be enough.
  expect(await pills.count()).toBeGreaterThan(1)
  const firstList = await sheet.locator('.hot-item').allInnerTexts()
  await pills.nth(1).tap()
  await expect(pills.nth(1)).toHaveClass(/active/)
  await expect.poll(async () => (await sheet.locator('.hot-item').allInnerTexts()).join()).not.toBe(firstList.join())
  await pills.nth(0).tap()
  await expect.poll(async () => (await sheet.locator('.hot-item').allInnerTexts()).join()).toBe(firstList.join())
  // Going back to the first category must reuse its loaded list. One categoryList request and two
  // list requests, one for each category opened, give [1, 2]; a reload on return would make it [1,
  // 3].
  expect([categories.length, lists.length]).toEqual([1, 2])
  if (shots) {
    await transitionsDone(app)
    await app.screenshot({ path: `${shots}/extras-hot-sheet.png` })
  }
  const sent = nextBody(app, '/chat/send_message')
  await sheet.locator('.hot-item').first().tap()
  expect((await sent).question).toBe(firstList[0].trim())
  await expect(sheet).toBeHidden()
})

test('the chosen model and web access go with the question and its stream', async ({ app, service }) => {
  await openNewChat(app, service)
  const options = app.locator('.chat-options')
  // The name is a pattern, so it also matches when the button's accessible name holds more text
  // around it.
  await options.getByRole('button', { name: /普通3.5 Bot模型/ }).tap()
  const chooser = app.getByRole('dialog', { name: '选择聊天线路模型' })
  await expect(chooser.getByText('会员免费')).toBeVisible()
  await expect(chooser.locator('.model-row')).toHaveCount(3)
  if (shots) {
    await transitionsDone(app)
    await app.screenshot({ path: `${shots}/extras-model-chooser.png` })
  }
  await chooser.getByRole('button', { name: /高级4.0 Plus模型/ }).tap()
  await expect(chooser).toBeHidden()
  await expect(options.getByRole('button', { name: /高级4.0 Plus模型/ })).toBeVisible()

  await options.getByRole('button', { name: '联网模式说明' }).tap()
  await expect(app.getByText('联网模式不支持连续对话', { exact: false })).toBeVisible()
  await app.getByRole('button', { name: '我知道了' }).tap()
  await options.getByRole('switch').tap()
  await expect(options.getByRole('switch')).toHaveAttribute('aria-checked', 'true')

  // One question causes both requests, so both watchers must be waiting before it is asked. The
  // model is expected in each body, the web access flag in the stream's.
  const sent = nextBody(app, '/chat/send_message')
  const streamed = nextBody(app, '/chat/event_stream')
  await ask(app, '最近有什么科技新闻')
  expect(await sent).toEqual(expect.objectContaining({ question: '最近有什么科技新闻', chat_model: 'advanced' }))
  expect(await streamed).toEqual(expect.objectContaining({ chat_model: 'advanced', web_access: true }))
  // The actions under the reply appear after the streaming has had its time, hence the longer
  // timeout.
  await expect(app.locator('.chat-row.left').last().locator('.reply-actions')).toBeVisible({ timeout: 15000 })
})

test('an image question: multimodal swaps the switch for the picture chooser, and the picture goes with the question', async ({ app, service }) => {
  await openNewChat(app, service)
  const options = app.locator('.chat-options')
  await options.locator('.model-name').tap()
  await app
    .getByRole('dialog', { name: '选择聊天线路模型' })
    .getByRole('button', { name: /多模态图文模型/ })
    .tap()
  await expect(options.getByText('开启联网模式')).toHaveCount(0)
  // A 300 × 600 picture: drawn 69 px high and 35 px wide.
  const png = await app.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 300
    c.height = 600
    const g = c.getContext('2d')!
    g.fillStyle = '#3b82f6'
    g.fillRect(0, 0, 300, 600)
    // A data URL is "data:image/png;base64," followed by the data. Taking the part after the comma
    // leaves plain base64 for Buffer.from.
    return c.toDataURL('image/png').split(',')[1]
  })
  // The file chooser event fires during the tap, so the wait starts before it and is awaited after
  // it.
  const chooser = app.waitForEvent('filechooser')
  await options.getByRole('button', { name: '选择上传图片' }).tap()
  await (await chooser).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  const thumb = options.getByRole('img', { name: '已选图片' })
  await expect(thumb).toBeVisible()
  // At 69 px high the width is 69 × 300 / 600 = 34.5, which is expected as a whole 35.
  expect(await thumb.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([35, 69])
  if (shots) await app.screenshot({ path: `${shots}/extras-image-chosen.png` })
  // Read before sending, because the thumbnail is gone afterwards. The same address must then
  // appear in the request body and in the sent question.
  const image = await thumb.getAttribute('src')
  const sent = nextBody(app, '/chat/send_message')
  await ask(app, '这张图是什么颜色')
  expect(await sent).toEqual(expect.objectContaining({ chat_model: 'multimodal', chat_image: image }))
  await expect(app.locator('.chat-row.right .question-image')).toHaveAttribute('src', image!)
  await expect(thumb).toHaveCount(0)
  await expect(options.getByRole('button', { name: '选择上传图片' })).toBeVisible()
})

test('reply actions: the poster opens as a picture, read-aloud plays and stops', async ({ app, service }) => {
  await openNewChat(app, service)
  await ask(app, '写一段关于秋天的短文')
  const reply = app.locator('.chat-row.left').last()
  await expect(reply.locator('.reply-actions')).toBeVisible({ timeout: 15000 })

  const poster = app.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/chat/poster'))
  await reply.getByRole('button', { name: '海报' }).tap()
  const answer = await (await poster).json()
  expect(answer.code).toBe(1000)
  const shown = app.locator('.van-image-preview img')
  await expect(shown).toHaveAttribute('src', answer.data.url)
  // The src attribute is set before the picture has arrived, and naturalWidth stays 0 until then.
  // A width above 100 shows that a real picture was loaded.
  await expect.poll(() => shown.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(100)
  if (shots) {
    await transitionsDone(app)
    await expect(app.locator('.van-image-preview .van-loading')).toHaveCount(0)
    await app.screenshot({ path: `${shots}/extras-poster.png` })
  }
  // The preview covers the page, so it has to be closed before the reply's other buttons can be
  // tapped.
  await app.locator('.van-image-preview').tap()
  await expect(app.locator('.van-image-preview')).toBeHidden()

  // Every answer is noted from here on: the player may fetch the speech before the test has read
  // the address it was given.
  const answered = new Map<string, number>()
  app.on('response', (r) => answered.set(r.url(), r.status()))
  const voice = app.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/chat/message/voice'))
  await reply.getByRole('button', { name: '朗读' }).tap()
  const voiceAnswer = await (await voice).json()
  expect(voiceAnswer.code).toBe(1000)
  // The player fetches the speech itself.
  await expect.poll(() => answered.get(voiceAnswer.data.result.url) ?? 0).toBeGreaterThanOrEqual(200)
  // The poll above yields 0 until the speech is answered and then passes for any status from 200
  // up, a 404 included. This upper bound narrows it to a success.
  expect(answered.get(voiceAnswer.data.result.url)).toBeLessThan(300)
  const stop = reply.getByRole('button', { name: '停止朗读' })
  await expect(stop).toBeVisible()
  await stop.tap()
  await expect(reply.getByRole('button', { name: '朗读' })).toBeVisible()
})
