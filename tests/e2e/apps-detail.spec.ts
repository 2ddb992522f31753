// The application detail page against the local service: the form, the required check, the filled
// question opening its conversation, "收藏", and the create page.
import { test, expect } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'
import type { Service } from './fixtures'

const shots = process.env.APPS_SHOTS ?? ''

/** A small application with every field type, in the first application category. */
async function addFixtureApp(service: Service): Promise<{ id: number; catId: number }> {
  const db = service.built.ctx.db
  // The page is opened by category and application together, so the id of the category used is
  // handed back along with the new application's.
  const cat = (await db.prepare('SELECT id FROM application_categories ORDER BY sort, id LIMIT 1').get()) as { id: number }
  // The labels are also the slots of the message templates below: the value entered under "岗位"
  // replaces {岗位}. Renaming a label here means changing the templates and the locators in the
  // tests too. Three fields are required: "岗位", "本周工作" and "发送渠道". Some fields leave out
  // defaultValue, and the keywords default is a list, not a string.
  const form = [
    { label: '岗位', formType: 'input', isRequired: true, placeholder: '你的岗位', defaultValue: '' },
    { label: '本周工作', formType: 'textarea', isRequired: true, placeholder: '本周完成的事项' },
    { label: '语气', formType: 'select', isRequired: false, placeholder: '', defaultValue: '正式', options: ['轻松', '正式'] },
    { label: '关键词', formType: 'keywords', isRequired: false, placeholder: '', defaultValue: ['进度'] },
    { label: '发送渠道', formType: 'multiSelect', isRequired: true, placeholder: '', options: ['邮件', '钉钉', '企业微信'] },
  ]
  // RETURNING makes the insert yield a row, which is why it is run with get and the new id can be
  // read from its result.
  const row = (await db
    .prepare('INSERT INTO applications (cat_id, name, icon, info, user_form, system_msg, user_msg, popular, sort) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 999) RETURNING id')
    .get(cat.id, '测试周报', '', '按表单写一份周报', JSON.stringify(form), '你是一名{岗位}的写作助理，语气{语气}', '请写一份周报：岗位{岗位}，{本周工作}；关键词{关键词}；发到{发送渠道}')) as {
    id: number
  }
  return { id: row.id, catId: cat.id }
}

test('a required field missing is refused; the completed form opens its conversation with the filled question', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const fixture = await addFixtureApp(service)
  await app.goto(service.url + `/pages/chatAi/application?id=${fixture.catId}&app_id=${fixture.id}`)
  await expect(app.getByRole('tab', { name: '测试周报' })).toHaveAttribute('aria-selected', 'true')
  // Defaults: the select shows its default, the keywords start with theirs.
  await expect(app.locator('[data-label="语气"]')).toContainText('正式')
  await expect(app.locator('[data-label="关键词"] .tag')).toHaveText(['进度'])

  // Only one of the three required fields is filled, so the submission must be refused.
  await app.getByLabel('岗位').fill('产品经理')
  await app.getByRole('button', { name: 'AI生成' }).tap()
  await expect(app.locator('.shell-toast')).toContainText('带红色*为必填项，请填写完整')

  // Switching to another application and back keeps the entries.
  const other = app.getByRole('tab').filter({ hasNotText: '测试周报' }).first()
  // count() doesn't wait, and the category may hold nothing but the fixture, in which case the
  // switch is skipped and the entry is simply checked where it is.
  if ((await other.count()) > 0) {
    await other.tap()
    await app.getByRole('tab', { name: '测试周报' }).tap()
  }
  await expect(app.getByLabel('岗位')).toHaveValue('产品经理')

  // "$&" is special in a JavaScript replacement string, where it stands for the matched text.
  // Filling the slot with a plain string replace would put "{本周工作}" in its place, so the text must
  // arrive unchanged in the question below.
  const work = '完成需求评审 $& 详见 http://wiki.example.cn/w/1'
  await app.locator('[data-label="本周工作"] textarea').fill(work)
  await app.getByRole('button', { name: '添加' }).tap()
  await app.locator('[data-label="关键词"] input').fill('复盘')
  await app.locator('[data-label="关键词"] input').press('Enter')
  await app.getByLabel('发送渠道').tap()
  // The channels are ticked in the reverse of their option order. The field must then read
  // "企业微信,邮件", so the order of ticking is what counts.
  await app.getByRole('checkbox', { name: '企业微信' }).tap()
  await app.getByRole('checkbox', { name: '邮件' }).tap()
  await app.getByRole('button', { name: '确定' }).tap()
  await expect(app.locator('[data-label="发送渠道"]')).toContainText('企业微信,邮件')
  await expect(app.locator('.sheet')).toBeHidden()
  // The toast of the earlier refusal has to be gone, or it would show in the screenshot and could
  // be taken for an answer to the next submission.
  await expect(app.locator('.shell-toast')).toBeHidden()
  if (shots) await app.screenshot({ path: `${shots}/detail-form.png` })

  await app.getByRole('button', { name: 'AI生成' }).tap()
  // List values are joined with a plain comma: the default "进度" and the added "复盘" become "进度,复盘".
  // The tone appears only in the system message, so it is missing here.
  const question = `请写一份周报：岗位产品经理，${work}；关键词进度,复盘；发到企业微信,邮件`
  await expect(app).toHaveURL(/\/pages\/chatAi\/chat\?/)
  await expect(app.locator('.chat-row.right .question-text')).toHaveText(question)
  // The actions under the reply mark it as finished. It gets up to 15 seconds, and the
  // conversation is read from the service only after that.
  await expect(app.locator('.chat-row.left .reply-actions')).toBeVisible({ timeout: 15000 })
  const chats = await aiApi(service, who, 'GET', '/chat/list')
  // Comparing the whole list also shows that the refused first submission created no conversation.
  expect(chats.data.list.map((c: { title: string }) => c.title)).toEqual(['测试周报'])
  const stored = (await service.built.ctx.db.prepare('SELECT system_msg FROM chats WHERE id = ?').get(chats.data.list[0].chat_id)) as { system_msg: string }
  // "语气" was never touched, so "正式" can only come from the field's default.
  expect(stored.system_msg).toBe('你是一名产品经理的写作助理，语气正式')
})

test('"收藏" collects and un-collects, following the service', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const fixture = await addFixtureApp(service)
  await app.goto(service.url + `/pages/chatAi/application?id=${fixture.catId}&app_id=${fixture.id}`)
  const mark = app.getByRole('button', { name: '收藏' })
  await expect(mark).not.toHaveClass(/\bon\b/)
  await mark.tap()
  await expect(mark).toHaveClass(/\bon\b/)
  // The class shows only what the page believes, so the service's own list is read as well, after
  // the mark has changed.
  const collected = await aiApi(service, who, 'GET', '/user/collect/list')
  expect(collected.data.data.map((c: { collect_id: number }) => c.collect_id)).toContain(fixture.id)
  await mark.tap()
  await expect(mark).not.toHaveClass(/\bon\b/)
  const after = await aiApi(service, who, 'GET', '/user/collect/list')
  expect(after.data.data.map((c: { collect_id: number }) => c.collect_id)).not.toContain(fixture.id)
})

test('the create page lists plugins by category and a plugin opens its conversation', async ({ app, service }) => {
  const who = await signedIn(app, service)
  // The expected headings come from the service, so the test follows the seeded plugins. It needs
  // at least one category whose first entry has a plugin.
  const groups = (await service.api('GET', '/work_ai/plugin/list')).data.list as { cat_name: string; plugin_list: { name: string }[] }[]
  await app.goto(service.url + '/pages/main/create')
  for (const g of groups) await expect(app.getByRole('heading', { name: g.cat_name })).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/create.png` })
  const plugin = groups[0].plugin_list[0].name
  // An exact name is needed because a button's name is otherwise matched as a substring, and one
  // plugin's name may be part of another's.
  await app.getByRole('button', { name: plugin, exact: true }).tap()
  await expect(app).toHaveURL(/\/pages\/chatAi\/chat\?chat_id=\d+/)
  const chats = await aiApi(service, who, 'GET', '/chat/list')
  expect(chats.data.list.map((c: { title: string }) => c.title)).toEqual([plugin])
})
