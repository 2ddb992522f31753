// Browser-test fixtures: each worker starts the local service on a free port with a fresh
// database and opens the built client in Debian's Chromium in a phone viewport. Any uncaught
// error on a page fails the test.

import { test as base, chromium, expect, type Browser, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BuiltApp } from '../../server/index'
import type { Settings } from '../../server/settings'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

export interface Service {
  url: string
  built: BuiltApp
  /** Calls the API as the client does and returns the envelope. */
  api(method: string, route: string, params?: Record<string, unknown>, token?: string): Promise<any>
  /** The latest SMS code sent to a phone number (read from the outbox). */
  lastSmsCode(phone: string): string | undefined
  /** Signs a phone number in through the service's API; returns the session token. */
  signIn(phone?: string): Promise<{ token: string; phone: string }>
}

/** One call of the service at `url` as the client makes it: GET with a query, others with a JSON body. */
export async function callApi(url: string, method: string, route: string, params: Record<string, unknown> = {}, token = '') {
  const isGet = method.toUpperCase() === 'GET'
  const qs = isGet ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString() : ''
  const res = await fetch(url + route + qs, {
    method,
    headers: { 'Content-Type': 'application/json', 'user-token': token },
    body: isGet ? undefined : JSON.stringify({ cur_env: 'app', org_id: 1, ...params }),
  })
  return res.json()
}

async function startService(overrides: Partial<Settings> = {}): Promise<Service> {
  const { buildApp } = await import('../../server/index')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-e2e-'))
  const built = await buildApp({
    dbPath: path.join(dir, 'service.db'),
    uploadDir: path.join(dir, 'uploads'),
    logger: false,
    replyPieceDelayMs: 0,
    // Every browser test calls from 127.0.0.1: the per-address limits are for one person, not a test run.
    smsSendsPerAddressMinute: 10_000,
    smsSendsPerAddressHour: 10_000,
    smsSendsPerAddressDay: 10_000,
    visitorSignInsPerAddressHour: 10_000,
    // Drawing tasks pass their progress steps quickly, still showing the drawing state.
    drawStepMs: 60,
    ...overrides,
  })
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`
  const service: Service = {
    url,
    built,
    api: (method, route, params, token) => callApi(url, method, route, params, token),
    lastSmsCode(phone) {
      // Read through a handle of its own: the service's queries answer promises, this one is read at once.
      const db = new Database(path.join(dir, 'service.db'), { readonly: true })
      try {
        const row = db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as { code: string } | undefined
        return row?.code
      } finally {
        db.close()
      }
    },
    async signIn(phone = '138' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')) {
      await service.api('POST', '/message/sms/sendSmsCodeGuest', { mobile: phone, type: 'login', sms_code_length: 4 })
      const code = service.lastSmsCode(phone)
      const res = await service.api('POST', '/user/login/reg', { mobile: phone, sms_code: code })
      if (res.code !== 1000) throw new Error('sign-in failed: ' + JSON.stringify(res))
      return { token: res.data.token as string, phone }
    },
  }
  return service
}

type WorkerFixtures = {
  browserInstance: Browser
  service: Service
  /** Chromium's fake microphone (a steady tone), granted without asking; off unless a test file turns it on. */
  fakeMicrophone: boolean
  /** The worker's service's pause between reply pieces (ms): 0 unless a test file sets the
   * service's default pacing with test.use({ replyPieceDelayMs: 30 }). */
  replyPieceDelayMs: number
}
type TestFixtures = {
  app: Page
  pageErrors: Error[]
  /** Whether the first-start privacy prompt counts as already accepted (default true). */
  acceptPrivacy: boolean
}

/** Storage key under which the shell remembers that the privacy prompt was accepted. */
export const PRIVACY_KEY = 'SHELL_PRIVACY_ACCEPTED'

export const test = base.extend<TestFixtures, WorkerFixtures>({
  fakeMicrophone: [false, { scope: 'worker', option: true }],
  browserInstance: [
    async ({ fakeMicrophone }, use) => {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          ...(fakeMicrophone ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
        ],
      })
      await use(browser)
      await browser.close()
    },
    { scope: 'worker' },
  ],
  replyPieceDelayMs: [0, { scope: 'worker', option: true }],
  service: [
    async ({ replyPieceDelayMs }, use) => {
      const s = await startService({ replyPieceDelayMs })
      await use(s)
      await s.built.app.close()
    },
    { scope: 'worker' },
  ],
  pageErrors: async ({}, use) => {
    await use([])
  },
  acceptPrivacy: [true, { option: true }],
  // Service workers are blocked (the project's `serviceWorkers: 'block'`): a test sees the service's
  // answers, not a cache. The offline and update tests turn them on with test.use({ serviceWorkers: 'allow' }).
  app: async ({ browserInstance, pageErrors, acceptPrivacy, serviceWorkers }, use, testInfo) => {
    const context = await browserInstance.newContext({ ...testInfo.project.use, baseURL: undefined, serviceWorkers })
    // The shell hands itself to the test as window.__shell; the privacy prompt is skipped unless
    // a test turns acceptPrivacy off (test.use({ acceptPrivacy: false })).
    await context.addInitScript(
      ({ key, accept }) => {
        ;(window as any).__E2E__ = true
        if (accept) localStorage.setItem(key, '1')
      },
      { key: PRIVACY_KEY, accept: acceptPrivacy },
    )
    const page = await context.newPage()
    page.on('pageerror', (err) => pageErrors.push(err))
    await use(page)
    await context.close()
    expect(
      pageErrors.map((e) => e.message),
      'uncaught page errors',
    ).toEqual([])
  },
})

export { expect, startService }
