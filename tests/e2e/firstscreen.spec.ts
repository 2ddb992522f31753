/*
 * Checks that the home page starts without the code for dialogs, toasts and pickers, and that
 * calls made before this code arrives still behave. The first test records every response and
 * looks for the uiKit chunk before and after the first dialog. Each test waits until the shell has
 * a page open, then calls the shell from inside the page. Answers are parked on window, since they
 * come only after a later tap.
 */
import { test, expect } from './fixtures'

test('the home page loads compressed, without the dialog parts, which arrive on first use', async ({ app, service }) => {
  // The listener has to be in place before the navigation, or the entry files would be missed.
  const seen: { url: string; encoding?: string; cache?: string }[] = []
  app.on('response', (r) => {
    const h = r.headers()
    seen.push({ url: r.url(), encoding: h['content-encoding'], cache: h['cache-control'] })
  })
  await app.goto(service.url + '/pages/main/home')
  // While the shell is not there yet the expression is undefined > 0, which is false, so the wait
  // simply goes on.
  await app.waitForFunction(() => (window as any).__shell?.getCurrentPages().length > 0)
  await expect(app.locator('.home-header')).toBeVisible()

  const entry = seen.find((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url))
  expect(entry?.encoding).toMatch(/^(br|gzip)$/)
  expect(entry?.cache).toContain('immutable')
  expect(seen.find((r) => /\/assets\/index-[\w-]+\.css$/.test(r.url))?.encoding).toMatch(/^(br|gzip)$/)
  // The home page's own chunk is asked for by index.html, before the shell opens the page.
  expect(seen.some((r) => /\/assets\/home-[\w-]+\.js$/.test(r.url))).toBe(true)
  // Must stay ahead of the dialogs below, which cause this very chunk to load.
  expect(seen.some((r) => /\/assets\/uiKit-/.test(r.url))).toBe(false)

  // Two dialogs and a toast asked for at once, before the dialog parts are here: the toast shows,
  // the dialogs show one after the other and each answers its own caller.
  await app.evaluate(() => {
    const shell = (window as any).__shell
    const w = window as any
    w.__answers = []
    // The promise settles only when the user answers, so the callback stores the result and the
    // evaluate call returns without waiting.
    shell.showModal({ title: '第一个', content: '先出现' }).then((r: any) => w.__answers.push(['第一个', r.confirm]))
    shell.showModal({ title: '第二个', content: '后出现', showCancel: false }).then((r: any) => w.__answers.push(['第二个', r.confirm]))
    shell.showToast({ title: '已保存' })
  })
  await expect(app.locator('.shell-toast')).toContainText('已保存')
  const dialog = app.locator('.shell-modal')
  await expect(dialog).toContainText('先出现')
  await expect(dialog).not.toContainText('后出现')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toContainText('后出现')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()
  // Cancelling gives false and confirming gives true. The order shows that each caller got the
  // answer to its own dialog.
  expect(await app.evaluate(() => (window as any).__answers)).toEqual([
    ['第一个', false],
    ['第二个', true],
  ])
  expect(seen.some((r) => /\/assets\/uiKit-[\w-]+\.js$/.test(r.url) && /^(br|gzip)$/.test(r.encoding ?? ''))).toBe(true)
})

test('a loading indicator shown and hidden before the dialog parts arrive never appears', async ({ app, service }) => {
  await app.goto(service.url + '/pages/main/home')
  await app.waitForFunction(() => (window as any).__shell?.getCurrentPages().length > 0)
  await app.evaluate(() => {
    const shell = (window as any).__shell
    shell.showLoading({ title: '加载中' })
    // Both calls run in one go within the page, so no chunk can arrive between them.
    shell.hideLoading()
    shell.showToast({ title: '完成' })
  })
  // The toast marks the moment the parts are in use; only then does a missing indicator mean
  // anything.
  await expect(app.locator('.shell-toast')).toContainText('完成')
  await expect(app.locator('.shell-loading')).toHaveCount(0)
})

test('the shell picker, fetched on first use, shows its columns and answers the choice', async ({ app, service }) => {
  await app.goto(service.url + '/pages/main/home')
  await app.waitForFunction(() => (window as any).__shell?.getCurrentPages().length > 0)
  await app.evaluate(() => {
    const w = window as any
    // The braces matter: returning the promise would make evaluate wait for a choice that is made
    // only further down.
    w.__picked = w.__shell.showPicker({ title: '选择城市', columns: ['北京', '上海', '广州'], value: 1 })
  })
  const picker = app.locator('.van-picker')
  await expect(picker).toContainText('选择城市')
  // The value is an index from zero, so 1 preselects "上海", the second column entry.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('上海')
  await picker.getByRole('button', { name: '确定' }).tap()
  // Here the promise is returned, and evaluate waits for it and hands back its result.
  expect(await app.evaluate(() => (window as any).__picked)).toEqual({ index: 1 })
})
