/*
 * Runs the chat in the browser against a live service: asking, streaming, stopping, refusals, the
 * drawer of conversations and the ways a question can arrive from another page. Conversations are
 * mostly prepared through the service's API, then the page is driven, and the API is read again to
 * compare what is stored with what is shown. The last test leaves the app aside and runs the
 * markdown module alone in a blank page. Tests that change a service setting must put it back, as
 * the service outlives the page.
 */
import { test, expect } from './fixtures'
import { signedIn, aiApi, frames } from './chatHelpers'
import type { Page } from '@playwright/test'

/**
 * Pictures are taken only when CHAT_SHOTS names a folder. No assertion depends on them.
 */
const shots = process.env.CHAT_SHOTS ? process.env.CHAT_SHOTS : ''

// Replies stream at the service's own pace (30 ms between pieces), as users see them.
test.use({ replyPieceDelayMs: 30 })

/**
 * The assistant page has to be switched to its chat part; waiting for the input box means that
 * callers can type at once.
 */
async function openChatTab(app: Page, url: string) {
  await app.goto(url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await expect(app.getByPlaceholder('有问题尽快问我....')).toBeVisible()
}

async function ask(app: Page, text: string) {
  const box = app.getByPlaceholder('有问题尽快问我....')
  await box.fill(text)
  await box.press('Enter')
}

test('a question on the chat tab creates the conversation and streams the reply, which ends with its actions', async ({ app, service }) => {
  const who = await signedIn(app, service)
  await app.goto(service.url + '/pages/main/assistant')
  await expect(app.getByText('写作助手')).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/assistant-plugins.png` })
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await ask(app, '用python写一个统计词频的代码')
  // The locator is evaluated anew at each use, so it follows whichever reply is last at that
  // moment.
  const reply = app.locator('.chat-row.left').last()
  // While it streams: the cursor and "停止回答", no actions yet.
  await expect(app.getByRole('button', { name: '停止回答' })).toBeVisible()
  await expect(reply.locator('.cursor')).toBeVisible()
  // The absence of the actions is checked while the cursor shows. Together with the check after
  // the code has arrived, this proves that they come with the end of the reply.
  await expect(reply.locator('.reply-actions')).toHaveCount(0)
  await expect(reply.locator('pre code')).toContainText('Counter', { timeout: 15000 })
  await expect(reply.locator('.reply-actions')).toBeVisible()
  await expect(reply.locator('h2')).toContainText('关于')
  await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0)
  if (shots) await app.screenshot({ path: `${shots}/assistant-chat-reply.png` })
  const chats = await aiApi(service, who, 'GET', '/chat/list')
  // No conversation existed before, so the list shows that exactly one was created and that it
  // took the question as its title.
  expect(chats.data.list.map((c: any) => c.title)).toEqual(['用python写一个统计词频的代码'])
  // The question was sent once.
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
})

test('"停止回答" mid-reply keeps the text so far as a finished reply', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '慢回答' })).data.chat_id
  // Slow the service's reply down for this test only.
  const pace = service.built.ctx.settings.replyPieceDelayMs
  // The previous pace is saved and restored in `finally`, so a failed assertion does not leave the
  // service slow. At 60 ms a piece, there is time to tap before the reply ends.
  service.built.ctx.settings.replyPieceDelayMs = 60
  try {
    await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
    await ask(app, '介绍一下写作的方法')
    const reply = app.locator('.chat-row.left').last()
    // Waiting for the first words makes sure the tap falls in the middle of a reply, with some
    // text to keep.
    await expect(reply.locator('.markdown-view')).toContainText('关于', { timeout: 10000 })
    await app.getByRole('button', { name: '停止回答' }).tap()
    const atTap = await reply.locator('.markdown-view').innerText()
    await expect(reply.locator('.reply-actions')).toBeVisible()
    // Pieces that had come in before the tap may still be drawn (a reply is drawn after a frame);
    // after that nothing more comes.
    await frames(app, 3)
    const shown = await reply.locator('.markdown-view').innerText()
    // Text drawn after the tap may only extend what was there. A reply that was replaced or
    // shortened by stopping would fail this.
    expect(shown.startsWith(atTap)).toBe(true)
    // At 60 ms a piece, 400 ms would bring about six more pieces if the stream were still being
    // drawn.
    await app.waitForTimeout(400)
    expect(await reply.locator('.markdown-view').innerText()).toBe(shown)
    await expect(app.getByRole('button', { name: '停止回答' })).toHaveCount(0)
    const history = await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: chatId })
    // The stored reply must be cut off as well: more than nothing, yet under 200 characters. A
    // service that went on writing after the stop would exceed that.
    expect(history.data.list[0].ai.length).toBeGreaterThan(0)
    expect(history.data.list[0].ai.length).toBeLessThan(200)
    // The input works again.
    await ask(app, '第二个问题')
    await expect(app.locator('.chat-row.right')).toHaveCount(2)
  } finally {
    service.built.ctx.settings.replyPieceDelayMs = pace
  }
})

test('a sensitive word in the question is shown and stored as "x"s', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '过滤' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await ask(app, '哪里有网络赌场吗')
  // Each character of the word becomes one "x": 网络赌场 has four, hence "xxxx", and the text around
  // it is untouched.
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('哪里有xxxx吗')
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible()
  const history = await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: chatId })
  // The stored question is checked too, since masking only on the page would pass the check above.
  expect(history.data.list[0].human).toBe('哪里有xxxx吗')
})

test('past the allowance the refusal shows "升级会员", which opens the VIP page', async ({ app, service }) => {
  const who = await signedIn(app, service)
  // Setting the used count equal to the free allowance makes the very next question one too many,
  // without having to ask them all. The figure is read from the settings, so the test follows a
  // changed allowance.
  await service.built.ctx.db.prepare('UPDATE ai_users SET questions_used = ? WHERE id = ?').run(service.built.ctx.settings.freeQuestions, who.user.id)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '额度' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await ask(app, '还能问吗')
  const refusal = app.locator('.chat-row.left').last()
  await expect(refusal).toContainText('会员')
  // A refusal appears in the place of a reply but is not one, so it must not offer the reply's
  // actions.
  await expect(refusal.locator('.reply-actions')).toHaveCount(0)
  await refusal.getByRole('button', { name: '升级会员' }).tap()
  await expect(app).toHaveURL(/pages\/chatAi\/vip/)
})

test('the drawer lists, opens, deletes (the open one starts a new one) and clears conversations', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const ids: number[] = []
  // The conversations are created one after another, which ties `ids[1]` to the second title;
  // parallel calls could be stored in another order.
  for (const t of ['第一个对话', '第二个对话', '第三个对话']) ids.push((await aiApi(service, who, 'POST', '/chat/add', { title: t })).data.chat_id)
  // Only the second conversation gets a question. It serves as history to open and, as the latest
  // one used, moves to the top of the drawer.
  const q = (await aiApi(service, who, 'POST', '/chat/send_message', { chat_id: ids[1], question: '历史问题' })).data.id
  await fetch(service.url + '/work_ai/chat/event_stream', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ chat_id: ids[1], message_id: q, user_token: who.aiToken }),
  }).then((r) => r.text())

  await openChatTab(app, service.url)
  await app.getByRole('button', { name: '对话记录' }).tap()
  const rows = app.locator('.drawer .row')
  await expect(rows).toHaveCount(3)
  // The third conversation was created last, so the second one at the top shows that the order
  // follows use and not creation.
  await expect(rows.first()).toContainText('第二个对话')
  // The pause lets the drawer come to rest before the picture and the tap on a row.
  await app.waitForTimeout(500)
  if (shots) await app.screenshot({ path: `${shots}/drawer.png` })
  await rows.filter({ hasText: '第二个对话' }).tap()
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('历史问题')
  await expect(app.locator('.chat-row.left').last()).toContainText('关于')

  // Deleting another conversation keeps the open one and the drawer.
  await app.getByRole('button', { name: '对话记录' }).tap()
  await rows.filter({ hasText: '第一个对话' }).getByRole('button', { name: '删除' }).tap()
  // The row's button and the dialog's button share the name "删除", so this lookup is limited to the
  // dialog.
  await app.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
  await expect(rows).toHaveCount(2)
  await expect(app.locator('.drawer')).toBeVisible()
  // The question still on screen shows that deleting another row did not reload or empty the open
  // conversation.
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('历史问题')
  // The dialog's own mask has faded out; a tap outside the drawer closes it.
  await expect(app.locator('.van-overlay:visible')).toHaveCount(1)
  await app.touchscreen.tap(380, 400)

  // Deleting the open conversation starts a new one, as "聊天窗口" does: the drawer closes.
  await app.getByRole('button', { name: '对话记录' }).tap()
  await rows.filter({ hasText: '第二个对话' }).getByRole('button', { name: '删除' }).tap()
  await app.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
  await expect(app.locator('.drawer')).toBeHidden()
  // No rows at all means that the deleted conversation's messages are gone from the page and a
  // blank one has taken its place.
  await expect(app.locator('.chat-row')).toHaveCount(0)
  await app.getByRole('button', { name: '对话记录' }).tap()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('第三个对话')
  await app.getByRole('button', { name: '清除所有对话' }).tap()
  await app.locator('.van-dialog').getByRole('button', { name: '清除' }).tap()
  await expect(app.locator('.drawer')).toBeHidden()
  // The service is asked as well, because an emptied drawer alone would not show that the
  // conversations were deleted there.
  expect((await aiApi(service, who, 'GET', '/chat/list')).data.list).toEqual([])
})

test('the question sent from the home banner is asked on the chat tab, and nothing of it is stored', async ({ app, service }) => {
  const who = await signedIn(app, service)
  await app.goto(service.url + '/pages/main/home')
  // The banner's field is found by its sample text, which is only a placeholder; the question
  // typed here is a different one, so the sample cannot be mistaken for it.
  await app.getByPlaceholder('活动方案策划').fill('写一段产品介绍')
  await app.getByLabel('发送').tap()
  await expect(app).toHaveURL(/\/pages\/main\/assistant/)
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('写一段产品介绍')
  // The question must reach the chat tab without being left behind under such a storage key, from
  // where a later visit could ask it again.
  expect(await app.evaluate(() => Object.keys(localStorage).filter((k) => /DESCRIPTION|ISCUEWORD/.test(k)))).toEqual([])
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible()
  const list = (await aiApi(service, who, 'GET', '/chat/list')).data.list
  expect(list.map((c: any) => c.title)).toEqual(['写一段产品介绍'])
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
  // Leaving the chat tab and coming back reloads the conversation without asking again.
  await app.getByRole('button', { name: '助手', exact: true }).tap()
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible()
  // A repeated question would show up shortly after the history has loaded; the pause gives it
  // time before the rows are counted.
  await app.waitForTimeout(300)
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
  // One stored message confirms that coming back asked nothing, even if the page had failed to
  // draw it.
  expect((await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: list[0].chat_id })).data.list).toHaveLength(1)
})

test('the conversation page opened with auto_msg sends it once, and not again with history', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '应用' })).data.chat_id
  // The question travels in the address, so it is encoded to survive as one parameter.
  const url = service.url + '/pages/chatAi/chat?chat_id=' + chatId + '&auto_msg=' + encodeURIComponent('请写一首关于春天的诗')
  await app.goto(url)
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible()
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
  // The reload keeps `auto_msg` in the address. What stops a second send is the history the
  // conversation now has, so the same address gives one question however often it is opened.
  await app.reload()
  await expect(app.locator('.chat-row.left')).toHaveCount(1)
  await app.waitForTimeout(300)
  await expect(app.locator('.chat-row.right')).toHaveCount(1)
  expect((await aiApi(service, who, 'GET', '/chat/message_list', { chat_id: chatId })).data.list).toHaveLength(1)
})

test('a question on the conversation page without a conversation creates one and is sent', async ({ app, service }) => {
  const who = await signedIn(app, service)
  // No `chat_id` is given, so the page has to create the conversation before it can send the
  // question.
  await app.goto(service.url + '/pages/chatAi/chat')
  await app.locator('textarea').first().fill('帮我写一段产品介绍')
  await app.locator('textarea').first().press('Enter')
  await expect(app.locator('.chat-row.right')).toHaveText(/帮我写一段产品介绍/)
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible()
  const chats = (await aiApi(service, who, 'GET', '/chat/list', {})).data
  // Takes the list whether the answer is a plain array or an object holding it under `list`.
  const list = Array.isArray(chats) ? chats : chats.list
  expect(list).toHaveLength(1)
})

test('an opening message with script, handlers and links runs nothing; a topic link sends its topic', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const { XSS_PAYLOADS } = await import('../../src/common/utils/__fixtures__/xss')
  // Topics stand between # marks, one of them with full-width brackets to cover punctuation in a
  // name. Blank lines separate the payloads, so each is parsed as a block of its own.
  const userMsg = '欢迎！试试 #退货流程# 或 #发票（电子）#\n\n' + XSS_PAYLOADS.join('\n\n')
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '安全', user_msg: userMsg })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  const opening = app.locator('.chat-row.left').first()
  await expect(opening.getByRole('link', { name: '退货流程' })).toBeVisible()
  await app.waitForTimeout(300)
  // Walks every element drawn from the message and collects forbidden tags, `on…` handlers,
  // `style` attributes and script addresses. An image with a handler would be reported as "IMG
  // onerror", so a failure names what got through.
  const problems = await opening.evaluate((el) => {
    const out: string[] = []
    for (const n of Array.from(el.querySelectorAll('.md-seg *'))) {
      if (/^(SCRIPT|IFRAME|FRAME|OBJECT|EMBED|FORM|INPUT|BUTTON|TEXTAREA|SELECT|STYLE|LINK|META|BASE|SVG|MATH)$/i.test(n.tagName)) out.push(n.tagName)
      for (const a of Array.from(n.attributes)) {
        if (/^on/i.test(a.name) || a.name === 'style' || /^\s*(javascript|vbscript|data:text\/html)/i.test(a.value)) out.push(n.tagName + ' ' + a.name)
      }
    }
    return out
  })
  expect(problems).toEqual([])
  // The walk sees only what is left in the page at that moment; this looks for the mark of a
  // payload that ran earlier.
  expect(await app.evaluate(() => (window as any).__xss)).toBeUndefined()
  // Tapping the link must send the topic as a question and stay on this page, instead of following
  // it as an address.
  await opening.getByRole('link', { name: '发票（电子）' }).tap()
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('发票（电子）')
  await expect(app).toHaveURL(/pages\/chatAi\/chat/)
})

test('with the real sanitiser, CommonMark examples streamed in pieces render as in one go, and the drawn fragments equal the sanitised text', async ({ app }) => {
  const { build } = await import('esbuild')
  const path = await import('node:path')
  const { createRequire } = await import('node:module')
  const root = process.cwd()
  // Bundles the markdown module in memory and hangs it on `window.__md`, so that the project's own
  // code runs on a real browser's DOM. The alias repeats the project's "@" path, which the
  // module's imports need here as well.
  const out = await build({
    stdin: { contents: "import * as m from '@/common/utils/markdown'; (window as any).__md = m", loader: 'ts', resolveDir: root },
    bundle: true,
    write: false,
    format: 'iife',
    alias: { '@': path.join(root, 'src') },
    logLevel: 'silent',
  })
  const spec = createRequire(path.join(root, 'package.json'))('commonmark-spec') as { tests: { markdown: string }[] }
  // The specification's examples write a tab as "→"; without turning it back, the cases about tabs
  // would test an arrow instead.
  const texts = spec.tests.map((t) => t.markdown.replace(/→/g, '\t'))
  const { XSS_PAYLOADS } = await import('../../src/common/utils/__fixtures__/xss')
  // A blank page keeps the app's own scripts and styles out of the comparison.
  await app.setContent('<!doctype html><meta charset="utf-8"><body></body>')
  await app.addScriptTag({ content: out.outputFiles[0].text })
  // The texts are passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  const mismatches = await app.evaluate((texts) => {
    const { IncrementalMarkdown, renderMarkdown } = (window as any).__md
    const bad: number[] = []
    texts.forEach((text: string, n: number) => {
      const r = new IncrementalMarkdown()
      // Each update passes the whole text so far, not just the new piece: a text of 10 characters
      // arrives as its first 2, 5, 8 and 9, then in full. The cuts can fall inside a mark or a
      // tag, where earlier output has to be corrected.
      for (const cut of [0.2, 0.5, 0.8, 0.9]) r.update(text.slice(0, Math.floor(text.length * cut)))
      r.update(text)
      // Examples are reported counting from 1, so index 0 is listed as 1.
      if (r.html !== renderMarkdown(text)) bad.push(n + 1)
    })
    return bad
  }, texts)
  expect(mismatches).toEqual([])
  // The view draws through `sanitizeFragment`, which cleans a parsed tree in place: it must keep
  // and drop exactly what the string sanitiser does.
  const fragmentMismatches = await app.evaluate(
    (texts) => {
      const { md, sanitizeFragment, sanitizeHtml } = (window as any).__md
      const box = document.createElement('div')
      const bad: string[] = []
      for (const text of texts) {
        // Both sanitisers get the same rendered HTML, so a difference can come only from the
        // cleaning and not from the markdown step.
        const html = md.render(text)
        box.replaceChildren(sanitizeFragment(html))
        // The string sanitiser parses a whole document, which puts a leading comment or removed
        // element and the white space after it into the head; the view keeps that white space.
        if (box.innerHTML.trimStart() !== sanitizeHtml(html).trimStart()) bad.push(JSON.stringify([box.innerHTML, sanitizeHtml(html)]))
      }
      return { bad, xss: (window as any).__xss }
    },
    [...texts, ...XSS_PAYLOADS],
  )
  // The payloads go through this comparison too, and `xss` must stay undefined: parsing and
  // inserting the fragments may not run any of them.
  expect(fragmentMismatches).toEqual({ bad: [], xss: undefined })
})
