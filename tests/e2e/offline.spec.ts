// The installable app with its service worker: after a first visit it opens without a network,
// shows the conversations the user has seen (marked as an offline copy) and says that it is
// offline; a new build is offered with a prompt to reload. Service workers are on in this file only.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, startService, type Service } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'

test.use({ serviceWorkers: 'allow' })

const shots = process.env.PWA_SHOTS ?? ''

/** Waits until the app's service worker controls the page. */
async function controlled(app: Page): Promise<void> {
  await app.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
}

async function openDrawer(app: Page) {
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await app.getByRole('button', { name: '对话记录' }).tap()
  return app.locator('.drawer .row')
}

test('after a first visit the app opens offline with the conversations and messages it has seen, marked as an offline copy', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const ids: number[] = []
  for (const t of ['周报润色', '旅行攻略']) ids.push((await aiApi(service, who, 'POST', '/chat/add', { title: t })).data.chat_id)
  const q = (await aiApi(service, who, 'POST', '/chat/send_message', { chat_id: ids[1], question: '三天的杭州行程怎么排' })).data.id
  await fetch(service.url + '/work_ai/chat/event_stream', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ chat_id: ids[1], message_id: q, user_token: who.aiToken }),
  }).then((r) => r.text())
  await app.goto(service.url + '/pages/main/assistant')
  await controlled(app)
  let rows = await openDrawer(app)
  await expect(rows).toHaveCount(2)
  // The conversation is read once online, so its messages are among what the user has seen.
  await rows.filter({ hasText: '旅行攻略' }).tap()
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('三天的杭州行程怎么排')

  // Online, the list always comes from the service: a conversation added meanwhile shows.
  await aiApi(service, who, 'POST', '/chat/add', { title: '读书笔记' })
  await app.reload()
  rows = await openDrawer(app)
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('读书笔记')
  await expect(app.locator('.shell-notices [role=status]')).toHaveCount(0)

  await app.context().setOffline(true)
  await app.reload()
  const notice = app.locator('.shell-notices [role=status]')
  await expect(notice).toContainText('网络已断开')
  rows = await openDrawer(app)
  await expect(rows).toHaveCount(3)
  await expect(rows.filter({ hasText: '旅行攻略' })).toHaveCount(1)
  await expect(notice).toContainText(/正在显示 \d\d-\d\d \d\d:\d\d 的离线副本/)
  if (shots) {
    await app.waitForTimeout(500)
    await app.screenshot({ path: `${shots}/offline-drawer.png` })
  }
  await rows.filter({ hasText: '旅行攻略' }).tap()
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('三天的杭州行程怎么排')
  await expect(app.locator('.chat-row.left').last()).not.toBeEmpty()
  if (shots) {
    await app.waitForTimeout(500)
    await app.screenshot({ path: `${shots}/offline-messages.png` })
  }
  // After a few seconds the notice folds into a mark at the side; a tap unfolds it.
  await expect(notice).toHaveText(/^离线/, { timeout: 10_000 })
  if (shots) await app.screenshot({ path: `${shots}/offline-folded.png` })
  await notice.tap()
  await expect(notice.getByText('网络已断开')).toBeVisible()

  // Any other call fails offline rather than being answered from a cache.
  const other = await app.evaluate(async (token) => {
    try {
      const r = await fetch('/work_ai/user/info?user_token=' + encodeURIComponent(token))
      return `answered ${r.status}`
    } catch {
      return 'failed'
    }
  }, who.aiToken)
  expect(other).toBe('failed')

  // Back online, a fresh list ends the notice.
  await app.context().setOffline(false)
  await app.reload()
  rows = await openDrawer(app)
  await expect(rows).toHaveCount(3)
  await expect(app.locator('.shell-notices [role=status]')).toHaveCount(0)

  // Signing out leaves no copy of this user's lists on the device.
  expect(await app.evaluate(() => caches.has('qv-offline-copies'))).toBe(true)
  await app.goto(service.url + '/pages/main/setting')
  await app.getByText('退出登录').tap()
  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/main/mine')
  await expect.poll(() => app.evaluate(() => caches.has('qv-offline-copies'))).toBe(false)
})

test('a new build is offered with a prompt, and taking it reloads into the new version', async ({ app }) => {
  // A copy of the build of its own, served by a service of its own, so that the rebuild stays here.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pwa-'))
  const clientDir = path.join(dir, 'dist')
  fs.cpSync(path.resolve('dist'), clientDir, { recursive: true })
  const own = await startService({ clientDir })
  try {
    await app.goto(own.url + '/pages/main/mine')
    await controlled(app)
    await expect(app.getByText('发现新版本')).toHaveCount(0)

    // The rebuild: index.html changed, so the worker's precache list names a new revision of it.
    const swFile = path.join(clientDir, 'sw.js')
    const sw = fs.readFileSync(swFile, 'utf8')
    const rebuilt = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1' + 'f'.repeat(32) + '"')
    expect(rebuilt).not.toBe(sw)
    fs.writeFileSync(swFile, rebuilt)
    for (const f of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(clientDir, f), { force: true })
    const html = path.join(clientDir, 'index.html')
    fs.writeFileSync(html, fs.readFileSync(html, 'utf8').replace('<title>', '<meta name="qv-build" content="2" />\n    <title>'))
    for (const f of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(clientDir, f), { force: true })

    await app.reload()
    const offer = app.getByRole('alertdialog', { name: '发现新版本' })
    await expect(offer).toBeVisible({ timeout: 20_000 })
    if (shots) await app.screenshot({ path: `${shots}/update-offer.png` })

    // "稍后" puts it off for this visit; the next visit offers it again.
    await offer.getByRole('button', { name: '稍后' }).tap()
    await expect(offer).toHaveCount(0)
    await app.reload()
    await expect(offer).toBeVisible({ timeout: 20_000 })

    const reloaded = app.waitForEvent('framenavigated')
    await offer.getByRole('button', { name: '立即刷新' }).tap()
    await reloaded
    await expect(app.locator('meta[name="qv-build"]')).toHaveCount(1)
    await expect(app.getByRole('alertdialog', { name: '发现新版本' })).toHaveCount(0)
    expect(await app.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
  } finally {
    await own.built.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

// The network is cut as a dead line cuts it, whatever the browser's emulation of "offline" says:
// every request the page or its worker sends fails at the network level.
async function cutNetwork(app: Page): Promise<void> {
  await app.context().setOffline(true)
  await app.context().route('**/*', (route) => route.abort('internetdisconnected'))
}
async function restoreNetwork(app: Page): Promise<void> {
  await app.context().unrouteAll({ behavior: 'ignoreErrors' })
  await app.context().setOffline(false)
}

/** A phone on a dead or captive network still reports that it is online, and says nothing when
 * the network goes or comes back: only the app's own calls can tell. */
async function browserSaysOnline(app: Page): Promise<void> {
  await app.context().addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true })
    for (const name of ['online', 'offline']) window.addEventListener(name, (e) => e.stopImmediatePropagation(), true)
  })
}

test('opened without a network on a device that says it is online, the app still says the network is gone', async ({ app, service }) => {
  await signedIn(app, service)
  await app.goto(service.url + '/pages/main/assistant')
  await controlled(app)
  await browserSaysOnline(app)
  await cutNetwork(app)
  await app.reload()
  expect(await app.evaluate(() => navigator.onLine)).toBe(true)
  await expect(app.locator('.shell-notices [role=status]')).toContainText('网络已断开')
  if (shots) await app.screenshot({ path: `${shots}/offline-start-says-online.png` })
})

/** Two conversations with a question and its reply each; the assistant tab opened online under the
 * app's worker, and the conversation list seen once, so that there is an offline copy of it. */
async function seenOnline(app: Page, service: Service) {
  const who = await signedIn(app, service)
  const ids: number[] = []
  for (const t of ['周报润色', '旅行攻略']) ids.push((await aiApi(service, who, 'POST', '/chat/add', { title: t })).data.chat_id)
  for (const [i, question] of [
    [0, '帮我润色这份周报'],
    [1, '三天的杭州行程怎么排'],
  ] as const) {
    const q = (await aiApi(service, who, 'POST', '/chat/send_message', { chat_id: ids[i], question })).data.id
    await fetch(service.url + '/work_ai/chat/event_stream', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ chat_id: ids[i], message_id: q, user_token: who.aiToken }),
    }).then((r) => r.text())
  }
  await app.goto(service.url + '/pages/main/assistant')
  await controlled(app)
  await expect(app.getByRole('tab', { name: '绘画' })).toHaveCount(1)
  const rows = await openDrawer(app)
  await expect(rows).toHaveCount(2)
  // Started again without a network, on a device that says it is online.
  await browserSaysOnline(app)
  await cutNetwork(app)
  await app.reload()
  await expect(app.locator('.shell-notices [role=status]')).toContainText('网络已断开')
}

const question = (app: Page) => app.locator('.chat-row.right .question-text')

test('back online after an offline start, the drawing tab the configuration allows appears without a reload', async ({ app, service }) => {
  await seenOnline(app, service)
  const drawing = app.getByRole('tab', { name: '绘画' })
  await expect(app.getByRole('tab', { name: '首页' })).toHaveCount(1)
  await expect(drawing).toHaveCount(0)
  await restoreNetwork(app)
  await expect(drawing).toHaveCount(1)
  await expect(app.locator('.shell-notices [role=status]')).toHaveCount(0)
  if (shots) await app.screenshot({ path: `${shots}/back-online-drawing-tab.png` })
})

test('back online, the conversation list on view is fetched again and the offline copy notice ends', async ({ app, service }) => {
  await seenOnline(app, service)
  const rows = await openDrawer(app)
  await expect(rows).toHaveCount(2)
  const notice = app.locator('.shell-notices [role=status]')
  await expect(notice).toContainText(/正在显示 \d\d-\d\d \d\d:\d\d 的离线副本/)
  await restoreNetwork(app)
  await expect(notice).toHaveCount(0)
  await expect(rows).toHaveCount(2)
})

test('a conversation whose messages could not be loaded offline shows them once reopened after reconnecting', async ({ app, service }) => {
  await seenOnline(app, service)
  let rows = await openDrawer(app)
  // Never read online: there is no copy of its messages.
  await rows.filter({ hasText: '周报润色' }).tap()
  await expect(question(app)).toHaveCount(0)
  await restoreNetwork(app)
  rows = await openDrawer(app)
  await rows.filter({ hasText: '周报润色' }).tap()
  await expect(question(app)).toHaveText('帮我润色这份周报')
  if (shots) {
    await app.waitForTimeout(500)
    await app.screenshot({ path: `${shots}/back-online-reopened.png` })
  }
  rows = await openDrawer(app)
  await rows.filter({ hasText: '旅行攻略' }).tap()
  await expect(question(app)).toHaveText('三天的杭州行程怎么排')
})
