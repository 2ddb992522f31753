// The square's wall asks for its next page when its own scrolling box reaches the end, and says so
// when every picture is in.
import { test, expect } from './fixtures'
import { signedIn } from './chatHelpers'

test('scrolled to its end, the square loads its next page and then shows “没有更多了”', async ({ app, service }) => {
  await signedIn(app, service)
  const pages: string[] = []
  app.on('request', (r) => {
    if (r.url().includes('/user/image/case/list')) pages.push(new URL(r.url()).searchParams.get('page') ?? '')
  })
  await app.goto(service.url + '/pages/personalSpace/index')
  const square = app.locator('[data-test="square"]')
  const pictures = square.locator('[data-test="wall-picture"]')
  await expect(pictures).toHaveCount(20)
  await expect(square.getByText('加载中')).toBeAttached()
  await pictures.last().scrollIntoViewIfNeeded()
  await square.getByText(/没有更多了|加载中/).scrollIntoViewIfNeeded()
  await expect.poll(() => pictures.count()).toBeGreaterThan(20)
  await square.getByText(/没有更多了|加载中/).scrollIntoViewIfNeeded()
  await expect(square.getByText('没有更多了')).toBeVisible()
  expect(pages).toContain('2')
})
