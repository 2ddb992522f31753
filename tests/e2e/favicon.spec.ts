// The app's icon in the browser: linked from the page and served where browsers look for it.

import { test, expect } from './fixtures'

test('the app has a favicon: linked from the page, served at /favicon.ico, and no load asks for a missing one', async ({ app, service }) => {
  const missing: string[] = []
  app.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname)
  })
  await app.goto(service.url + '/pages/main/home')
  await expect(app.getByText('常用应用')).toBeVisible()
  const href = await app.locator('link[rel="icon"]').getAttribute('href')
  expect(href).toBe('/favicon.ico')
  const res = await app.request.get(service.url + '/favicon.ico')
  expect(res.status()).toBe(200)
  expect(res.headers()['content-type']).toMatch(/^image\//)
  // An ICO file: reserved 0, type 1, and at least one picture.
  const bytes = await res.body()
  expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0])
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0)
  expect(missing.filter((p) => p.includes('favicon'))).toEqual([])
})
