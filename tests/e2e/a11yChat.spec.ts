// The chat for screen-reader and keyboard users: icon-only controls have names, dialogs take focus
// and give it back, close on Escape and back and keep what lies behind inert, a reply is said
// once when it has ended, and Tab walks the footer in order to "发送".

import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'

// Replies stream at the service's own pace (30 ms between pieces), as users hear them.
test.use({ replyPieceDelayMs: 30 })

const BOX = '有问题尽快问我....'

/** Records every line the live region is given from now on. */
async function listenToLiveRegion(app: Page): Promise<() => Promise<string[]>> {
  await expect(app.locator('.qv-live-region')).toHaveCount(1)
  await app.evaluate(() => {
    const w = window as unknown as { __said: string[] }
    w.__said = []
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n.textContent?.trim()) w.__said.push(n.textContent.trim())
    }).observe(document.querySelector('.qv-live-region')!, { childList: true, subtree: true, characterData: true })
  })
  return () => app.evaluate(() => (window as unknown as { __said: string[] }).__said)
}

const words = (s: string) => s.replace(/\s+/g, '')

test('a finished reply is said once and whole, "停止回答" is said, and the reply controls have their names', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '朗读' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  await expect(app.getByPlaceholder(BOX)).toBeVisible()
  const said = await listenToLiveRegion(app)

  await expect(app.getByRole('button', { name: '语音输入' })).toBeVisible()
  await app.getByRole('textbox', { name: '输入问题' }).fill('介绍一下写作的方法')
  await app.getByRole('button', { name: '发送' }).tap()
  const reply = app.locator('.chat-row.left').last()
  await expect(app.getByRole('button', { name: '停止回答' })).toBeVisible()
  // Pieces keep coming: nothing is said while the reply streams.
  await expect(reply.locator('.markdown-view')).toContainText('关于', { timeout: 10_000 })
  expect(await said()).toEqual([])
  await expect(reply.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 20_000 })
  await expect(reply.getByRole('button', { name: '生成海报' })).toBeVisible()
  await expect(reply.getByRole('button', { name: '朗读' })).toBeVisible()
  await expect.poll(said).toHaveLength(1)
  const text = await reply.locator('.markdown-view').innerText()
  expect(words((await said())[0])).toBe(words(text))
  await app.waitForTimeout(500)
  expect(await said()).toHaveLength(1)

  // "重新生成" gives the turn a second version: the switcher's arrows have names.
  await app.getByRole('button', { name: '重新生成' }).tap()
  await expect(app.getByRole('button', { name: '上一个版本' })).toBeEnabled({ timeout: 20_000 })
  await expect(app.getByRole('button', { name: '下一个版本' })).toBeDisabled()
  await expect.poll(said).toHaveLength(2)

  // Stopped mid-reply: "已停止回答" is said, and not the text so far.
  const before = (await said()).length
  service.built.ctx.settings.replyPieceDelayMs = 60
  try {
    await app.getByRole('textbox', { name: '输入问题' }).fill('再详细一点')
    await app.getByRole('button', { name: '发送' }).tap()
    await expect(app.locator('.chat-row.left').last().locator('.markdown-view')).toContainText('关于', { timeout: 10_000 })
    await app.getByRole('button', { name: '停止回答' }).tap()
    await expect.poll(async () => (await said()).slice(before)).toEqual(['已停止回答'])
    await app.waitForTimeout(500)
    expect((await said()).slice(before)).toEqual(['已停止回答'])
  } finally {
    service.built.ctx.settings.replyPieceDelayMs = 30
  }
})

test('the conversation drawer is a dialog: focus in, Tab and Enter inside it, focus back out, Escape and back close it, the page behind is inert', async ({ app, service }) => {
  const who = await signedIn(app, service)
  await aiApi(service, who, 'POST', '/chat/add', { title: '旅行攻略' })
  await app.goto(service.url + '/pages/main/index')
  const opener = app.getByRole('button', { name: '打开会话列表' })
  const header = app.locator('.robot-header')
  const drawer = app.getByRole('dialog', { name: '会话列表' })
  const inert = (l: typeof header) => l.evaluate((el) => !!el.closest('[inert]'))

  await opener.tap()
  await expect(drawer).toBeVisible()
  await expect(drawer).toHaveAttribute('aria-modal', 'true')
  await expect(drawer.getByRole('button', { name: '聊天窗口' })).toBeFocused()
  expect(await inert(header)).toBe(true)
  expect(await inert(app.getByRole('textbox', { name: '输入问题' }))).toBe(true)
  // A toast shown meanwhile is still heard: the live region is not behind the dialog.
  const said = await listenToLiveRegion(app)
  await app.evaluate(() => (window as unknown as { __shell: { showToast(o: object): void } }).__shell.showToast({ title: '已保存', icon: 'success' }))
  await expect.poll(said).toEqual(['已保存'])
  expect(await inert(app.locator('.qv-live-region'))).toBe(false)
  await app.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  await expect(opener).toBeFocused()
  expect(await inert(header)).toBe(false)

  // The browser's back closes it and stays on the page.
  await opener.tap()
  await expect(drawer).toBeVisible()
  await app.goBack()
  await expect(drawer).toBeHidden()
  expect(new URL(app.url()).pathname).toBe('/pages/main/index')
  await expect(opener).toBeVisible()

  // From the keyboard alone: the row is reached with Tab and opened with Enter.
  await opener.focus()
  await app.keyboard.press('Enter')
  await expect(drawer).toBeVisible()
  await expect(drawer.getByRole('button', { name: '聊天窗口' })).toBeFocused()
  await app.keyboard.press('Tab')
  await expect(drawer.getByRole('button', { name: '旅行攻略' })).toBeFocused()
  await app.keyboard.press('Enter')
  await expect(drawer).toBeHidden()
  await expect(app.locator('.robot-title')).toHaveText('旅行攻略')
  await expect(opener).toBeFocused()
})

test("sheets and the shell's dialog: named, Escape closes them as a tap outside would, focus goes back", async ({ app, service }) => {
  const who = await signedIn(app, service)
  await aiApi(service, who, 'POST', '/chat/add', { title: '周报润色' })
  await app.goto(service.url + '/pages/main/assistant')
  const tabBar = app.getByRole('tablist', { name: '主导航' })
  await expect(tabBar.getByRole('tab', { name: '助手' })).toHaveAttribute('aria-selected', 'true')

  // The team chooser closes only through its owner, which Escape reaches as a tap on the mask does.
  const badge = app.getByRole('button', { name: /^当前团队：个人空间/ })
  await badge.tap()
  const chooser = app.getByRole('dialog', { name: '选择团队' })
  await expect(chooser).toBeVisible()
  await expect(chooser.getByRole('button', { name: '关闭' })).toBeFocused()
  expect(await tabBar.evaluate((el) => !!el.closest('[inert]'))).toBe(true)
  await app.keyboard.press('Escape')
  await expect(chooser).toBeHidden()
  await expect(badge).toBeFocused()
  expect(await tabBar.evaluate((el) => !!el.closest('[inert]'))).toBe(false)

  // A dialog over a dialog: the shell's confirmation over the drawer. Escape answers "取消" and
  // closes only the top one; the conversation stays.
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await app.getByRole('button', { name: '对话记录' }).tap()
  const drawer = app.getByRole('dialog', { name: '会话列表' })
  const row = drawer.locator('.row').filter({ hasText: '周报润色' })
  const del = row.getByRole('button', { name: '删除' })
  await del.tap()
  const confirm = app.getByRole('dialog', { name: '提示' })
  await expect(confirm).toBeVisible()
  await expect(confirm).toHaveAttribute('aria-modal', 'true')
  expect(await drawer.evaluate((el) => !!el.closest('[inert]'))).toBe(true)
  await app.keyboard.press('Escape')
  await expect(confirm).toBeHidden()
  await expect(drawer).toBeVisible()
  await expect(del).toBeFocused()
  await expect(row).toHaveCount(1)
  await app.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
})

test('Tab walks the conversation footer in order and reaches "发送"; Enter sends', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '键盘' })).data.chat_id
  await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
  const box = app.getByRole('textbox', { name: '输入问题' })
  await expect(box).toBeVisible()
  // From the page's start, every stop of the Tab key is a named control on screen, up to the box.
  const stops: string[] = []
  for (let i = 0; i < 40; i++) {
    await app.keyboard.press('Tab')
    const stop = await app.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      const r = el.getBoundingClientRect()
      const name = el.getAttribute('aria-label') || el.innerText?.trim() || el.getAttribute('placeholder') || ''
      return { name, shown: r.width > 0 && r.height > 0, box: el.matches('textarea') }
    })
    if (!stop) continue
    expect(stop.shown, stop.name).toBe(true)
    expect(stop.name).not.toBe('')
    stops.push(stop.name)
    if (stop.box) break
  }
  expect(stops[stops.length - 1]).toBe('输入问题')
  await box.fill('写一句问候')
  await app.keyboard.press('Tab')
  await expect(app.getByRole('button', { name: '发送' })).toBeFocused()
  // The focus ring is drawn.
  const ring = await app.getByRole('button', { name: '发送' }).evaluate((el) => getComputedStyle(el).outlineStyle)
  expect(ring).toBe('solid')
  await app.keyboard.press('Enter')
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('写一句问候')
})

test('a robot chat: its example sheet is a dialog, an example is sent from the keyboard, the reply is said once', async ({ app, service }) => {
  await signedIn(app, service)
  await app.goto(service.url + '/pages/chatAi/newAppChat?appCode=kefu-xiaoqing&org_id=1')
  const open = app.locator('[data-test="role-card"]').getByRole('button', { name: '提问示例' })
  await expect(open).toBeVisible()
  const said = await listenToLiveRegion(app)
  await open.tap()
  const sheet = app.getByRole('dialog', { name: '提问示例' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button', { name: '关闭' })).toBeVisible()
  await app.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(open).toBeFocused()

  await app.keyboard.press('Enter')
  await expect(sheet).toBeVisible()
  const entry = sheet.getByRole('button', { name: '支持哪些支付方式？' })
  await entry.focus()
  await app.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect(app.locator('.chat-row.right').last()).toContainText('支持哪些支付方式？')
  const reply = app.locator('.chat-row.left').last()
  await expect(reply.getByRole('button', { name: '复制' })).toBeVisible({ timeout: 20_000 })
  await expect.poll(said).toHaveLength(1)
  expect(words((await said())[0])).toBe(words(await reply.locator('.markdown-view').innerText()))
})
