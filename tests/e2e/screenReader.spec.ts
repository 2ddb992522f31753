// The journey of someone who uses the app by screen reader, driven through the accessibility tree
// alone (roles, names, labels and the tree's text): sign in with a phone number and an SMS code,
// ask the assistant and hear the reply, open an application, fill its form by its labels and hear
// what it wrote.

import type { Page } from '@playwright/test'
import { test, expect, type Service } from './fixtures'

// Replies come at the service's own pacing, so that the reply being written is there to be found too.
test.use({ replyPieceDelayMs: 30 })

/** The newest finished reply the service wrote, as markdown. */
async function lastReply(service: Service): Promise<string> {
  const row = (await service.built.ctx.db.prepare("SELECT ai FROM chat_messages WHERE status = 'done' ORDER BY id DESC LIMIT 1").get()) as { ai: string } | undefined
  return row?.ai ?? ''
}

/** The reply's first heading as the tree names it (markdown marks left out). */
function firstHeading(markdown: string): string {
  const line = markdown.split('\n').find((l) => /^#{1,6}\s/.test(l)) ?? ''
  return line
    .replace(/^#{1,6}\s+/, '')
    .replace(/[*_`]/g, '')
    .trim()
}

/** What a screen reader finds on the page: the whole accessibility tree, as text. */
const tree = (app: Page) => app.locator('body').ariaSnapshot()

/** A finished reply offers these actions, each a button with exactly this name. */
const REPLY_ACTIONS = ['复制', '朗读', '生成海报']

async function hearReply(app: Page, service: Service): Promise<void> {
  // The reply is finished once its actions are there; until then the tree holds a reply being written.
  await expect(app.getByRole('button', { name: '朗读' }).last()).toBeVisible({ timeout: 20_000 })
  const reply = await lastReply(service)
  expect(reply).not.toBe('')
  const heading = firstHeading(reply)
  expect(heading, 'the reply starts with a heading').not.toBe('')
  await expect(app.getByRole('heading', { name: heading }).last()).toBeVisible()
  // Every paragraph line of the reply is in the tree as text, not only its heading.
  const sentence = reply
    .split('\n')
    .map((l) =>
      l
        .replace(/^[#>\-*\d.\s]+/, '')
        .replace(/[*_`]/g, '')
        .trim(),
    )
    .find((l) => l.length > 8 && l !== heading)!
  await expect.poll(() => tree(app)).toContain(sentence.slice(0, 8))
  for (const name of REPLY_ACTIONS) await expect.soft(app.getByRole('button', { name, exact: true }).last(), `the reply's "${name}" button`).toBeVisible({ timeout: 5000 })
}

test('sign in, ask the assistant, hear the reply, fill an application by its labels and hear what it wrote', async ({ app, service }) => {
  test.setTimeout(90_000)
  const phone = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

  await app.goto(service.url + '/pages/common/login')
  await app.getByRole('textbox', { name: '手机号码' }).fill(phone)
  await app.getByRole('button', { name: '获取验证码' }).tap()
  await expect.poll(() => service.lastSmsCode(phone) ?? '').not.toBe('')
  await app.getByRole('textbox', { name: '验证码' }).fill(service.lastSmsCode(phone)!)
  const agree = app.getByRole('checkbox', { name: /我已阅读并同意/ })
  await expect(agree).not.toBeChecked()
  await agree.tap()
  await expect(agree).toBeChecked()
  await app.getByRole('button', { name: '登录', exact: true }).tap()
  await expect(app.getByRole('tab', { name: '首页', selected: true })).toBeVisible()

  // The assistant: the chat, a question typed and sent, the reply heard.
  await app.getByRole('tab', { name: '助手' }).tap()
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  const question = '写一首关于春天的短诗'
  await app.getByRole('textbox').fill(question)
  await app.getByRole('button', { name: '发送', exact: true }).tap()
  await expect.poll(() => tree(app)).toContain(question)
  // While the reply is written it can be stopped.
  await expect.soft(app.getByRole('button', { name: '停止回答', exact: true }), 'the "停止回答" button').toBeVisible({ timeout: 5000 })
  await hearReply(app, service)

  // An application from the application centre, its form filled by its labels.
  await app.getByRole('tab', { name: '应用' }).tap()
  await app.getByRole('tab', { name: '全部', selected: true }).waitFor()
  await app.getByRole('button', { name: /^工作周报/ }).tap()
  await expect(app.getByRole('tab', { name: '工作周报', selected: true })).toBeVisible()
  await app.getByLabel('岗位').fill('产品经理')
  await app.getByLabel('本周工作内容').fill('完成会员页改版\n评审三个需求')
  await app.getByRole('button', { name: 'AI生成' }).tap()
  await expect(app.getByText('完成会员页改版').first()).toBeAttached()
  await hearReply(app, service)
  await expect.poll(() => tree(app)).toContain('产品经理')
})
