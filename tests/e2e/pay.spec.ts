/*
 * Drives the app's purchase flow in a browser page and checks what the page shows against what the
 * service recorded. The membership tests go through openVip to the VIP page and openCenter to the
 * payment centre, confirm there, then accept or cancel in a sandbox cashier. The user returned by
 * the sign-in is kept because orders and aiApi need it to ask the service directly about the same
 * account. Other tests open the payment pages by order id, end the session in the middle of a
 * payment, or work through the task centre.
 */
import { test, expect } from './fixtures'
import { signedIn, aiApi, type SignedIn } from './chatHelpers'
import type { Page } from '@playwright/test'
import type { Service } from './fixtures'

// Screenshots go to this folder when it is set (PAY_SHOTS=/work/shots/pay-client).
const shots = process.env.PAY_SHOTS ?? ''
/**
 * Without a folder this returns before the half-second wait, so ordinary runs are not slowed by
 * the calls spread over the tests.
 */
const shot = async (app: Page, name: string) => {
  if (!shots) return
  // Let the popups' transitions and the loading indicator's fade end before the picture.
  await app.waitForTimeout(500)
  await app.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * These three are functions returning locators, which look the element up at the moment of use, so
 * they stay valid when a popup closes and opens again or the page changes.
 */
const cashier = (app: Page) => app.locator('.qv-pay-sandbox')
const dialog = (app: Page) => app.locator('.van-dialog')
const center = (app: Page) => app.locator('.pay-center')

/** Signs in and opens the VIP page from the mine page's membership banner. */
async function openVip(app: Page, service: Service): Promise<SignedIn> {
  const who = await signedIn(app, service)
  await app.goto(service.url + '/pages/main/mine')
  await app.getByText('升级专业版').tap()
  await expect(app.getByText('开通智能AI会员，畅享更多特权')).toBeVisible()
  // The banner text alone does not show that packages have loaded. Waiting for the first one means
  // 立即支付 is tapped with a package on screen, the monthly one whose name and ￥29.90 the tests later
  // expect.
  await expect(app.locator('[data-test="package"]').first()).toContainText('月度会员')
  return who
}

/**
 * Reads the orders from the service rather than the page, once and without retrying, so callers
 * first wait for a visible sign that the payment step has ended. In these tests order_status is 0
 * after a cancelled payment and 1 after a completed one.
 */
async function orders(service: Service, who: SignedIn) {
  return (await aiApi(service, who, 'GET', '/order/list')).data.list as Array<{ order_status: number; pay_method_txt: string }>
}

/** Opens the centre for the chosen package and waits for its methods. */
async function openCenter(app: Page) {
  await app.getByRole('button', { name: '立即支付' }).tap()
  // The tests tap 确认支付 straight after this helper, so it returns once the button is enabled and
  // both methods are listed.
  await expect(center(app).getByRole('button', { name: '确认支付' })).toBeEnabled()
  await expect(center(app).locator('[data-test="pay-method"]')).toHaveCount(2)
}

test('a package bought with WeChat from the mine page lands on the order list, and the VIP page shows the new end', async ({ app, service }) => {
  const who = await openVip(app, service)
  await expect(app.locator('[data-test="vip-card"]')).toContainText('次数：')
  await shot(app, 'vip')
  await openCenter(app)
  await expect(center(app)).toContainText('￥29.90')
  await expect(center(app)).toContainText('月度会员')
  // The first method is already chosen, which is why this test taps no radio and still gets the
  // WeChat cashier.
  await expect(center(app).locator('[data-test="pay-method"]').first()).toHaveAttribute('aria-checked', 'true')
  await shot(app, 'pay-center')

  await center(app).getByRole('button', { name: '确认支付' }).tap()
  await expect(cashier(app).getByText('模拟微信支付')).toBeVisible()
  await expect(cashier(app)).toContainText('￥29.90')
  await expect(cashier(app)).toContainText('月度会员')
  await shot(app, 'sandbox-cashier')
  await cashier(app).getByRole('button', { name: '确认付款' }).tap()

  // The order list replaced the VIP page.
  const card = app.locator('[data-test="order"]')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('已支付')
  await expect(card).toContainText('个人')
  await expect(card).toContainText('微信支付')
  await shot(app, 'order-list')
  // The stack holds the mine page and the order list but not the VIP page, so the navigateBack
  // below lands on the mine page, where the banner can be tapped again.
  const pages = await app.evaluate(() => (window as any).__shell.getCurrentPages().map((p: any) => p.route))
  expect(pages).toEqual(['pages/main/mine', 'pages/chatAi/orderList'])

  const end = (await aiApi(service, who, 'GET', '/user/package/info')).data.list.end_date as string
  // Checked before use: with an empty end date the text comparison below could pass on a page that
  // shows no date.
  expect(end).toMatch(/^\d{4}-\d{2}-\d{2}/)
  await app.evaluate(() => (window as any).__shell.navigateBack())
  await app.getByText('升级专业版').tap()
  await expect(app.locator('[data-test="vip-end"]')).toHaveText('会员有效期：' + end)
  await expect(app.locator('[data-test="vip-card"]')).toContainText('次数：100000+')
})

test('cancelling in the cashier fails the payment and pays nothing; paying again pays the one order once', async ({ app, service }) => {
  const who = await openVip(app, service)
  await openCenter(app)
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  await cashier(app).getByRole('button', { name: '取消付款' }).tap()
  await expect(dialog(app)).toContainText('支付失败')
  await expect(dialog(app)).toContainText('用户取消支付')
  await dialog(app).getByRole('button', { name: '确定' }).tap()
  // One order with status 0: the cancelled attempt leaves its order in place, unpaid, for the next
  // attempt to use.
  expect((await orders(service, who)).map((o) => o.order_status)).toEqual([0])
  await expect(center(app).getByRole('button', { name: '确认支付' })).toBeEnabled()

  // The second attempt starts from the same open centre. If it made a new order, the list would
  // show two cards and the statuses would be [0, 1] or [1, 0] instead of [1].
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  await cashier(app).getByRole('button', { name: '确认付款' }).tap()
  await expect(app.locator('[data-test="order"]')).toHaveCount(1)
  await expect(app.locator('[data-test="order"]')).toContainText('已支付')
  expect((await orders(service, who)).map((o) => o.order_status)).toEqual([1])
})

test('a double tap makes one order and opens one cashier', async ({ app, service }) => {
  const who = await openVip(app, service)
  const made: string[] = []
  // Attached before the first double tap so that no request of the flow is missed. Keeping just
  // the pathname drops query strings, which lets the list be compared exactly.
  app.on('request', (r) => {
    if (/\/order\/tmpPayOrder|\/pay\/order\/param|\/sandbox\/trade/.test(r.url())) made.push(new URL(r.url()).pathname)
  })
  await app.getByRole('button', { name: '立即支付' }).dblclick()
  await expect(center(app).getByRole('button', { name: '确认支付' })).toBeEnabled()
  await center(app).getByRole('button', { name: '确认支付' }).dblclick()
  await expect(cashier(app)).toHaveCount(1)
  // The count above passes as soon as one cashier is there; a second one opened by the late half
  // of the double tap would show up after that, hence the pause and the repeated check.
  await app.waitForTimeout(300)
  await expect(cashier(app)).toHaveCount(1)
  // Sorted because the order of arrival is not what is tested. Each path must occur once: a
  // repeated tmpPayOrder would give four entries and fail, even if the service merged the two
  // orders.
  expect(made.sort()).toEqual(['/pay/pay/order/param', '/pay/sandbox/trade', '/work_ai/order/tmpPayOrder'])
  expect(await orders(service, who)).toHaveLength(1)
})

test('a payment app that reports success proves nothing: the centre keeps asking until the page is left, then stops', async ({ app, service }) => {
  const who = await openVip(app, service)
  // The payment app says "paid" but the provider never notifies the service.
  await app.route('**/pay/sandbox/confirm', (route) => route.fulfill({ json: { code: 1000, msg: '', data: { trade_no: 'x', result: 'SUCCESS' } } }))
  let asks = 0
  // Counts the status queries the centre sends; the count is read while it waits and again after
  // the page is left.
  app.on('request', (r) => {
    if (r.url().includes('/pay/order/sync_after')) asks++
  })
  await openCenter(app)
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  await cashier(app).getByRole('button', { name: '确认付款' }).tap()
  // Three queries show that the centre repeats its question rather than asking once and believing
  // the app's SUCCESS.
  await expect.poll(() => asks).toBeGreaterThanOrEqual(3)
  await expect(center(app).locator('.pay-submit')).toHaveClass(/van-button--loading/)
  expect((await orders(service, who)).map((o) => o.order_status)).toEqual([0])

  await app.evaluate(() => (window as any).__shell.navigateBack())
  await expect(app.getByText('升级专业版')).toBeVisible()
  const atLeave = asks
  await app.waitForTimeout(2500)
  // One query may already be under way when the page is left. With 4 at leaving, 5 is accepted
  // here and 6 fails; the count must then stand still for another 1.5 seconds.
  expect(asks - atLeave).toBeLessThanOrEqual(1)
  const settled = asks
  await app.waitForTimeout(1500)
  expect(asks).toBe(settled)
})

test('Alipay: the sandbox app pays; without the app, the browser cashier and "支付确认"; without WeChat, its notice', async ({ app, service }) => {
  const who = await openVip(app, service)
  await openCenter(app)
  await center(app)
    .getByRole('radio', { name: /支付宝/ })
    .tap()
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  await expect(cashier(app).getByText('模拟支付宝支付')).toBeVisible()
  await cashier(app).getByRole('button', { name: '确认付款' }).tap()
  await expect(app.locator('[data-test="order"]')).toContainText('支付宝')
  await expect(app.locator('[data-test="order"]')).toContainText('已支付')

  // No payment app on the phone.
  await app.evaluate(() => ((window as any).__shell.checkAppInstalled = () => false))
  // Goes back and in again inside the running app. A goto would load a new document and lose the
  // checkAppInstalled override set on the window.
  await app.evaluate(() => (window as any).__shell.navigateBack())
  await app.getByText('升级专业版').tap()
  await openCenter(app)
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  await expect(dialog(app)).toContainText('微信未安装，请下载该应用或切换其他支付方式')
  await dialog(app).getByRole('button', { name: '确定' }).tap()

  await center(app)
    .getByRole('radio', { name: /支付宝/ })
    .tap()
  // The wait for the new page starts before the tap and is awaited after it; started later, it
  // could miss a page that opens at once.
  const popup = app.context().waitForEvent('page')
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  const web = await popup
  await expect(dialog(app)).toContainText('请问是否支付完成？点击查询支付状态')
  // Asked before paying: still unpaid, the attempt ends and can be queried again.
  await dialog(app).getByRole('button', { name: '确定' }).tap()
  await expect(center(app).getByRole('button', { name: '查询支付结果' })).toBeVisible()
  await expect(center(app).getByRole('button', { name: '确认支付' })).toBeEnabled()

  // The payment happens in the separate browser page, and the app learns of it when 查询支付结果 is
  // tapped.
  await web.getByRole('button', { name: '确认付款' }).tap()
  await expect(web.getByText('支付成功，请返回应用查询支付状态')).toBeVisible()
  await web.close()
  await center(app).getByRole('button', { name: '查询支付结果' }).tap()
  await expect(app.locator('[data-test="order"]')).toHaveCount(2)
  // Two orders, not three: the refused WeChat attempt and the Alipay payment after it share one
  // order, which ends up recorded under 支付宝.
  expect((await orders(service, who)).map((o) => [o.order_status, o.pay_method_txt])).toEqual([
    [1, '支付宝'],
    [1, '支付宝'],
  ])
})

test('a session that ends while the centre is open: the sign-in page is not covered by it', async ({ app, service }) => {
  const who = await openVip(app, service)
  await openCenter(app)
  // Signed out elsewhere: the next call of the centre answers 1002 and the sign-in page opens.
  expect((await service.api('POST', '/user/logout', {}, who.token)).code).toBe(1000)
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  // Polled because the redirect follows the answer to the centre's call, some time after the tap
  // returns.
  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/common/login')
  await expect(center(app)).toBeHidden()
  await expect(app.getByPlaceholder('请输入手机号码')).toBeVisible()
  await expect(cashier(app)).toHaveCount(0)
})

test('the task centre: sign-in once a day, the invitation text copied, the rules', async ({ app, service }) => {
  const who = await signedIn(app, service)
  // Reading the clipboard back further down needs this permission, granted for the service's own
  // origin.
  await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
  await app.goto(service.url + '/pages/main/mine')
  await shot(app, 'mine')
  await app.getByText('任务中心').tap()
  const sign = app.locator('[data-test="task-sign"]')
  await expect(sign.getByRole('button', { name: '签到' })).toBeVisible()
  await expect(sign).toContainText(/送 \d+ 次/)
  await shot(app, 'task-center')
  await sign.getByRole('button', { name: '签到' }).tap()
  await expect(dialog(app)).toContainText('签到成功。')
  await dialog(app).getByRole('button', { name: '确定' }).tap()
  await expect(sign.getByRole('button', { name: '今日已签到' })).toBeVisible()
  // Once more: the service refuses, and no "签到成功。".
  await sign.getByRole('button', { name: '今日已签到' }).tap()
  await expect(dialog(app)).toContainText('今日已签到')
  // Meaningful because the line before has already waited for the refusal's text, so this looks at
  // the new dialog and not at an empty or closed one.
  await expect(dialog(app)).not.toContainText('签到成功。')
  await dialog(app).getByRole('button', { name: '知道了' }).tap()

  await app.getByRole('button', { name: '去邀请' }).tap()
  await expect(app.getByText('复制成功')).toBeVisible()
  // Asked for after the copy, so the comparison also relies on the service giving the same user
  // the same invitation address again.
  const url = (await aiApi(service, who, 'POST', '/user/code')).data.result.url
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe('注册即送免费试用机会，戳链接开始使用：' + url)

  await app.getByRole('button', { name: '查看规则' }).tap()
  const rules = app.locator('.modal-box')
  await expect(rules.getByText('规则', { exact: true })).toBeVisible()
  await expect(rules).toContainText('可获得实付金额10%的现金奖励')
  await expect(rules).toContainText('奖励在好友支付成功后立即到账')
  await shot(app, 'task-rules')
  await rules.getByLabel('关闭').tap()
  await expect(rules).toHaveCount(0)
})

test('the payment pages: "收银台" follows the service to "支付完成"; "订单支付" leads to the order list, its cancel back', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const pkgs = (await aiApi(service, who, 'GET', '/order/package/list', { isTeam: 0 })).data.list[0].list
  // Makes an order in two steps and returns both ids, because the two pages take different ones:
  // pages/pay/index opens with pay, pages/chatAi/pay with tmp.
  const order = async () => {
    // The money sent here does not set the price: the page opened for the first order shows
    // ￥29.90, not 0.01.
    const tmp = (await aiApi(service, who, 'POST', '/order/tmpPayOrder', { package_id: pkgs[0].id, team_id: 0, money: 0.01 })).data.order_id
    const pay = (await aiApi(service, who, 'GET', '/order/getPayOrderV2', { order_id: tmp })).data.order_id
    return { tmp, pay }
  }

  const first = await order()
  await app.goto(service.url + '/pages/pay/index?order_id=' + first.pay)
  await expect(center(app)).toContainText('￥29.90')
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  await cashier(app).getByRole('button', { name: '确认付款' }).tap()
  await expect(app.getByText('订单状态以订单列表为准')).toBeVisible()
  expect(await app.evaluate(() => (window as any).__shell.currentPage().route)).toBe('pages/pay/paid')

  const second = await order()
  await app.goto(service.url + '/pages/main/mine')
  // The navigateTo below runs inside the page and needs __shell to exist. Starting from the mine
  // page also gives 取消支付 a page to return to.
  await app.waitForFunction(() => (window as any).__shell)
  await app.evaluate((tmp) => (window as any).__shell.navigateTo({ url: '/pages/chatAi/pay?tmp_order_id=' + tmp }), second.tmp)
  await expect(center(app).getByRole('button', { name: '确认支付' })).toBeEnabled()
  await center(app).getByRole('button', { name: '取消支付' }).tap()
  await expect(app.getByText('升级专业版')).toBeVisible()
  // Opens the same temporary order again, so this also shows that cancelling leaves it payable.
  // With the first order that makes two, both paid.
  await app.evaluate((tmp) => (window as any).__shell.navigateTo({ url: '/pages/chatAi/pay?tmp_order_id=' + tmp }), second.tmp)
  await center(app).getByRole('button', { name: '确认支付' }).tap()
  await cashier(app).getByRole('button', { name: '确认付款' }).tap()
  await expect(app.locator('[data-test="order"]')).toHaveCount(2)
  expect((await orders(service, who)).map((o) => o.order_status)).toEqual([1, 1])
})
