// A reply keeps streaming when its connection drops (the network goes and comes back) and when
// the app is put in the background and brought back: the conversation re-attaches and the text
// shown is the stored reply, every character once.

import { test, expect, type Service } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'
import type { Page } from '@playwright/test'
import { composeReply } from '../../server/ai/compose'

const QUESTION = '如何提高写作能力'
const whole = composeReply({ question: QUESTION, history: [], systemMsg: '', model: 'normal', webAccess: false })

/** The bodies of the reply stream requests the page sends. */
function streamBodies(app: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  app.on('request', (req) => {
    if (req.url().endsWith('/work_ai/chat/event_stream')) bodies.push(JSON.parse(req.postData() || '{}'))
  })
  return bodies
}

async function setVisibility(app: Page, state: 'hidden' | 'visible') {
  await app.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

for (const [name, interrupt] of [
  [
    'the network goes and comes back',
    async (app: Page, service: Service) => {
      await app.context().setOffline(true)
      // Going offline does not end a connection already open; a lost network does. Its end
      // reaches the page while it is offline.
      service.built.app.server.closeAllConnections()
      await app.waitForTimeout(800)
      await app.context().setOffline(false)
    },
  ],
  [
    'the app goes to the background and comes back',
    async (app: Page) => {
      await setVisibility(app, 'hidden')
      await app.waitForTimeout(800)
      await setVisibility(app, 'visible')
    },
  ],
] as const) {
  test(`a reply keeps streaming when ${name}, and shows the stored reply`, async ({ app, service }) => {
    const who = await signedIn(app, service)
    const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '断线' })).data.chat_id
    service.built.ctx.settings.replyPieceDelayMs = 25
    try {
      const bodies = streamBodies(app)
      await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
      const box = app.getByPlaceholder('有问题尽快问我....')
      await box.fill(QUESTION)
      await box.press('Enter')
      const reply = app.locator('.chat-row.left').last()
      await expect(reply.locator('.markdown-view')).toContainText('关于', { timeout: 10000 })
      await interrupt(app, service)
      await expect(reply.locator('.reply-actions')).toBeVisible({ timeout: 20000 })
      // The view draws on animation frames: the text shown is read once it has settled.
      let live = ''
      await expect
        .poll(
          async () => {
            const before = live
            live = await reply.locator('.markdown-view').innerText()
            return live !== '' && live === before
          },
          { intervals: [250] },
        )
        .toBe(true)

      // It re-attached with the characters it had, once; the first request carried no offset.
      expect(bodies[0]).not.toHaveProperty('offset')
      expect(bodies.slice(1).map((b) => typeof b.offset)).toContain('number')
      expect(Number(bodies.at(-1)!.offset)).toBeGreaterThan(0)

      const history = await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: chatId })
      expect(history.data.list[0].ai).toBe(whole)
      // The stored reply drawn from the history is the text that was streamed.
      await app.reload()
      await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible()
      expect(await app.locator('.chat-row.left .markdown-view').last().innerText()).toBe(live)
    } finally {
      service.built.ctx.settings.replyPieceDelayMs = 0
    }
  })
}
