import { test, expect } from './fixtures'

// index.html draws the frame before any script runs: checked with every script of the build held
// back, then with the app running, which replaces it with its own.
test('the first paint is the app frame: the tab bar with the opened tab lit, none on a plain page', async ({ app, service }) => {
  await app.route(/\/assets\/.*\.js$/, (r) => r.abort())
  const frame = app.locator('#boot-frame')
  for (const [address, lit] of [
    ['/pages/main/home', '首页'],
    ['/pages/main/assistant', '助手'],
    ['/ai/pages/main/mine', '我的'],
    ['/pages/chatAi/vip', null],
  ] as const) {
    await app.goto(service.url + address)
    const tabs = frame.locator('.bf-tabs')
    if (lit === null) {
      await expect(tabs).toBeHidden()
      continue
    }
    await expect(tabs).toBeVisible()
    const items = await tabs
      .locator('i')
      .evaluateAll((els) => els.map((el) => ({ text: getComputedStyle(el, '::after').content.replace(/"/g, ''), on: el.classList.contains('bf-on'), src: (el.firstChild as HTMLImageElement).src })))
    expect(items.map((i) => i.text)).toEqual(['首页', '助手', '绘画', '应用', '我的'])
    expect(items.filter((i) => i.on).map((i) => i.text)).toEqual([lit])
    // The lit tab's icon is the selected one, as the app's tab bar draws it.
    for (const i of items) expect(i.src).toMatch(i.on ? /_on\.png$/ : /\/\w+(?<!_on)\.png$/)
  }
  await app.unroute(/\/assets\/.*\.js$/)
})

test('the app replaces the frame with its own once the first page is up', async ({ app, service }) => {
  await app.goto(service.url + '/pages/main/assistant')
  await expect(app.locator('.shell-tabbar [aria-selected="true"]')).toContainText('助手')
  await expect(app.locator('#boot-frame')).toHaveCount(0)
})

test('the app mounts only once its stylesheet is in, and still mounts when the stylesheet fails', async ({ app, service }) => {
  const entryCss = /\/assets\/index-[\w-]+\.css$/
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  let asked = false
  await app.route(entryCss, async (route) => {
    asked = true
    await held
    await route.continue()
  })
  // The page's parsing, and so its load, waits for the stylesheet held here.
  await app.goto(service.url + '/pages/main/home', { waitUntil: 'commit' })
  await expect.poll(() => asked).toBe(true)
  // The entry would have had time to run: it waits, the frame stays.
  await app.waitForTimeout(500)
  await expect(app.locator('.shell-app')).toHaveCount(0)
  await expect(app.locator('#boot-frame .bf-tabs')).toBeVisible()
  release()
  await expect(app.locator('.home-header')).toBeVisible()
  // Styled: the header is fixed as the app's stylesheet and the page's own say.
  expect(await app.locator('.shell-app').evaluate((el) => getComputedStyle(el).position)).toBe('fixed')

  await app.unroute(entryCss)
  await app.route(entryCss, (route) => route.abort())
  await app.goto(service.url + '/pages/main/assistant')
  await expect(app.locator('.shell-tabbar [aria-selected="true"]')).toContainText('助手')
})

test.describe('on a first start', () => {
  test.use({ acceptPrivacy: false })

  test('the privacy prompt comes first: nothing of the page is asked for until it is accepted, so no preload waits unused', async ({ app, service }) => {
    const asked: string[] = []
    app.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await app.goto(service.url + '/pages/main/home')
    const agree = app.getByRole('button', { name: '同意并继续' })
    await expect(agree).toBeVisible()
    // The entry and its stylesheet are in; the page's own files and any preloaded stylesheet are not.
    expect(asked.some((p) => /^\/assets\/index-[\w-]+\.css$/.test(p))).toBe(true)
    await app.waitForTimeout(500)
    expect(asked.filter((p) => /^\/assets\/home-/.test(p))).toEqual([])
    expect(await app.locator('link[rel="preload"]').count()).toBe(0)
    await agree.tap()
    await expect(app.locator('.home-header')).toBeVisible()
  })
})
