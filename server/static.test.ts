/*
 * Writes a miniature client build to a temporary folder, starts the app on it once, and checks
 * what each address is answered with: status, type, encoding, caching and body. The requests are
 * injected, so no port is opened. Where a body may be compressed it is taken as raw bytes,
 * unpacked by the encoding the case expects, and compared with the same strings the setup wrote.
 * The app and the folder are shared by the tests, which only read from them, so their order does
 * not matter.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { testApp, type BuiltApp } from './testkit'

// A built client in miniature: index.html, a hashed script and stylesheet with their brotli and
// gzip copies, a script without copies, and a picture.
const script = 'export const answer = 42;\n'.repeat(200)
const style = '.a{color:red}\n'.repeat(200)
const html = '<!doctype html><title>t</title><script type="module" src="/assets/index-AbC_d-12.js"></script>'
let dir: string
let built: BuiltApp

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-static-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  const put = (rel: string, data: string | Buffer) => fs.writeFileSync(path.join(dir, rel), data)
  put('index.html', html)
  // The page gets a brotli copy but no gzip one, which is why a request for /index.html that
  // accepts only gzip expects it without an encoding.
  put('index.html.br', zlib.brotliCompressSync(html))
  for (const [rel, text] of [
    ['assets/index-AbC_d-12.js', script],
    ['assets/index-Zz9_Yy8x.css', style],
  ]) {
    put(rel, text)
    put(rel + '.br', zlib.brotliCompressSync(text))
    put(rel + '.gz', zlib.gzipSync(text))
  }
  put('assets/plain-Qq1Ww2Ee.js', script)
  put('static/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  put('sw.js', 'self.addEventListener("fetch", () => {})\n')
  put('manifest.webmanifest', '{"name":"t"}')
  // Built last, so the app finds the folder complete whether it reads it at start or per request.
  built = await testApp({ clientDir: dir })
})
afterAll(async () => {
  await built.app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Leaving out the second argument sends no Accept-Encoding header at all, a different case from an
 * explicit 'identity'; both expect an uncompressed script.
 */
const get = (url: string, acceptEncoding?: string) => built.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

/**
 * Takes bytes, not text, since turning compressed data into a string would damage it. Callers pass
 * the encoding already checked against the header, so a body packed in another way makes the
 * unpacking throw.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString()
  return body.toString()
}

describe('the built client as the service serves it', () => {
  // The order in the header does not decide: 'gzip, deflate, br' names gzip first and still gets
  // br. A weight of zero rules an encoding out, so 'gzip;q=1, br;q=0' falls to gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a hashed script for Accept-Encoding %s with encoding %s', async (accept, encoding) => {
    const res = await get('/assets/index-AbC_d-12.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    // Vary is expected even on the uncompressed answer: without it a shared cache could hand a
    // stored brotli body to a client that did not ask for one.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // 31536000 seconds are 365 days. So long a life suits only names that carry a hash, where
    // changed content comes under a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decoded(res.rawPayload, encoding)).toBe(script)
  })

  it('sends stylesheets compressed as text/css', async () => {
    const res = await get('/assets/index-Zz9_Yy8x.css', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/^text\/css/)
    expect(decoded(res.rawPayload, 'br')).toBe(style)
  })

  it('sends a file without compressed copies as it is', async () => {
    const res = await get('/assets/plain-Qq1Ww2Ee.js', 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it.each([
    ['/', 'br, gzip', 'br'],
    ['/index.html', 'gzip', undefined],
    ['/pages/main/home', 'br', 'br'],
    ['/pages/main/assistant?x=1', 'gzip, br', 'br'],
    ['/ai/pages/chatAi/chat', undefined, undefined],
  ])('serves index.html at %s (Accept-Encoding %s) with encoding %s, never cached unchecked', async (url, accept, encoding) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('no-cache')
    if (encoding) expect(res.headers.vary).toMatch(/Accept-Encoding/)
    // A page address gets the file with the answers of the page's first reads after it (none for a page without any).
    const body = decoded(res.rawPayload, encoding)
    expect(body.startsWith(html)).toBe(true)
    // The page's own markup already holds a script tag, so it is cut off first and the search runs
    // over the appended part. The dot does not match a line break, so the data has to be on one
    // line.
    const carried = /<script type="application\/json" id="qv-boot-data">(.*)<\/script>$/.exec(body.slice(html.length))
    // The query is dropped before the comparison: '/pages/main/assistant?x=1' becomes
    // '/pages/main/assistant', which must carry an answer for '/config'. The two addresses
    // compared below must get the bare file.
    const page = url.split('?')[0]
    if (page === '/index.html' || page === '/ai/pages/chatAi/chat') expect(body).toBe(html)
    else expect(JSON.parse(carried![1]).map((a: { url: string }) => a.url)).toContain('/config')
  })

  it('answers a HEAD for a page address as its GET', async () => {
    const res = await built.app.inject({ method: 'HEAD', url: '/pages/main/home' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
  })

  it('keeps unhashed files revalidated and API misses as envelopes', async () => {
    const pic = await get('/static/logo.png', 'br')
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['cache-control']).toBe('no-cache')
    expect(pic.headers['content-encoding']).toBeUndefined()
    // The service worker and the manifest name the hashed files: a browser checks them each time,
    // or a new build would never be offered.
    for (const [url, type] of [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /manifest\+json|application\/json/],
    ] as const) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-type']).toMatch(type)
    }
    // An unknown address under /work_ai/ must not fall back to the page: json() would throw on
    // HTML.
    const api = await get('/work_ai/nothing-here')
    expect(api.json().msg).toMatch(/接口不存在/)
  })

  it('answers a missing file with 404 and a page path with the client', async () => {
    // An older build's script, a removed upload or picture: never the client's HTML in their place.
    for (const url of ['/assets/index-Old00000.js', '/uploads/spread_poster/gone.png', '/static/images/none.png', '/favicon.ico']) {
      const res = await get(url)
      // The address is passed as the message, so a failure inside the loop tells which one it was.
      expect(res.statusCode, url).toBe(404)
      expect(res.headers['content-type'], url).not.toMatch(/html/)
    }
    const page = await get('/pages/main/home?org_id=1')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/html/)
  })
})
