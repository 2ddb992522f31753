// axe-core over every registered page that draws something (see `pageVisits.ts`). A serious or
// critical violation fails the page's test, printed as rule, target and page.

import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, type Service } from './fixtures'
import { signedIn } from './chatHelpers'
import { SIGNED_IN, SIGNED_OUT, Seeds, walk, type Ctx, type Visit } from './pageVisits'

// AXE_SHOTS=<folder> keeps a screenshot of every state checked.
const shots = process.env.AXE_SHOTS ?? ''

/** Serious and critical violations on the page as it is, one line each: rule, target, page. */
async function violations(app: Page, where: string): Promise<string[]> {
  // Colours are measured as drawn: a dialog still fading in is not judged mid-fade.
  await app.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  const results = await new AxeBuilder({ page: app }).analyze()
  const found: string[] = []
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const n of v.nodes) {
      const target = n.target.join(' ')
      found.push(`${v.id} (${v.impact}): ${target} on ${where}\n    ${n.failureSummary?.split('\n').slice(1, 3).join(' ').trim()}\n    ${n.html.slice(0, 200)}`)
    }
  }
  return found
}

async function check(app: Page, c: Ctx | { app: Page; service: Service }, visit: Visit, name: string): Promise<void> {
  const found: string[] = []
  await walk(app, c, visit, async (where, state) => {
    found.push(...(await violations(app, where)))
    if (shots) await app.screenshot({ path: `${shots}/${name}${state > 1 ? ' ' + state : ''}.png` })
  })
  expect(found, found.join('\n')).toEqual([])
}

test.describe('signed in', () => {
  for (const [name, visit] of Object.entries(SIGNED_IN)) {
    test(name, async ({ app, service }) => {
      const who = await signedIn(app, service)
      await check(app, { app, service, who, seed: new Seeds(service, who) }, visit, 'in ' + name)
    })
  }
})

test.describe('signed out', () => {
  for (const [name, visit] of Object.entries(SIGNED_OUT)) {
    test(name, async ({ app, service }) => {
      await check(app, { app, service }, visit, 'out ' + name)
    })
  }
})
