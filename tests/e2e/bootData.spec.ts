// The page the service serves carries the answers of the opened page's first public reads: the home
// and the assistant draw from them without asking, the answers are exactly the API's, nobody's
// account is ever in them, and what they hold cannot break out of their script element.
import type { Page } from '@playwright/test'
import { test, expect, startService } from './fixtures'
import { signedIn, aiApi } from './chatHelpers'

const BOOT = /<script type="application\/json" id="qv-boot-data">([\s\S]*?)<\/script>/

/** The boot data of the page the service serves at `path`, fetched as a browser would (or with `headers`). */
async function bootOf(url: string, headers: Record<string, string> = {}): Promise<{ html: string; answers: any[] }> {
  const html = await (await fetch(url, { headers })).text()
  const m = BOOT.exec(html)
  return { html, answers: m ? JSON.parse(m[1]) : [] }
}

/** The addresses (path and query) of the API reads the page asks for while it opens. */
function apiReads(app: Page): string[] {
  const seen: string[] = []
  app.on('request', (r) => {
    const u = new URL(r.url())
    if (r.resourceType() === 'fetch') seen.push(u.pathname + u.search)
  })
  return seen
}

test('the home and the assistant draw from the answers the page carries, which are the API answers, without asking for them', async ({ app, service }) => {
  const home = await bootOf(service.url + '/pages/main/home')
  expect(home.answers.map((a) => a.server + a.url)).toEqual(['/work_ai/config', '/public/system/config', '/work_ai/pc/application/popular/list'])
  for (const a of home.answers) expect(a.envelope, a.url).toEqual(await service.api('GET', a.server + a.url, a.params))
  const popular = home.answers[2].envelope.data.list as { name: string }[]
  const banner = home.answers[0].envelope.data.list.mobile_page_banner as string
  expect(popular.length).toBeGreaterThan(3)
  // "/" opens the home and carries the same reads.
  expect((await bootOf(service.url + '/')).answers.map((a) => a.url)).toEqual(home.answers.map((a) => a.url))

  const reads = apiReads(app)
  const pictures: string[] = []
  app.on('request', (r) => r.resourceType() === 'image' && pictures.push(r.url()))
  await app.goto(service.url + '/pages/main/home')
  await expect(app.locator('.banner-title')).toHaveText(home.answers[0].envelope.data.list.page_title)
  await expect(app.locator('.wall-col.right > .wall-cell').first()).toContainText(popular[1].name)
  await expect(app.locator('.banner')).toHaveCSS('background-image', `url("${banner}")`)
  // The banner is asked for by the page itself, before any script of the app has run.
  expect(pictures[0]).toBe(banner)
  expect(await app.locator(`link[rel="preload"][as="image"][href="${banner}"]`).getAttribute('fetchpriority')).toBe('high')
  expect(reads.filter((r) => /^\/(work_ai\/config|public\/system\/config|work_ai\/pc\/application\/popular\/list)\?/.test(r))).toEqual([])
  // The answers are read once: the element is gone from the page.
  await expect(app.locator('#qv-boot-data')).toHaveCount(0)

  const assistant = await bootOf(service.url + '/pages/main/assistant')
  const groups = assistant.answers.find((a) => a.url === '/plugin/list').envelope.data.list as { cat_name: string; plugin_list: { name: string }[] }[]
  expect(groups.length).toBeGreaterThan(0)
  const fresh = await app.context().newPage()
  const assistantReads = apiReads(fresh)
  await fresh.goto(service.url + '/pages/main/assistant')
  await expect(fresh.getByText(groups[0].plugin_list[0].name, { exact: true })).toBeVisible()
  expect(assistantReads.filter((r) => /^\/(work_ai\/config|public\/system\/config|work_ai\/plugin\/list)\?/.test(r))).toEqual([])
  // No other page gets answers it does not read.
  expect((await bootOf(service.url + '/pages/chatAi/vip')).html).not.toContain('qv-boot-data')
  await fresh.close()
})

test('a signed-in visitor gets only public answers in the page and asks the service for their own', async ({ app, service }) => {
  const who = await signedIn(app, service)
  const popular = (await service.api('GET', '/work_ai/pc/application/popular/list', { page: 1, pageSize: 30 })).data.list as { id: number }[]
  expect((await aiApi(service, who, 'POST', '/user/collect', { collect_type: 'application', status: 1, collect_id: popular[0].id })).code).toBe(1000)
  const theirs = await aiApi(service, who, 'GET', '/pc/application/popular/list', { page: 1, pageSize: 30 })
  expect(theirs.data.list[0].collage).toBe(1)

  // Whatever of the account the page's request carries, the page holds the answer for nobody.
  const served = await bootOf(`${service.url}/pages/main/home?user_token=${who.aiToken}`, { 'user-token': who.token, cookie: `token=${who.token}` })
  expect(served.html).not.toContain(who.aiToken)
  expect(served.html).not.toContain(who.token)
  const wall = served.answers.find((a) => a.url === '/pc/application/popular/list')
  expect(wall.params.user_token).toBe('')
  expect(wall.envelope.data.list.every((a: { collage: number }) => a.collage === 0)).toBe(true)

  // The signed-in client takes none of the answers made for a visitor without a session.
  const reads = apiReads(app)
  await app.goto(service.url + '/pages/main/home')
  await expect(app.locator('.wall-col.left > .wall-cell').first()).toBeVisible()
  await expect.poll(() => reads.filter((r) => r.startsWith('/work_ai/pc/application/popular/list?')).length).toBe(1)
  expect(reads.find((r) => r.startsWith('/work_ai/pc/application/popular/list?'))).toContain('user_token=' + who.aiToken)
  expect(reads.some((r) => r.startsWith('/work_ai/config?'))).toBe(true)
})

test('texts that look like markup stay texts: they cannot end the script element that carries them', async ({ app }) => {
  const service = await startService()
  try {
    const { db } = service.built.ctx
    const first = (await service.api('GET', '/work_ai/pc/application/popular/list', { page: 1, pageSize: 30 })).data.list[1] as { id: number }
    const name = '</script><script>window.__escaped=1</script><!--\u2028&amp;'
    await db.prepare('UPDATE applications SET name = ? WHERE id = ?').run(name, first.id)
    const { html, answers } = await bootOf(service.url + '/pages/main/home')
    expect(html).not.toContain('</script><script>window.__escaped')
    expect(answers.find((a) => a.url === '/pc/application/popular/list').envelope.data.list[1].name).toBe(name)

    await app.goto(service.url + '/pages/main/home')
    await expect(app.locator('.wall-col.right > .wall-cell').first()).toContainText('</script><script>window.__escaped=1</script>')
    expect(await app.evaluate(() => (window as any).__escaped)).toBeUndefined()
  } finally {
    await service.built.app.close()
  }
})
