// Large text and narrow phones: the key screens at twice the default text size and at 320 px
// width keep every text whole and every control apart, and the page no wider than the screen.
// Text sizes follow the root font size, which is the reader's chosen text size.

import { test, expect } from './fixtures'
import { eachKeyScreen } from './keyScreens'
import { layoutFaults, setTextScale } from './layout'

const shots = process.env.LOOK_SHOTS ? process.env.LOOK_SHOTS : ''

test('text follows the reader’s text size: twice the root size draws the type twice as large', async ({ app, service }) => {
  const sizes = async () =>
    app.evaluate(() => ['.banner-title', '.banner-sub', '.shortcut-title', '.switch-item', '.shell-tabbar-text'].map((s) => parseFloat(getComputedStyle(document.querySelector(s)!).fontSize)))
  await app.goto(service.url + '/pages/main/home')
  await expect(app.locator('.banner-title')).toBeVisible()
  const normal = await sizes()
  await app.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'))
  const large = await sizes()
  // The page's own type doubles; the tab bar, like a phone's own tab bar, keeps its size.
  expect(large.slice(0, 4)).toEqual(normal.slice(0, 4).map((s) => s * 2))
  expect(large[4]).toBe(normal[4])
})

const modes = [
  { name: 'at twice the text size', width: 390, scale: 2 },
  { name: 'at 320 px wide', width: 320, scale: 1 },
]
for (const mode of modes) {
  test(`the key screens hold ${mode.name}: nothing cut off, nothing drawn over another, nothing wider than the screen`, async ({ app, service }) => {
    test.setTimeout(120_000)
    await app.setViewportSize({ width: mode.width, height: 780 })
    await setTextScale(app, mode.scale)
    const faults: string[] = []
    await eachKeyScreen(app, service, async (name) => {
      if (shots) await app.screenshot({ path: `${shots}/${mode.width}-${mode.scale}x-${name.replace(/\W+/g, '-')}.png` })
      for (const f of await layoutFaults(app)) faults.push(`${name}: ${f.kind}: ${f.what}`)
    })
    expect(faults).toEqual([])
  })
}
