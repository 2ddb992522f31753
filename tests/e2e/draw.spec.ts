/*
 * Drives the drawing pages in a browser and checks each outcome on the page, in the requests sent
 * or through the service's API. Most tests share one quick service per worker, so works and
 * collections stay on it from test to test, and the tests keep apart by signing in a user of their
 * own. A test that needs other timing or settings starts its own service and closes it in a
 * finally block. Works a test merely needs as a starting point are drawn through the API before
 * the page opens, while the form tests go through the page.
 */
import { test as base, expect, startService, type Service } from './fixtures'
import { signedIn, aiApi, type SignedIn } from './chatHelpers'
import { tapUncovered } from './touch'
import type { Page } from '@playwright/test'
import { enrichPrompt } from '../../server/draw/promptWriter'

// Drawing runs on a service of its own whose tasks step quickly, so a work finishes within a test.
const test = base.extend<object, { service: Service }>({
  service: [
    async ({}, use) => {
      // Three steps of 60 ms come to about 180 ms a task, far inside the 20-second waits below.
      // The test that closes a running upscale needs the opposite and uses 400 ms by 8, about 3.2
      // seconds.
      const s = await startService({ drawStepMs: 60, drawSteps: 3 })
      // Every test of the worker that asks for the service runs while this call is pending; the
      // close after it is the teardown.
      await use(s)
      await s.built.app.close()
    },
    { scope: 'worker' },
  ],
})

/**
 * The placeholder is how the tests find the prompt box, in the MJ and the SD form alike, so
 * rewording it in the app breaks all these lookups at once.
 */
const PROMPT = '在此输入您的创意，每个提示词用逗号分开，如：一个女孩，绿色头发，校园'
const QUEUED = '已有绘画任务正在排队制作中，请耐心等待生成结果'
/**
 * A locator is looked up afresh at each use, so the same call finds whichever dialog is open then.
 * Actions on it fail if two dialogs match at once.
 */
const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * Waits for the tab bar before tapping, and without a tab name leaves the page on the tab it opens
 * with. It cannot serve the switched-off case, where the "广场" tab is expected never to show.
 */
async function openSpace(app: Page, service: Service, tab?: string) {
  await app.goto(service.url + '/pages/personalSpace/index')
  await expect(app.getByRole('tab', { name: '广场' })).toBeVisible()
  if (tab) await app.getByRole('tab', { name: tab }).tap()
}

/** A finished Midjourney-style work of the user, drawn through the service's API. */
async function finishedWork(service: Service, who: SignedIn, prompt: string): Promise<number> {
  // The added comma mirrors what the MJ form sends, as the first test's expected body shows.
  const res = await aiApi(service, who, 'POST', '/ai/text2image/generate', { modelId: 1, featureId: 1, platformId: 1, prompt: prompt + ',', aspect_ratio: '1:1', is_niji: '否' })
  // The result code in the body, 1000 for success, is what counts here. Checking it first makes a
  // refusal fail on this line and not on the missing result below.
  expect(res.code).toBe(1000)
  const id = res.data.result.id
  await expect
    .poll(async () => (await aiApi(service, who, 'GET', '/user/ai/case/list', { page: 1, pageSize: 20 })).data.result.data.find((c: any) => c.id === id)?.status, { timeout: 20_000 })
    .toBe('success')
  // By now the work is finished, so callers may open it or use its picture keys at once. It was
  // searched for among the newest page of 20 only, which suits users with few works.
  return id
}

test('the MJ form names empty required fields, makes one task for a double tap, and the work finishes with a picture of the chosen ratio', async ({ app, service }) => {
  await signedIn(app, service)
  await openSpace(app, service, 'MJ绘画')
  // Waiting for both tiles makes sure the form has its models before the empty submit, so the
  // message that follows is about the prompt.
  await expect(app.locator('[data-test="model-tile"]')).toHaveCount(2)
  await app.getByRole('button', { name: '开始生成' }).tap()
  await expect(app.getByText('创意描述等字段必填')).toBeVisible()

  await app.getByPlaceholder(PROMPT).fill('夜晚的海边灯塔，星空')
  await app.getByRole('button', { name: '16:9' }).tap()
  const tasks: string[] = []
  app.on('request', (r) => {
    if (r.url().includes('/ai/text2image/generate')) tasks.push(r.postData() ?? '')
  })
  const submit = app.getByRole('button', { name: '开始生成' })
  // Two clicks in quick succession: the second arrives before the first has an answer, so the form
  // itself has to hold it back. Waiting for the queue dialog next gives a second request time to
  // show up in the list.
  await submit.dblclick()
  await expect(dialog(app)).toContainText(QUEUED)
  expect(tasks).toHaveLength(1)
  // The full-width comma typed by the user stays, and the form appends an ASCII one. toMatchObject
  // lets the body carry further fields.
  expect(JSON.parse(tasks[0])).toMatchObject({ prompt: '夜晚的海边灯塔，星空,', aspect_ratio: '16:9', is_niji: '否', modelId: 1, featureId: 1, platformId: 1 })
  // The button needs no name because this dialog has just one; a second button would make the tap
  // fail as ambiguous.
  await dialog(app).getByRole('button').tap()

  // "我的作品" follows the work from its running state to its picture.
  await expect(app.getByRole('tab', { name: '我的作品', selected: true })).toBeVisible()
  const work = app.locator('[data-test="work"]')
  await expect(work).toHaveCount(1)
  await expect(work.locator('img')).toBeVisible({ timeout: 20_000 })
  await expect(work).toHaveAttribute('data-status', 'success')
  // The natural size is that of the picture file itself, whatever size the page's layout gives it.
  const [w, h] = await work.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  // One digit of precision allows a difference below 0.05, so about 1.73 to 1.83 passes. That
  // leaves room for sizes rounded to whole pixels but rules out 3:2, which is 1.5.
  expect(w / h).toBeCloseTo(16 / 9, 1)
})

test('only the selected model tile looks selected, and the look follows a tap', async ({ app, service }) => {
  await signedIn(app, service)
  await openSpace(app, service, 'MJ绘画')
  const tiles = app.locator('[data-test="model-tile"]')
  await expect(tiles).toHaveCount(2)
  // Border, background, and the name's colour and weight.
  const look = (i: number) =>
    tiles.nth(i).evaluate((el) => {
      // Computed values come in one normalised form, so colours can be compared as plain strings.
      const tile = getComputedStyle(el)
      const name = getComputedStyle(el.querySelector('.model-name')!)
      return [tile.borderTopColor, tile.backgroundColor, name.color, name.fontWeight]
    })
  await expect(tiles.nth(0)).toHaveAttribute('aria-pressed', 'true')
  const selected = await look(0)
  const unselected = await look(1)
  // Each of the four properties must differ by itself; a difference in the border alone would not
  // do. The message gives the index, so "look 3" means the font weight.
  selected.forEach((v, i) => expect(unselected[i], `look ${i}`).not.toBe(v))

  await tiles.nth(1).tap()
  await expect(tiles.nth(1)).toHaveAttribute('aria-pressed', 'true')
  // Polled because the pressed state can be set while the styles are still changing. The looks
  // read before the tap serve as the expected values, so the test names no colours.
  await expect.poll(() => look(1)).toEqual(selected)
  await expect.poll(() => look(0)).toEqual(unselected)
})

test('the full-screen preview of a picture is opaque: nothing of the page shows behind its counter', async ({ app, service }) => {
  await signedIn(app, service)
  const list = (await service.api('GET', '/work_ai/user/image/case/list', { page: 1, pageSize: 30 })).data.result.data
  // Found by title so that no id is fixed here. The picture has to be among the first 30 of the
  // list, otherwise reading its id throws.
  const pic = list.find((c: any) => c.title === '星空下的雪山')
  await app.goto(service.url + '/pages/pictureDetail/index?id=' + pic.id)
  await tapUncovered(app.locator('[data-test="picture-detail"] img').first())
  await expect(app.locator('.van-image-preview__index')).toHaveText(/^1\s*\/\s*1$/)
  const overlay = app.locator('.van-image-preview__overlay')
  // The overlay fades in, so its opacity is polled. Both this and the background's alpha must be
  // 1, as either one alone could let the page through.
  await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
  const background = await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)
  // A browser reports an opaque colour as "rgb(0, 0, 0)", which does not match and counts as 1 on
  // the next line. "rgba(0, 0, 0, 0.9)" matches, gives 0.9 and fails.
  const alpha = /^rgba\(.*,\s*([\d.]+)\)$/.exec(background)?.[1]
  expect(alpha === undefined ? 1 : Number(alpha), background).toBe(1)
  // The overlay covers the whole screen, the navigation bar's title included.
  const box = await overlay.boundingBox()
  // These are the dimensions of the test's viewport, so they have to change together with it.
  expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
  await expect(app.locator('.shell-navbar-title')).toHaveText('图片详情')
})

test('“提示词生成” streams the whole rewritten prompt into the box at the service’s own pacing', async ({ app }) => {
  // Pieces come apart in time here, as they do from a real writer.
  const paced = await startService({ replyPieceDelayMs: 30 })
  try {
    await signedIn(app, paced)
    await openSpace(app, paced, 'MJ绘画')
    const box = app.getByPlaceholder(PROMPT)
    await box.fill('一只小狗在雪地里')
    await app.getByRole('button', { name: '提示词生成' }).tap()
    await expect(app.locator('.van-toast--loading')).toBeHidden({ timeout: 15_000 })
    // The expected text comes from the server's own function, which must therefore give the same
    // result each time for the same input. The comparison is with the whole value and is retried,
    // so a half-streamed prompt does not pass.
    await expect(box).toHaveValue(enrichPrompt('一只小狗在雪地里'))
  } finally {
    // The worker fixture knows nothing of this service, so it is closed here even when an
    // expectation above throws.
    await paced.built.app.close()
  }
})

test('my works: upscale and variation of a quadrant, save and delete', async ({ app, service }) => {
  const me = await signedIn(app, service)
  await finishedWork(service, me, '樱花树下的橘猫')
  await openSpace(app, service, '我的作品')
  const work = app.locator('[data-test="work"]')
  await work.locator('img').tap()
  const popup = app.locator('[data-test="work-detail"]')
  await expect(popup.getByText('图片详情')).toBeVisible()

  // Upscale the top-left quadrant: the queue question, then the poll until the picture is there.
  await popup.locator('[data-test="U1"]').tap()
  await expect(dialog(app)).toContainText(QUEUED)
  await dialog(app).getByRole('button', { name: '继续等待' }).tap()
  // The message ends in a full-width and an ASCII exclamation mark; both are needed for the text
  // to match.
  await expect(app.getByText('生成完成！!')).toBeVisible({ timeout: 20_000 })
  const preview = app.locator('.van-image-preview img')
  await expect(preview.first()).toBeVisible()
  // A picture that has not loaded reports a natural size of 0 by 0, so the size is read at once
  // only if the image is complete, and otherwise on its load event.
  const [w, h] = await preview
    .first()
    .evaluate((img: HTMLImageElement) => new Promise<number[]>((r) => (img.complete ? r([img.naturalWidth, img.naturalHeight]) : (img.onload = () => r([img.naturalWidth, img.naturalHeight])))))
  const works = (await aiApi(service, me, 'GET', '/user/ai/case/list', { page: 1, pageSize: 20 })).data.result.data
  // Runs inside the page, where the browser can load the quadrant's picture. decode() resolves
  // once the size is known.
  const quadrant = await app.evaluate(async (url) => {
    const img = new Image()
    img.src = url
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, works[0].third_image[0].url)
  // An upscale doubles each side: a quadrant of 512 by 512 would have to come back as 1024 by
  // 1024. The first entry of third_image is taken as the top-left quadrant, the one U1 stands for.
  expect([w, h]).toEqual([quadrant[0] * 2, quadrant[1] * 2])
  await app.locator('.van-image-preview').tap()
  await expect(app.locator('.van-image-preview')).toBeHidden()

  // Save the shown picture: a file download in the browser.
  const download = app.waitForEvent('download')
  // The wait for the download is set up before this tap and awaited after it; set up later, it
  // could miss the event.
  await popup.getByRole('button', { name: '保存图片' }).tap()
  expect((await download).suggestedFilename()).toMatch(/\.(png|jpe?g|webp)$/)
  await expect(app.getByText('图片保存成功')).toBeVisible()

  // Variation of the top-right quadrant: one new running work in the list.
  await popup.locator('[data-test="V2"]').dblclick()
  await expect(dialog(app)).toContainText(QUEUED)
  await dialog(app).getByRole('button').tap()
  await expect(popup).toBeHidden()
  // The first work plus one variation, although V2 was tapped twice. It also shows that the
  // upscale added no entry to the list.
  await expect(work).toHaveCount(2)
  await expect(work.first().locator('img')).toBeVisible({ timeout: 20_000 })

  // Delete the first work through its sheet.
  await work.first().getByRole('button', { name: '更多' }).tap()
  await app.getByRole('button', { name: '删除' }).tap()
  await expect(dialog(app)).toContainText('确定要删除此创作吗?')
  await dialog(app).getByRole('button', { name: '确定' }).tap()
  await expect(app.getByText('删除成功')).toBeVisible()
  await expect(work).toHaveCount(1)
})

test('closing “图片详情” while an upscale is polled closes it, stops the asking and frees the buttons', async ({ app }) => {
  // Tasks take a few seconds here, so the upscale is still running when the popup is closed.
  const slow = await startService({ drawStepMs: 400, drawSteps: 8 })
  try {
    const me = await signedIn(app, slow)
    await finishedWork(slow, me, '雪地里的小狗')
    await openSpace(app, slow, '我的作品')
    const work = app.locator('[data-test="work"]')
    await work.locator('img').tap()
    const popup = app.locator('[data-test="work-detail"]')
    await popup.locator('[data-test="U1"]').tap()
    await dialog(app).getByRole('button', { name: '继续等待' }).tap()
    await expect(app.locator('.van-toast--loading')).toContainText('生成中...')
    // The disabled button proves the upscale is still running, without which closing the popup
    // would test nothing.
    await expect(popup.locator('[data-test="U2"]')).toBeDisabled()

    const asks: string[] = []
    app.on('request', (r) => {
      if (r.url().includes('/user/case/upsample/result')) asks.push(r.url())
    })
    await tapUncovered(popup.getByRole('button', { name: '关闭' }))
    await expect(popup).toBeHidden()
    await expect(app.locator('.van-toast--loading')).toBeHidden()
    // The count is taken only once the popup and the indicator are gone, so an ask sent just
    // before closing is not held against the page.
    const asked = asks.length
    // Longer than two poll intervals: no further asking.
    await app.waitForTimeout(3500)
    expect(asks).toHaveLength(asked)

    // The same work is opened again, since the buttons must not stay locked by the abandoned wait.
    await work.locator('img').tap()
    await expect(popup.locator('[data-test="U1"]')).toBeEnabled()
  } finally {
    await slow.built.app.close()
  }
})

test('the SD keyword picker: a second tap removes a keyword, and the prompt is sent with the keywords’ prompts', async ({ app, service }) => {
  await signedIn(app, service)
  await openSpace(app, service, 'SD绘画')
  await app.getByRole('button', { name: '关键词推荐' }).tap()
  const picker = app.locator('.van-popup').filter({ hasText: '关键词推荐' })
  await picker.getByRole('button', { name: '水彩', exact: true }).tap()
  await picker.getByRole('button', { name: '油画', exact: true }).tap()
  await picker.getByRole('button', { name: '水彩', exact: true }).tap()
  await picker.getByRole('tab', { name: '光线天气' }).tap()
  await picker.getByRole('button', { name: '黄昏', exact: true }).tap()
  // Two keywords are chosen by now, "油画" and "黄昏", but only the one in the open category is
  // counted.
  await expect(picker.locator('[aria-pressed="true"]')).toHaveCount(1)
  await picker.getByRole('button', { name: '确定' }).tap()
  // The tags show the keywords' prompts and not their button labels: "油画" became "厚涂油画质感". An
  // array here demands exactly these tags in this order, so the removed "水彩" must be absent.
  await expect(app.locator('.kw-tag')).toHaveText(['厚涂油画质感', '黄昏时分的夕阳'])

  await app.getByPlaceholder(PROMPT).fill('湖边的小屋')
  const sent = app.waitForRequest((r) => r.url().includes('/ai/text2image/generate'))
  await app.getByRole('button', { name: '开始生成' }).tap()
  // Typed text and keyword prompts are joined by ASCII commas, and unlike the MJ form's prompt the
  // result has no comma at the end.
  expect((await sent).postDataJSON()).toMatchObject({ prompt: '湖边的小屋,厚涂油画质感,黄昏时分的夕阳', modelId: 3 })
  await expect(dialog(app)).toContainText(QUEUED)
})

test('the square: filtered by a tag, to a picture’s detail, collected and found under “我的收藏” › “绘画”, then “画同款”', async ({ app, service }) => {
  await signedIn(app, service)
  await openSpace(app, service)
  const pictures = app.locator('[data-test="square"] [data-test="wall-picture"]')
  await expect(pictures).toHaveCount(20)

  // The tag filter: "水墨" leaves the ink pictures; "全部" brings the whole square back.
  await app.locator('[data-test="tag-category"]', { hasText: '风格' }).tap()
  // The wait starts before the tap that causes the request. The id 15 belongs to "水墨" in the
  // service's data and must follow it if the tags are renumbered.
  const filtered = app.waitForRequest((r) => r.url().includes('/user/image/case/list') && r.url().includes('tagId=15'))
  await app.getByRole('button', { name: '水墨', exact: true }).tap()
  await filtered
  await expect(pictures).toHaveCount(2)
  await expect(app.locator('[data-test="tag-category"]', { hasText: '水墨' })).toBeVisible()
  // The category now carries the chosen tag's name in place of "风格", so it has to be found by that
  // name.
  await app.locator('[data-test="tag-category"]', { hasText: '水墨' }).tap()
  await app.getByRole('button', { name: '全部', exact: true }).tap()
  await expect(pictures).toHaveCount(20)

  await app.locator('[data-test="tag-category"]', { hasText: '风格' }).tap()
  await app.getByRole('button', { name: '水墨', exact: true }).tap()
  await expect(pictures).toHaveCount(2)
  await pictures.first().tap()
  const detail = app.locator('[data-test="picture-detail"]')
  await expect(detail.getByText('描述词')).toBeVisible()
  // Which of the two ink pictures comes first is left open, so the title is read here and compared
  // again after the detour through the collection.
  const title = (await detail.locator('h1').textContent())!.trim()
  expect(['水墨山居', '水墨垂钓']).toContain(title)

  await detail.getByRole('button', { name: '收藏' }).tap()
  // Waits for the star to change before leaving, so that the navigation does not overtake the
  // collecting.
  await expect(detail.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')

  await app.goto(service.url + '/pages/chatAi/myCollection')
  await app.getByRole('tab', { name: '绘画' }).tap()
  const collected = app.locator('[data-test="draw-list"] [data-test="wall-picture"]')
  await expect(collected).toHaveCount(1)
  await collected.tap()
  await expect(detail.locator('h1')).toHaveText(title)

  // "画同款": the SD form opens with the picture's prompt.
  await detail.getByRole('button', { name: '画同款' }).tap()
  await expect(app.getByRole('tab', { name: 'SD绘画', selected: true })).toBeVisible()
  // Only the beginning is checked, because either ink picture may have been opened.
  await expect(app.getByPlaceholder(PROMPT)).toHaveValue(/^水墨，/)
})

test('“画同款” of a Midjourney picture opens the MJ form with its prompt and ratio', async ({ app, service }) => {
  await signedIn(app, service)
  const list = (await service.api('GET', '/work_ai/user/image/case/list', { page: 1, pageSize: 30 })).data.result.data
  const pic = list.find((c: any) => c.title === '星空下的雪山')
  await app.goto(service.url + '/pages/pictureDetail/index?id=' + pic.id)
  await app.getByRole('button', { name: '画同款' }).tap()
  await expect(app.getByRole('tab', { name: 'MJ绘画', selected: true })).toBeVisible()
  await expect(app.getByPlaceholder(PROMPT)).toHaveValue('夜晚，星空，连绵的雪山，湖')
  await expect(app.getByRole('button', { name: '16:9' })).toHaveAttribute('aria-pressed', 'true')
})

test('“收藏” stays usable after a refusal and follows what the service holds', async ({ app, service }) => {
  const me = await signedIn(app, service)
  const list = (await service.api('GET', '/work_ai/user/image/case/list', { page: 1, pageSize: 30 })).data.result.data
  const pic = list.find((c: any) => c.title === '星空下的雪山')
  await app.goto(service.url + '/pages/pictureDetail/index?id=' + pic.id)
  const star = app.getByRole('button', { name: '收藏' })
  await tapUncovered(star)
  await expect(star).toHaveAttribute('aria-pressed', 'true')

  // Un-collected on another device: the page still shows the star, and un-collecting is refused.
  const detail = (await aiApi(service, me, 'GET', '/user/image/case/detail', { caseId: pic.id })).data.result
  // Deleting needs the collection's own id besides the picture's, hence the detail request before
  // it. Going through the API leaves the open page unaware of the change.
  expect((await aiApi(service, me, 'DELETE', '/user/image/case/collect/delete', { case_id: pic.id, id: detail.collect_id })).code).toBe(1000)
  await tapUncovered(star)
  await expect(dialog(app)).toContainText('收藏不存在')
  await dialog(app).getByRole('button', { name: '知道了' }).tap()
  // The refusal ends with the star off, which is what the service holds, and not back at the state
  // before the tap.
  await expect(star).toHaveAttribute('aria-pressed', 'false')

  await tapUncovered(star)
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  // Asks the service as well, since a pressed star shows only what the page believes.
  expect((await aiApi(service, me, 'GET', '/user/image/case/detail', { caseId: pic.id })).data.result.collect_id).toBeTruthy()
})

test('a second user neither sees nor acts on the first user’s works', async ({ app, service }) => {
  const first = await signedIn(app, service)
  const id = await finishedWork(service, first, '雪中的小狗')
  const works = (await aiApi(service, first, 'GET', '/user/ai/case/list', { page: 1, pageSize: 20 })).data.result.data
  // A genuine key of the first user's work, so the calls below cannot be refused merely for a
  // malformed one.
  const key = works[0].third_image[0].key

  // Signs the same browser in as another user; from here on the page acts for the second one.
  const second = await signedIn(app, service)
  await openSpace(app, service, '我的作品')
  await expect(app.locator('[data-test="my-works"]').getByText('暂无数据')).toBeVisible()
  for (const [method, route, params] of [
    ['GET', '/user/image/case/detail', { caseId: id }],
    ['POST', '/user/image/case/upsample', { case_id: id, action_key: key }],
    ['POST', '/user/image/case/variation', { case_id: id, action_key: key }],
    ['DELETE', '/user/image/case/delete', { id }],
  ] as const) {
    // The route is passed as the message, so a failure tells which call went through. Deleting
    // comes last, so the other three are tried while the work surely exists.
    expect((await aiApi(service, second, method, route, params)).code, route).not.toBe(1000)
  }
  // Its detail page shows the refusal and draws nothing of it.
  await app.goto(service.url + '/pages/pictureDetail/index?id=' + id)
  await expect(dialog(app)).toBeVisible()
  // Checked after the dialog has appeared, when the page has its answer; earlier, the button could
  // be missing just because nothing had loaded.
  await expect(app.getByRole('button', { name: '画同款' })).toHaveCount(0)
})

test('with drawing switched off the drawing tab says “该功能暂未开放” and leads back home', async ({ app }) => {
  const closed = await startService({ aiDrawOpen: false })
  try {
    // Opened directly, because openSpace would wait for a tab that must not appear here.
    await app.goto(closed.url + '/pages/personalSpace/index')
    await expect(dialog(app)).toContainText('该功能暂未开放')
    await expect(app.getByRole('tab', { name: '广场' })).toHaveCount(0)
    await dialog(app).getByRole('button').tap()
    await expect(app).toHaveURL(/\/pages\/main\/home/)
  } finally {
    await closed.built.app.close()
  }
})
