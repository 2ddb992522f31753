/*
 * Exercises the app shell in a browser: tabs, page stack, browser history, dialogs, the web-view
 * page and the first-start privacy prompt. Most tests enter through open, which loads a path and
 * waits for the shell to have a page, then steer by taps or by calling window.__shell. Results are
 * read from two sides that have to stay in step, the stack inside the shell and the address the
 * browser shows. The two drawing tests start a service of their own with the setting they need and
 * close it themselves; the others use the fixture's.
 */
import { test, expect, startService, type Service } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The :visible filter keeps the match to the page on show, so a covered page's title cannot be
 * read by mistake.
 */
const topTitle = (app: Page) => app.locator('section.shell-page:visible .shell-navbar-title')
const tabTexts = (app: Page) => app.locator('.shell-tabbar-item').allInnerTexts()
/**
 * Bottom page first, top page last. Routes carry no leading slash or query, so 'pages/main/home'
 * here is '/pages/main/home' in the address.
 */
const routes = (app: Page) => app.evaluate(() => (window as any).__shell.getCurrentPages().map((p: any) => p.route))
const here = (app: Page) => app.evaluate(() => location.pathname + location.search)

async function open(app: Page, service: Service, path = '/') {
  await app.goto(service.url + path)
  // goto can return before the shell exists. The optional chaining then yields undefined, which is
  // not greater than 0, so the wait goes on instead of throwing.
  await app.waitForFunction(() => (window as any).__shell?.getCurrentPages().length > 0)
}

test('opens on the home tab; the drawing tab stays hidden while drawing is off', async ({ app }) => {
  const service = await startService({ aiDrawOpen: false })
  // The finally block closes the service even when a check fails, so it does not stay running
  // behind the following tests.
  try {
    await open(app, service)
    await expect(app.locator('.shell-tabbar')).toBeVisible()
    expect(await here(app)).toBe('/pages/main/home')
    // tabTexts reads once, without retrying. Taken before the requests settle, the list would pass
    // even if the drawing tab appeared a moment later.
    await app.waitForLoadState('networkidle')
    expect(await tabTexts(app)).toEqual(['首页', '助手', '应用', '我的'])
    await expect(app.locator('.shell-tabbar-item[aria-selected="true"]')).toHaveText('首页')
  } finally {
    await service.built.app.close()
  }
})

test('the drawing tab shows when the configuration allows drawing', async ({ app }) => {
  const service = await startService({ aiDrawOpen: true })
  try {
    await open(app, service)
    // Waiting for the tab first makes the single read below dependable; that read also fixes its
    // place as third of five.
    await expect(app.locator('.shell-tabbar-item', { hasText: '绘画' })).toBeVisible()
    expect(await tabTexts(app)).toEqual(['首页', '助手', '绘画', '应用', '我的'])
  } finally {
    await service.built.app.close()
  }
})

test('tab taps switch tabs; a pushed page has a back chevron and no tab bar', async ({ app, service }) => {
  await open(app, service)
  await app.locator('.shell-tabbar-item', { hasText: '我的' }).tap()
  await expect(topTitle(app)).toHaveText('我的')
  expect(await here(app)).toBe('/pages/main/mine')
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/chatAi/about?org_id=1' }))
  await expect(topTitle(app)).toHaveText('关于我们')
  await expect(app.locator('.shell-tabbar')).toHaveCount(0)
  await app.locator('section.shell-page:visible [aria-label="返回"]').tap()
  await expect(topTitle(app)).toHaveText('我的')
  await expect(app.locator('.shell-tabbar')).toBeVisible()
})

test('a reload keeps the pages and the query', async ({ app, service }) => {
  await open(app, service)
  // The encoded name has to come back decoded as 你好 in the options after the reload, and org_id
  // stays the string '1'.
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/chatAi/about?org_id=1&name=%E4%BD%A0%E5%A5%BD' }))
  await expect(topTitle(app)).toHaveText('关于我们')
  await app.reload()
  await expect(topTitle(app)).toHaveText('关于我们')
  // The address names only the about page, so finding home beneath it shows that the whole stack
  // was restored. A shared link to the same page gives a stack of one.
  expect(await routes(app)).toEqual(['pages/main/home', 'pages/chatAi/about'])
  expect(await app.evaluate(() => (window as any).__shell.currentPage().options)).toEqual({ org_id: '1', name: '你好' })
  // After the reload the back button still goes down the stack.
  await app.goBack()
  await expect(app.locator('.shell-tabbar')).toBeVisible()
  expect(await routes(app)).toEqual(['pages/main/home'])
})

test("the home tab's late configuration never retitles the page opened over it", async ({ app, service }) => {
  // The promise's executor runs at once, so release is set before anything can call it; the !
  // tells the compiler so. Each configuration request waits on held until then, and the route is
  // registered before open so that the first one is caught.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await app.route('**/work_ai/config**', async (route) => {
    await held
    await route.continue()
  })
  await open(app, service)
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/main/userProtocol' }))
  await expect(topTitle(app)).toHaveText('用户协议')
  release()
  // This wait is set up in the same turn as release(), before the held handler can continue, so
  // the response does not slip by. The title was already right before the release; only the check
  // after the network is idle shows that the late answer left it alone.
  await app.waitForResponse('**/work_ai/config**')
  await app.waitForLoadState('networkidle')
  await expect(topTitle(app)).toHaveText('用户协议')
})

test("the browser's back button goes back one page and never leaves the app at a tab", async ({ app, service }) => {
  await open(app, service)
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/chatAi/about' }))
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/main/userProtocol' }))
  await expect(topTitle(app)).toHaveText('用户协议')
  await app.goBack()
  await expect(topTitle(app)).toHaveText('关于我们')
  expect(await here(app)).toBe('/pages/chatAi/about')
  await app.goBack()
  await expect(app.locator('.shell-tabbar')).toBeVisible()
  expect(await here(app)).toBe('/pages/main/home')
  await app.goBack()
  // Nothing is expected to change, so there is no condition to wait for. The pause gives a wrong
  // navigation time to show itself before the address and stack are read.
  await app.waitForTimeout(300)
  expect(await here(app)).toBe('/pages/main/home')
  expect(await routes(app)).toEqual(['pages/main/home'])
  // A programmatic back keeps the address bar in step as well.
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/chatAi/about' }))
  await app.evaluate(() => (window as any).__shell.navigateBack())
  await expect.poll(() => here(app)).toBe('/pages/main/home')
})

// The same page with and without the /ai prefix: both have to end at the address without it, with
// the query kept.
for (const link of ['/pages/chatAi/about?org_id=1', '/ai/pages/chatAi/about?org_id=1']) {
  test(`a shared link ${link} opens that page alone`, async ({ app, service }) => {
    await open(app, service, link)
    await expect(topTitle(app)).toHaveText('关于我们')
    expect(await routes(app)).toEqual(['pages/chatAi/about'])
    expect(await here(app)).toBe('/pages/chatAi/about?org_id=1')
    // Its back button leads to the entry tab.
    await app.locator('section.shell-page:visible [aria-label="首页"]').tap()
    await expect(app.locator('.shell-tabbar')).toBeVisible()
    expect(await routes(app)).toEqual(['pages/main/home'])
  })
}

test('an unknown address opens the entry page', async ({ app, service }) => {
  // The stack must hold the entry page and not be empty; with no page at all, open itself would
  // time out.
  await open(app, service, '/pages/nowhere/page?x=1')
  expect(await routes(app)).toEqual(['pages/main/home'])
})

test('the shell refuses tab pages for redirectTo and navigateTo, and plain pages for switchTab', async ({ app, service }) => {
  await open(app, service)
  // Turns a rejection into text, because a promise rejected in the page would make evaluate throw.
  // A call that is wrongly accepted gives 'done', which fails the match on 'refused: '.
  const outcome = (op: string, url: string) =>
    app.evaluate(
      ([op, url]) =>
        (window as any).__shell[op]({ url }).then(
          () => 'done',
          (e: Error) => 'refused: ' + e.message,
        ),
      [op, url],
    )
  expect(await outcome('redirectTo', '/pages/main/mine')).toMatch(/^refused: /)
  expect(await outcome('navigateTo', '/pages/main/help')).toMatch(/^refused: /)
  expect(await outcome('switchTab', '/pages/chatAi/about')).toMatch(/^refused: /)
  expect(await outcome('navigateTo', '/pages/clue/thread')).toMatch(/^refused: /)
  // None of the four refused calls may have touched the stack on its way to the refusal.
  expect(await routes(app)).toEqual(['pages/main/home'])
})

test('the modal shows its content as text and resolves with the button tapped', async ({ app, service }) => {
  await open(app, service)
  // Not awaited here: the modal's promise settles only when a button is tapped, so waiting at this
  // point would block the tap below.
  const result = app.evaluate(() => (window as any).__shell.showModal({ title: '提示', content: '<b>粗体</b>', confirmText: '知道了' }))
  // Were the content taken as HTML, the tags would vanish from the text and only 粗体 would remain.
  await expect(app.locator('.van-dialog')).toContainText('<b>粗体</b>')
  await app.locator('.van-dialog button', { hasText: '知道了' }).tap()
  expect(await result).toEqual({ confirm: true, cancel: false })

  // Two dialogs at once: the second waits for the first, and both settle.
  const both = app.evaluate(() => Promise.all([(window as any).__shell.showModal({ title: '第一', content: '一' }), (window as any).__shell.showModal({ title: '第二', content: '二' })]))
  await app.locator('.van-dialog:visible button', { hasText: '取消' }).tap()
  await expect(app.locator('.van-dialog:visible')).toContainText('第二')
  await app.locator('.van-dialog:visible button', { hasText: '确定' }).tap()
  // Promise.all keeps the order of the calls, so the first entry belongs to 第一, which was
  // cancelled, and the second to 第二, which was confirmed.
  expect(await both).toEqual([
    { confirm: false, cancel: true },
    { confirm: true, cancel: false },
  ])

  // One loading indicator; a toast shown meanwhile does not take it away.
  await app.evaluate(() => (window as any).__shell.showLoading({ title: '图片上传中' }))
  await app.evaluate(() => (window as any).__shell.showToast({ title: '复制成功' }))
  await expect(app.locator('.shell-loading')).toContainText('图片上传中')
  await expect(app.locator('.shell-toast')).toContainText('复制成功')
  await app.evaluate(() => (window as any).__shell.hideLoading())
  await expect(app.locator('.shell-loading')).toBeHidden()
  const sheet = app.evaluate(() => (window as any).__shell.showActionSheet({ itemList: ['拍照', '从相册选择'] }))
  await app.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  // The index counts from zero, so the second of the two items gives 1.
  expect(await sheet).toEqual({ tapIndex: 1 })
})

test('the web-view page frames http(s) addresses only', async ({ app, service }) => {
  // Encoded because the address travels inside another address's query; its own special characters
  // must not be read as part of the outer one.
  const doc = encodeURIComponent(service.url + '/public_h5/agreement/service.html')
  await open(app, service, '/pages/main/webview?url=' + doc)
  const frame = app.frameLocator('section.shell-page:visible iframe')
  await expect(frame.locator('h1')).toHaveText('QuorvelAI写作服务协议')
  // The frame fills the page under the navigation bar.
  const box = await app.locator('section.shell-page:visible iframe').boundingBox()
  expect(box!.y).toBeGreaterThanOrEqual(44)
  // Works out to more than 790, so a frame left at a small default height fails.
  expect(box!.height).toBeGreaterThan(844 - 44 - 10)
  // This page is pushed over the first web-view page, so both checks that follow look at the
  // visible page only and ignore the earlier frame.
  await app.evaluate(() => (window as any).__shell.navigateTo({ url: '/pages/main/webview?url=' + encodeURIComponent('javascript:alert(1)') }))
  await expect(app.locator('section.shell-page:visible')).toContainText('无法打开该链接')
  await expect(app.locator('section.shell-page:visible iframe')).toHaveCount(0)
})

test.describe('first start', () => {
  // Applies to this group alone; the tests above reach the tab bar without meeting the prompt.
  test.use({ acceptPrivacy: false })

  test('the privacy prompt shows once; refusing twice closes the app', async ({ app, service }) => {
    // Goes to the address directly, since open would wait for a page on the shell's stack while
    // the prompt is still holding the app back.
    await app.goto(service.url + '/')
    await expect(app.getByRole('heading', { name: '服务协议和隐私政策' })).toBeVisible()
    await expect(app.locator('.privacy-card')).toContainText('《服务协议》')
    await expect(app.locator('.privacy-card')).toContainText('《隐私政策》')
    await expect(app.locator('.privacy-btn-agree')).toHaveCSS('color', 'rgb(22, 45, 255)')
    // Nothing of the app runs before the user agrees.
    await expect(app.locator('.shell-tabbar')).toHaveCount(0)

    // A link opens the agreement over the prompt.
    await app.locator('.privacy-card .privacy-link', { hasText: '《隐私政策》' }).tap()
    await expect(app.frameLocator('.privacy-doc iframe').locator('h1')).toHaveText('QuorvelAI写作隐私政策')
    await app.locator('.privacy-doc [aria-label="返回"]').tap()

    // The first refusal only swaps the card for a confirmation; it takes the second one, 退出应用, to
    // close the app.
    await app.getByRole('button', { name: '暂不同意' }).tap()
    await expect(app.getByRole('heading', { name: '确认提示' })).toBeVisible()
    await expect(app.locator('.privacy-card')).toHaveText(/进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。/)
    await app.getByRole('button', { name: '退出应用' }).tap()
    await expect(app.getByText('应用已退出')).toBeVisible()

    // Reopening starts again at the first card, so a refusal is not remembered, whereas the
    // agreement given next has to survive the reload.
    await app.getByRole('button', { name: '重新打开' }).tap()
    await expect(app.getByRole('heading', { name: '服务协议和隐私政策' })).toBeVisible()
    await app.getByRole('button', { name: '同意并继续' }).tap()
    await expect(app.locator('.shell-tabbar')).toBeVisible()

    await app.reload()
    // Waiting for the tab bar first matters: a count of zero would also hold on a page that has
    // not drawn anything yet.
    await expect(app.locator('.shell-tabbar')).toBeVisible()
    await expect(app.getByRole('heading', { name: '服务协议和隐私政策' })).toHaveCount(0)
  })
})
