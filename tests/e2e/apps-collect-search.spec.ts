// Collections and search against the local service: an application collected on its detail page
// shows under "我的收藏" and goes when un-collected; the search keeps its history in first-place
// order with the last five shown, and its labelled results open their pages.
import { test, expect, startService } from './fixtures'
import { signedIn } from './chatHelpers'

/**
 * Screenshots are taken only when APPS_SHOTS names a folder; the assertions are the same either
 * way.
 */
const shots = process.env.APPS_SHOTS ?? ''

test('an application collected on its page shows under "我的收藏" and opens; un-collected it is gone', async ({ app }) => {
  // With drawing off the collection page has no switch to the pictures.
  const service = await startService({ aiDrawOpen: false })
  // This test starts its own service in place of the shared fixture, so it must also close it. The
  // finally block does that even when an assertion fails.
  try {
    await signedIn(app, service)
    await app.goto(service.url + '/pages/chatAi/myCollection')
    // Starting from an empty list makes the later count of two mean exactly the two applications
    // collected here.
    await expect(app.getByText('暂无收藏')).toBeVisible()

    await app.goto(service.url + '/pages/chatAi/application?id=1&app_id=3')
    const mark = app.getByRole('button', { name: '收藏' })
    await mark.tap()
    // The word boundaries matter: a plain search for "on" would also match a class such as
    // "button". Waiting for the mark also keeps the next page load from overtaking the tap.
    await expect(mark).toHaveClass(/\bon\b/)
    await app.goto(service.url + '/pages/chatAi/application?id=1&app_id=1')
    await app.getByRole('button', { name: '收藏' }).tap()
    await expect(app.getByRole('button', { name: '收藏' })).toHaveClass(/\bon\b/)

    await app.goto(service.url + '/pages/chatAi/myCollection')
    const items = app.locator('[data-test="collect-item"]')
    await expect(items).toHaveCount(2)
    // Application 1 was collected second but stands first; application 3, collected first, follows
    // it. The tap on the second item below relies on this order.
    await expect(items.first()).toContainText('工作周报')
    await expect(items.nth(1)).toContainText('辞职信')
    await expect(app.getByRole('tab', { name: '绘画' })).toHaveCount(0)
    if (shots) await app.screenshot({ path: `${shots}/collections.png` })

    await items.nth(1).tap()
    await expect(app).toHaveURL(/\/pages\/chatAi\/application\?id=1&app_id=3/)
    await app.getByRole('button', { name: '收藏' }).tap()
    await expect(app.getByRole('button', { name: '收藏' })).not.toHaveClass(/\bon\b/)

    await app.goto(service.url + '/pages/chatAi/myCollection')
    // A locator is looked up anew at each use, so the one made before the navigation counts the
    // items of the freshly loaded page.
    await expect(items).toHaveCount(1)
    await expect(items.first()).toContainText('工作周报')
  } finally {
    await service.built.app.close()
  }
})

test('search history keeps first places and shows the last five; results are labelled and open their pages', async ({ app, service }) => {
  await signedIn(app, service)
  await app.goto(service.url + '/pages/chatAi/search')
  await expect(app.getByText('暂无搜索结果')).toBeVisible()
  const box = app.getByPlaceholder('请输入关键词')
  const entries = app.locator('[data-test="history-entry"]')
  // Six terms are one more than the page shows, so "诗" drops out of view while staying in the
  // stored list.
  for (const term of ['诗', '演讲', '小红书', '辞职', 'OKR', '周报']) {
    await box.fill(term)
    await box.press('Enter')
  }
  await expect(entries).toHaveText(['演讲', '小红书', '辞职', 'OKR', '周报'])
  // Searching an earlier text again keeps its place.
  await box.fill('诗')
  await box.press('Enter')
  await expect(entries).toHaveText(['演讲', '小红书', '辞职', 'OKR', '周报'])
  // A missing key parses to null, which then fails the comparison with the list and does not throw
  // inside the page.
  const stored = await app.evaluate(() => JSON.parse(localStorage.getItem('LH_USER__SEARCHHISTORY') ?? 'null'))
  expect(stored).toEqual(['诗', '演讲', '小红书', '辞职', 'OKR', '周报'])

  await app.getByRole('button', { name: '删除辞职' }).tap()
  // Six stored terms less one leave five, so "诗" comes back into view. The visible five are taken
  // from the whole stored list after the deletion.
  await expect(entries).toHaveText(['诗', '演讲', '小红书', 'OKR', '周报'])

  // A history entry fills the box without searching; the search mark searches.
  await entries.filter({ hasText: '周报' }).locator('.history-text').tap()
  await expect(box).toHaveValue('周报')
  await app.getByRole('button', { name: '搜索' }).tap()
  const results = app.locator('[data-test="search-result"]')
  await expect(results.filter({ hasText: '工作周报' }).first()).toContainText('应用')
  await expect(results.filter({ hasText: '周报生成' }).first()).toContainText('创作')
  if (shots) await app.screenshot({ path: `${shots}/search.png` })

  // A wildcard is matched literally.
  await box.fill('%')
  await box.press('Enter')
  // An array of one pattern also demands exactly one result. If the sign worked as a wildcard,
  // many more entries would be listed.
  await expect(results).toHaveText([/薪资谈判/])

  await box.fill('周报')
  await box.press('Enter')
  await results.filter({ hasText: '工作周报' }).first().tap()
  await expect(app).toHaveURL(/\/pages\/chatAi\/application\?id=1&app_id=1/)
  // Going back has to bring the earlier results with it, since the next tap uses them without
  // searching again.
  await app.goBack()
  await results.filter({ hasText: '周报生成' }).first().tap()
  await expect(app).toHaveURL(/\/pages\/chatAi\/chat\?chat_id=\d+/)

  await app.goto(service.url + '/pages/chatAi/search')
  await box.fill('OKR')
  await box.press('Enter')
  const prompt = results.filter({ hasText: 'OKR制定' })
  // The assertion needs a single match, so it also fails if "OKR制定" is listed more than once.
  await expect(prompt).toContainText('提示词')
  await prompt.tap()
  await expect(app).toHaveURL(/\/pages\/main\/modules\/cueWord\?id=\d+/)
})
