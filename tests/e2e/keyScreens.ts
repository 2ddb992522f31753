// The screens the look checks open: home, the assistant (its plugins, and a conversation with a
// finished reply), an application's form, the membership packages, the drawing space, the mine
// page and the login page, each opened as a user gets there and waited for until it is drawn.

import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, type Page } from '@playwright/test'
import type { Service } from './fixtures'
import { signedIn } from './chatHelpers'

export interface KeyScreen {
  name: string
  open(app: Page, service: Service): Promise<void>
}

const at = (url: string, ready: (app: Page) => ReturnType<Page['getByText']>): KeyScreen['open'] =>
  async function (app, service) {
    await app.goto(service.url + url)
    await expect(ready(app).first()).toBeVisible()
    await app.waitForLoadState('networkidle')
  }

export const KEY_SCREENS: KeyScreen[] = [
  { name: 'home', open: at('/pages/main/home', (a) => a.locator('.banner-title')) },
  { name: 'assistant', open: at('/pages/main/assistant', (a) => a.getByText('写作助手')) },
  {
    name: 'conversation',
    async open(app, service) {
      await app.goto(service.url + '/pages/main/assistant')
      await app.getByRole('button', { name: '聊天', exact: true }).tap()
      const box = app.getByPlaceholder('有问题尽快问我....')
      await box.fill('介绍一下写作的方法')
      await box.press('Enter')
      await expect(app.locator('.chat-row.left .reply-actions').last()).toBeVisible({ timeout: 20_000 })
      await app.waitForLoadState('networkidle')
    },
  },
  { name: 'application', open: at('/pages/chatAi/application?id=1&app_id=1', (a) => a.getByRole('button', { name: 'AI生成' })) },
  { name: 'vip', open: at('/pages/chatAi/vip', (a) => a.locator('[data-test="package"]')) },
  { name: 'drawing space', open: at('/pages/personalSpace/index', (a) => a.getByRole('tab', { name: '广场' })) },
  { name: 'mine', open: at('/pages/main/mine', (a) => a.getByText('任务中心')) },
]

/** The login page, opened signed out. */
export const LOGIN_SCREEN: KeyScreen = { name: 'login', open: at('/pages/common/login', (a) => a.getByRole('button', { name: '登录', exact: true })) }

/** Opens the key screens one after another as a signed-in user, then the login page signed out. */
export async function eachKeyScreen(app: Page, service: Service, visit: (name: string) => Promise<void>): Promise<void> {
  await signedIn(app, service)
  for (const s of KEY_SCREENS) {
    await s.open(app, service)
    await visit(s.name)
  }
  await app.evaluate(() => localStorage.clear())
  await LOGIN_SCREEN.open(app, service)
  await visit(LOGIN_SCREEN.name)
}

/** Every page path the app registers (read from the registry's table). */
export function registeredPages(): string[] {
  const source = fs.readFileSync(fileURLToPath(new URL('../../src/pageRegistry.ts', import.meta.url)), 'utf8')
  return [...source.matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])
}
