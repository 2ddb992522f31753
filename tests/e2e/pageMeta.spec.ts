// The document itself: pinch zoom allowed, a Chinese description for search results and link
// previews, and every link a real address (a link that goes somewhere can be opened, copied and
// reached by keyboard like any link).

import { test, expect } from './fixtures'

test('the page allows pinch zoom and describes itself in Chinese', async ({ app, service }) => {
  await app.goto(service.url + '/pages/main/home')
  const viewport = await app.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
  // A limit of 1 or 1.0 fails here; 5 passes, and so does 10, since no word boundary follows its
  // 1.
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/)
  const description = await app.locator('meta[name="description"]').getAttribute('content')
  expect(description).toMatch(/^QuorvelAI写作/)
  expect(description!.length).toBeGreaterThan(20)
  // With no match at all `match` gives null, counted as 0. The two characters of the required
  // opening are far from enough: 16 are needed.
  expect(description!.match(/[\u4e00-\u9fff]/g)?.length ?? 0).toBeGreaterThan(15)
})

test.describe('on first start', () => {
  test.use({ acceptPrivacy: false })
  test('the privacy prompt’s agreements are real links that still open inside the app', async ({ app, service }) => {
    await app.goto(service.url + '/pages/main/home')
    const links = app.locator('.privacy-card a')
    // This waits for both links; `evaluateAll` below reads whatever is there at once.
    await expect(links).toHaveCount(2)
    // The `href` property is the resolved address, so the expected ones carry the service's
    // origin.
    expect(await links.evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))).toEqual([
      service.url + '/public_h5/agreement/service.html',
      service.url + '/public_h5/agreement/privacy.html',
    ])
    await links.filter({ hasText: '《隐私政策》' }).tap()
    await expect(app.locator('.privacy-doc-title')).toHaveText('隐私政策')
    // The tap showed the document without following the link's address.
    expect(new URL(app.url()).pathname).toBe('/pages/main/home')
  })
})

test('no page the user opens first has a link without an address', async ({ app, service }) => {
  for (const url of ['/pages/main/home', '/pages/main/assistant', '/pages/chatAi/application?id=1&app_id=1', '/pages/chatAi/vip', '/pages/personalSpace/index', '/pages/common/login']) {
    await app.goto(service.url + url)
    // Links drawn after the page's first calls would otherwise be missed.
    await app.waitForLoadState('networkidle')
    // The attribute is read as written: a missing or empty one, "#" or "javascript:" is listed,
    // with its markup cut to 80 characters.
    const bare = await app.locator('a').evaluateAll((as) => as.filter((a) => !/^(https?:|\/)/.test(a.getAttribute('href') ?? '')).map((a) => a.outerHTML.slice(0, 80)))
    expect(bare, url).toEqual([])
  }
})
