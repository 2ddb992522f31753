// The home page, the application centre and the prompt templates against the local service.
import { test, expect, startService } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'

const shots = process.env.APPS_SHOTS ?? ''

test('home: banner, four shortcuts without drawing, and the popular wall by the two-column rule', async ({ app }) => {
  const service = await startService({ aiDrawOpen: false })
  try {
    await signedIn(app, service)
    const popular = (await service.api('GET', '/work_ai/pc/application/popular/list', { page: 1, pageSize: 30 })).data.list as { id: number; name: string; cat_id: number }[]
    // Four entries are the least the checks below can work with: both columns then hold two cells,
    // so the second cell on the left exists.
    expect(popular.length).toBeGreaterThan(3)
    await app.goto(service.url + '/pages/main/home')
    await expect(app.getByPlaceholder('活动方案策划')).toBeVisible()
    await expect(app.locator('.current-team')).toHaveText('个人空间')
    await expect(app.locator('.shortcut-title')).toHaveText(['Ai聊天', 'Ai训练', '提示词', '热门搜索'])
    await expect(app.locator('.switch').getByRole('tab')).toHaveText(['常用应用'])

    const left = app.locator('.wall-col.left > .wall-cell')
    const right = app.locator('.wall-col.right > .wall-cell')
    // The entries are dealt out in turn and an odd one goes to the left: seven give four on the
    // left and three on the right.
    await expect(left).toHaveCount(Math.ceil(popular.length / 2))
    await expect(right).toHaveCount(Math.floor(popular.length / 2))
    // The tall cells sit at different heights in the two columns: the first on the left, the third
    // on the right.
    await expect(left.nth(0)).toHaveClass(/tall/)
    await expect(left.nth(1)).not.toHaveClass(/tall/)
    // The right column has a third cell only from six entries on: half of six is three, while five
    // leave it two.
    if (popular.length >= 6) await expect(right.nth(2)).toHaveClass(/tall/)
    await expect(left.nth(0)).toContainText('开始创作')
    // The second entry of the service's list opens the right column, which confirms the dealing in
    // turn.
    await expect(right.nth(0)).toContainText(popular[1].name)
    if (shots) await app.screenshot({ path: `${shots}/home.png` })

    // A card opens its application, selected in its category's strip.
    await right.nth(0).tap()
    // The question mark is escaped twice, once for the template string and once for the pattern.
    // Unescaped, it would make the letter before it optional and the address would never match.
    await expect(app).toHaveURL(new RegExp(`/pages/chatAi/application\\?id=${popular[1].cat_id}&app_id=${popular[1].id}`))
    await expect(app.getByRole('tab', { name: popular[1].name })).toHaveAttribute('aria-selected', 'true')
  } finally {
    await service.built.app.close()
  }
})

test('with drawing on, "Ai绘画" is the second shortcut and "绘画广场" the second switch entry, once however often home shows', async ({ app }) => {
  const service = await startService({ aiDrawOpen: true })
  try {
    await app.goto(service.url + '/pages/main/home')
    // The same list is expected before and after the tab change, so an entry added again on a
    // later showing would fail the second check.
    const titles = ['Ai聊天', 'Ai绘画', 'Ai训练', '提示词', '热门搜索']
    await expect(app.locator('.shortcut-title')).toHaveText(titles)
    // Home is left and shown again through the tab bar. A fresh goto would reload the app and drop
    // the state in which a duplicate could build up.
    await app.locator('.shell-tabbar-item', { hasText: '应用' }).tap()
    await app.locator('.shell-tabbar-item', { hasText: '首页' }).tap()
    await expect(app.locator('.shortcut-title')).toHaveText(titles)
    await expect(app.locator('.switch').getByRole('tab')).toHaveText(['常用应用', '绘画广场'])
  } finally {
    await service.built.app.close()
  }
})

test('a question typed in the banner is asked and answered on the assistant', async ({ app, service }) => {
  const who = await signedIn(app, service)
  await app.goto(service.url + '/pages/main/home')
  await app.getByPlaceholder('活动方案策划').fill('帮我策划一场中秋节门店促销活动')
  await app.getByRole('button', { name: '发送' }).tap()
  await expect(app).toHaveURL(/\/pages\/main\/assistant/)
  await expect(app.locator('.chat-row.right .question-text')).toHaveText('帮我策划一场中秋节门店促销活动')
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible({ timeout: 15000 })
  const chats = await aiApi(service, who, 'GET', '/chat/list')
  // A single conversation shows that the question was handed over once and not asked again when
  // the assistant page opened.
  expect(chats.data.list).toHaveLength(1)
})

test('"Ai训练" and the PC mark name the PC address, which is copied; "提示词" opens the templates, and a template is used', async ({ app, service }) => {
  await signedIn(app, service)
  await app.goto(service.url + '/pages/main/home')
  await app.getByRole('button', { name: 'Ai训练' }).tap()
  // Only the dialog now on screen is wanted; one that is closed but still in the page would
  // otherwise make the match ambiguous.
  const dialog = app.locator('.van-dialog:visible')
  await expect(dialog).toContainText('请前往PC端进行训练')
  // The dialog gives the address without its scheme, so the scheme is cut from the service's
  // address before comparing.
  await expect(dialog).toContainText(service.url.replace('http://', ''))
  await dialog.getByRole('button', { name: '复制' }).tap()
  await expect(app.locator('.shell-toast')).toContainText('复制成功')

  // The header's PC mark shows the same address in its own dialog.
  await app.getByRole('button', { name: 'PC端' }).tap()
  const pc = app.getByRole('dialog').filter({ hasText: 'PC端使用效果更佳' })
  await expect(pc).toContainText('电脑端地址')
  await expect(pc.locator('.pc-addr')).toHaveText(service.url.replace('http://', ''))
  await pc.getByLabel('关闭').tap()
  // The dialog must be gone before the next tap, or it could cover the "提示词" shortcut.
  await expect(pc).toHaveCount(0)

  await app.getByRole('button', { name: '提示词' }).tap()
  await expect(app).toHaveURL(/\/pages\/main\/modules\/cueWord/)
  const first = app.locator('.tpl').first()
  await expect(first).toBeVisible()
  // This foot text means that further pages exist, so the count of 20 below is one full page and
  // not the whole list.
  await expect(app.locator('.list-foot')).toHaveText('上拉加载更多')
  await expect(app.locator('.tpl')).toHaveCount(20)
  await expect(app.locator('.shell-toast')).toBeHidden()
  if (shots) await app.screenshot({ path: `${shots}/templates.png` })
  // The text is read before the tap, which leaves this page. Trimming removes white space around
  // the drawn text that is not part of the question.
  const description = (await first.locator('.tpl-desc').innerText()).trim()
  await first.getByRole('button', { name: '使用模板' }).tap()
  await expect(app).toHaveURL(/\/pages\/main\/assistant/)
  await expect(app.locator('.chat-row.right .question-text').first()).toHaveText(description)
})

test('templates: a subcategory filters the list, and a template opened by id is shown alone', async ({ app, service }) => {
  await signedIn(app, service)
  const cats = (await service.api('GET', '/work_ai/user/promptWords/category/list')).data.result as { cat_name: string; sub: { id: number; cat_name: string }[] }[]
  // Not every category need have subcategories, and the picker check below needs one, so the first
  // that has any is taken.
  const cat = cats.find((c) => c.sub.length > 0)!
  const sub = cat.sub[0]
  // This is the list the page should show once filtered. Its first template also serves as the one
  // opened by id.
  const inSub = (await service.api('GET', '/work_ai/user/promptWords/list', { page: 1, pageSize: 20, cat_id: sub.id })).data
  await app.goto(service.url + '/pages/main/modules/cueWord?id=' + inSub.list[0].id)
  await expect(app.locator('.tpl')).toHaveCount(1)
  await expect(app.locator('.tpl-title')).toHaveText(inSub.list[0].title)
  // A template shown alone has nothing more to load, so the list's foot is left out altogether.
  await expect(app.locator('.list-foot')).toHaveCount(0)

  await app.getByRole('button', { name: '分类' }).tap()
  const picker = app.locator('.van-picker')
  // Only the first column is touched. The second stays on its first entry, which is why the button
  // is expected to name the category's first subcategory.
  await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: cat.cat_name }).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(app.getByRole('button', { name: '分类' })).toContainText(cat.cat_name + ' / ' + sub.cat_name)
  // The page shows at most one page of 20: a subcategory with 7 templates gives 7, one with 35
  // gives 20. The count also shows that the filter has replaced the single template opened by id.
  await expect(app.locator('.tpl')).toHaveCount(Math.min(20, inSub.total))
  await expect(app.locator('.tpl-title').first()).toHaveText(inSub.list[0].title)
})

test('centre: "全部" and the industry categories; a category shows its applications, the current one sends nothing', async ({ app, service }) => {
  await signedIn(app, service)
  const industries = (await service.api('GET', '/work_ai/application/industryCategory/list')).data.applicationList as { id: number; cat_name: string }[]
  const everything = (await service.api('GET', '/work_ai/application/list')).data.list as unknown[]
  const chosen = industries[0]
  const ofChosen = (await service.api('GET', '/work_ai/application/category/app_list', { cat_id: chosen.id })).data.app_list as { name: string }[]

  await app.goto(service.url + '/pages/main/help')
  // An array is compared in order and in number, so an extra, missing or misplaced tab fails.
  await expect(app.locator('.cats').getByRole('tab')).toHaveText(['全部', ...industries.map((c) => c.cat_name)])
  await expect(app.locator('.app')).toHaveCount(everything.length)
  if (shots) await app.screenshot({ path: `${shots}/centre.png` })

  await app.getByRole('tab', { name: chosen.cat_name }).tap()
  // Waiting for the names also lets this category's own request finish before requests are
  // recorded below.
  await expect(app.locator('.app-name')).toHaveText(ofChosen.map((a) => a.name))
  const requests: string[] = []
  // The listener is added only now, so the reads of the page load and of the first tap are not
  // counted. Requests for anything other than applications are ignored.
  app.on('request', (r) => {
    if (r.url().includes('/application/')) requests.push(r.url())
  })
  await app.getByRole('tab', { name: chosen.cat_name }).tap()
  // There is nothing to wait for when no request is expected, so a fixed pause gives an unwanted
  // one time to appear.
  await app.waitForTimeout(300)
  expect(requests).toEqual([])
})
