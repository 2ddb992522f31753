// Benchmarks of the reply pipeline, each against the straightforward way measured in the same run.
//   1. masking a growing reply: time per piece, full re-mask vs. the incremental masker;
//   2. in headless Chromium: main-thread time and the longest task while a 20 000-character reply
//      streams in 1 000 pieces, full re-render per piece vs. kept blocks and frame batching.

import { performance } from 'node:perf_hooks'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from '@playwright/test'
import { SensitiveWordFilter } from '../src/common/utils/sensitive'
import { StreamMasker } from '../src/common/utils/sensitiveStream'
import { chromiumPath } from '../tests/e2e/fixtures'
import { piecesOf, replyOf, wordList } from './replyText'

const here = path.dirname(fileURLToPath(import.meta.url))
const fmt = (n: number, d = 2) => n.toFixed(d)

function maskingBench() {
  const words = wordList(20000)
  const filter = new SensitiveWordFilter(words)
  console.log('\nMasking a growing reply (20 000-word list, pieces of 5 characters)')
  console.log('length   pieces   straightforward µs/piece   ours µs/piece   ratio')
  const perPiece: Record<number, number> = {}
  // Warm-up, so that the first measured length does not pay for compilation.
  for (const length of [2000, 10000]) {
    const m = new StreamMasker(filter, 'x')
    for (const p of piecesOf(replyOf(length, 3), length / 5)) m.append(p)
    for (let i = 0; i < 20; i++) filter.filterText(replyOf(length, 3))
  }
  for (const length of [2000, 10000, 50000]) {
    const text = replyOf(length)
    const pieces = piecesOf(text, Math.ceil(length / 5))
    // Ours: every piece, as the chat does it (best of five runs).
    let ours = Infinity
    for (let run = 0; run < 5; run++) {
      const m = new StreamMasker(filter, 'x')
      const t0 = performance.now()
      for (const p of pieces) m.append(p)
      ours = Math.min(ours, (performance.now() - t0) / pieces.length)
      if (m.value !== filter.filterText(text)) throw new Error('incremental masking differs from the full re-mask')
    }
    // Straightforward: a full re-mask of the text so far at every piece; measured on 120 evenly
    // spaced pieces, whose mean is the mean over all pieces.
    const sample = Math.min(120, pieces.length)
    let naive = 0
    const prefixes: string[] = []
    for (let s = 0; s < sample; s++) {
      const i = Math.floor(((s + 0.5) * pieces.length) / sample)
      prefixes.push(text.slice(0, Math.min(text.length, (i + 1) * 5)))
    }
    const t0 = performance.now()
    for (const p of prefixes) filter.filterText(p)
    naive = (performance.now() - t0) / sample
    perPiece[length] = ours
    console.log(`${String(length).padEnd(9)}${String(pieces.length).padEnd(9)}${fmt(naive * 1000).padStart(24)}${fmt(ours * 1000).padStart(16)}${fmt(naive / ours, 1).padStart(8)}x`)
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

maskingBench()
await browserBench()
