// Benchmarks of the reply pipeline, each against the straightforward way measured in the same run.
//   1. masking a growing reply: time per piece, full re-mask vs. the incremental masker (and vs. the
//      incremental masker as it was before it indexed word occurrences), for three word mixes;
//   2. in headless Chromium: main-thread time and the longest task while a 20 000-character reply
//      streams in 1 000 pieces, full re-render per piece vs. kept blocks and frame batching;
//   3. 100 password logins at once: logins per second and the longest event-loop stall, scrypt
//      run synchronously in the handler vs. on the thread pool;
//   4. Lighthouse mobile (four categories) on the first load of five pages (bench/lighthouse.ts;
//      `--against=REF` measures beside the client built from that commit).
//   5. the conversation page on a slowed phone, today's app against ours (bench/conversation.ts;
//      alone: `npm run bench -- chat`).
//   6. drawing: time per picture of the offline generator per ratio, and the task queue's
//      throughput with many tasks at once (bench/draw.ts; alone: `npm run bench -- draw`).
//   7. the service at scale: paged history at 100 connections, 1 000 reply streams at once, long
//      replies written, start-up on a fresh and a full database (bench/service.ts; alone:
//      `npm run bench -- service`).
//   8. the service scaled out: 1, 2 and 4 instances on PostgreSQL behind nginx beside one on
//      SQLite, history and question + stream at 100 and 1 000 users, and the time to take over a
//      killed instance's reply (bench/scale.ts; alone: `npm run bench -- scale`).

import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from '@playwright/test'
import { SensitiveWordFilter } from '../isomorphic/sensitive'
import { StreamMasker } from '../isomorphic/sensitiveStream'
import { StreamMaskerBefore } from './baselines/streamMaskerBefore'
import { chromiumPath } from '../tests/e2e/fixtures'
import { piecesOf, replyOf, replyWithMix, wordList, wordMix } from './replyText'
import { loginBench } from './logins'
import { lighthouseBench } from './lighthouse'
import { conversationBench } from './conversation'
import { drawBench } from './draw'
import { serviceBench } from './service'
import { scaleBench } from './scale'

const here = path.dirname(fileURLToPath(import.meta.url))
const fmt = (n: number, d = 2) => n.toFixed(d)

// A full collection between timing samples keeps one sample's garbage out of the next one's time.
const collect: () => void = (() => {
  if (typeof globalThis.gc === 'function') return globalThis.gc as () => void
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
})()

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Median over `samples` timing samples of one call of `run`, in ms. Each sample repeats `run`
 * until it has taken at least `minMs`, so that timer resolution and one-off pauses weigh little.
 */
function timeOf(run: () => void, samples: number, minMs: number): number {
  // Calibrate the repeat count on one call (the caller has warmed up already).
  let t0 = performance.now()
  run()
  const once = Math.max(performance.now() - t0, 1e-3)
  const reps = Math.max(1, Math.ceil(minMs / once))
  const times: number[] = []
  for (let s = 0; s < samples; s++) {
    collect()
    t0 = performance.now()
    for (let r = 0; r < reps; r++) run()
    times.push((performance.now() - t0) / reps)
  }
  return median(times)
}

interface MaskingCase {
  length: number
  pieces: string[]
  text: string
  prefixes: string[]
}

function maskingCases(texts: string[]): MaskingCase[] {
  return texts.map((text) => {
    const pieces = piecesOf(text, Math.ceil(text.length / 5))
    // Straightforward: a full re-mask of the text so far at every piece; measured on up to 200
    // evenly spaced pieces, whose mean is the mean over all pieces.
    const sample = Math.min(200, pieces.length)
    const prefixes: string[] = []
    for (let s = 0; s < sample; s++) {
      const i = Math.floor(((s + 0.5) * pieces.length) / sample)
      // Flat copies, so that no sample pays for flattening a slice of the whole text.
      prefixes.push(Array.from(text.slice(0, Math.min(text.length, (i + 1) * 5))).join(''))
    }
    return { length: text.length, pieces, text, prefixes }
  })
}

/**
 * Time per piece of one reply mix at each length, three ways side by side: the full re-mask per
 * piece, the incremental masker as it was before (bench/baselines), and the current one.
 */
function maskingBench(title: string, words: string[], texts: string[]) {
  const filter = new SensitiveWordFilter(words)
  const cases = maskingCases(texts)
  const ways = {
    ours: (c: MaskingCase) => {
      const m = new StreamMasker(filter, 'x')
      for (const p of c.pieces) m.append(p)
      return m.value
    },
    before: (c: MaskingCase) => {
      const m = new StreamMaskerBefore(filter, 'x')
      for (const p of c.pieces) m.append(p)
      return m.value
    },
    naive: (c: MaskingCase) => {
      let out = ''
      for (const p of c.prefixes) out = filter.filterText(p)
      return out
    },
  }
  // Warm-up: every way at every length, until all are compiled and the tree's mirror is filled;
  // also checks that both maskers give the full masking.
  for (let round = 0; round < 3; round++) {
    for (const c of cases) {
      const full = filter.filterText(c.text)
      if (ways.ours(c) !== full || ways.before(c) !== full) throw new Error('incremental masking differs from the full re-mask')
      for (let i = 0; i < c.prefixes.length; i += 4) filter.filterText(c.prefixes[i])
    }
  }
  const distinct = (text: string) => new Set(filter.getSensitiveWord(text)).size
  console.log(`\n${title}`)
  console.log('length   pieces   distinct   straightforward   before      ours   µs/piece   ours vs. straightforward   vs. before')
  const perPiece: Record<number, { ours: number; before: number }> = {}
  for (const c of cases) {
    // Ours and before: the whole reply piece by piece through a fresh masker, as the chat does it.
    const ours = timeOf(() => ways.ours(c), 15, 40) / c.pieces.length
    const before = timeOf(() => ways.before(c), 9, 40) / c.pieces.length
    const naive = timeOf(() => ways.naive(c), 7, 40) / c.prefixes.length
    perPiece[c.length] = { ours, before }
    console.log(
      String(c.length).padEnd(9) +
        String(c.pieces.length).padEnd(9) +
        String(distinct(c.text)).padStart(8) +
        fmt(naive * 1000).padStart(18) +
        fmt(before * 1000).padStart(11) +
        fmt(ours * 1000).padStart(10) +
        `${fmt(naive / ours, 1)}x`.padStart(34) +
        `${fmt(before / ours, 1)}x`.padStart(13),
    )
  }
  const first = perPiece[cases[0].length]
  const last = perPiece[cases[cases.length - 1].length]
  console.log(`per piece at ${cases[cases.length - 1].length} vs. at ${cases[0].length} characters: ours ${fmt(last.ours / first.ours)}x, before ${fmt(last.before / first.before)}x`)
}

function maskingBenches() {
  const lengths = [2000, 10000, 50000]
  const list = wordList(20000)
  console.log('\nMasking a growing reply: pieces of 5 characters, median of repeated samples (µs per piece)')
  console.log('before: the incremental masker as it was before it indexed word occurrences (bench/baselines)')
  maskingBench(
    'A reply with few listed words (20 000-word list)',
    list,
    lengths.map((n) => replyOf(n)),
  )
  const some = wordMix(list, 150)
  maskingBench(
    'About 190 listed words (150, and partners overlapping them) over and over, one every ~15 characters',
    some.words,
    lengths.map((n) => replyWithMix(n, some.mixed, 12)),
  )
  const many = wordMix(list, 4000)
  maskingBench(
    'New listed words all along (4 000, and partners overlapping them), one every ~15 characters',
    many.words,
    lengths.map((n) => replyWithMix(n, many.mixed, 12)),
  )
}

async function browserBench() {
  const out = await build({
    entryPoints: [path.join(here, 'browserHarness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    alias: { '@': path.join(here, '..', 'src') },
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  })
  const code = out.outputFiles[0].text
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const words = wordList(20000)
  const reply = replyOf(20000)
  const pieces = piecesOf(reply, 1000)
  console.log('\nStreaming a 20 000-character reply in 1 000 pieces (headless Chromium)')
  const results: Record<string, { main: number; longest: number }> = {}
  for (const way of ['runNaive', 'runOurs'] as const) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.setContent('<!doctype html><meta charset="utf-8"><div id="box" style="width:358px;padding:16px"></div>')
    await page.addScriptTag({ content: code })
    await page.evaluate((w) => (window as any).setup(w), words)
    await page.waitForTimeout(200)
    await page.evaluate(() => {
      ;(window as any).__long = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) (window as any).__long = Math.max((window as any).__long, e.duration)
      }).observe({ type: 'longtask', buffered: false })
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const metric = async () => {
      const m = await cdp.send('Performance.getMetrics')
      return m.metrics.find((x) => x.name === 'TaskDuration')!.value * 1000
    }
    const before = await metric()
    await page.evaluate(([fn, p]) => (window as any)[fn as string](p), [way, pieces] as const)
    const main = (await metric()) - before
    const longest = await page.evaluate(() => (window as any).__long as number)
    results[way] = { main, longest }
    await page.close()
  }
  await browser.close()
  const n = results.runNaive
  const o = results.runOurs
  console.log('                  main-thread ms   longest task ms (0: none over 50 ms)')
  console.log(`straightforward ${fmt(n.main, 0).padStart(16)} ${fmt(n.longest, 0).padStart(17)}`)
  console.log(`ours            ${fmt(o.main, 0).padStart(16)} ${fmt(o.longest, 0).padStart(17)}`)
  console.log(`main-thread time ratio: ${fmt(n.main / o.main, 1)}x less`)
}

// `npm run bench` runs every part; `npm run bench -- masking logins` (or `--masking`) only those named.
const parts: Record<string, () => void | Promise<void>> = {
  masking: maskingBenches,
  render: browserBench,
  logins: loginBench,
  lighthouse: lighthouseBench,
  chat: conversationBench,
  draw: drawBench,
  service: serviceBench,
  scale: scaleBench,
}
const named = process.argv
  .slice(2)
  .map((a) => a.replace(/^--/, ''))
  .filter((a) => a in parts)
for (const [name, run] of Object.entries(parts)) if (named.length === 0 || named.includes(name)) await run()
