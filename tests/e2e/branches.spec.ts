// Asking again, editing a sent question and switching between versions; drafts that survive leaving
// and reloading; a failed send that keeps the question; the input bar above the keyboard.
import { test, expect } from './fixtures'
import { signedIn, aiApi, type SignedIn } from './chatHelpers'
import type { Page } from '@playwright/test'
import type { Service } from './fixtures'

/**
 * Pictures are taken only when BRANCH_SHOTS names a folder. No assertion depends on them.
 */
const shots = process.env.BRANCH_SHOTS ?? ''
/**
 * The tests find the input box by this placeholder, so changing the text in the app makes each
 * lookup time out.
 */
const BOX = '有问题尽快问我....'

/**
 * `fill` replaces whatever the box holds, so a restored draft or a question being edited does not
 * run into the new text. This returns once Enter is pressed, not when the reply is there; callers
 * wait for that themselves.
 */
async function ask(app: Page, text: string) {
  const box = app.getByPlaceholder(BOX)
  await box.fill(text)
  await box.press('Enter')
}

/** A conversation with the given questions asked and answered, made through the service. */
async function conversation(service: Service, who: SignedIn, title: string, questions: string[]): Promise<number> {
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title })).data.chat_id
  // Each question takes two calls: `send_message` stores it and gives its id, then `event_stream`
  // produces the reply for that id. An empty list leaves a conversation without messages, which
  // the draft and failed-send tests start from.
  for (const question of questions) {
    const id = (await aiApi(service, who, 'POST', '/chat/send_message', { chat_id: chatId, question, team_id: 0, chat_model: 'normal' })).data.id
    const res = await fetch(service.url + '/work_ai/chat/event_stream', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ chat_id: chatId, message_id: id, team_id: 0, web_access: false, chat_model: 'normal', user_token: who.aiToken }),
    })
    // Reading the body to its end waits for the stream to close. Without it the next question
    // could be sent while this reply is still being written.
    await res.text()
  }
  return chatId
}

const openChat = (app: Page, service: Service, chatId: number) => app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
/**
 * The stop button is shown only while a reply streams, so its absence marks the end of the reply.
 */
const finished = (app: Page) => expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0, { timeout: 15000 })

test('"重新生成" replaces the last reply; "‹ 1/2 ›" switches between the two, and the choice is kept', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '再答一次' })).data.chat_id
  await openChat(app, service, chatId)
  // The first reply is stopped early, so the two versions read differently.
  service.built.ctx.settings.replyPieceDelayMs = 60
  // The delay belongs to the running service, not to the page. `finally` puts it back even when an
  // assertion throws; left at 60, the regenerated reply and whatever else uses this service would
  // be slowed too.
  try {
    await ask(app, '介绍一下写作的方法')
    await expect(app.locator('.chat-row.left .markdown-view').last()).toContainText('关于', { timeout: 10000 })
    await app.getByRole('button', { name: '停止回答' }).tap()
  } finally {
    service.built.ctx.settings.replyPieceDelayMs = 0
  }
  await finished(app)
  // Kept to recognise this version later: the full reply must be longer than it, and switching
  // back must show exactly this text.
  const first = await app.locator('.chat-row.left .markdown-view').last().innerText()

  await app.getByRole('button', { name: '重新生成' }).tap()
  await finished(app)
  const reply = app.locator('.chat-row.left').last()
  await expect(reply.locator('.version-text')).toHaveText('2/2')
  const second = await reply.locator('.markdown-view').innerText()
  expect(second.length).toBeGreaterThan(first.length)
  // The new reply took the old one's place.
  await expect(app.locator('.chat-row.left')).toHaveCount(1)
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
  await reply.locator('.version-text').scrollIntoViewIfNeeded()
  if (shots) await app.screenshot({ path: `${shots}/regenerated.png` })

  // Both versions are told apart by their text as well as by the counter, so a counter that moves
  // without its reply would fail here.
  await reply.getByRole('button', { name: '上一个版本' }).tap()
  await expect(app.locator('.chat-row.left .version-text')).toHaveText('1/2')
  await expect(app.locator('.chat-row.left .markdown-view')).toHaveText(first)
  // A reload drops the page's own state, so "1/2" can come back only if the choice was kept
  // outside it.
  await app.reload()
  await expect(app.locator('.chat-row.left .version-text')).toHaveText('1/2')
  await app.getByRole('button', { name: '下一个版本' }).tap()
  await expect(app.locator('.chat-row.left .markdown-view')).toHaveText(second)
  // The list holds one entry for the question, not one per version: after switching forward it is
  // version 2 of 2, which gives [[2, 2]].
  const listed = await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: chatId })
  expect(listed.data.list.map((m: { version: number; versions: number }) => [m.version, m.versions])).toEqual([[2, 2]])
})

test('a long press on a sent question edits it: the edit and its reply replace what followed, and the old branch stays reachable', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = await conversation(service, who, '编辑', ['介绍一下长城', '它有多长'])
  await openChat(app, service, chatId)
  await expect(app.locator('.chat-row.right')).toHaveCount(2)

  const question = app.locator('.chat-row.right .question-text').first()
  // `boundingBox` gives coordinates within the viewport, so the question has to be scrolled into
  // view before its centre is computed for the mouse.
  await question.scrollIntoViewIfNeeded()
  const box = (await question.boundingBox())!
  await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await app.mouse.down()
  // The button is held for 700 ms between down and up so that the app takes it for a long press
  // and not a tap.
  await app.waitForTimeout(700)
  await app.mouse.up()
  await app.locator('.van-action-sheet').getByText('编辑', { exact: true }).tap()
  await expect(app.getByPlaceholder(BOX)).toHaveValue('介绍一下长城')
  await expect(app.locator('.edit-bar')).toContainText('编辑问题')
  if (shots) await app.waitForTimeout(400)
  if (shots) await app.screenshot({ path: `${shots}/editing.png` })
  await ask(app, '介绍一下故宫')
  await finished(app)
  // Given an array, `toHaveText` also checks the number of matches: one entry here proves that the
  // follow-up question has left the view along with the old wording.
  await expect(app.locator('.chat-row.right .question-text')).toHaveText(['介绍一下故宫'])
  // The edit counts as a second version at the same place in the conversation, so the counter
  // reads 2/2 although the question's text differs.
  await expect(app.locator('.chat-row.left .version-text')).toHaveText('2/2')
  await expect(app.getByPlaceholder(BOX)).toHaveValue('')

  await app.getByRole('button', { name: '上一个版本' }).tap()
  // Going back restores the whole branch, the follow-up included, and not just the first question.
  await expect(app.locator('.chat-row.right .question-text')).toHaveText(['介绍一下长城', '它有多长'])
  await expect(app.locator('.chat-row.left .version-text').first()).toHaveText('1/2')
  await app.locator('.chat-row.left .version-text').first().scrollIntoViewIfNeeded()
  if (shots) await app.screenshot({ path: `${shots}/old-branch.png` })
})

test('a draft survives leaving the page and a reload, per conversation and per application form; sending clears it', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = await conversation(service, who, '草稿', [])
  await openChat(app, service, chatId)
  await app.getByPlaceholder(BOX).fill('还没想好怎么问')
  // Moving to another page and reloading there leaves nothing in memory, so the text must come
  // back from storage.
  await app.goto(service.url + '/pages/main/mine')
  await app.reload()
  await openChat(app, service, chatId)
  await expect(app.getByPlaceholder(BOX)).toHaveValue('还没想好怎么问')
  // Another conversation does not get it.
  const other = await conversation(service, who, '另一个', [])
  await openChat(app, service, other)
  await expect(app.getByPlaceholder(BOX)).toHaveValue('')

  await openChat(app, service, chatId)
  // Enter is pressed directly instead of calling `ask`, which would fill the box again and hide
  // whether the restored draft itself can be sent.
  await app.getByPlaceholder(BOX).press('Enter')
  await finished(app)
  await expect(app.getByPlaceholder(BOX)).toHaveValue('')
  await app.reload()
  // Waiting for the stored question first means the box is checked after the conversation has
  // loaded, when an old draft would have been restored.
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
  await expect(app.getByPlaceholder(BOX)).toHaveValue('')

  // An application form keeps what was typed into it.
  const cat = (await service.built.ctx.db.prepare('SELECT a.id, a.cat_id, a.user_form FROM applications a ORDER BY a.sort, a.id').all()) as { id: number; cat_id: number; user_form: string }[]
  // `user_form` is a JSON array of fields. The first application in sort order with an 'input'
  // field is taken, and that field's label then finds it on the page. The `!` relies on at least
  // one application having such a field.
  const app1 = cat.find((a) => (JSON.parse(a.user_form) as { formType: string }[]).some((f) => f.formType === 'input'))!
  const label = (JSON.parse(app1.user_form) as { formType: string; label: string }[]).find((f) => f.formType === 'input')!.label
  // In this address `id` is the category and `app_id` the application.
  await app.goto(service.url + `/pages/chatAi/application?id=${app1.cat_id}&app_id=${app1.id}`)
  await app.getByLabel(label, { exact: true }).fill('写给团队的说明')
  await app.reload()
  await expect(app.getByLabel(label, { exact: true })).toHaveValue('写给团队的说明')
})

test('a send that fails keeps the question in the box: no network, or a refusal', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = await conversation(service, who, '发送失败', [])
  await openChat(app, service, chatId)
  await expect(app.getByPlaceholder(BOX)).toBeEnabled()
  await app.route('**/work_ai/chat/send_message', (route) => route.abort('internetdisconnected'))
  await ask(app, '断网时问的问题')
  // The failed question is still drawn as a row, so it appears both in the conversation and in the
  // box.
  await expect(app.locator('.chat-row.right .question-text')).toHaveText(['断网时问的问题'])
  // The pause gives a late clearing of the box time to happen before its value is checked.
  await app.waitForTimeout(300)
  await expect(app.getByPlaceholder(BOX)).toHaveValue('断网时问的问题')
  // The next send must reach the service, since the refusal tested below is the service's own
  // answer.
  await app.unroute('**/work_ai/chat/send_message')

  // The service refuses a question that is too long: the refusal shows, the text stays to be cut down.
  const long = '长'.repeat(20001)
  await ask(app, long)
  await expect(app.locator('.chat-row.left').last()).toContainText('问题太长了')
  await expect(app.getByPlaceholder(BOX)).toHaveValue(long)

  // Sent once more, it goes through and the box empties.
  await ask(app, '断网时问的问题')
  await finished(app)
  await expect(app.getByPlaceholder(BOX)).toHaveValue('')
})

test('the input bar stays above the keyboard and the last message stays in view, opening and closing', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = await conversation(service, who, '键盘', ['写一段关于秋天的文字', '再写一段关于冬天的', '最后写一段关于春天的'])
  // A visual viewport that a keyboard can shrink: the page stays 844px high, the visible part does not.
  await app.addInitScript(() => {
    // The real viewport is read before the property is replaced; read afterwards, the getter would
    // return the fake and `height` would call itself without end.
    const real = window.visualViewport!
    const target = new EventTarget()
    let covered = 0
    const fake = {
      get height() {
        return real.height - covered
      },
      get offsetTop() {
        return 0
      },
      get width() {
        return real.width
      },
      // Listeners are kept on a separate target, so the app hears only the resize events sent by
      // `keyboard`.
      addEventListener: (t: string, f: EventListener) => target.addEventListener(t, f),
      removeEventListener: (t: string, f: EventListener) => target.removeEventListener(t, f),
    }
    Object.defineProperty(window, 'visualViewport', { get: () => fake })
    ;(window as unknown as { keyboard: (px: number) => void }).keyboard = (px: number) => {
      // The covered height is set before the event goes out, because listeners read `height` while
      // handling it. With 320 covered, 844 becomes 524.
      covered = px
      target.dispatchEvent(new Event('resize'))
    }
  })
  // The init script takes effect on navigation, so the page is opened only after it has been
  // added.
  await openChat(app, service, chatId)
  await expect(app.locator('.chat-row.left')).toHaveCount(3)
  const footer = app.locator('.chat-footer')
  const last = app.locator('.chat-row').last()
  // Checks that the bar ends within the visible part and that the last message ends between 80px
  // above the bar's top and 1px below it. The single pixel allows for fractional layout; the 80px
  // bound catches a list left scrolled too far.
  const inView = async (visibleBottom: number) => {
    const f = (await footer.boundingBox())!
    const l = (await last.boundingBox())!
    expect(f.y + f.height).toBeLessThanOrEqual(visibleBottom + 1)
    // The end of the last message is just above the bar.
    expect(l.y + l.height).toBeLessThanOrEqual(f.y + 1)
    expect(l.y + l.height).toBeGreaterThan(f.y - 80)
  }
  await expect.poll(async () => (await footer.boundingBox())!.y + (await footer.boundingBox())!.height).toBeGreaterThan(800)

  await app.getByPlaceholder(BOX).tap()
  await app.evaluate(() => (window as unknown as { keyboard: (px: number) => void }).keyboard(320))
  // Polled because the layout follows the event with a delay. The bar's bottom must come to 525 or
  // less: 844 - 320, plus one pixel.
  await expect.poll(async () => (await footer.boundingBox())!.y + (await footer.boundingBox())!.height).toBeLessThanOrEqual(844 - 320 + 1)
  await inView(844 - 320)
  if (shots) await app.screenshot({ path: `${shots}/keyboard-open.png` })
  // Typing keeps the end in view.
  await app.getByPlaceholder(BOX).fill('第一行\n第二行\n第三行')
  // Three lines can make the bar taller and move its top up, so the end of the message is compared
  // with the bar's current position.
  await expect.poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height <= (await footer.boundingBox())!.y + 1).toBe(true)

  await app.evaluate(() => (window as unknown as { keyboard: (px: number) => void }).keyboard(0))
  await expect.poll(async () => (await footer.boundingBox())!.y + (await footer.boundingBox())!.height).toBeGreaterThan(800)
  await inView(844)
  if (shots) await app.screenshot({ path: `${shots}/keyboard-closed.png` })
})
