// Lighthouse mobile (simulated mid-range phone: 4× CPU slow-down, slow 4G, phone screen) on the
// first load of the home and assistant pages, the built client served by the local service. Each
// run is a fresh browser with an empty cache whose user agreed to the first-start privacy prompt
// before (else the prompt, not the page, is what opens).
// Measured beside the straightforward build in the same run: the same client with the dialogs,
// toasts, image preview and shared components in the entry and no compressed copies, served
// uncompressed. Run alone with `npm run bench -- lighthouse` (`--runs=N` sets the runs per page).
// Then Chromium's installability check of our build: the manifest, the service worker, no errors.

import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../tests/e2e/fixtures'
import { buildApp, type BuiltApp } from '../server/index'
import { PRIVACY_KEY } from '../src/platform/shell/privacy'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = promisify(execFile)
const PAGES = ['/pages/main/home', '/pages/main/assistant']
const LIGHTHOUSE_VERSION = '12.2.3'

interface Figures {
  performance: number
  fcp: number
  lcp: number
  tbt: number
  /** Bytes of scripts and stylesheets on the wire. */
  jsCss: number
}

/** The installed Lighthouse when there is one, else the pinned version through npx. */
function lighthouseCommand(): [string, string[]] {
  const local = path.join(root, 'node_modules', '.bin', 'lighthouse')
  if (fs.existsSync(local)) return [local, []]
  return ['npx', ['-y', `lighthouse@${LIGHTHOUSE_VERSION}`]]
}

function buildClient(outDir: string, baseline: boolean): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QV_BENCH_BASELINE: baseline ? '1' : '0' },
  })
}

async function serve(clientDir: string, dir: string): Promise<{ built: BuiltApp; url: string }> {
  const built = await buildApp({ clientDir, dbPath: ':memory:', uploadDir: path.join(dir, 'uploads'), logger: false })
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = built.app.server.address()
  return { built, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/** A fresh headless Chromium open for Lighthouse on `port`, the privacy agreement already stored for `origin`. */
async function freshBrowser(origin: string, profileDir: string): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort()
  const proc = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`, `--user-data-dir=${profileDir}`, 'about:blank'],
    { stdio: 'ignore' },
  )
  let browser: Awaited<ReturnType<typeof chromium.connectOverCDP>> | undefined
  for (let i = 0; i < 100 && !browser; i++) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  if (!browser) {
    proc.kill()
    throw new Error('Chromium did not open its debugging port')
  }
  const page = await browser.contexts()[0].newPage()
  // A blank page of the app's origin, answered here so that nothing of the app is cached.
  await page.route(`${origin}/bench-seed`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }))
  await page.goto(`${origin}/bench-seed`)
  await page.evaluate((key) => localStorage.setItem(key, '1'), PRIVACY_KEY)
  await page.close()
  return { port, proc }
}

async function lighthouse(url: string, profileDir: string): Promise<Figures> {
  const [cmd, pre] = lighthouseCommand()
  const out = path.join(profileDir, 'report.json')
  const { port, proc } = await freshBrowser(new URL(url).origin, path.join(profileDir, 'chromium'))
  try {
    await run(
      cmd,
      [...pre, url, `--port=${port}`, '--disable-storage-reset', '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`],
      { maxBuffer: 64 * 1024 * 1024 },
    )
  } finally {
    // The profile is removed after the run: wait until Chromium has stopped writing to it.
    const exited = new Promise((r) => proc.once('exit', r))
    proc.kill()
    await exited
  }
  const lhr = JSON.parse(fs.readFileSync(out, 'utf8'))
  const audit = (id: string) => lhr.audits[id]?.numericValue as number
  const items = (lhr.audits['resource-summary']?.details?.items ?? []) as { resourceType: string; transferSize: number }[]
  const jsCss = items.filter((i) => i.resourceType === 'script' || i.resourceType === 'stylesheet').reduce((n, i) => n + i.transferSize, 0)
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    jsCss,
  }
}

interface Installability {
  manifest: string
  icons: string[]
  serviceWorker: boolean
  errors: string[]
}

/**
 * Lighthouse 12 dropped its installability audits; Chromium's own check stands in: the manifest it
 * finds on the home page, whether a service worker controls the page, and the installability
 * errors Chromium reports (none when the browser would offer to install the app).
 */
async function installability(url: string, profileDir: string): Promise<Installability> {
  // A profile on disk: Chromium never offers to install from an incognito window.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  try {
    await context.addInitScript((key) => localStorage.setItem(key, '1'), PRIVACY_KEY)
    const page = await context.newPage()
    await page.goto(url)
    const serviceWorker = await page
      .waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
      .then(() => true)
      .catch(() => false)
    const cdp = await context.newCDPSession(page)
    const { url: manifestUrl, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data?: string }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    const manifest = data ? (JSON.parse(data) as { icons?: { sizes?: string; purpose?: string }[] }) : {}
    return {
      manifest: manifestUrl ? new URL(manifestUrl).pathname : '(none)',
      icons: (manifest.icons ?? []).map((i) => `${i.sizes ?? '?'}${i.purpose && i.purpose !== 'any' ? ' ' + i.purpose : ''}`),
      serviceWorker,
      errors: installabilityErrors.map((e) => e.errorId),
    }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function medianOf(runs: Figures[]): Figures {
  const pick = (k: keyof Figures) => median(runs.map((r) => r[k]))
  return { performance: pick('performance'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), jsCss: pick('jsCss') }
}

export async function lighthouseBench(): Promise<void> {
  const runsArg = process.argv.find((a) => a.startsWith('--runs='))
  const runs = Math.max(1, Number(runsArg?.slice('--runs='.length)) || 3)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lighthouse-'))
  const ways = [
    { name: 'straightforward', dir: path.join(dir, 'baseline'), baseline: true },
    { name: 'ours', dir: path.join(dir, 'client'), baseline: false },
  ]
  for (const w of ways) buildClient(w.dir, w.baseline)
  const servers = await Promise.all(ways.map((w) => serve(w.dir, path.join(dir, w.name))))
  try {
    console.log(`\nFirst load, Lighthouse ${LIGHTHOUSE_VERSION} mobile (4× CPU slow-down, slow 4G; median of ${runs} runs each)`)
    console.log('page                     way               perf   FCP ms   LCP ms   TBT ms   JS+CSS KB')
    for (const page of PAGES) {
      const all: Figures[][] = ways.map(() => [])
      // The two ways take turns run by run, so that a busy moment of the machine falls on both.
      for (let r = 0; r < runs; r++) {
        for (let i = 0; i < ways.length; i++) {
          const profile = fs.mkdtempSync(path.join(dir, 'profile-'))
          all[i].push(await lighthouse(servers[i].url + page, profile))
          fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
        }
      }
      const [base, ours] = all.map(medianOf)
      for (const [i, m] of [base, ours].entries()) {
        const cells = [String(m.performance).padStart(4), m.fcp.toFixed(0).padStart(8), m.lcp.toFixed(0).padStart(8), m.tbt.toFixed(0).padStart(8), (m.jsCss / 1024).toFixed(1).padStart(11)]
        console.log(`${page.padEnd(25)}${ways[i].name.padEnd(16)}${cells.join(' ')}`)
      }
      console.log(`${''.padEnd(25)}ratio: FCP ${(base.fcp / ours.fcp).toFixed(2)}x faster, JS+CSS ${(base.jsCss / ours.jsCss).toFixed(2)}x smaller`)
    }
    const inst = await installability(servers[1].url + PAGES[0], fs.mkdtempSync(path.join(dir, 'install-')))
    console.log(`\nInstallable app (${PAGES[0]}, ours): manifest ${inst.manifest} with icons ${inst.icons.join(', ') || 'none'}; service worker ${inst.serviceWorker ? 'controls the page' : 'MISSING'}; installability errors: ${inst.errors.join(', ') || 'none'}`)
  } finally {
    await Promise.all(servers.map((s) => s.built.app.close()))
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}
