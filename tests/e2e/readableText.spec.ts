// Every text a reader sees is readable against what lies under it (4.5:1, 3:1 for large text):
// on the key screens in the states a user reaches (a finished reply, a disabled button), and on
// every registered page as it first opens.

import { test, expect } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'
import { lowContrastTexts } from './contrast'
import { eachKeyScreen, registeredPages } from './keyScreens'

test('the key screens draw every text readable, the tab bar and the reply actions among them', async ({ app, service }) => {
  // Walking through the screens and measuring every text on them takes long, so the limit is
  // raised to two minutes.
  test.setTimeout(120_000)
  const low: string[] = []
  await eachKeyScreen(app, service, async (name) => {
    // Findings are collected instead of asserted on the spot, so one failing run lists the
    // unreadable texts of all screens, with colours, ratio and place.
    for (const l of await lowContrastTexts(app)) low.push(`${name}: “${l.text}” ${l.fg} on ${l.bg} ${l.ratio}:1 < ${l.needed}:1 (${l.where})`)
  })
  expect(low).toEqual([])
})

test('a form’s disabled submit button keeps a readable label', async ({ app, service }) => {
  await signedIn(app, service)
  await app.goto(service.url + '/pages/chatAi/complain')
  const submit = app.getByRole('button', { name: '提交' })
  // The untouched form is what keeps the button disabled. Waiting for that state makes sure its
  // disabled colours are the ones measured.
  await expect(submit).toBeDisabled()
  expect(await lowContrastTexts(app)).toEqual([])
})

test('the conversation drawer and a notice dialog draw their text readable', async ({ app, service }) => {
  const who = await signedIn(app, service)
  for (const t of ['第一个对话', '第二个对话']) await aiApi(service, who, 'POST', '/chat/add', { title: t })
  await app.goto(service.url + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  await app.getByRole('button', { name: '对话记录' }).tap()
  await expect(app.locator('.drawer .row')).toHaveCount(2)
  // Lets the drawer finish moving, since colours measured halfway through a transition would not
  // be the final ones.
  await app.waitForTimeout(400)
  expect(await lowContrastTexts(app)).toEqual([])

  // Clears what the signed-in pages stored before the sign-in page is loaded.
  await app.evaluate(() => localStorage.clear())
  await app.goto(service.url + '/pages/common/login')
  // Three digits instead of 11, so asking for the code brings up the notice whose text is
  // measured.
  await app.getByPlaceholder('请输入手机号码').fill('123')
  await app.getByText('获取验证码').tap()
  await expect(app.getByText('手机号需要为11位')).toBeVisible()
  await app.waitForTimeout(400)
  expect(await lowContrastTexts(app)).toEqual([])
})

// The registry's pages in two halves, so that two workers share them.
const pages = registeredPages()
/**
 * Rounding up in both slices keeps them complementary: five pages split into three and two, with
 * none skipped or tested twice.
 */
const halves = [pages.slice(0, Math.ceil(pages.length / 2)), pages.slice(Math.ceil(pages.length / 2))]
/**
 * Pages that need parameters to open get them here; the others are opened by their bare path.
 */
const query: Record<string, string> = { 'pages/chatAi/application': '?id=1&app_id=1' }
for (const [n, half] of halves.entries()) {
  test(`every registered page draws its text readable (part ${n + 1} of 2)`, async ({ app, service }) => {
    test.setTimeout(120_000)
    await signedIn(app, service)
    const low: string[] = []
    for (const p of half) {
      await app.goto(service.url + '/' + p + (query[p] ?? ''))
      await app.waitForLoadState('networkidle')
      // A short pause after the network falls quiet, so that the page can draw what it has just
      // received.
      await app.waitForTimeout(300)
      for (const l of await lowContrastTexts(app)) low.push(`${p}: “${l.text}” ${l.fg} on ${l.bg} ${l.ratio}:1 < ${l.needed}:1 (${l.where})`)
    }
    expect(low).toEqual([])
  })
}
