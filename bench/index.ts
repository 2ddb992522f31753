// Benchmarks of the reply pipeline, each against the straightforward way measured in the same run.
//   1. masking a growing reply: time per piece, full re-mask vs. the incremental masker;
//   2. in headless Chromium: main-thread time and the longest task while a 20 000-character reply
//      streams in 1 000 pieces, full re-render per piece vs. kept blocks and frame batching;
//   3. 100 password logins at once: logins per second and the longest event-loop stall, scrypt
//      run synchronously in the handler vs. on the thread pool;
//   4. the conversation page on a slowed phone, today's app against ours (bench/conversation.ts;
//      alone: `npm run bench -- chat`).

import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from '@playwright/test'
import { SensitiveWordFilter } from '../isomorphic/sensitive'
import { StreamMasker } from '../isomorphic/sensitiveStream'
import { chromiumPath } from '../tests/e2e/fixtures'
import { piecesOf, replyOf, wordList } from './replyText'
import { loginBench } from './logins'
import { conversationBench } from './conversation'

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

function maskingBench() {
  const words = wordList(20000)
  const filter = new SensitiveWordFilter(words)
  console.log('\nMasking a growing reply (20 000-word list, pieces of 5 characters; median of repeated samples)')
  console.log('length   pieces   straightforward µs/piece   ours µs/piece   ratio')
  const lengths = [2000, 10000, 50000]
  const cases = lengths.map((length) => {
    const text = replyOf(length)
    const pieces = piecesOf(text, Math.ceil(length / 5))
    // Straightforward: a full re-mask of the text so far at every piece; measured on up to 200
    // evenly spaced pieces, whose mean is the mean over all pieces.
    const sample = Math.min(200, pieces.length)
    const prefixes: string[] = []
    for (let s = 0; s < sample; s++) {
      const i = Math.floor(((s + 0.5) * pieces.length) / sample)
      // Flat copies, so that no sample pays for flattening a slice of the whole text.
      prefixes.push(Array.from(text.slice(0, Math.min(text.length, (i + 1) * 5))).join(''))
    }
    const ours = () => {
      const m = new StreamMasker(filter, 'x')
      for (const p of pieces) m.append(p)
      return m
    }
    const naive = () => {
      for (const p of prefixes) filter.filterText(p)
    }
    return { length, text, pieces, prefixes, ours, naive }
  })
  // Warm-up: every path at every length, until both ways are compiled and the tree is warm.
  for (let round = 0; round < 3; round++) {
    for (const c of cases) {
      const m = c.ours()
      if (m.value !== filter.filterText(c.text)) throw new Error('incremental masking differs from the full re-mask')
      for (let i = 0; i < c.prefixes.length; i += 4) filter.filterText(c.prefixes[i])
    }
  }
  const perPiece: Record<number, number> = {}
  for (const c of cases) {
    // Ours: the whole reply piece by piece through a fresh masker, as the chat does it.
    const ours = timeOf(c.ours, 15, 40) / c.pieces.length
    const naive = timeOf(c.naive, 7, 40) / c.prefixes.length
    perPiece[c.length] = ours
    console.log(`${String(c.length).padEnd(9)}${String(c.pieces.length).padEnd(9)}${fmt(naive * 1000).padStart(24)}${fmt(ours * 1000).padStart(16)}${fmt(naive / ours, 1).padStart(8)}x`)
  }
  console.log(`ours at 50 000 vs. at 2 000 characters: ${fmt(perPiece[50000] / perPiece[2000])}x per piece`)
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

if (process.argv.includes('--logins')) await loginBench()
else if (process.argv.includes('chat')) await conversationBench()
else {
  maskingBench()
  if (!process.argv.includes('--masking')) await browserBench()
  await loginBench()
  await conversationBench()
}
