// The service behind a real nginx on loopback, configured as the README's "Behind a reverse proxy"
// section says: users reaching it through the proxy from different addresses each have their own
// SMS quota, while a peer that is not the proxy cannot pick its address with X-Forwarded-For.
//
// Loopback is a whole /8 on Linux: each "user" connects from an address of its own (127.0.0.2,
// 127.0.0.3, …), nginx connects to the service from 127.0.0.1, and only 127.0.0.1 is trusted.
// nginx is Debian's package; without it the test fails and says so (CI installs it).

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { findNginx } from '../tests/support/nginx'
import { freePort } from '../tests/support/ports'
import { api, listen, makeAiUser, openStream, testApp, type BuiltApp } from './testkit'

/** nginx's configuration: the service under "/", reply streams unbuffered, the proxy headers set. */
function nginxConfig(dir: string, port: number, upstream: string): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`
  return `
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 64; }
http {
  access_log off;
  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass ${upstream};
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Host $http_host;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
    location /work_ai/chat/event_stream {
      proxy_pass ${upstream};
      proxy_http_version 1.1;
      proxy_buffering off;
      proxy_read_timeout 1h;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Host $http_host;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`
}

/** One HTTP call from a chosen loopback address; answers the parsed envelope. */
function call(port: number, from: string, method: string, url: string, body: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ code: number; msg: string; data: Record<string, unknown> | null }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      { host: '127.0.0.1', port, method, path: url, localAddress: from, agent: false, timeout: 10_000, headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            reject(new Error(`${res.statusCode} ${text.slice(0, 200)}`))
          }
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(payload)
  })
}

let built: BuiltApp
let nginx: ChildProcess | null = null
let dir = ''
let proxyPort = 0
let servicePort = 0
let phones = 0
const sendCode = (port: number, from: string, headers: Record<string, string> = {}) =>
  call(port, from, 'POST', '/message/sms/sendSmsCodeGuest', { phone: `1370000${String(++phones).padStart(4, '0')}`, sms_code_length: 4 }, headers)

beforeAll(async () => {
  const bin = findNginx()
  built = await testApp({ trustProxy: ['127.0.0.1'], smsSendsPerAddressMinute: 2, replyPieceDelayMs: 10 })
  const upstream = await listen(built)
  servicePort = Number(new URL(upstream).port)
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-nginx-'))
  proxyPort = await freePort()
  fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig(dir, proxyPort, upstream))
  const child = spawn(bin, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
  nginx = child
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  // Ready when it accepts connections; an early exit is reported with what nginx said.
  const deadline = Date.now() + 10_000
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(proxyPort, '127.0.0.1', () => (s.destroy(), resolve(true)))
      s.on('error', () => resolve(false))
    })
    if (up) break
    const gone = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 100))])
    if (gone || Date.now() > deadline) {
      const log = fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''
      throw new Error(`nginx did not start: ${stderr}${log}`.slice(0, 2000))
    }
  }
}, 20_000)

afterAll(async () => {
  built?.app.server.closeAllConnections()
  if (nginx && nginx.exitCode === null) {
    const gone = new Promise((resolve) => nginx!.once('exit', resolve))
    nginx.kill('SIGTERM')
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
    if (nginx.exitCode === null) nginx.kill('SIGKILL')
  }
  await built?.app.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('behind nginx with TRUST_PROXY=127.0.0.1', () => {
  it('gives each user its own SMS quota; a forged X-Forwarded-For changes nothing, through the proxy or around it', async () => {
    // Two users through the proxy: each may ask twice a minute.
    for (const user of ['127.0.0.2', '127.0.0.3']) {
      expect((await sendCode(proxyPort, user)).code, user).toBe(1000)
      expect((await sendCode(proxyPort, user)).code, user).toBe(1000)
    }
    expect((await sendCode(proxyPort, '127.0.0.2')).msg).toMatch(/^获取验证码过于频繁，请\d+秒后再试$/)
    // The proxy adds the address it saw to what the client wrote; that address is the one counted.
    expect((await sendCode(proxyPort, '127.0.0.3', { 'x-forwarded-for': '198.51.100.1' })).msg).toMatch(/^获取验证码过于频繁/)
    expect((await sendCode(proxyPort, '127.0.0.4', { 'x-forwarded-for': '127.0.0.2' })).code).toBe(1000)

    // A peer that is not the proxy, calling the service directly, is counted by its own address
    // whatever X-Forwarded-For it sends.
    expect((await sendCode(servicePort, '127.0.0.9', { 'x-forwarded-for': '198.51.100.2' })).code).toBe(1000)
    expect((await sendCode(servicePort, '127.0.0.9', { 'x-forwarded-for': '198.51.100.3' })).code).toBe(1000)
    expect((await sendCode(servicePort, '127.0.0.9', { 'x-forwarded-for': '198.51.100.4' })).msg).toMatch(/^获取验证码过于频繁/)
  })

  it('builds addresses on the host and scheme the proxy was reached at, and ignores them from anyone else', async () => {
    const logo = async (port: number, from: string, headers: Record<string, string> = {}) =>
      String(((await call(port, from, 'GET', '/public/system/config', undefined, headers)).data!.basic as { system_logo: string }).system_logo)
    expect(await logo(proxyPort, '127.0.0.2', { host: 'ai.example.cn' })).toBe('http://ai.example.cn/public_h5/static/images/workAi/logo.png')
    expect(await logo(servicePort, '127.0.0.9', { host: 'ai.example.cn', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })).toBe(
      'http://ai.example.cn/public_h5/static/images/workAi/logo.png',
    )
  })

  it('passes a streamed reply on piece by piece', async () => {
    const token = (await makeAiUser(built)).token
    const chatId = (await api(built, 'POST', '/work_ai/chat/add', { user_token: token })).body.data.chat_id
    const msgId = (await api(built, 'POST', '/work_ai/chat/send_message', { user_token: token, chat_id: chatId, question: '如何提高写作能力' })).body.data.id
    const stream = await openStream(`http://127.0.0.1:${proxyPort}`, { chat_id: chatId, message_id: msgId, team_id: 0, web_access: false, chat_model: 'normal', user_token: token })
    expect(stream.status).toBe(200)
    // The first pieces are read while the service is still writing the reply.
    expect((await stream.readAtLeast(1)).length).toBeGreaterThan(0)
    expect(built.ctx.replies.get(msgId)?.end).toBeNull()
    stream.drop()
  })
})
