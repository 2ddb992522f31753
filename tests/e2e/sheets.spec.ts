// Sheets and dialogs over the tab bar: the team chooser on the tab pages that carry the team badge,
// and dialog masks, which cover the whole screen (the tab bar too) while they are open.

import { test, expect, type Service } from './fixtures'
import { signedIn, aiApi, type SignedIn } from './chatHelpers'
import { coverAt, tapUncovered } from './touch'
import type { Page } from '@playwright/test'

/**
 * Holds the chosen team's id as JSON text. An id is a number, so the stored text equals
 * String(id); the key is absent once a deleted team has been dropped.
 */
const TEAM_KEY = 'LH_USER__CURRENT_TEAM_ID'
const route = (app: Page) => new URL(app.url()).pathname

/**
 * Creates the teams one after another, then looks their ids up by name, so the result follows the
 * order of names whatever order the list comes in. Names must be unique for the user, since find
 * takes the first match; a name missing from the list throws at .id.
 */
async function makeTeams(service: Service, who: SignedIn, names: string[]): Promise<number[]> {
  for (const name of names) await aiApi(service, who, 'POST', '/user/team', { name, token: '', use_wiki: 0, system_prompt: '', wiki_search_mode: 1 })
  const list: { id: number; name: string }[] = (await aiApi(service, who, 'GET', '/user/team/list')).data.list
  return names.map((n) => list.find((t) => t.name === n)!.id)
}

/** Taps where a finger would tap on a tab bar item while something may be drawn over it. */
async function tapTabArea(app: Page, text: string): Promise<void> {
  // A touchscreen tap goes to a bare coordinate and whatever lies on top receives it. A locator's
  // tap would instead wait for the item to be uncovered and time out under a mask.
  const box = (await app.locator('.shell-tabbar-item', { hasText: text }).boundingBox())!
  await app.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

// Two pages times two team lists make four tests; the path and the team count in the title keep
// their names distinct.
for (const path of ['/pages/main/assistant', '/pages/main/home']) {
  for (const names of [['晨光文案组'], ['晨光文案组', '星河编辑部', '青禾短视频组']]) {
    test(`on ${path} the team chooser with ${names.length} team(s) lies over the tab bar and every row takes a tap`, async ({ app, service }) => {
      const who = await signedIn(app, service)
      const ids = await makeTeams(service, who, names)
      await app.goto(service.url + path)
      await tapUncovered(app.locator('.current-team'))
      const sheet = app.locator('.choose-team')
      await expect(sheet.getByText('选择团队')).toBeVisible()
      const rows = sheet.getByRole('option')
      await expect(rows).toHaveCount(names.length + 1)
      // An empty string from coverAt is the wanted answer here, a row with nothing over it. Three
      // teams give four rows, so i runs from 0 to 3.
      for (let i = 0; i < names.length + 1; i++) expect(await coverAt(rows.nth(i)), `row ${i}`).toBe('')
      // The last row, the one the tab bar used to hide, is chosen with a tap.
      const lastName = (await rows.last().innerText()).trim()
      // The name is read before this tap because the sheet closes on it and the row can no longer
      // be asked.
      await tapUncovered(rows.last())
      await expect(sheet).toBeHidden()
      await expect(app.locator('.current-team')).toContainText(lastName)
      // The row's name leads back to the id made for it, so the test does not depend on the order
      // of the rows. A last row that is none of the created teams gives index -1, hence the text
      // 'undefined', and the check fails.
      expect(await app.evaluate((k) => localStorage.getItem(k), TEAM_KEY)).toBe(String(ids[names.indexOf(lastName)]))
    })
  }
}

test('a long team list scrolls inside the sheet, and its last row is reachable', async ({ app, service }) => {
  const who = await signedIn(app, service)
  // Twelve teams make 13 rows. The scrollHeight check below proves that they overflow the list, so
  // reaching the last one really involves scrolling.
  const names = Array.from({ length: 12 }, (_, i) => `写作小组${i + 1}`)
  await makeTeams(service, who, names)
  await app.goto(service.url + '/pages/main/assistant')
  await tapUncovered(app.locator('.current-team'))
  const list = app.locator('.choose-team-list')
  await expect(list.getByRole('option')).toHaveCount(13)
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  // Role names match by substring, and only one row contains 写作小组12. Asking for 写作小组1 would also
  // find 10, 11 and 12.
  const last = list.getByRole('option', { name: '写作小组12' })
  await tapUncovered(last)
  await expect(app.locator('.current-team')).toContainText('写作小组12')
})

test('on home a stored team that was deleted falls back to the personal space without a notice', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const [id] = await makeTeams(service, who, ['旧团队'])
  await aiApi(service, who, 'DELETE', '/user/team', { id })
  // Stored after the deletion and before home loads, so the page starts with an id that no longer
  // exists. evaluate takes a single argument, which is why key and id travel as one array.
  await app.evaluate(([k, v]) => localStorage.setItem(k as string, JSON.stringify(v)), [TEAM_KEY, id])
  await app.goto(service.url + '/pages/main/home')
  await expect(app.locator('.current-team')).toContainText('个人空间')
  await expect(app.locator('.current-team')).not.toContainText('旧团队')
  // Checked after the badge shows the fallback; earlier, a dialog that had not opened yet would
  // pass as hidden.
  await expect(app.locator('.van-dialog')).toBeHidden()
  expect(await app.evaluate((k) => localStorage.getItem(k), TEAM_KEY)).toBeNull()
})

test('dialog masks cover the tab bar: a tap there while a dialog is open switches no tab', async ({ app, service }) => {
  await signedIn(app, service)
  // Home's PC-address dialog.
  await app.goto(service.url + '/pages/main/home')
  await tapUncovered(app.getByLabel('PC端'))
  await expect(app.getByText('电脑端地址')).toBeVisible()
  // Establishes that the mask really lies over the tab before the tap, so that an unchanged route
  // means the tap was caught and not that it missed.
  expect(await coverAt(app.locator('.shell-tabbar-item', { hasText: '我的' }))).toMatch(/^div\.modal-mask/)
  await tapTabArea(app, '我的')
  expect(route(app)).toBe('/pages/main/home')
  // The tap landed on the mask, which closes the dialog; the tab bar works again.
  await expect(app.getByText('电脑端地址')).toBeHidden()
  await tapUncovered(app.locator('.shell-tabbar-item', { hasText: '我的' }))
  // Polled because route reads the address once, and the switch may finish after the tap returns.
  await expect.poll(() => route(app)).toBe('/pages/main/mine')

  // The mine page's official-account dialog.
  await tapUncovered(app.getByText('关注公众号'))
  await expect(app.getByText('关注微信公众号')).toBeVisible()
  expect(await coverAt(app.locator('.shell-tabbar-item', { hasText: '首页' }))).not.toBe('')
  await tapTabArea(app, '首页')
  expect(route(app)).toBe('/pages/main/mine')

  // The team chooser's mask on the assistant page.
  await app.goto(service.url + '/pages/main/assistant')
  await tapUncovered(app.locator('.current-team'))
  await expect(app.locator('.choose-team').getByText('选择团队')).toBeVisible()
  // Retried until something covers the tab, as the sheet's title may be visible before its mask is
  // in place.
  await expect.poll(() => coverAt(app.locator('.shell-tabbar-item', { hasText: '应用' }))).not.toBe('')
  await tapTabArea(app, '应用')
  expect(route(app)).toBe('/pages/main/assistant')
})

test('the official-account dialog wraps its text inside the box, even a long name without spaces', async ({ app, service }) => {
  await signedIn(app, service)
  // 46 characters with no place to break, so the text stays inside the box only if the styles
  // allow a break within a word.
  const name = 'QuorvelAIWritingOfficialServiceAccountShanghai'
  // The service's own answer, with a longer account name than its seed.
  await app.route('**/third/user/org/wechat*', async (r) => {
    // The request still reaches the service. Only the account name in the body is replaced, while
    // status and headers come from the real response; the route has to be in place before the page
    // loads.
    const res = await r.fetch()
    const body = await res.json()
    body.data.detail.wechat_name = name
    await r.fulfill({ response: res, json: body })
  })
  await app.goto(service.url + '/pages/main/mine')
  await tapUncovered(app.getByText('关注公众号'))
  const text = app.locator('.wq-text')
  await expect(text).toContainText(name)
  // Both measures are needed. An element that grows with its text has no overflow of its own
  // (scrollWidth equals clientWidth, giving 0) yet may stick out of the box, which the edge
  // comparison catches.
  const fit = await text.evaluate((el) => {
    const box = el.closest('.modal-box')!.getBoundingClientRect()
    const r = el.getBoundingClientRect()
    return { overflow: el.scrollWidth - el.clientWidth, inside: r.left >= box.left && r.right <= box.right }
  })
  expect(fit).toEqual({ overflow: 0, inside: true })
})
