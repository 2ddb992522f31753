/*
 * Drives the slider captcha page with the mouse and checks what it hands back in the address it
 * goes to. Both tests share one service, started with the captcha switched on and closed at the
 * end. A solved puzzle yields a ticket, which is then spent on a guest's SMS code; closing the
 * page yields only a result code.
 */
import { test, expect, startService, type Service } from './fixtures'
import type { Page } from '@playwright/test'

let svc: Service
test.beforeAll(async () => {
  svc = await startService({ captchaType: 1 })
})
test.afterAll(async () => {
  await svc.built.app.close()
})

/**
 * Valid only once the address holds `?params=`, so callers wait for that first.
 */
const resultOf = (url: string) => JSON.parse(decodeURIComponent(url.split('?params=')[1]))

/**
 * `fraction` is the share of the knob's travel: with a 300px track and a 40px knob, 0.5 moves it
 * 130px.
 */
async function dragTo(page: Page, fraction: number) {
  const knob = page.locator('#knob')
  const box = (await knob.boundingBox())!
  const track = (await page.locator('#track').boundingBox())!
  const x0 = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x0, y)
  await page.mouse.down()
  const dx = (track.width - box.width) * fraction
  for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y)
  await page.mouse.up()
}

test('the web captcha page hands back a ticket that lets a guest get a code', async ({ app }) => {
  await app.goto(svc.url + '/public_h5/qcloudCaptcha.html?from=app&qcloudAppid=2046626881')
  await expect(app.getByText('安全验证')).toBeVisible()
  await expect.poll(() => app.locator('#gap').evaluate((el) => parseFloat((el as HTMLElement).style.left || '0'))).toBeGreaterThan(0)

  // A stop far from the gap fails and a new puzzle loads.
  const fractionOfGap = () =>
    app.evaluate(() => {
      const gap = document.getElementById('gap')!
      const scene = document.getElementById('scene')!
      const piece = document.getElementById('piece')!
      // Divided by the piece's own travel, the gap's position becomes the fraction `dragTo`
      // expects.
      return parseFloat(gap.style.left) / (scene.clientWidth - piece.offsetWidth)
    })
  const f0 = await fractionOfGap()
  // Picks the side away from the gap: one at 0.7 gets 0.1, one at 0.3 gets 0.98.
  await dragTo(app, f0 > 0.6 ? 0.1 : 0.98)
  await expect(app.locator('#status')).toHaveText('验证失败，请重试')
  await expect(app.locator('#knob')).toHaveCSS('left', '0px')

  await app.waitForTimeout(600)
  // Measured again, since the new puzzle has its own gap.
  await dragTo(app, await fractionOfGap())
  await app.waitForURL(/\?params=/)
  const result = resultOf(app.url())
  expect(result).toMatchObject({ ret: 0, ticket: expect.any(String), randstr: expect.any(String) })

  const phone = '13100000000'
  const send = (p: object) => svc.api('POST', '/message/sms/sendSmsCodeGuest', { phone, sms_code_length: 4, captchaType: 'qcloud', ...p })
  expect((await send({ captchaTicket: result.ticket, captchaRandstr: result.randstr })).code).toBe(1000)
  expect(svc.lastSmsCode(phone)).toMatch(/^\d{4}$/)
})

test('closing the web captcha page reports ret 2', async ({ app }) => {
  await app.goto(svc.url + '/public_h5/qcloudCaptcha.html?from=app&qcloudAppid=2046626881')
  await app.getByRole('button', { name: '关闭' }).tap()
  await app.waitForURL(/\?params=/)
  expect(resultOf(app.url())).toMatchObject({ ret: 2 })
})
