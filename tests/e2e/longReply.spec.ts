// A long reply (drawn in more blocks than a chunk of the reply view holds) streamed from an upstream
// ends drawn exactly as its whole text drawn in one go; and a far jump in a long conversation
// fills the list with the rows of the place jumped to, the rows in view first.

import { test, expect, startService, type Service } from './fixtures'
import { signedIn, aiApi, seedConversation, frames, oneShot } from './chatHelpers'
import { benchQuestion, cleanupList, startUpstream, REPLY_MARK, type Cleanup } from '../../bench/conversationSetup'
import { SensitiveWordFilter } from '../../isomorphic/sensitive'
import { SENSITIVE_WORDS } from '../../server/db/seed'

test.describe('a long streamed reply', () => {
  let cleanup: Cleanup
  let own: Service
  test.beforeAll(async () => {
    cleanup = cleanupList()
    const upstream = await startUpstream(cleanup)
    own = await startService({ aiUpstreamUrl: upstream.url, aiUpstreamKey: '' })
  })
  test.afterAll(async () => {
    await own?.built.app.close()
    await cleanup?.run()
  })

  test('of 6 000 characters ends drawn as its whole text drawn in one go, its blocks held in chunks', async ({ app }) => {
    test.setTimeout(120_000)
    const who = await signedIn(app, own)
    const chatId = (await aiApi(own, who, 'POST', '/chat/add', { title: '长回答' })).data.chat_id as number
    await app.goto(own.url + '/pages/chatAi/chat?chat_id=' + chatId)
    const box = app.getByPlaceholder('有问题尽快问我....')
    await box.fill(benchQuestion(6000, 20, 10))
    await box.press('Enter')
    const reply = app.locator('.chat-row.left').last()
    await expect(reply.locator('.reply-actions')).toBeVisible({ timeout: 90_000 })
    await expect(reply).toContainText(REPLY_MARK)
    let text = ''
    await expect(async () => {
      const history = (await aiApi(own, who, 'GET', '/chat/message_list', { chat_id: chatId })).data.list as { ai: string }[]
      text = history[history.length - 1].ai
      expect(text).toContain(REPLY_MARK)
    }).toPass({ timeout: 5000 })
    // The reply is shown with the service's sensitive words masked.
    const [want] = await oneShot(app, [new SensitiveWordFilter(SENSITIVE_WORDS).filterText(text)])
    const drawn = await reply.locator('.markdown-view').evaluate((e) => {
      const chunks = [...e.children].filter((c) => c.classList.contains('md-chunk')).map((c) => c.children.length)
      const html = [...e.children].flatMap((c) => (c.classList.contains('md-chunk') ? [...c.children] : [c])).map((b) => b.innerHTML)
      return { chunks, html: html.join('') }
    })
    expect(drawn.html).toBe(want)
    expect(drawn.chunks.length).toBeGreaterThan(1)
  })
})

test('a far jump in a long conversation fills the list with the rows of that place', async ({ app, service }) => {
  test.setTimeout(120_000)
  const who = await signedIn(app, service)
  const reply = (n: number) => `### 第${n}条回答\n\n${'这是一段比较长的回答内容，'.repeat(6 + (n % 9))}\n\n1. 要点一\n2. 要点二`
  const chatId = await seedConversation(service, who, { title: '跳转', opening: '欢迎', exchanges: 300, reply })
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await expect(app.locator('.chat-row.right').last()).toContainText('问题 #300')
  const list = app.locator('.chat-list')
  // Far up at once (the earlier pages come in as the list nears their top), then to the middle of
  // what is laid out.
  for (let k = 0; k < 30; k++) {
    await list.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - 20_000)))
    await frames(app, 3)
  }
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
  // Within a few frames every point of the list is on a row (no blank spacer in view), and the
  // rows in the page are consecutive questions.
  await expect(async () => {
    const covered = await list.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const out: boolean[] = []
      for (let y = r.top + 2; y < r.bottom - 2; y += 40) out.push(!!document.elementFromPoint(r.left + r.width / 2, y)?.closest('.chat-row'))
      return out
    })
    expect(covered.every(Boolean), `rows at points of the list: ${covered.map(Number).join('')}`).toBe(true)
  }).toPass({ timeout: 5000 })
  const inPage = await app.locator('.chat-row.right .question-text').evaluateAll((els) => els.map((e) => Number(/#(\d+)/.exec(e.textContent ?? '')?.[1] ?? -1)))
  expect(inPage.length).toBeGreaterThan(1)
  expect(inPage).toEqual(inPage.map((_, k) => inPage[0] + k))
})
