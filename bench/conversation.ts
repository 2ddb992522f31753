// The conversation page on a mid-range phone (390×844, CPU slowed 4× through the DevTools
// protocol), today's app (an earlier commit, built and served from a temporary copy) against the
// current checkout, both measured in the same run against their own services seeded alike:
//   1. opening a 500- and a 5 000-message conversation (BENCH_SCROLL_SIZES) and scrolling it up to its first message with the
//      mouse wheel at a set speed, as a user does: time until the last message is on screen,
//      time until the first one is, longest task, tasks over 50 ms and worst frame while
//      scrolling, message rows and elements in the page, and JS heap;
//   2. a 2 000-character reply streaming at the bottom of 2 and of 500 messages: main-thread
//      time per piece and the longest task;
//   3. a 20 000-character reply streaming in 20-character pieces from an OpenAI-compatible stub
//      upstream: tasks over 50 ms, longest task and the share of the time the main thread is busy;
//   4. a 50 000-character reply streaming the same way at the bottom of 500 messages;
//   5. opening conversations of 20, 500 and 5 000 messages (time until the last message is on
//      screen), and "/work_ai" "/chat/message_list" of each as its client first asks for it, at
//      100 connections at once: answer size and latency (p50, p99).
// Browser figures are medians of BENCH_RUNS runs (default 3). BENCH_BASE picks today's commit;
// BENCH_PARTS (a comma list of scroll, 2k, 20k, 50k, load; default all) picks the parts run;
// BENCH_PROFILE=dir writes a CPU profile and a trace of our side's scrolling, and a trace of its
// streaming replies.

import path from 'node:path'
import fs from 'node:fs'
import { execFileSync } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../tests/e2e/fixtures'
import {
  FIRST_MARK,
  LAST_MARK,
  REPLY_MARK,
  api,
  benchQuestion,
  buildClient,
  cleanupList,
  seedChat,
  signIn,
  startService,
  startUpstream,
  tempRoot,
  unpackCommit,
  type Account,
  type ServiceProc,
  type Upstream,
} from './conversationSetup'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const BASE = process.env.BENCH_BASE || '7d7ba0d'
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
/** The wheel's speed while scrolling up (px per ms of wall time, a fast fling held), its largest
 * single step, and how long it goes on at most before the first message is on screen. */
const WHEEL_PX_PER_MS = 30
const WHEEL_MAX_STEP = 1200
const SCROLL_LIMIT_MS = 45_000
const LONG_TASK_MS = 50
const PART_NAMES = ['scroll', '2k', '20k', '50k', 'load']
const PARTS = new Set((process.env.BENCH_PARTS || PART_NAMES.join(',')).split(',').map((x) => x.trim()))
for (const p of PARTS) if (!PART_NAMES.includes(p)) throw new Error(`BENCH_PARTS: no part "${p}" (${PART_NAMES.join(', ')})`)
/** Conversation sizes scrolled through, and opened for the load figures. */
const SCROLL_SIZES = (process.env.BENCH_SCROLL_SIZES || '500,5000').split(',').map(Number)
const LOAD_SIZES = [20, 500, 5000]
/** The page of history our client asks for when it opens a conversation (HISTORY_PAGE). */
const HISTORY_PAGE = 40
/** With BENCH_PROFILE=dir, a CPU profile of our side's scrolling is written there (open it in
 * DevTools' Performance panel) and its heaviest functions are printed. */
const PROFILE_DIR = process.env.BENCH_PROFILE || ''

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  hitCount?: number
}
/** The trace's main-thread events by name: total time and the longest, of the renderer's own
 * steps (style, layout, paint) and of the tasks that run scripts. */
function writeTrace(buf: Buffer, name: string) {
  fs.mkdirSync(PROFILE_DIR, { recursive: true })
  const file = path.join(PROFILE_DIR, `${name}.trace.json`)
  fs.writeFileSync(file, buf)
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: any }[] }).traceEvents
  // The renderer's main thread is the one running the most "RunTask" time.
  const perThread = new Map<string, number>()
  for (const e of events) if (e.name === 'RunTask' && e.dur) perThread.set(`${e.pid}:${e.tid}`, (perThread.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur)
  const main = [...perThread].sort((a, b) => b[1] - a[1])[0]?.[0]
  const by = new Map<string, { total: number; most: number; n: number }>()
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || `${e.pid}:${e.tid}` !== main) continue
    const x = by.get(e.name) ?? { total: 0, most: 0, n: 0 }
    x.total += e.dur / 1000
    x.most = Math.max(x.most, e.dur / 1000)
    x.n++
    by.set(e.name, x)
  }
  console.log(`\nTrace ${file}: main-thread events (inclusive), total / longest / count:`)
  for (const [k, x] of [...by].sort((a, b) => b[1].total - a[1].total).slice(0, 25))
    console.log(`  ${x.total.toFixed(0).padStart(7)} ms ${x.most.toFixed(0).padStart(5)} ms ${String(x.n).padStart(6)}  ${k}`)
  // What the tasks over 50 ms are made of: the events inside them, by name (and a timer's or a
  // frame callback's script, by the function's place).
  const mainEvents = events.filter((e) => e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts)
  const inLong = new Map<string, number>()
  let longTasks = 0
  for (const t of mainEvents) {
    if (t.name !== 'RunTask' || t.dur! < LONG_TASK_MS * 1000) continue
    longTasks++
    for (const e of mainEvents) {
      if (e.ts < t.ts) continue
      if (e.ts >= t.ts + t.dur!) break
      if (e === t || e.name === 'RunTask') continue
      const where = e.args?.data?.url ? ` ${String(e.args.data.url).split('/').pop()}:${e.args.data.lineNumber ?? ''}` : e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''
      const key = e.name + where
      inLong.set(key, (inLong.get(key) ?? 0) + e.dur! / 1000)
    }
  }
  console.log(`In the ${longTasks} tasks over ${LONG_TASK_MS} ms (inclusive times, nested events counted in each):`)
  for (const [k, ms] of [...inLong].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${k}`)
}

function writeProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, name: string) {
  fs.mkdirSync(PROFILE_DIR, { recursive: true })
  const file = path.join(PROFILE_DIR, `${name}.cpuprofile`)
  fs.writeFileSync(file, JSON.stringify(profile))
  // Self time by function, from the samples and the time between them.
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  let total = 0
  for (let i = 0; i < samples.length; i++) {
    const n = byNode.get(samples[i])
    const dt = (deltas[i + 1] ?? 0) / 1000
    if (!n) continue
    const f = n.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + dt)
    total += dt
  }
  console.log(`\nCPU profile ${file}: ${total.toFixed(0)} ms sampled; heaviest self time:`)
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(0).padStart(7)} ms  ${k}`)
}
/** Message rows of the list, in both versions of its template. */
const ROW_SELECTOR = '.chat-row[data-side], .row-sketch'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

interface Side {
  label: string
  svc: ServiceProc
  who: Account
  /** Conversations to open and scroll, by their number of turns. */
  open: Record<number, number>
  /** Conversations for the streaming runs, one per run (a run adds a turn to its conversation). */
  stream2: number[]
  stream500: number[]
  stream20k: number[]
  stream50k: number[]
}

// Runs in the page before the app: collects long tasks from the start and notes, frame by frame,
// the first frame in which the text `mark` is on screen.
export function pageProbe(arg: { mark: string; storage: Record<string, string> }) {
  try {
    for (const [k, v] of Object.entries(arg.storage)) localStorage.setItem(k, v)
  } catch {
    return // a document without storage (about:blank)
  }
  const w = window as any
  const b = (w.__bench = { long: [] as { start: number; dur: number }[], shown: 0, mark: arg.mark })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.long.push({ start: e.startTime, dur: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const find = (mark: string): Element | null => {
    // The text node itself: an element's text may be split around inline elements.
    const r = document.evaluate(`//text()[contains(., '${mark}')]`, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
    return r.singleNodeValue?.parentElement ?? null
  }
  w.__benchFind = find
  // The node is searched for until the list has it, then only its place is checked.
  let el: Element | null = null
  const look = () => {
    if (b.shown || !b.mark) return
    if (!el || !el.isConnected) el = find(b.mark)
    if (el) {
      const r = el.getBoundingClientRect()
      if (r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
        b.shown = performance.now()
        return
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

async function phonePage(browser: Browser, side: Side, mark: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const storage: Record<string, string> = {
    SHELL_PRIVACY_ACCEPTED: '1',
    LH_USER_token: JSON.stringify(side.who.token),
    LH_USER__USER_COMMON_ORG_ID: JSON.stringify('1'),
  }
  for (const org of ['', '1']) {
    storage['LH_USER__AI_USER_TOKEN_' + org] = JSON.stringify(side.who.aiToken)
    storage['LH_USER__AI_USER_INFO_' + org] = JSON.stringify(side.who.user)
  }
  // tsx keeps function names through a `__name` helper that the page lacks: the page gets one
  // too, for the probe and for every function evaluated there.
  await context.addInitScript({ content: `globalThis.__name = (f) => f;\n(${pageProbe.toString()})(${JSON.stringify({ mark, storage })})` })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return { context, page, cdp, errors }
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const m = await cdp.send('Performance.getMetrics')
  const v = m.metrics.find((x) => x.name === name)
  if (!v) throw new Error(`no ${name} metric`)
  return v.value
}

async function openChat(page: Page, side: Side, chatId: number) {
  await page.goto(`${side.svc.url}/pages/chatAi/chat?chat_id=${chatId}`, { waitUntil: 'commit', timeout: 60_000 })
  try {
    await page.waitForFunction(() => (window as any).__bench.shown > 0, null, { polling: 200, timeout: 90_000 })
  } catch (err) {
    const seen = await page
      .evaluate(() => {
        const w = window as any
        const el = w.__benchFind?.(w.__bench?.mark) as Element | null
        return { probe: !!w.__bench, found: !!el, top: el?.getBoundingClientRect().top, text: document.body?.innerText.slice(0, 100) }
      })
      .catch((e: Error) => e.message)
    throw new Error(`${side.label}: the conversation did not show its last message at ${page.url()} (page: ${JSON.stringify(seen)}): ${(err as Error).message}`, { cause: err })
  }
}

interface OpenResult {
  shownMs: number
  longestOpen: number
  /** From the first wheel step until the first message is on screen (the limit when it never is). */
  firstShownMs: number
  /** 1 when the first message came on screen within the limit. */
  reached: number
  longScroll: number
  longestScroll: number
  worstFrame: number
  elements: number
  rows: number
  mostRows: number
  heapMb: number
  wheelPx: number
}

// Runs in the page while the list is scrolled: notes every frame's time, the most message rows in
// the page (looked at four times a second), and the first frame in which `mark` is on screen.
function scrollProbe(arg: { mark: string; rows: string }) {
  const w = window as any
  const p = (w.__scroll = { frames: [] as number[], mostRows: 0, shown: 0, stop: false })
  let el: Element | null = null
  let counted = -Infinity
  const step = (t: number) => {
    if (p.stop) return
    p.frames.push(t)
    if (t - counted > 250) {
      counted = t
      p.mostRows = Math.max(p.mostRows, document.querySelectorAll(arg.rows).length)
    }
    if (!p.shown) {
      if (!el || !el.isConnected) el = w.__benchFind(arg.mark) as Element | null
      if (el) {
        const r = el.getBoundingClientRect()
        if (r.height > 0 && r.bottom > 0 && r.top < innerHeight) p.shown = performance.now()
      }
    }
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

async function openAndScroll(browser: Browser, side: Side, count: number): Promise<OpenResult> {
  const { context, page, cdp, errors } = await phonePage(browser, side, LAST_MARK)
  try {
    await openChat(page, side, side.open[count])
    // Let the opening settle (the scroll to the bottom, late layout) before counting.
    await page.waitForTimeout(1500)
    const atOpen = await page.evaluate((rows) => {
      const b = (window as any).__bench
      return {
        shown: b.shown as number,
        longest: Math.max(0, ...b.long.map((t: { dur: number }) => t.dur)),
        elements: document.getElementsByTagName('*').length,
        rows: document.querySelectorAll(rows).length,
      }
    }, ROW_SELECTOR)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await metric(cdp, 'JSHeapUsedSize')
    // The wheel over the middle of the list, turned up at the same speed in wall-clock time on
    // both sides (a slow frame gets a longer step, as a held fling does), until the first message
    // is on screen. A list that loads earlier messages as it goes has to keep up with the wheel.
    const box = await page.evaluate((mark) => {
      const el = (window as any).__benchFind(mark) as Element
      let s: Element | null = el
      while (s && !(s.scrollHeight > s.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(s).overflowY))) s = s.parentElement
      const r = (s ?? document.documentElement).getBoundingClientRect()
      return { x: r.left + r.width / 2, y: Math.max(r.top, 0) + Math.min(r.height, innerHeight) / 2 }
    }, LAST_MARK)
    await page.mouse.move(box.x, box.y)
    await page.evaluate(`(${scrollProbe.toString()})(${JSON.stringify({ mark: FIRST_MARK, rows: ROW_SELECTOR })})`)
    const profiling = !!PROFILE_DIR && side.label === 'ours'
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    }
    const t0 = await page.evaluate(() => performance.now())
    const started = Date.now()
    let last = started
    let wheelPx = 0
    let shown = 0
    while (Date.now() - started < SCROLL_LIMIT_MS) {
      const now = Date.now()
      const dy = Math.min(WHEEL_MAX_STEP, Math.max(1, Math.round(WHEEL_PX_PER_MS * (now - last))))
      last = now
      await page.mouse.wheel(0, -dy)
      wheelPx += dy
      shown = await page.evaluate(() => (window as any).__scroll.shown as number)
      if (shown) break
    }
    // Two frames more, so that the last step's work is in the figures.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (profiling) {
      writeProfile((await cdp.send('Profiler.stop')).profile, `scroll-${count}`)
      writeTrace(await browser.stopTracing(), `scroll-${count}`)
    }
    const scroll = await page.evaluate((t0) => {
      const w = window as any
      const p = w.__scroll
      p.stop = true
      const t1 = performance.now()
      const frames = p.frames as number[]
      let worst = 0
      for (let i = 1; i < frames.length; i++) worst = Math.max(worst, frames[i] - frames[i - 1])
      const long = (w.__bench.long as { start: number; dur: number }[]).filter((t) => t.start >= t0 && t.start < t1)
      return { worst, long: long.filter((t) => t.dur > 50).length, longest: Math.max(0, ...long.map((t) => t.dur)), mostRows: p.mostRows as number }
    }, t0)
    if (errors.length) throw new Error(`${side.label}: page errors: ${errors.join('; ')}`)
    return {
      shownMs: atOpen.shown,
      longestOpen: atOpen.longest,
      firstShownMs: shown ? shown - t0 : SCROLL_LIMIT_MS,
      reached: shown ? 1 : 0,
      longScroll: scroll.long,
      longestScroll: scroll.longest,
      worstFrame: scroll.worst,
      elements: atOpen.elements,
      rows: atOpen.rows,
      mostRows: Math.max(atOpen.rows, scroll.mostRows),
      heapMb: heap / 2 ** 20,
      wheelPx,
    }
  } finally {
    await context.close()
  }
}

interface StreamResult {
  perPieceMs: number
  longest: number
  long: number
  busyShare: number
  wallMs: number
}

/** Asks a question in a conversation already open at its bottom and measures until the reply's
 * last piece is on the page. */
async function streamReply(browser: Browser, side: Side, chatId: number, length: number, delayMs: number, upstream: Upstream): Promise<StreamResult> {
  const { context, page, cdp, errors } = await phonePage(browser, side, LAST_MARK)
  try {
    await openChat(page, side, chatId)
    await page.waitForTimeout(1500)
    const box = page.getByPlaceholder('有问题尽快问我....')
    await box.fill(benchQuestion(length, 20, delayMs))
    const piecesBefore = upstream.pieces
    const t0 = await page.evaluate(() => performance.now())
    const busy0 = await metric(cdp, 'TaskDuration')
    const tracing = !!PROFILE_DIR && side.label === 'ours'
    if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    await box.press('Enter')
    await page.waitForFunction((m) => !!(window as any).__benchFind(m), REPLY_MARK, { polling: 100, timeout: 180_000 })
    const t1 = await page.evaluate(() => performance.now())
    if (tracing) writeTrace(await browser.stopTracing(), `stream-${length}`)
    const busy1 = await metric(cdp, 'TaskDuration')
    const pieces = upstream.pieces - piecesBefore
    const long = await page.evaluate(([a, b]) => ((window as any).__bench.long as { start: number; dur: number }[]).filter((t) => t.start >= a && t.start < b), [t0, t1] as const)
    if (errors.length) throw new Error(`${side.label}: page errors: ${errors.join('; ')}`)
    const busyMs = (busy1 - busy0) * 1000
    return {
      perPieceMs: busyMs / Math.max(1, pieces),
      longest: Math.max(0, ...long.map((t) => t.dur)),
      long: long.filter((t) => t.dur > LONG_TASK_MS).length,
      busyShare: busyMs / (t1 - t0),
      wallMs: t1 - t0,
    }
  } finally {
    await context.close()
  }
}

interface LoadResult {
  bytes: number
  p50: number
  p99: number
  perSecond: number
  count: number
}

/** Reads the message list of `chatId` as its client does when it opens the conversation (`query`),
 * with `connections` requests in flight until `maxCount` answers or `maxMs` have passed, from
 * 127.0.0.1 only. */
async function listLoad(side: Side, chatId: number, query: Record<string, string>, connections: number, maxCount: number, maxMs: number): Promise<LoadResult> {
  const url = `${side.svc.url}/work_ai/chat/message_list?${new URLSearchParams({ chat_id: String(chatId), user_token: side.who.aiToken, cur_env: 'app', org_id: '1', ...query })}`
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(url)) throw new Error('the load runs against 127.0.0.1 only')
  const headers = { 'user-token': side.who.token }
  const one = async () => {
    const t = performance.now()
    const res = await fetch(url, { headers, signal: AbortSignal.timeout(30_000) })
    const body = new Uint8Array(await res.arrayBuffer())
    if (res.status !== 200) throw new Error(`message_list answered ${res.status}`)
    return { ms: performance.now() - t, bytes: body.length }
  }
  const first = await one()
  const list = JSON.parse(new TextDecoder().decode(new Uint8Array(await (await fetch(url, { headers })).arrayBuffer()))).data.list as { ai: string }[]
  if (!String(list[list.length - 1]?.ai ?? '').includes(LAST_MARK)) throw new Error(`${side.label}: message_list does not end with the last message`)
  for (let i = 0; i < 2 * connections; i++) await one() // warm-up, one at a time
  const times: number[] = []
  let started = 0
  const t0 = performance.now()
  const worker = async () => {
    while (started < maxCount && performance.now() - t0 < maxMs) {
      started++
      times.push((await one()).ms)
    }
  }
  await Promise.all(Array.from({ length: connections }, worker))
  const wall = performance.now() - t0
  times.sort((a, b) => a - b)
  return { bytes: first.bytes, p50: quantile(times, 0.5), p99: quantile(times, 0.99), perSecond: (times.length * 1000) / wall, count: times.length }
}

/** Opens a conversation: time until its last message is on screen, and the longest task until then. */
async function openOnly(browser: Browser, side: Side, chatId: number): Promise<{ shownMs: number; longest: number }> {
  const { context, page, cdp, errors } = await phonePage(browser, side, LAST_MARK)
  const profiling = !!PROFILE_DIR && side.label === 'ours'
  try {
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await openChat(page, side, chatId)
    if (profiling) writeProfile((await cdp.send('Profiler.stop')).profile, `open-${chatId}`)
    const r = await page.evaluate(() => {
      const b = (window as any).__bench
      return { shownMs: b.shown as number, longest: Math.max(0, ...b.long.filter((t: { start: number }) => t.start < b.shown).map((t: { dur: number }) => t.dur)) }
    })
    if (errors.length) throw new Error(`${side.label}: page errors: ${errors.join('; ')}`)
    if (PROFILE_DIR && side.label === 'ours') {
      // What the page asked for on the way, and when (ms from navigation), beside when it showed.
      const asked = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => `${e.name.replace(location.origin, '').slice(0, 60)} ${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`),
      )
      console.log(`opening chat ${chatId}: shown at ${r.shownMs.toFixed(0)} ms\n  ${asked.join('\n  ')}`)
    }
    return r
  } finally {
    await context.close()
  }
}

function table(title: string, labels: [string, string], rows: [string, number, number, number][]) {
  console.log(`\n${title}`)
  const w0 = Math.max(...rows.map((r) => r[0].length)) + 2
  const w = Math.max(12, ...labels.map((l) => l.length)) + 2
  console.log(''.padEnd(w0) + labels[0].padStart(w) + labels[1].padStart(w) + 'ours/today'.padStart(12))
  for (const [name, a, b, d] of rows) {
    const ratio = a === 0 ? (b === 0 ? '1.00' : '—') : (b / a).toFixed(2)
    console.log(name.padEnd(w0) + a.toFixed(d).padStart(w) + b.toFixed(d).padStart(w) + ratio.padStart(12))
  }
}

const sum = <T extends object>(runs: T[], key: keyof T) => runs.reduce((a, r) => a + (r[key] as number), 0)

function medianOf<T extends object>(runs: T[]): Record<keyof T, number> {
  const out = {} as Record<keyof T, number>
  for (const k of Object.keys(runs[0]) as (keyof T)[]) out[k] = median(runs.map((r) => r[k] as number))
  return out
}

export async function conversationBench(): Promise<void> {
  const started = performance.now()
  const cleanup = cleanupList()
  const onSignal = () => {
    void cleanup.run().then(() => process.exit(130))
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  const root = tempRoot()
  cleanup.add(() => fs.rmSync(root, { recursive: true, force: true }))
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repo, encoding: 'utf8' }).trim()
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: repo, encoding: 'utf8' }).trim() ? '+changes' : ''
    const baseTree = path.join(root, 'base')
    unpackCommit(repo, BASE, baseTree)
    const t = performance.now()
    await Promise.all([buildClient(baseTree, path.join(root, 'dist-base')), buildClient(repo, path.join(root, 'dist-ours'))])
    const buildS = (performance.now() - t) / 1000
    const upstream = await startUpstream(cleanup)
    const labels: [string, string] = [`today ${BASE}`, `ours ${head}${dirty}`]
    const svcs = await Promise.all([
      startService('today', baseTree, path.join(root, 'dist-base'), path.join(root, 'data-base'), upstream.url, cleanup),
      startService('ours', repo, path.join(root, 'dist-ours'), path.join(root, 'data-ours'), upstream.url, cleanup),
    ])
    const sides: Side[] = []
    for (const [i, svc] of svcs.entries()) {
      const who = await signIn(svc, '1380000' + String(1000 + i))
      const chats = async (turns: number, n: number) => {
        const ids: number[] = []
        for (let k = 0; k < n; k++) ids.push(await seedChat(svc, who, `压测对话 ${turns} 条`, turns))
        return ids
      }
      const open: Record<number, number> = {}
      const sizes = new Set([...(PARTS.has('scroll') ? SCROLL_SIZES : []), ...(PARTS.has('load') ? LOAD_SIZES : [])])
      for (const n of sizes) open[n] = (await chats(n, 1))[0]
      sides.push({
        label: svc.label,
        svc,
        who,
        open,
        stream2: await chats(2, PARTS.has('2k') ? RUNS : 0),
        stream500: await chats(500, PARTS.has('2k') || PARTS.has('50k') ? RUNS : 0),
        stream20k: await chats(2, PARTS.has('20k') ? RUNS : 0),
        stream50k: [],
      })
      // The 50k reply streams at the bottom of 500 messages: conversations of their own, as a run
      // adds a turn to its conversation.
      sides[sides.length - 1].stream50k = await chats(500, PARTS.has('50k') ? RUNS : 0)
    }
    console.log(`\nThe conversation on a phone: ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, headless Chromium; median of ${RUNS} runs (clients built in ${buildS.toFixed(0)} s)`)

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    cleanup.add(() => browser.close())
    // The sides take turns run by run, so that a slow spell of the machine falls on both.
    const opens = new Map<number, OpenResult[][]>(SCROLL_SIZES.map((n) => [n, [[], []]]))
    const s2: StreamResult[][] = [[], []]
    const s500: StreamResult[][] = [[], []]
    const s20k: StreamResult[][] = [[], []]
    const s50k: StreamResult[][] = [[], []]
    const loadOpens = new Map<number, { shownMs: number; longest: number }[][]>(LOAD_SIZES.map((n) => [n, [[], []]]))
    for (let r = 0; r < RUNS; r++) {
      for (const [i, side] of sides.entries()) {
        const t1 = performance.now()
        if (PARTS.has('scroll')) for (const n of SCROLL_SIZES) opens.get(n)![i].push(await openAndScroll(browser, side, n))
        if (PARTS.has('2k')) {
          s2[i].push(await streamReply(browser, side, side.stream2[r], 2000, 10, upstream))
          s500[i].push(await streamReply(browser, side, side.stream500[r], 2000, 10, upstream))
        }
        if (PARTS.has('20k')) s20k[i].push(await streamReply(browser, side, side.stream20k[r], 20000, 10, upstream))
        if (PARTS.has('50k')) s50k[i].push(await streamReply(browser, side, side.stream50k[r], 50000, 10, upstream))
        if (PARTS.has('load')) for (const n of LOAD_SIZES) loadOpens.get(n)![i].push(await openOnly(browser, side, side.open[n]))
        process.stderr.write(`  run ${r + 1}/${RUNS}, ${side.label}: ${((performance.now() - t1) / 1000).toFixed(0)} s\n`)
      }
    }
    if (PARTS.has('scroll'))
      for (const [n, runs] of opens) {
        const [oa, ob] = [medianOf(runs[0]), medianOf(runs[1])]
        table(`Opening a ${n}-message conversation, then the wheel up at ${WHEEL_PX_PER_MS * 1000} px/s until its first message is on screen (at most ${SCROLL_LIMIT_MS / 1000} s)`, labels, [
          ['last message on screen, ms from navigation', oa.shownMs, ob.shownMs, 0],
          ['longest task while opening, ms', oa.longestOpen, ob.longestOpen, 0],
          ['first message on screen, ms from the first step', oa.firstShownMs, ob.firstShownMs, 0],
          ['runs that reached the first message', sum(runs[0], 'reached'), sum(runs[1], 'reached'), 0],
          ['wheel turned, px', oa.wheelPx, ob.wheelPx, 0],
          ['tasks over 50 ms while scrolling', oa.longScroll, ob.longScroll, 0],
          ['longest task while scrolling, ms', oa.longestScroll, ob.longestScroll, 0],
          ['worst frame while scrolling, ms', oa.worstFrame, ob.worstFrame, 0],
          ['message rows in the page after opening', oa.rows, ob.rows, 0],
          ['most message rows in the page while scrolling', oa.mostRows, ob.mostRows, 0],
          ['DOM elements after opening', oa.elements, ob.elements, 0],
          ['JS heap after GC, MB', oa.heapMb, ob.heapMb, 1],
        ])
      }
    if (PARTS.has('2k')) {
      const [a2, b2, a5, b5] = [medianOf(s2[0]), medianOf(s2[1]), medianOf(s500[0]), medianOf(s500[1])]
      table('A 2 000-character reply streaming in 20-character pieces (one per 10 ms) at the bottom of 2 vs. 500 messages', labels, [
        ['2 messages: main-thread ms per piece', a2.perPieceMs, b2.perPieceMs, 2],
        ['2 messages: longest task, ms', a2.longest, b2.longest, 0],
        ['500 messages: main-thread ms per piece', a5.perPieceMs, b5.perPieceMs, 2],
        ['500 messages: longest task, ms', a5.longest, b5.longest, 0],
        ['500 messages: tasks over 50 ms', a5.long, b5.long, 0],
      ])
    }
    const streamTable = (title: string, runs: StreamResult[][]) => {
      const [a, b] = [medianOf(runs[0]), medianOf(runs[1])]
      table(title, labels, [
        ['tasks over 50 ms', a.long, b.long, 0],
        ['longest task, ms', a.longest, b.longest, 0],
        ['main-thread busy share, %', a.busyShare * 100, b.busyShare * 100, 0],
        ['main-thread ms per piece', a.perPieceMs, b.perPieceMs, 2],
        ['send to last piece shown, ms', a.wallMs, b.wallMs, 0],
      ])
    }
    if (PARTS.has('20k')) streamTable('A 20 000-character reply streaming from the stub upstream in 20-character pieces (one per 10 ms)', s20k)
    if (PARTS.has('50k')) streamTable('A 50 000-character reply streaming in 20-character pieces (one per 10 ms) at the bottom of 500 messages', s50k)
    if (PARTS.has('load')) {
      const rows: [string, number, number, number][] = []
      for (const [n, runs] of loadOpens) {
        const [a, b] = [medianOf(runs[0]), medianOf(runs[1])]
        rows.push([`${n} messages: last message on screen, ms from navigation`, a.shownMs, b.shownMs, 0])
        rows.push([`${n} messages: longest task while opening, ms`, a.longest, b.longest, 0])
      }
      const ratio = (k: 0 | 1) => median(loadOpens.get(5000)![k].map((x) => x.shownMs)) / median(loadOpens.get(20)![k].map((x) => x.shownMs))
      rows.push(['opening 5 000 messages / opening 20', ratio(0), ratio(1), 2])
      table('Opening a conversation of 20, 500 and 5 000 messages', labels, rows)
    }
    await browser.close()
    if (!PARTS.has('load')) return

    // Each client's own first request: today's client asks for the whole history, ours for its
    // newest page.
    const firstRequest = (side: Side): Record<string, string> => (side.label === 'today' ? {} : { page_size: String(HISTORY_PAGE) })
    for (const n of LOAD_SIZES) {
      const [la, lb] = [await listLoad(sides[0], sides[0].open[n], firstRequest(sides[0]), 100, 3000, 20_000), await listLoad(sides[1], sides[1].open[n], firstRequest(sides[1]), 100, 3000, 20_000)]
      table(`"/chat/message_list" of ${n} messages as the client opens it, 100 connections at once (${la.count} and ${lb.count} requests)`, labels, [
        ['answer size, KB', la.bytes / 1024, lb.bytes / 1024, 1],
        ['latency p50, ms', la.p50, lb.p50, 1],
        ['latency p99, ms', la.p99, lb.p99, 1],
        ['answers per second', la.perSecond, lb.perSecond, 0],
      ])
    }
    // The services' own answers stay correct under the load.
    await api(sides[1].svc.url, 'GET', '/work_ai/chat/list', { user_token: sides[1].who.aiToken }, sides[1].who.token)
  } finally {
    await cleanup.run()
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    console.log(`conversation bench took ${((performance.now() - started) / 1000).toFixed(0)} s`)
  }
}
