// Lighthouse mobile (simulated mid-range phone: 4× CPU slow-down, slow 4G, phone screen) on the
// first load of the home, the assistant, an application's detail, the VIP page and the drawing
// space, the built client served by the local service: the four categories (performance,
// accessibility, best practices, SEO) per page, the load figures, and the warnings and errors
// Chromium wrote to the console during the load (a preload that went unused among them). Each run
// is a fresh browser with an empty cache whose user agreed to the first-start privacy prompt
// before (else the prompt, not the page, is what opens).
// Measured beside another build in the same run: by default the straightforward one (the same
// client with the dialogs, toasts, image preview and shared components in the entry and no
// compressed copies, served uncompressed); with `--against=REF` the client as built from that git
// commit (e.g. the commit a branch started from), from a clean copy of its files.
// Run alone with `npm run bench -- lighthouse` (`--runs=N` sets the runs per page, `--pages=home,vip`
// picks pages by the last part of their address, `--keep=DIR` keeps the reports). Then Chromium's
// installability check of our build: the manifest, the service worker, no errors.

import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../tests/e2e/fixtures'
import { freePort } from '../tests/support/ports'
import { buildApp, type BuiltApp } from '../server/index'
import { PRIVACY_KEY } from '../src/platform/shell/privacy'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = promisify(execFile)
const PAGES = ['/pages/main/home', '/pages/main/assistant', '/pages/chatAi/application?id=1&app_id=1', '/pages/chatAi/vip', '/pages/personalSpace/index']
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const LIGHTHOUSE_VERSION = '12.2.3'

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  seo: number
  fcp: number
  lcp: number
  tbt: number
  /** Bytes of scripts and stylesheets on the wire. */
  jsCss: number
  /** Chromium's console warnings and errors during the load (texts, shortened). */
  console: string[]
}

/** The installed Lighthouse when there is one, else the pinned version through npx. */
function lighthouseCommand(): [string, string[]] {
  const local = path.join(root, 'node_modules', '.bin', 'lighthouse')
  if (fs.existsSync(local)) return [local, []]
  return ['npx', ['-y', `lighthouse@${LIGHTHOUSE_VERSION}`]]
}

function buildClient(outDir: string, baseline: boolean, from = root): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: from,
    stdio: 'inherit',
    env: { ...process.env, QV_BENCH_BASELINE: baseline ? '1' : '0' },
  })
}

/** The client as built from git commit `ref`: its files copied out of git beside the shared install. */
function buildClientAt(ref: string, outDir: string, tmp: string): void {
  const src = fs.mkdtempSync(path.join(tmp, 'source-'))
  const archive = path.join(tmp, 'source.tar')
  execFileSync('git', ['archive', '--format=tar', '-o', archive, ref], { cwd: root, stdio: 'inherit' })
  execFileSync('tar', ['-xf', archive, '-C', src], { stdio: 'inherit' })
  fs.symlinkSync(fs.realpathSync(path.join(root, 'node_modules')), path.join(src, 'node_modules'))
  buildClient(outDir, false, src)
}

async function serve(clientDir: string, dir: string): Promise<{ built: BuiltApp; url: string }> {
  const built = await buildApp({ clientDir, dbPath: ':memory:', uploadDir: path.join(dir, 'uploads'), logger: false })
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = built.app.server.address()
  return { built, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` }
}

/** A fresh headless Chromium open for Lighthouse on `port`, the privacy agreement already stored for `origin`. */
async function freshBrowser(origin: string, profileDir: string): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort()
  const proc = spawn(chromiumPath(), ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`, `--user-data-dir=${profileDir}`, 'about:blank'], {
    stdio: 'ignore',
  })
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

/** `--keep=DIR`: every run's full Lighthouse report is copied there, for a closer look at an audit. */
const keepDir = process.argv.find((a) => a.startsWith('--keep='))?.slice('--keep='.length)

async function lighthouse(url: string, profileDir: string): Promise<Figures> {
  const [cmd, pre] = lighthouseCommand()
  const out = path.join(profileDir, 'report.json')
  const artifacts = path.join(profileDir, 'artifacts')
  const { port, proc } = await freshBrowser(new URL(url).origin, path.join(profileDir, 'chromium'))
  try {
    await run(
      cmd,
      [
        ...pre,
        url,
        `--port=${port}`,
        '--disable-storage-reset',
        '--quiet',
        `--only-categories=${CATEGORIES.join(',')}`,
        '--output=json',
        `--output-path=${out}`,
        // The gathered artifacts are kept: their console messages include Chromium's warnings,
        // which the report itself leaves out.
        `--gather-mode=${artifacts}`,
        `--audit-mode=${artifacts}`,
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    )
  } finally {
    // The profile is removed after the run: wait until Chromium has stopped writing to it.
    const exited = new Promise((r) => proc.once('exit', r))
    proc.kill()
    await exited
  }
  if (keepDir) {
    fs.mkdirSync(keepDir, { recursive: true })
    fs.copyFileSync(out, path.join(keepDir, `${new URL(url).port}-${url.replace(/^.*\/pages\//, '').replace(/\W+/g, '_')}-${Date.now()}.json`))
  }
  const lhr = JSON.parse(fs.readFileSync(out, 'utf8'))
  const audit = (id: string) => lhr.audits[id]?.numericValue as number
  const items = (lhr.audits['resource-summary']?.details?.items ?? []) as { resourceType: string; transferSize: number }[]
  const jsCss = items.filter((i) => i.resourceType === 'script' || i.resourceType === 'stylesheet').reduce((n, i) => n + i.transferSize, 0)
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const gathered = JSON.parse(fs.readFileSync(path.join(artifacts, 'artifacts.json'), 'utf8')) as { ConsoleMessages?: { level: string; text: string; url?: string }[] }
  const messages = (gathered.ConsoleMessages ?? []).filter((m) => m.level === 'warning' || m.level === 'error').map((m) => `${m.level}: ${m.text.replace(/\s+/g, ' ').slice(0, 160)}`)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    console: messages,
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
  const pick = (k: Exclude<keyof Figures, 'console'>) => median(runs.map((r) => r[k]))
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    seo: pick('seo'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    jsCss: pick('jsCss'),
    // Every run's messages, so that one that appears only now and then is seen.
    console: runs.flatMap((r) => r.console),
  }
}

export async function lighthouseBench(): Promise<void> {
  const runsArg = process.argv.find((a) => a.startsWith('--runs='))
  const runs = Math.max(1, Number(runsArg?.slice('--runs='.length)) || 3)
  const against = process.argv.find((a) => a.startsWith('--against='))?.slice('--against='.length)
  const pagesArg = process.argv.find((a) => a.startsWith('--pages='))?.slice('--pages='.length)
  const pages = pagesArg ? PAGES.filter((p) => pagesArg.split(',').includes(p.split('?')[0].split('/').pop() ?? '')) : PAGES
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lighthouse-'))
  const ways = [
    { name: against ? `at ${against}`.slice(0, 15) : 'straightforward', dir: path.join(dir, 'baseline'), baseline: !against },
    { name: 'ours', dir: path.join(dir, 'client'), baseline: false },
  ]
  if (against) buildClientAt(against, ways[0].dir, dir)
  else buildClient(ways[0].dir, true)
  buildClient(ways[1].dir, false)
  const servers = await Promise.all(ways.map((w) => serve(w.dir, path.join(dir, w.name.replace(/\W/g, '_')))))
  try {
    console.log(`\nFirst load, Lighthouse ${LIGHTHOUSE_VERSION} mobile (4× CPU slow-down, slow 4G; median of ${runs} runs each)`)
    console.log('page                       way               perf  a11y    bp   seo   FCP ms   LCP ms   TBT ms   JS+CSS KB   console')
    const consoleLines: string[] = []
    for (const page of pages) {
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
      const label = page.replace('/pages/', '').replace(/\?.*/, '')
      for (const [i, m] of [base, ours].entries()) {
        const cells = [
          ...[m.performance, m.accessibility, m.bestPractices, m.seo].map((n) => String(n).padStart(5)),
          m.fcp.toFixed(0).padStart(8),
          m.lcp.toFixed(0).padStart(8),
          m.tbt.toFixed(0).padStart(8),
          (m.jsCss / 1024).toFixed(1).padStart(11),
          String(m.console.length).padStart(9),
        ]
        console.log(`${label.padEnd(27)}${ways[i].name.padEnd(16)}${cells.join(' ')}`)
        const counted = new Map<string, number>()
        for (const line of m.console) counted.set(line, (counted.get(line) ?? 0) + 1)
        for (const [line, n] of counted) consoleLines.push(`${label} (${ways[i].name}) ${n}×  ${line}`)
      }
      console.log(`${''.padEnd(27)}ratio: FCP ${(base.fcp / ours.fcp).toFixed(2)}x faster, JS+CSS ${(base.jsCss / ours.jsCss).toFixed(2)}x smaller`)
    }
    console.log(`\nConsole warnings and errors during the loads (all ${runs} runs): ${consoleLines.length ? '' : 'none'}`)
    for (const line of consoleLines) console.log('  ' + line)
    const inst = await installability(servers[1].url + PAGES[0], fs.mkdtempSync(path.join(dir, 'install-')))
    console.log(
      `\nInstallable app (${PAGES[0]}, ours): manifest ${inst.manifest} with icons ${inst.icons.join(', ') || 'none'}; service worker ${inst.serviceWorker ? 'controls the page' : 'MISSING'}; installability errors: ${inst.errors.join(', ') || 'none'}`,
    )
  } finally {
    await Promise.all(servers.map((s) => s.built.app.close()))
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}
