import { expect } from './fixtures'
import type { Browser, Page, TestInfo } from '@playwright/test'

/** A second phone: its own browser context, with the shell's test switches as the `app` fixture sets them. */
export async function anotherPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const context = await browser.newContext({ ...testInfo.project.use, baseURL: undefined })
  await context.addInitScript(() => {
    ;(window as any).__E2E__ = true
    localStorage.setItem('SHELL_PRIVACY_ACCEPTED', '1')
  })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  page.on('close', () =>
    expect(
      errors.map((e) => e.message),
      'uncaught page errors',
    ).toEqual([]),
  )
  return page
}
