// Taps as a finger does, after checking that the finger lands on the control: the element at the
// control's centre must be the control or inside it, not a tab bar, a mask or a footer drawn over it.

import { expect, type Locator } from '@playwright/test'

/** What covers the centre of `target`, or '' when the centre is the control itself. */
export async function coverAt(target: Locator): Promise<string> {
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    const hit = document.elementFromPoint(x, y)
    if (!hit) return `nothing at ${Math.round(x)},${Math.round(y)} (off screen)`
    if (hit === el || el.contains(hit)) return ''
    const name = (n: Element) => n.tagName.toLowerCase() + (n.id ? '#' + n.id : '') + (n.classList.length ? '.' + [...n.classList].join('.') : '')
    return `${name(hit)} covers ${name(el)} at ${Math.round(x)},${Math.round(y)}`
  })
}

/** Asserts that nothing covers `target`, then taps it. */
export async function tapUncovered(target: Locator): Promise<void> {
  await expect(target).toBeVisible()
  await expect.poll(() => coverAt(target), { message: 'the control is covered' }).toBe('')
  await target.tap()
}
