// Everything a finger can tap can be reached with the keyboard: on every page of the page checks
// (signed in with data, and signed out), each visible element carrying a click listener must be a
// Tab stop itself (a native control or tabindex ≥ 0), sit inside one, or lie where no one can
// reach it anyway (inert or hidden). Offenders are printed as page, short selector and text.

import type { Page } from '@playwright/test'
import { test, expect, type Service } from './fixtures'
import { signedIn } from './chatHelpers'
import { SIGNED_IN, SIGNED_OUT, Seeds, walk, type Ctx, type Visit } from './pageVisits'

/** Visible elements with a click listener that the keyboard cannot reach: one line each. */
async function unreachable(app: Page, where: string): Promise<string[]> {
  const found = await app.evaluate(() => {
    const NATIVE = 'button, a[href], input, select, textarea, summary'
    const tabStop = (el: Element) => el.matches(NATIVE) || (el.hasAttribute('tabindex') && (el as HTMLElement).tabIndex >= 0)
    // A control around the element takes its tap; a Tab stop that is only a scroller (the page's
    // scrolling area) does not.
    const CONTROL =
      'button, a[href], input, select, textarea, summary, [role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"], [role="option"], [role="menuitem"], [role="switch"]'
    const control = (el: Element) => tabStop(el) && el.matches(CONTROL)
    const hidden = (el: Element) => !!el.closest('[inert], [hidden], [aria-hidden="true"]')
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      const st = getComputedStyle(el)
      return st.visibility !== 'hidden' && st.display !== 'none' && Number(st.opacity) > 0
    }
    // A tab of a tab row, or a radio of a group, that the arrow keys reach from the row's Tab stop.
    const roving = (el: Element) => {
      const group = el.matches('[role="tab"]') ? el.closest('[role="tablist"]') : el.matches('[role="radio"]') ? el.closest('[role="radiogroup"]') : null
      return !!group && [...group.querySelectorAll('[role="tab"], [role="radio"]')].some(tabStop)
    }
    /**
     * Allowed, each for a reason:
     * - a dialog's mask: its tap only closes the dialog, and Escape (or the back gesture) does the same;
     * - a dialog's box: its listener only keeps taps inside from reaching the mask;
     * - a field's label: a tap on it only moves to its field, a control of its own;
     * - a reply's rendered text: its listener only takes taps on the links inside, which are links;
     * - a row that forwards its tap to the checkbox it holds, which is a real control itself;
     * - the search box's magnifier: the UI kit listens on it only to pass the tap on, and no page listens.
     */
    const allowed = (el: Element) => {
      if (el.matches('.van-overlay, .modal-mask, .dlg-mask, .modal-box, label, .markdown-view, .van-search .van-field__left-icon')) return true
      const inner = [...el.querySelectorAll('*')].filter(tabStop)
      return inner.some((c) => c.matches('input[type="checkbox"], input[type="radio"], [role="checkbox"], [role="radio"]'))
    }
    const short = (el: Element) => {
      const id = el.id ? '#' + el.id : ''
      const cls = [...el.classList]
        .slice(0, 2)
        .map((c) => '.' + c)
        .join('')
      const test = el.getAttribute('data-test') ? `[data-test="${el.getAttribute('data-test')}"]` : ''
      return el.tagName.toLowerCase() + id + cls + test
    }
    // Vue keeps an element's listeners under a symbol described "_vei" (a plain `_vei` in older builds).
    const listeners = (el: Element): Record<string, unknown> | undefined => {
      const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
      return key ? (el as any)[key] : (el as any)._vei
    }
    const out: string[] = []
    for (const el of document.querySelectorAll('*')) {
      const vei = listeners(el)
      if (!vei || !(vei.onClick || vei.onClickCapture || vei.onTap)) continue
      if (!visible(el) || hidden(el) || allowed(el)) continue
      if (tabStop(el) || roving(el)) continue
      let up: Element | null = el.parentElement
      while (up && !control(up)) up = up.parentElement
      if (up) continue
      out.push(`${short(el)} "${(el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`)
    }
    return out
  })
  return found.map((f) => `${where}: ${f}`)
}

async function check(app: Page, c: Ctx | { app: Page; service: Service }, visit: Visit): Promise<void> {
  const found: string[] = []
  await walk(app, c, visit, async (where) => {
    found.push(...(await unreachable(app, where)))
  })
  expect(found, found.join('\n')).toEqual([])
}

test.describe('signed in', () => {
  for (const [name, visit] of Object.entries(SIGNED_IN)) {
    test(name, async ({ app, service }) => {
      const who = await signedIn(app, service)
      await check(app, { app, service, who, seed: new Seeds(service, who) }, visit)
    })
  }
})

test.describe('signed out', () => {
  for (const [name, visit] of Object.entries(SIGNED_OUT)) {
    test(name, async ({ app, service }) => {
      await check(app, { app, service }, visit)
    })
  }
})

test.describe('with the keys alone', () => {
  test('a tab row moves with the arrow keys, and the packages are radios the arrows choose', async ({ app, service }) => {
    const who = await signedIn(app, service)
    await new Seeds(service, who).collections()
    await app.goto(service.url + '/pages/chatAi/myCollection')
    const apps = app.getByRole('tab', { name: '应用' })
    await expect(apps).toHaveAttribute('aria-selected', 'true')
    await apps.focus()
    await app.keyboard.press('ArrowRight')
    const pictures = app.getByRole('tab', { name: '绘画' })
    await expect(pictures).toHaveAttribute('aria-selected', 'true')
    await expect(pictures).toBeFocused()
    await expect(app.locator('[data-test="wall-picture"]').first()).toBeVisible()
    await app.keyboard.press('ArrowLeft')
    await expect(apps).toBeFocused()
    await expect(apps).toHaveAttribute('aria-selected', 'true')

    await app.goto(service.url + '/pages/chatAi/vip')
    const radios = app.getByRole('radiogroup', { name: '套餐' }).getByRole('radio')
    await expect(radios.first()).toBeVisible()
    const count = await radios.count()
    expect(count).toBeGreaterThan(1)
    // One Tab stop for the group: the chosen package.
    const stop = app.locator('[data-test="package"][tabindex="0"]')
    await expect(stop).toHaveCount(1)
    await stop.focus()
    const from = await radios.evaluateAll((rs, el) => rs.indexOf(el as HTMLElement), await stop.elementHandle())
    await app.keyboard.press('ArrowRight')
    const next = radios.nth((from + 1) % count)
    await expect(next).toBeFocused()
    await expect(next).toHaveAttribute('aria-checked', 'true')
    await expect(next).toHaveAttribute('tabindex', '0')
    await expect(radios.nth(from)).toHaveAttribute('aria-checked', 'false')
  })

  test('Enter opens what a tap opens: a mine entry, a team card, and the menu of a sent question', async ({ app, service }) => {
    const who = await signedIn(app, service)
    const seeds = new Seeds(service, who)
    await app.goto(service.url + '/pages/main/mine')
    const orders = app.getByRole('button', { name: '订单' })
    await orders.focus()
    await app.keyboard.press('Enter')
    await expect(app).toHaveURL(/orderList/)

    await seeds.team()
    await app.goto(service.url + '/pages/chatAi/teamList')
    await app.locator('[data-test="team-card"]').focus()
    await app.keyboard.press(' ')
    await expect(app).toHaveURL(/editTeam\?id=\d+/)

    const chat = await seeds.conversation()
    await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chat)
    const question = app.locator('.chat-row.right .question-text').last()
    await expect(question).toHaveRole('button')
    await question.focus()
    await app.keyboard.press('Enter')
    await expect(app.locator('.van-action-sheet').getByText('编辑', { exact: true })).toBeVisible()
  })
})
