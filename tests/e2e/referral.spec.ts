/*
 * Drives the referral screens in a browser against a running service. In the first test a second
 * page plays the invited friend: the code from the link waits in local storage until the sign-up,
 * and the friend's payment earns the inviter a commission. The inviter's page then follows that
 * one commission through the dashboard, the lists and a withdrawal, so each step rests on those
 * before it. The second test writes its friends straight to the database to get past one page of
 * results, then opens the same screens for a user who invited nobody.
 */
import { test, expect } from './fixtures'
import { signedIn } from './chatHelpers'
import type { Page } from '@playwright/test'
import { anotherPhone } from './anotherPhone'
import sharp from 'sharp'
import jsQR from 'jsqr'

// REFERRAL_SHOTS=<folder> keeps screenshots of the screens.
const shots = process.env.REFERRAL_SHOTS ?? ''

const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)
/**
 * The query string is left out, so a comparison holds whatever parameters the page was opened
 * with.
 */
const route = (page: Page) => new URL(page.url()).pathname
/**
 * A missing key is parsed as the text 'null' and gives null, so a poll can keep waiting for a
 * value instead of failing on the parse.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** The friend buys a monthly membership as a user does: the mine page's banner, the VIP page, the
 * payment centre and the sandbox's WeChat cashier, then lands on the order list. */
async function payMonthly(friend: Page): Promise<void> {
  // The caller must have the friend signed in and on the mine page already; nothing here navigates
  // there.
  await friend.getByText('升级专业版').tap()
  await expect(friend.locator('[data-test="package"]').first()).toContainText('月度会员')
  await friend.getByRole('button', { name: '立即支付' }).tap()
  const center = friend.locator('.pay-center')
  await expect(center.getByRole('button', { name: '确认支付' })).toBeEnabled()
  await center.getByRole('button', { name: '确认支付' }).tap()
  await friend.locator('.qv-pay-sandbox').getByRole('button', { name: '确认付款' }).tap()
  // Waiting for the paid state matters to the caller, which closes this page next and then expects
  // the commission on the inviter's dashboard.
  await expect(friend.locator('[data-test="order"]').first()).toContainText('已支付')
}

test('a friend signs up through the invitation link and pays; the dashboard, its poster and both lists show it; the whole balance is withdrawn once', async ({
  app,
  service,
  browserInstance,
}, testInfo) => {
  const me = await signedIn(app, service)
  // Made a string because it is compared strictly with the value the friend's page stores.
  const code = String(me.user.code)

  // The friend opens the shared link, then signs in with an SMS code.
  const friend = await anotherPhone(browserInstance, testInfo)
  await friend.goto(`${service.url}/pages/main/home?org_id=1&invite=${code}`)
  // The code has to be stored before the next navigation, whose address no longer carries it.
  await expect.poll(() => stored(friend, 'LH_USER__INVITE_CODE')).toBe(code)
  await friend.goto(service.url + '/pages/main/mine')
  await friend.getByText('HI, 欢迎登录').tap()
  await expect.poll(() => route(friend)).toBe('/pages/common/login')
  // Padding keeps the number at eleven digits: a random part of 12345 becomes 00012345, giving
  // 13900012345.
  const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await friend.getByPlaceholder('请输入手机号码').fill(phone)
  await friend.getByText('获取验证码').tap()
  // The code arrives some time after the tap. Until then the missing value counts as an empty
  // string, which keeps the poll going.
  await expect.poll(() => service.lastSmsCode(phone) ?? '').not.toBe('')
  await friend.getByPlaceholder('请输入验证码').fill(service.lastSmsCode(phone)!)
  await friend.getByText('我已阅读并同意').tap()
  await friend.getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => route(friend)).toBe('/pages/main/mine')
  // The route can change before the token is written, so both are awaited before the purchase
  // starts.
  await expect.poll(() => stored(friend, 'LH_USER__AI_USER_TOKEN_1')).toBeTruthy()
  await payMonthly(friend)
  await friend.close()

  await app.goto(service.url + '/pages/chatAi/spread')
  await expect(byTest(app, 'spread-users')).toHaveText('1')
  await expect(byTest(app, 'spread-score')).toHaveText('1')
  // The commission is 10% of the amount paid, as the rules on this page say: 2.99 corresponds to a
  // payment of 29.90.
  await expect(byTest(app, 'spread-money')).toHaveText('2.99')
  await expect(app.getByText('长按下方图片保存到相册')).toBeVisible()
  await expect(app.locator('.spread-rules')).toContainText('实付金额10%的现金奖励')
  await expect(app.locator('.spread-back')).toHaveText('返回')
  const poster = app.getByAltText('我的推广海报')
  await expect(poster).toBeVisible()
  // The natural width is 0 until the picture has loaded, hence a poll and not a single read.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
  // Full width, in its own proportions.
  const box = (await poster.boundingBox())!
  // At a width of 375 the height must be 375 * 1334 / 750 = 667. Both sides are rounded because
  // layout sizes can be fractional.
  expect(Math.round(box.height)).toBe(Math.round((box.width * 1334) / 750))
  if (shots) {
    await app.screenshot({ path: `${shots}/spread.png` })
    await app
      .locator('.shell-page-scroll')
      .last()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await app.waitForTimeout(300)
    await app.screenshot({ path: `${shots}/spread-poster.png` })
  }

  // The poster is a real picture whose QR code opens the invitation link.
  const png = Buffer.from(await (await fetch((await poster.getAttribute('src')) as string)).arrayBuffer())
  // jsQR reads four bytes per pixel, so an alpha channel is added in case the PNG has none; with
  // three bytes the pixels would be misaligned.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(`${service.url}/pages/main/home?org_id=1&invite=${code}`)

  // With one friend recommended there are two such buttons: the first opens the list of people,
  // the last the list of rewards.
  await app.getByRole('button', { name: '查看' }).first().tap()
  await expect.poll(() => route(app)).toBe('/pages/chatAi/promotionList')
  const promoted = byTest(app, 'promoted-user')
  await expect(promoted).toHaveCount(1)
  // The middle four digits are masked: 13900012345 is shown as 139****2345.
  await expect(promoted).toContainText(phone.slice(0, 3) + '****' + phone.slice(-4))
  await expect(app.locator('body')).not.toContainText(phone)
  await expect(app.getByText('没有更多了')).toBeVisible()
  if (shots) await app.screenshot({ path: `${shots}/promotionList.png` })
  await app.getByRole('button', { name: '返回', exact: true }).tap()

  await app.getByRole('button', { name: '查看' }).last().tap()
  await expect.poll(() => route(app)).toBe('/pages/chatAi/rewardList')
  await expect(byTest(app, 'reward-balance')).toHaveText('￥2.99')
  const moves = byTest(app, 'reward-move')
  await expect(moves).toHaveCount(1)
  await expect(moves.first()).toContainText('推广')
  await expect(moves.first()).toContainText('￥2.99')
  await expect(moves.first()).toContainText('已到账')

  await app.getByRole('button', { name: '提现', exact: true }).tap()
  const dialog = app.locator('.withdraw-dialog')
  await expect(dialog.getByLabel('提现金额')).toHaveValue('2.99')
  await expect(dialog).toContainText('最多可提现￥2.99')
  if (shots) {
    // after the dialog's opening animation
    await app.waitForTimeout(500)
    await app.screenshot({ path: `${shots}/withdraw.png` })
  }
  await dialog.getByRole('button', { name: '发起提现' }).tap()
  await expect(app.getByText('发起成功，请等待审核')).toBeVisible()
  // The amount leaves the balance when the withdrawal is requested, while it still awaits
  // approval.
  await expect(byTest(app, 'reward-balance')).toHaveText('￥0.00')
  await expect(moves).toHaveCount(2)
  // The newest move comes first, so the withdrawal now stands above the commission.
  await expect(moves.first()).toContainText('待审核')
  await expect(moves.first()).not.toContainText('提现时间')
  // The dialog stays open; a second request of the same amount is refused.
  await dialog.getByRole('button', { name: '发起提现' }).tap()
  // The dialog's own hint can hold the same words as the message, and a locator matching two
  // elements would fail without last().
  await expect(app.getByText('最多可提现￥0.00').last()).toBeVisible()
  const held = await service.built.ctx.db.prepare("SELECT COUNT(*) AS n, SUM(money_fen) AS fen FROM referral_moves WHERE ai_user_id = ? AND type = 'withdraw'").get(me.user.id)
  // Money is stored in fen, so 2.99 is 299. A second accepted request would show as n = 2 here
  // even if the screen hid it.
  expect(held).toEqual({ n: 1, fen: 299 })
  // Refused by the service too, with its message, when the client is bypassed.
  const again = await service.api('POST', '/work_ai/user/withdraw/add', { user_token: me.aiToken, money: '2.99' }, me.token)
  expect(again).toMatchObject({ code: 2000, msg: '可提现余额不足，最多可提现￥0.00' })
  await dialog.getByLabel('关闭').tap()
  await expect(dialog).toBeHidden()
  if (shots) await app.screenshot({ path: `${shots}/rewardList.png` })
})

test('the promotion list pages 20 at a time past 20, and the dashboard of a new user links only the commission', async ({ app, service }) => {
  const me = await signedIn(app, service)
  const db = service.built.ctx.db
  const now = Date.now()
  // 41 friends make two full pages and a third with a single entry: 20 + 20 + 1.
  for (let i = 1; i <= 41; i++) {
    const acc = await db.prepare('INSERT INTO accounts (phone, nickname, created_at) VALUES (?, ?, ?)').run(`1350000${String(i).padStart(4, '0')}`, `好友${i}`, now)
    // Each friend is created a millisecond after the previous one, which gives the list a definite
    // order: number 41 is the newest and must come first.
    await db.prepare('INSERT INTO ai_users (account_id, org_id, invite_code, invited_by, created_at) VALUES (?, 1, ?, ?, ?)').run(acc.lastInsertRowid, `F${me.user.id}X${i}`, me.user.id, now + i)
  }
  const pages: string[] = []
  // Registered before the page opens, otherwise the request for page 1 would be missed.
  app.on('request', (r) => {
    if (r.url().includes('/user/spread/list')) pages.push(new URL(r.url()).searchParams.get('page') ?? '')
  })
  await app.goto(service.url + '/pages/chatAi/promotionList')
  const cards = byTest(app, 'promoted-user')
  await expect(cards).toHaveCount(20)
  await expect(app.getByText('上拉加载更多')).toBeVisible()
  await expect(cards.first()).toContainText('好友41')
  await expect(cards.first()).toContainText('135****0041')
  // Scrolled up a little and down to the end again, as a reader does.
  const scroller = app.locator('.shell-page-scroll').last()
  const toEnd = () =>
    scroller.evaluate(async (el) => {
      // Setting the scroll position to where it already is fires no scroll event. Backing off by
      // 300 pixels and pausing makes the second call a real movement to the end.
      el.scrollTo(0, el.scrollHeight - el.clientHeight - 300)
      await new Promise((r) => setTimeout(r, 50))
      el.scrollTo(0, el.scrollHeight)
    })
  await toEnd()
  // The second page must be in before the next scroll, so that the end reached then is the end of
  // 40 cards.
  await expect(cards).toHaveCount(40)
  await toEnd()
  await expect(cards).toHaveCount(41)
  await expect(app.getByText('没有更多了')).toBeVisible()
  // The exact list also rules out a page fetched twice and a request for a fourth page after the
  // last one.
  expect(pages).toEqual(['1', '2', '3'])

  // Someone who recommended nobody: 0 without "查看", the commission always with one; "返回聊天" from the chat.
  const other = await signedIn(app, service)
  expect(other.user.id).not.toBe(me.user.id)
  await app.goto(service.url + '/pages/chatAi/spread?from=chat')
  await expect(byTest(app, 'spread-users')).toHaveText('0')
  await expect(app.getByRole('button', { name: '查看' })).toHaveCount(1)
  await expect(app.locator('.spread-back')).toHaveText('返回聊天')
  await app.getByRole('button', { name: '查看' }).tap()
  await expect(app.getByText('暂无推广')).toBeVisible()
  await app.getByRole('button', { name: '提现', exact: true }).tap()
  // With a zero balance the amount is left blank instead of being filled in, so sending it brings
  // up the request to enter an amount.
  await expect(app.locator('.withdraw-dialog').getByLabel('提现金额')).toHaveValue('')
  await app.locator('.withdraw-dialog').getByRole('button', { name: '发起提现' }).tap()
  await expect(app.getByText('请输入提现金额')).toBeVisible()
})
