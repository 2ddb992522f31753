import { describe, it, expect, afterEach } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testApp, type BuiltApp } from './testkit'
import { pickEncoding } from './bootPage'

// The page the service serves carries the answers of the page's first reads exactly as the API
// answers the same visitor without a session: addresses built from the same host and proxy
// headers, trusted only from a trusted proxy, and nothing of whoever asked.

const BOOT = /<script type="application\/json" id="qv-boot-data">(.*?)<\/script>/
let built: BuiltApp | undefined
afterEach(async () => {
  await built?.app.close()
  built = undefined
})

async function served(trustProxy: 0 | string[], headers: Record<string, string>, remoteAddress: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-boot-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><div id="app"></div></body></html>')
  built = await testApp({ clientDir: dir, trustProxy })
  const page = await built.app.inject({ method: 'GET', url: '/pages/main/home', headers, remoteAddress })
  const answers = JSON.parse(BOOT.exec(page.body)![1]) as { url: string; params: Record<string, string>; envelope: any }[]
  const config = answers.find((a) => a.url === '/config')!
  const api = await built.app.inject({ method: 'GET', url: '/work_ai/config?cur_env=app&org_id=1', headers, remoteAddress })
  return { html: page.body, config, api: api.json() }
}

describe('the boot data of a served page', () => {
  it.each([
    ['a direct visitor: the forwarded host is not believed', 0 as const, '203.0.113.9', 'http://shop.example/'],
    ['behind a trusted proxy: the forwarded host and scheme are the address', ['10.0.0.0/8'], '10.1.2.3', 'https://www.example.cn/'],
  ])('is the API answer for %s', async (_what, trust, peer, origin) => {
    const { config, api, html } = await served(trust, { host: 'shop.example', 'x-forwarded-host': 'www.example.cn', 'x-forwarded-proto': 'https' }, peer)
    expect(config.envelope).toEqual(api)
    expect(config.envelope.data.list.mobile_page_banner.startsWith(origin)).toBe(true)
    // The banner is asked for early, once the first start's prompt has been agreed to.
    expect(html).toContain(`("${config.envelope.data.list.mobile_page_banner}","SHELL_PRIVACY_ACCEPTED")`)
  })

  it('holds nothing of the session the request carries', async () => {
    const { html, config } = await served(0, { host: 'shop.example', 'user-token': 'secret-session', cookie: 'token=secret-cookie' }, '203.0.113.9')
    expect(html).not.toMatch(/secret-(session|cookie)/)
    expect(config.params).toEqual({ cur_env: 'app', org_id: '1' })
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('sends Accept-Encoding %s as %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected)
  })
})
