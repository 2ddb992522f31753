// The app served from one origin and its service on another, as in the native shell (whose pages
// come from "https://localhost" or "capacitor://localhost"): a build of its own with
// VITE_REQUEST_DOMAIN naming the service, served by a plain static server, signs in by SMS code
// and streams a reply, every call crossing origins through the service's CORS answers.

import { test, expect, startService, type Service } from './fixtures'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

/** Serves a built client's files; any other path opens index.html, as page paths do. */
function staticServer(root: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const wanted = path.normalize(path.join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)))
    const file = wanted.startsWith(root + path.sep) && fs.existsSync(wanted) && fs.statSync(wanted).isFile() ? wanted : path.join(root, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => new Promise<void>((done) => server.close(() => done())) })
    }),
  )
}

let dir = ''
let client: Awaited<ReturnType<typeof staticServer>>
let service: Service

test.beforeAll(async () => {
  test.setTimeout(180_000)
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-cross-origin-'))
  const out = path.join(dir, 'dist')
  fs.mkdirSync(out)
  client = await staticServer(out)
  service = await startService({ corsOrigins: [client.origin] })
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_REQUEST_DOMAIN: service.url },
  })
})

test.afterAll(async () => {
  await client?.close()
  await service?.built.app.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

test('served from another origin, the app signs in and streams a reply from the service', async ({ app }) => {
  expect(new URL(client.origin).port).not.toBe(new URL(service.url).port)
  const toClient: string[] = []
  const toService: string[] = []
  app.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin === client.origin && /^\/(work_ai|user|message|public|pay)\//.test(u.pathname)) toClient.push(u.pathname)
    if (u.origin === service.url) toService.push(`${r.method()} ${u.pathname}`)
  })

  await app.goto(client.origin + '/pages/common/login')
  const phone = '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  await app.getByPlaceholder('请输入手机号码').fill(phone)
  await app.getByText('获取验证码').tap()
  await expect.poll(() => service.lastSmsCode(phone) ?? '').not.toBe('')
  await app.getByPlaceholder('请输入验证码').fill(service.lastSmsCode(phone)!)
  await app.getByText('我已阅读并同意').tap()
  await app.getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => new URL(app.url()).pathname).not.toBe('/pages/common/login')

  await app.goto(client.origin + '/pages/main/assistant')
  await app.getByRole('button', { name: '聊天', exact: true }).tap()
  const box = app.getByPlaceholder('有问题尽快问我....')
  await box.fill('用python写一个统计词频的代码')
  await box.press('Enter')
  const reply = app.locator('.chat-row.left').last()
  await expect(reply.locator('pre code')).toContainText('Counter', { timeout: 15000 })
  await expect(reply.locator('.reply-actions')).toBeVisible()

  // Every call went to the service (the browser refuses any the service did not allow), none to the page's origin.
  expect(toClient).toEqual([])
  expect(toService).toEqual(expect.arrayContaining(['POST /user/login/reg', 'POST /work_ai/chat/event_stream']))
  expect(new URL(app.url()).origin).toBe(client.origin)
})
