/*
 * Checks the team pages from both ends: what a person sees after tapping, and what the service
 * then holds, read back through its API or database. Each test signs in first, because the API
 * calls that confirm a step are made as that user. The current team lives in the browser's
 * localStorage, so tests read, plant or expect the loss of that one entry around full page loads.
 * Within a test the steps build on each other: ids, links and names made early are used later, so
 * they cannot be reordered freely.
 */
import { test, expect } from './fixtures'
import { signedIn, aiApi, type SignedIn } from './chatHelpers'
import type { Page } from '@playwright/test'
import { anotherPhone } from './anotherPhone'

/**
 * The value under this key is the team's id as JSON, so id 7 is stored as the text 7 and compares
 * equal to String(7). The personal space has no value of its own: it is the absence of the entry.
 */
const TEAM_KEY = 'LH_USER__CURRENT_TEAM_ID'

/**
 * Takes the page as a parameter because the invitation test has up to three pages open, each with
 * a dialog of its own.
 */
const dialog = (page: Page) => page.locator('.van-dialog')

test('a team is created with a name, edited, and a one-seat code lets one person join, who is approved and removed; a third is refused', async ({ app, service, browserInstance }, testInfo) => {
  const founder = await signedIn(app, service)
  await app.goto(service.url + '/pages/chatAi/teamList')
  await expect(app.getByText('暂无团队，快去创建吧')).toBeVisible()

  await app.getByRole('button', { name: '创建团队' }).tap()
  // A team not yet saved has no tabs; this label belongs to a tab used further down on an existing
  // team.
  await expect(app.getByText('团队信息')).toHaveCount(0)
  await app.getByLabel('团队名称').fill('星河写作组')
  // The wait starts before the tap, or a fast request could be missed. The ending and the method
  // together leave out the list call and the reads of a single team.
  const created = app.waitForRequest((r) => r.url().endsWith('/work_ai/user/team') && r.method() === 'POST')
  await app.getByRole('button', { name: '保存' }).tap()
  // Only the name was given: neither intro nor avatar is sent.
  const body = (await created).postDataJSON()
  // toMatchObject ignores additional fields, so the absence of intro and avatar needs the two
  // separate checks below.
  expect(body).toMatchObject({ name: '星河写作组', use_wiki: 0, wiki_search_mode: 1, system_prompt: '', token: '' })
  expect(body).not.toHaveProperty('intro')
  expect(body).not.toHaveProperty('avatar')
  await expect(app.getByText('创建成功')).toBeVisible()
  // Back on the list, which the edit page's event reloaded.
  const card = app.locator('[data-test="team-card"]')
  await expect(card).toHaveCount(1)
  // No intro has been given, so this text is the card's own and not something typed by the test.
  await expect(card).toContainText('一起来创作')

  await card.tap()
  await expect(app.getByRole('tab', { name: '团队成员' })).toBeVisible()
  // The stored name must have arrived before the box is filled again; otherwise the loaded details
  // could overwrite the new text.
  await expect(app.getByLabel('团队名称')).toHaveValue('星河写作组')
  await app.getByLabel('团队名称').fill('星河编辑部')
  await app.getByLabel('团队介绍').fill('一起写小说、公众号和短视频脚本')
  await app.getByRole('button', { name: '保存' }).tap()
  await expect(app.getByText('保存成功')).toBeVisible()
  // The list was empty when the test began and one team was made since, so the first entry is that
  // team.
  const teamId = (await aiApi(service, founder, 'GET', '/user/team/list')).data.list[0].id
  expect((await aiApi(service, founder, 'GET', '/user/team', { id: teamId })).data.detail).toMatchObject({ name: '星河编辑部', intro: '一起写小说、公众号和短视频脚本' })

  await app.getByRole('tab', { name: '团队成员' }).tap()
  const members = app.locator('[data-test="member"]')
  await expect(members).toHaveCount(1)
  await expect(members.first()).toContainText('创始人')
  // The founder's own row offers no removal, while the approved newcomer's row does later.
  await expect(members.first().getByRole('button', { name: '移除' })).toHaveCount(0)
  await app.getByRole('button', { name: '邀请新成员' }).tap()
  await expect(app.getByLabel('邀请人数')).toHaveValue('1')
  await app.getByLabel('邀请人数').fill('0')
  await app.locator('.invite-go').tap()
  await expect(app.getByText('邀请人数不能小于1人')).toBeVisible()
  // A single seat is what makes the third person's attempt at the end fail. The response is
  // awaited only from here on, because the link in it is needed for both visitors.
  await app.getByLabel('邀请人数').fill('1')
  const answered = app.waitForResponse((r) => r.url().includes('/user/team/inviteCode'))
  await app.locator('.invite-go').tap()
  const inviteUrl: string = (await (await answered).json()).data.invite_url
  await expect(app.getByText('扫码加入团队')).toBeVisible()
  await expect(app.getByAltText('邀请二维码')).toHaveAttribute('src', /^data:image\//)
  await app.getByRole('button', { name: '复制邀请链接' }).tap()
  await expect(app.getByText('复制成功')).toBeVisible()

  // The second person arrives with the link and joins after the question.
  const second = await anotherPhone(browserInstance, testInfo)
  const joiner = await signedIn(second, service)
  // Only scheme and host are replaced, so the path and the query with the invitation stay as
  // issued while the page opens on this test's service.
  await second.goto(inviteUrl.replace(/^https?:\/\/[^/]+/, service.url))
  await expect(dialog(second)).toContainText('团队邀请')
  await expect(dialog(second)).toContainText('星河编辑部诚邀您加入我们团队')
  await dialog(second).getByRole('button', { name: '确定' }).tap()
  await expect(second.getByText('加入成功,即将刷新页面')).toBeVisible()
  await expect(second).toHaveURL(/\/pages\/main\/index/)

  // The founder approves, then removes.
  await app.reload()
  // The founder's page was loaded before the other person joined, so it was reloaded to fetch the
  // members again, and the tab is opened anew.
  await app.getByRole('tab', { name: '团队成员' }).tap()
  await expect(members).toHaveCount(2)
  // A locator is looked up at each use, so this one follows the row from waiting to approved to
  // removed. The phone number tells it from the founder's row.
  const newcomer = members.filter({ hasText: joiner.phone })
  await newcomer.getByRole('button', { name: '通过' }).tap()
  await expect(app.getByText('操作成功')).toBeVisible()
  await expect(newcomer.getByRole('button', { name: '移除' })).toBeVisible()
  // Asked as the joiner, not the founder: approval must make the team appear in that person's own
  // list, and no other team with it.
  expect((await aiApi(service, joiner, 'GET', '/user/team/list')).data.list.map((t: any) => t.id)).toEqual([teamId])
  await newcomer.getByRole('button', { name: '移除' }).tap()
  await expect(dialog(app)).toContainText('确认删除吗?')
  await dialog(app).getByRole('button', { name: '确定' }).tap()
  await expect(app.getByText('删除成功')).toBeVisible()
  await expect(members).toHaveCount(1)

  // The code had one seat, which is taken.
  const third = await anotherPhone(browserInstance, testInfo)
  const late = await signedIn(third, service)
  await third.goto(inviteUrl.replace(/^https?:\/\/[^/]+/, service.url))
  // The question is the same as for the second person; the refusal comes only after confirming.
  // The joiner has been removed by now, which does not give the seat back.
  await dialog(third).getByRole('button', { name: '确定' }).tap()
  await expect(dialog(third).getByRole('button', { name: '知道了' })).toBeVisible()
  await dialog(third).getByRole('button', { name: '知道了' }).tap()
  await expect(third).toHaveURL(/\/pages\/main\/index/)
  // The empty list shows that the refused attempt left no membership behind on the service.
  expect((await aiApi(service, late, 'GET', '/user/team/list')).data.list).toEqual([])
  await second.context().close()
  await third.context().close()
})

/**
 * Creates a team through the API and finds its id by name in the user's list. The name must be
 * unique for that user, since the first match is taken, and a missing one makes the lookup throw.
 */
async function makeTeam(service: Parameters<typeof aiApi>[0], who: SignedIn, name: string): Promise<number> {
  await aiApi(service, who, 'POST', '/user/team', { name, token: '', use_wiki: 0, system_prompt: '', wiki_search_mode: 1 })
  const list = (await aiApi(service, who, 'GET', '/user/team/list')).data.list
  return list.find((t: any) => t.name === name).id
}

test('the chooser sets the current team, the assistant shows it and a question carries it; the knowledge tab pages; deleting asks first', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const teamId = await makeTeam(service, who, '晨光文案组')
  const wiki = service.built.ctx.db.prepare('INSERT INTO team_wiki (team_id, name, content, created_at) VALUES (?, ?, ?, ?)')
  // Entries lie one hour apart so that their order by time is definite: chapter 1 is dated eleven
  // hours ago, chapter 12 now.
  for (let i = 1; i <= 12; i++) await wiki.run(teamId, `产品手册第${i}章`, `第${i}章的内容`, Date.now() - (12 - i) * 3_600_000)

  await app.goto(service.url + '/pages/main/mine')
  await app.locator('.mine-team').tap()
  const sheet = app.locator('.choose-team')
  await expect(sheet.getByText('选择团队')).toBeVisible()
  await expect(sheet.getByRole('option', { selected: true })).toHaveText('个人空间')
  await sheet.getByRole('option', { name: '晨光文案组' }).tap()
  await expect(sheet).toBeHidden()
  await expect(app.locator('.mine-team')).toContainText('晨光文案组')
  expect(await app.evaluate((k) => localStorage.getItem(k), TEAM_KEY)).toBe(String(teamId))

  // This is a full page load, so the team shown here has to come from storage and not from the
  // memory of the previous page.
  await app.goto(service.url + '/pages/main/assistant')
  await expect(app.locator('.current-team')).toContainText('晨光文案组')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  const box = app.getByPlaceholder('有问题尽快问我....')
  await box.fill('帮我写一句新品咖啡的广告语')
  await box.press('Enter')
  // The reply's actions are awaited before the database is read, so the chat has been stored by
  // then. It is found by its title, which equals the question.
  await expect(app.locator('.chat-row.left').last().locator('.reply-actions')).toBeVisible({ timeout: 15000 })
  const chat = (await service.built.ctx.db.prepare('SELECT team_id FROM chats WHERE title = ?').get('帮我写一句新品咖啡的广告语')) as { team_id: number }
  expect(chat.team_id).toBe(teamId)

  // The badge opens the chooser with the team marked; the personal space clears the stored id.
  await app.locator('.current-team').tap()
  await expect(sheet.getByRole('option', { selected: true })).toHaveText('晨光文案组')
  await sheet.getByRole('option', { name: '个人空间' }).tap()
  await expect(app.locator('.current-team')).toContainText('个人空间')
  expect(await app.evaluate((k) => localStorage.getItem(k), TEAM_KEY)).toBeNull()

  // The knowledge tab: 12 entries in pages of 5.
  const pages: string[] = []
  app.on('request', (r) => {
    if (r.url().includes('/user/team/wiki')) pages.push(new URL(r.url()).searchParams.get('page') ?? '')
  })
  await app.goto(service.url + '/pages/chatAi/editTeam?id=' + teamId)
  await app.getByRole('tab', { name: '知识库' }).tap()
  const list = app.locator('[data-test="wiki-list"]')
  await expect(list.locator('[data-test="wiki-item"]').first()).toBeVisible()
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.locator('[data-test="wiki-item"]')).toHaveCount(12)
  await expect(list).toContainText('没有更多了')
  // Five, five and two entries make twelve in three requests. The exact comparison also rules out
  // a page fetched twice and a fourth request after the end.
  expect(pages).toEqual(['1', '2', '3'])
  await list.locator('[data-test="wiki-item"]').first().tap()
  await expect(app.getByText('请去PC端训练知识库')).toBeVisible()

  // Deleting: cancel keeps the team, confirm removes it. It was the current team again: the mine
  // page then falls back to the personal space without a notice.
  await app.evaluate(([k, id]) => localStorage.setItem(k as string, JSON.stringify(id)), [TEAM_KEY, teamId])
  await app.getByRole('tab', { name: '团队信息' }).tap()
  await app.getByRole('button', { name: '删除' }).tap()
  await dialog(app).getByRole('button', { name: '取消' }).tap()
  expect((await aiApi(service, who, 'GET', '/user/team/list')).data.list).toHaveLength(1)
  await app.getByRole('button', { name: '删除' }).tap()
  await dialog(app).getByRole('button', { name: '确定' }).tap()
  await expect(app.getByText('删除成功')).toBeVisible()
  // Polled because the service's list is read independently of the notice on screen.
  await expect.poll(async () => (await aiApi(service, who, 'GET', '/user/team/list')).data.list).toEqual([])
  await app.goto(service.url + '/pages/main/mine')
  await expect(app.locator('.mine-team')).toContainText('个人空间')
  await expect(dialog(app)).toBeHidden()
  // The outdated id is removed from storage, not merely ignored.
  expect(await app.evaluate((k) => localStorage.getItem(k), TEAM_KEY)).toBeNull()
})

test('a stored team the user left falls back to the personal space quietly', async ({ app, service }) => {
  await signedIn(app, service)
  // Storage belongs to an origin, so the id is planted while a page of the service is open, and
  // the next load starts with it. The new user has no team with this id.
  await app.evaluate((k) => localStorage.setItem(k, JSON.stringify(987654)), TEAM_KEY)
  await app.goto(service.url + '/pages/main/assistant')
  await expect(app.locator('.current-team')).toContainText('个人空间')
  await expect(dialog(app)).toBeHidden()
  expect(await app.evaluate((k) => localStorage.getItem(k), TEAM_KEY)).toBeNull()
})

test('a team name takes as many characters as the service accepts, and a long one stays inside the screen where it is shown', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const typed = '星河编辑部长篇小说与公众号短视频脚本联合创作工作室第二分部华东区域内容运营与品牌传播小组成员和外部合作作者们'
  // Guards the sample itself: with 50 characters or fewer, neither the cut in the box nor the
  // refusal of 51 would be tested.
  expect(typed.length).toBeGreaterThan(50)
  await app.goto(service.url + '/pages/chatAi/editTeam')
  await app.getByLabel('团队名称').fill(typed)
  // The box keeps the first 50 characters and drops the rest without an error.
  await expect(app.getByLabel('团队名称')).toHaveValue(typed.slice(0, 50))
  await app.getByRole('button', { name: '保存' }).tap()
  await expect(app.getByText('创建成功')).toBeVisible()
  const [team] = (await aiApi(service, who, 'GET', '/user/team/list')).data.list
  expect(team.name).toBe(typed.slice(0, 50))
  // One character more is refused by the service itself.
  expect((await aiApi(service, who, 'POST', '/user/team', { name: typed.slice(0, 51), token: '', use_wiki: 0, system_prompt: '', wiki_search_mode: 1 })).code).not.toBe(1000)

  // Tells whether the first match lies between the screen's left and right edges and its content
  // does not overflow sideways. One pixel is allowed for rounding: with a client width of 200, a
  // scroll width of 201 passes and 202 fails.
  const inside = (sel: string) =>
    app
      .locator(sel)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect()
        return r.left >= 0 && r.right <= window.innerWidth && el.scrollWidth <= el.clientWidth + 1
      })
  await app.goto(service.url + '/pages/main/mine')
  await app.locator('.mine-team').tap()
  await app.locator('.choose-team').getByRole('option', { name: team.name }).tap()
  await expect(app.locator('.mine-team')).toContainText(team.name.slice(0, 10))
  expect(await inside('.mine-team')).toBe(true)
  await app.goto(service.url + '/pages/main/assistant')
  expect(await inside('.current-team')).toBe(true)
  await app.locator('.current-team').tap()
  const row = app.locator('.choose-team').getByRole('option', { selected: true })
  await expect(row).toContainText(team.name.slice(0, 10))
  expect(await inside('.choose-team-item.marked')).toBe(true)
  // Two lines at most, with nothing of a third showing.
  const lines = await row.locator('.choose-team-name').evaluate((el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight))
  // Height divided by line height gives the number of lines: 48 px at 24 px is 2. The margin of
  // 0.05 absorbs rounding, while a 4 px strip of a third line gives 2.17 and fails.
  expect(lines).toBeLessThanOrEqual(2.05)
})
