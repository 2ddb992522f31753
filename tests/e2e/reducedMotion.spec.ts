// With the system's "reduce motion" on, the app stops its own motion: the conversation jumps to a
// new reply instead of gliding, the streaming cursor stands still, and transitions (the switch's
// knob) end at once.
// With it off the same steps glide and blink, so the checks see the difference.

import { test, expect } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'

for (const reduce of [true, false]) {
  test(`reduce motion ${reduce ? 'on' : 'off'}: the conversation ${reduce ? 'jumps' : 'glides'} and the cursor ${reduce ? 'stands still' : 'blinks'}`, async ({ app, service }) => {
    await app.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' })
    // Every scroll the app asks for, with its behaviour.
    await app.addInitScript(() => {
      const asked: string[] = ((window as any).__scrolls = [])
      const own = Element.prototype.scrollTo
      Element.prototype.scrollTo = function (this: Element, ...args: any[]) {
        if (typeof args[0] === 'object' && args[0]) asked.push(String(args[0].behavior ?? 'auto'))
        return (own as any).apply(this, args)
      }
    })
    const who = await signedIn(app, service)
    const chatId = (await aiApi(service, who, 'POST', '/chat/add', { title: '动效' })).data.chat_id
    // A slow reply, so that the cursor is there to look at.
    service.built.ctx.settings.replyPieceDelayMs = 60
    try {
      await app.goto(service.url + '/pages/chatAi/chat?chat_id=' + chatId)
      const box = app.getByPlaceholder('有问题尽快问我....')
      await box.fill('介绍一下写作的方法')
      await box.press('Enter')
      const cursor = app.locator('.chat-row.left .cursor').last()
      await expect(cursor).toBeVisible()
      const running = await cursor.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length)
      expect(running).toBe(reduce ? 0 : 1)
      await app.getByRole('button', { name: '停止回答' }).tap()
      await expect(app.locator('.chat-row.left .reply-actions').last()).toBeVisible()
    } finally {
      service.built.ctx.settings.replyPieceDelayMs = 0
    }
    const scrolls: string[] = await app.evaluate(() => (window as any).__scrolls)
    expect(scrolls.length).toBeGreaterThan(0)
    if (reduce) expect(scrolls).not.toContain('smooth')
    else expect(scrolls).toContain('smooth')
    // The web-access switch slides its knob over, or flips it at once.
    const slide = await app
      .locator('.van-switch__node')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).transitionDuration))
    if (reduce) expect(slide).toBeLessThan(0.001)
    else expect(slide).toBeGreaterThan(0.1)
  })
}
