// The chat screen under a finger: controls that are swapped for others in the same spot, the
// picture preview, the drawer's destructive actions, wide tables in replies and the first look of
// an empty conversation.

import { expect, startService, test, type Service } from './fixtures'
import { aiApi, signedIn, type SignedIn } from './chatHelpers'
import { tapUncovered } from './touch'
import type { Locator, Page } from '@playwright/test'

/**
 * Folder for screenshots; the empty default turns the capture steps off.
 */
const shots = process.env.CHAT_SHOTS ?? ''

const box = (app: Page) => app.getByPlaceholder('有问题尽快问我....')

/**
 * Needs signedIn to have run on the same page, since the tokens are read from its storage. The
 * exact name keeps longer button names that contain "聊天" from matching.
 */
async function openChatTab(app: Page, service: Service) {
  await app.goto(service.url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await expect(box(app)).toBeVisible()
}

/** Stays as it is for a while after a tap: a follow-up click or a late handler would change it. */
async function settles(app: Page) {
  // Checks nothing by itself. An expectation passes at the first moment it holds, so callers state
  // it, wait here and state it again; a state that flips back in between fails the second time.
  await app.waitForTimeout(600)
}

test.describe('controls swapped under the finger', () => {
  // Shared by the tests of this group, which pass it to the helpers in place of the usual service
  // fixture.
  let paced: Service
  test.beforeAll(async () => {
    // Real pacing, so that "停止回答" can be tapped while the reply streams.
    paced = await startService({ replyPieceDelayMs: 30 })
  })
  test.afterAll(async () => {
    // The optional call covers a start that failed: paced is then still undefined, and the
    // clean-up adds no second error.
    await paced?.built.app.close()
  })

  test('taps on the microphone, the keyboard and "语音对话" switch the input mode, and each mode stays', async ({ app }) => {
    await signedIn(app, paced)
    await openChatTab(app, paced)
    const mic = app.getByRole('button', { name: '语音输入' })
    const keyboard = app.getByRole('button', { name: '键盘输入' })
    const holdBar = app.locator('.hold-bar')
    // The second round starts from the state the first one left, so a switch that works once but
    // leaves something behind is noticed.
    for (let round = 0; round < 2; round++) {
      await tapUncovered(mic)
      await expect(holdBar).toHaveText('按住说话')
      await settles(app)
      await expect(holdBar).toBeVisible()
      await expect(keyboard).toBeVisible()
      // A short tap changes the input mode; the recording sheet belongs to a held finger and must
      // not open.
      await expect(app.getByTestId('audio-record')).toBeHidden()
      await tapUncovered(keyboard)
      await expect(box(app)).toBeVisible()
      await settles(app)
      await expect(box(app)).toBeVisible()
      await expect(mic).toBeVisible()
    }
    // The spoken conversation is opened from voice input on purpose: after closing it, the hold
    // bar has to be there again, not the text box.
    await tapUncovered(mic)
    await tapUncovered(app.getByRole('button', { name: '语音对话' }))
    const talk = app.getByTestId('audio-talk')
    await expect(talk).toBeVisible()
    await expect(talk.getByText('点击开始说话')).toBeVisible()
    await settles(app)
    await expect(talk).toBeVisible()
    await tapUncovered(talk.getByRole('button', { name: '关闭' }))
    await expect(talk).toBeHidden()
    await settles(app)
    await expect(holdBar).toBeVisible()
    await expect(talk).toBeHidden()
  })

  test('the send control sends, "停止回答" stops, and the microphone drawn in their place stays', async ({ app }) => {
    await signedIn(app, paced)
    await openChatTab(app, paced)
    await box(app).fill('写一篇关于春天的散文')
    await tapUncovered(app.getByRole('button', { name: '发送' }))
    await expect(app.locator('.chat-row.right .question-text')).toHaveText('写一篇关于春天的散文')
    const stop = app.getByRole('button', { name: '停止回答' })
    // The stop control exists while the reply is streaming. With 30 ms between the pieces there is
    // time to reach it; without a delay the reply could end first.
    await tapUncovered(stop)
    await expect(stop).toHaveCount(0)
    const mic = app.getByRole('button', { name: '语音输入' })
    await expect(mic).toBeVisible()
    await settles(app)
    await expect(mic).toBeVisible()
    await expect(box(app)).toBeVisible()
    // The microphone now sits where the finger tapped. A leftover click would land on it and
    // switch to voice input, so the missing hold bar and the visible text box show that none
    // arrived.
    await expect(app.locator('.hold-bar')).toHaveCount(0)
    // The stopped reply keeps what had come and gets its actions.
    await expect(app.locator('.chat-row.left').last().locator('.reply-actions')).toBeVisible()
  })
})

/** A finger held on `target` for `ms`, then lifted where it is (Chromium's touch input). */
async function touchHold(app: Page, target: Locator, ms: number) {
  // The box measured next is relative to the viewport, and the touch is sent to those coordinates,
  // so the target has to be on screen first.
  await target.scrollIntoViewIfNeeded()
  const b = (await target.boundingBox())!
  const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  // Playwright's tap has no holding time. Raw touch events over a DevTools session allow a pause
  // between start and end, but tie this helper to Chromium.
  const cdp = await app.context().newCDPSession(app)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await app.waitForTimeout(ms)
  // An end event carries no touch points: the list names the fingers still down, and there are
  // none left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a finger held on a sent question opens its menu, and lifting the finger leaves the menu open', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '编辑' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await box(app).fill('介绍一下长城')
  await tapUncovered(app.getByRole('button', { name: '发送' }))
  // Waits for the finished reply, so that the hold meets a settled list and not one that is still
  // growing.
  await expect(app.locator('.chat-row.left').last().locator('.reply-actions')).toBeVisible({ timeout: 15000 })
  const sheet = app.locator('.van-action-sheet')
  // Held past the menu's own delay: the click a touch may still send lands on the mask drawn since.
  await touchHold(app, app.locator('.chat-row.right .question-text'), 700)
  await expect(sheet.getByText('编辑', { exact: true })).toBeVisible()
  // The menu is open at this point; a late click on its mask would close it again, which the
  // repeated check after the wait would show.
  await settles(app)
  await expect(sheet.getByText('编辑', { exact: true })).toBeVisible()
  await tapUncovered(sheet.getByText('编辑', { exact: true }))
  await expect(app.locator('.edit-bar')).toContainText('编辑问题')
  // Choosing to edit puts the text of the sent question back into the input box.
  await expect(box(app)).toHaveValue('介绍一下长城')
})

test('a finger held on the microphone records, and lifting it leaves the sheet as the release made it', async ({ app, service }) => {
  await signedIn(app, service)
  await openChatTab(app, service)
  // The same button that switches the mode on a tap records when held, here for 600 ms.
  await touchHold(app, app.getByRole('button', { name: '语音输入' }), 600)
  const sheet = app.getByTestId('audio-record')
  await expect(sheet).toBeVisible()
  await settles(app)
  await expect(sheet).toBeVisible()
  // This hint is looked for after the finger is lifted and the wait is over, so the sheet must
  // have kept its released state and not closed.
  await expect(sheet.getByText('点击气泡可编辑文字')).toBeVisible()
})

test('the full-screen picture closes with a tap, a mouse click and Escape', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '海报' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await box(app).fill('写一句秋天的诗')
  await box(app).press('Enter')
  const reply = app.locator('.chat-row.left').last()
  await expect(reply.locator('.reply-actions')).toBeVisible({ timeout: 15000 })
  const preview = app.locator('.van-image-preview')
  // Three ways to close the same preview, keyed by the name that the failure message shows. Each
  // must leave it hidden, because the next round opens it again from the reply.
  const close = {
    tap: () => preview.tap(),
    click: async () => {
      const b = (await preview.boundingBox())!
      // Sends mouse events at the centre of the preview, without the touch events that tap
      // produces. A handler that listens for touch alone would fail here.
      await app.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
    },
    escape: () => app.keyboard.press('Escape'),
  }
  for (const [how, act] of Object.entries(close)) {
    await reply.getByRole('button', { name: '海报' }).tap()
    await expect(preview.locator('img')).toBeVisible()
    await act()
    await expect(preview, `closed by ${how}`).toBeHidden()
  }
})

test.describe('the drawer asks before deleting', () => {
  const dialog = (app: Page) => app.locator('.van-dialog')

  // Creates the conversations over the API one after the other, before the page is opened, so the
  // drawer finds them on its first load.
  async function withChats(app: Page, service: Service, titles: string[]): Promise<SignedIn> {
    const who = await signedIn(app, service)
    for (const title of titles) await aiApi(service, who, 'POST', '/chat/add', { title })
    return who
  }

  // The same steps run on two pages whose drawers draw their lists differently. Each entry
  // supplies how to open the page and which button opens its drawer.
  const pages = [
    { name: 'assistant tab (windowed list)', open: (app: Page, s: Service) => openChatTab(app, s), drawer: (app: Page) => app.getByRole('button', { name: '对话记录' }) },
    {
      name: 'AI-Robot page (plain list)',
      open: async (app: Page, s: Service) => {
        await app.goto(s.url + '/pages/main/index')
        await expect(box(app)).toBeVisible()
      },
      drawer: (app: Page) => app.getByRole('button', { name: '打开会话列表' }),
    },
  ]
  for (const p of pages) {
    test(`a row's delete and "清除所有对话" ask first; cancel keeps everything — ${p.name}`, async ({ app, service }) => {
      const who = await withChats(app, service, ['留下的对话', '要删的对话'])
      const deletes: string[] = []
      // Records the path of each DELETE the page sends from here on. Registered before the page
      // opens, it lets the checks below prove that a cancelled dialog sent nothing.
      app.on('request', (r) => {
        if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname)
      })
      await p.open(app, service)
      await tapUncovered(p.drawer(app))
      const rows = app.locator('.drawer .row')
      await expect(rows).toHaveCount(2)

      // A locator is looked up anew at each use, so this one still finds the right row after the
      // cancelled attempt. Filtering by title avoids relying on the order of the rows.
      const rowDelete = rows.filter({ hasText: '要删的对话' }).getByRole('button', { name: '删除' })
      await tapUncovered(rowDelete)
      await expect(dialog(app)).toContainText('删除后无法恢复')
      if (shots) {
        await settles(app)
        await app.screenshot({ path: `${shots}/drawer-delete-confirm.png` })
      }
      await tapUncovered(dialog(app).getByRole('button', { name: '取消' }))
      await expect(dialog(app)).toBeHidden()
      await expect(rows).toHaveCount(2)
      await expect(app.locator('.drawer')).toBeVisible()

      await tapUncovered(rowDelete)
      await tapUncovered(dialog(app).getByRole('button', { name: '删除' }))
      await expect(rows).toHaveCount(1)
      await expect(rows.first()).toContainText('留下的对话')

      const clearAll = app.getByRole('button', { name: '清除所有对话' })
      await tapUncovered(clearAll)
      await expect(dialog(app)).toContainText('清除后无法恢复')
      await tapUncovered(dialog(app).getByRole('button', { name: '取消' }))
      await expect(dialog(app)).toBeHidden()
      await expect(rows).toHaveCount(1)
      // The row count shows what the drawer draws; the recorded requests and the service's own
      // list show that cancelling left the stored conversation alone too.
      expect(deletes.filter((d) => d.endsWith('/chat/clearTalk'))).toEqual([])
      expect((await aiApi(service, who, 'GET', '/chat/list')).data.list).toHaveLength(1)

      await tapUncovered(clearAll)
      await tapUncovered(dialog(app).getByRole('button', { name: '清除' }))
      await expect(app.locator('.drawer')).toBeHidden()
      expect((await aiApi(service, who, 'GET', '/chat/list')).data.list).toEqual([])
      // Counts over the whole test: the cancelled deletion sent nothing and the confirmed one sent
      // one request, so exactly one is expected, and clearing everything must not add to it.
      expect(deletes.filter((d) => d.endsWith('/chat/delete'))).toHaveLength(1)
    })
  }
})

/**
 * Six columns, too wide for a phone screen. The test below looks up the cell "2024年1月" by its
 * exact text and expects six one-line headers, so changes here must be carried over there. The
 * blank lines separate the table from the paragraphs around it in Markdown.
 */
const TABLE_REPLY = [
  '下面是几款手机的对比：',
  '',
  '| 型号 | 处理器 | 屏幕尺寸 | 电池容量 | 参考价格 | 上市时间 |',
  '| --- | --- | --- | --- | --- | --- |',
  '| 星河 Pro | 骁龙8 Gen3 | 6.8英寸 | 5000mAh | 5999元 | 2024年1月 |',
  '| 晨光 X | 天玑9300 | 6.7英寸 | 5400mAh | 4299元 | 2024年3月 |',
  '| 远山 Lite | 骁龙7 Gen2 | 6.5英寸 | 4800mAh | 1999元 | 2023年11月 |',
  '',
  '以上价格仅供参考。',
].join('\n')

/** A conversation whose history holds one question with a table in its reply. */
async function chatWithTable(service: Service, who: SignedIn): Promise<number> {
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '手机对比' })).data.chat_id
  const db = service.built.ctx.db
  // The message row needs the conversation's ai_user_id, so it is read from the chats row that the
  // API call has just created.
  const owner = (await db.prepare('SELECT ai_user_id FROM chats WHERE id = ?').get(chatId)) as { ai_user_id: number }
  await db
    .prepare("INSERT INTO chat_messages (chat_id, ai_user_id, human, ai, status, created_at) VALUES (?, ?, '对比一下这几款手机', ?, 'done', ?)")
    .run(chatId, owner.ai_user_id, TABLE_REPLY, Math.floor(Date.now() / 1000))
  return chatId
}

for (const width of [390, 320]) {
  test(`a wide table scrolls sideways inside its reply at ${width} px, words unbroken`, async ({ app, service }) => {
    // Set before the page is opened, so the first layout already happens at this width.
    await app.setViewportSize({ width, height: 844 })
    const who = await signedIn(app, service)
    const chatId = await chatWithTable(service, who)
    await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
    const reply = app.locator('.chat-row.left').last()
    const table = reply.locator('table')
    await expect(table).toBeVisible()
    // All measurements are taken in a single call inside the page, so they describe the same
    // layout.
    const m = await reply.evaluate((row) => {
      const t = row.querySelector('table')!
      const wrap = t.parentElement!
      const bubble = row.querySelector('.bubble')!.getBoundingClientRect()
      const cell = [...row.querySelectorAll('td')].find((c) => c.textContent === '2024年1月')!
      // The lines a cell's text takes: the distinct tops of its text's boxes.
      const lines = (el: Element) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        // Text on one line can yield several boxes with nearly equal tops, so tops are rounded and
        // counted once. Tops of 100.2 and 100.4 give one line; 100 and 124 give two.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      }
      return {
        wrapScrolls: wrap.scrollWidth > wrap.clientWidth,
        wrapOverflow: getComputedStyle(wrap).overflowX,
        bubbleRight: bubble.right,
        bubbleLeft: bubble.left,
        pageWidth: document.documentElement.scrollWidth,
        cellLines: lines(cell),
        headerLines: [...row.querySelectorAll('th')].map(lines),
      }
    })
    expect(m.wrapScrolls).toBe(true)
    expect(['auto', 'scroll']).toContain(m.wrapOverflow)
    expect(m.bubbleLeft).toBeGreaterThanOrEqual(0)
    expect(m.bubbleRight).toBeLessThanOrEqual(width)
    // If the table widened the document, the whole page would scroll sideways and this width would
    // exceed the viewport's.
    expect(m.pageWidth).toBeLessThanOrEqual(width)
    // A short cell keeps to one line instead of one character per line.
    expect(m.cellLines).toBe(1)
    expect(m.headerLines).toEqual([1, 1, 1, 1, 1, 1])
    // The wrapper, not the page, takes the sideways scroll.
    const wrap = table.locator('xpath=..')
    // Far beyond the real width on purpose: the browser limits the offset to the largest possible
    // one, so any value above 0 proves that the wrapper can scroll.
    await wrap.evaluate((el) => el.scrollTo({ left: 10_000 }))
    await expect.poll(() => wrap.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    await wrap.evaluate((el) => el.scrollTo({ left: 0 }))
    if (shots) await app.screenshot({ path: `${shots}/table-reply-${width}.png` })
  })
}

test.describe('an empty conversation opens on its recommendations', () => {
  // Every opener is called with the user as well, though just the conversation page needs it, to
  // create its conversation before going there.
  const views = [
    { name: 'assistant chat tab', open: (app: Page, s: Service) => openChatTab(app, s) },
    {
      name: 'conversation page',
      open: async (app: Page, s: Service, who: SignedIn) => {
        const chatId = (await aiApi(s, who, 'POST', '/chat/add', { title: '新对话' })).data.chat_id
        await app.goto(s.url + '/pages/chatAi/chat?chat_id=' + chatId)
      },
    },
    {
      name: 'AI-Robot page',
      open: async (app: Page, s: Service) => {
        await app.goto(s.url + '/pages/main/index')
      },
    },
  ]
  for (const v of views) {
    test(`"热门提问 / 换一批" show at the top — ${v.name}`, async ({ app, service }) => {
      const who = await signedIn(app, service)
      await v.open(app, service, who)
      const rec = app.locator('.recommend')
      // Attached, not visible: the card may exist and still be scrolled out of view. The picture
      // is taken first, so it shows that case before the viewport checks fail.
      await expect(rec).toBeAttached()
      if (shots) {
        await settles(app)
        // Runs of characters other than letters, digits and underscores become one hyphen:
        // "assistant chat tab" gives "empty-open-assistant-chat-tab.png".
        await app.screenshot({ path: `${shots}/empty-open-${v.name.replace(/\W+/g, '-')}.png` })
      }
      // A ratio of 1 asks for the whole element on screen; a partly cut-off heading does not pass.
      await expect(rec.getByText('热门提问')).toBeInViewport({ ratio: 1 })
      await expect(rec.getByRole('button', { name: '换一批' })).toBeInViewport({ ratio: 1 })
      // Give late layout (configuration, plugin bar, fonts) its time: the card is still on top.
      await settles(app)
      await expect(rec.getByText('热门提问')).toBeInViewport({ ratio: 1 })
      const listBox = await app.locator('.chat-list').boundingBox()
      const card = await rec.boundingBox()
      // Both boxes are measured from the viewport's top, so their difference is the gap above the
      // card. A list at 90 and a card at 112 give 22, which passes.
      expect(card!.y - listBox!.y).toBeLessThan(40)
      // A list that had jumped to its end, as for a conversation with messages, would have an
      // offset above 0 if it is long enough to scroll.
      expect(await app.locator('.chat-list').evaluate((el) => el.scrollTop)).toBe(0)
      await tapUncovered(rec.getByRole('button', { name: '换一批' }))
      await expect(rec.getByText('热门提问')).toBeInViewport({ ratio: 1 })
      // Read down the card and back up: it is no earlier message, "回到底部" is not offered.
      const list = app.locator('.chat-list')
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await app.waitForTimeout(100)
      // The wheel acts on whatever lies under the mouse pointer, so the pointer is moved over the
      // list first. The negative amount then scrolls up.
      await list.hover()
      await app.mouse.wheel(0, -200)
      // An absent button satisfies the next check at once, so it is given time to appear before
      // its absence counts.
      await app.waitForTimeout(300)
      await expect(app.getByRole('button', { name: '回到底部' })).toHaveCount(0)
      if (shots) await app.screenshot({ path: `${shots}/empty-${v.name.replace(/\W+/g, '-')}.png` })
    })
  }
})
