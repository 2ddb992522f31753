// The colour tokens the app draws text with, against the backgrounds it draws them on: each pair
// reads at 4.5:1 (3:1 for large text). A gradient counts by each of its stops, a translucent colour
// over white.
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { contrast, deepenForWhite, parseColour, type RGB } from './contrast'
import { primaryColor } from '@/common/utils/core/dialogs'
import { LOGIN_CONFIRM_COLOR } from '@/common/components/SendCode/sendCode'
import { tabBar } from '@/pageRegistry'

const css = fs.readFileSync(path.join(__dirname, 'tokens.css'), 'utf8')
const declared = new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

/** A token's value with every var() in it replaced by its own value. */
function resolve(name: string, depth = 0): string {
  const v = declared.get(name)
  if (v === undefined) throw new Error(`no token ${name}`)
  if (depth > 10) throw new Error(`token ${name} refers to itself`)
  return v.replace(/var\((--[\w-]+)(?:,[^)]*)?\)/g, (_, n: string) => resolve(n, depth + 1))
}

const over = (c: number[], a: number, under: RGB): RGB => c.map((v, i) => v * a + under[i] * (1 - a)) as RGB

/** The solid colours a token paints with: one for a colour, each stop of a gradient. */
function coloursOf(name: string): RGB[] {
  const v = resolve(name)
  const found = [...v.matchAll(/#[0-9a-f]{3,6}\b|rgba?\([^)]*\)/gi)].map((m) => m[0])
  if (!found.length) throw new Error(`token ${name} holds no colour: ${v}`)
  return found.map((c) => {
    const rgba = /rgba\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)[\s,/]+([\d.]+)\s*\)/.exec(c)
    if (rgba) return over([+rgba[1], +rgba[2], +rgba[3]], +rgba[4], [255, 255, 255])
    const rgb = parseColour(c)
    if (!rgb) throw new Error(`cannot read ${c} of ${name}`)
    return rgb
  })
}

const GREYS = ['--qv-white', '--qv-bg-page', '--qv-gray-1', '--qv-gray-2', '--qv-bg-bar']
const LIGHT = [...GREYS, '--qv-primary-50', '--qv-primary-100']

/** [text, backgrounds, needed ratio]: the pairs the screens use. */
const PAIRS: [string, string[], number][] = [
  // Body text, secondary text, hints, placeholders and disabled text on every light surface.
  ...['--qv-text-strong', '--qv-text', '--qv-text-1', '--qv-text-2', '--qv-text-3', '--qv-text-4', '--qv-text-5', '--qv-text-muted', '--qv-text-faint', '--qv-text-disabled'].map(
    (t): [string, string[], number] => [t, LIGHT, 4.5],
  ),
  // Purple links, chips and selected labels, on white, greys and the purple tints.
  ...['--qv-primary', '--qv-primary-dark', '--qv-primary-muted'].map((t): [string, string[], number] => [t, LIGHT, 4.5]),
  // Signal colours as text.
  ...['--qv-link', '--qv-danger', '--qv-success', '--qv-warning', '--qv-code'].map((t): [string, string[], number] => [t, [...GREYS, '--qv-primary-50'], 4.5]),
  // White text on buttons, bubbles, badges and banners.
  [
    '--qv-white',
    [
      '--qv-primary',
      '--qv-primary-light',
      '--qv-primary-dark',
      '--qv-gradient-primary',
      '--qv-gradient-primary-diagonal',
      '--qv-link',
      '--qv-danger',
      '--qv-success',
      '--qv-warning',
      '--qv-vip-dark',
      '--qv-vip-dark-2',
      '--van-toast-background',
    ],
    4.5,
  ],
  // A control that cannot be used yet.
  ['--qv-disabled-text', ['--qv-disabled-bg'], 4.5],
  // White text over a picture under the scrim, over the lightest picture there is.
  ['--qv-white', ['--qv-scrim', '--qv-scrim-neutral'], 4.5],
  // The membership banner: gold on night purple, ink on gold.
  ['--qv-vip-gold', ['--qv-vip-dark', '--qv-vip-dark-2'], 4.5],
  ['--qv-vip-gold-muted', ['--qv-vip-dark', '--qv-vip-dark-2'], 4.5],
  ['--qv-vip-ink', ['--qv-vip-gold', '--qv-vip-gold-light', '--qv-vip-gold-deep'], 4.5],
  // Vant's controls, through the theme variables.
  ['--van-text-color', LIGHT, 4.5],
  ['--van-text-color-2', LIGHT, 4.5],
  ['--van-text-color-3', LIGHT, 4.5],
  ['--van-field-placeholder-text-color', LIGHT, 4.5],
  ['--van-field-word-limit-color', GREYS, 4.5],
  ['--van-cell-value-color', GREYS, 4.5],
  ['--van-cell-label-color', GREYS, 4.5],
  ['--van-cell-group-title-color', GREYS, 4.5],
  ['--van-dialog-confirm-button-text-color', ['--qv-white'], 4.5],
  ['--van-dialog-has-title-message-text-color', ['--qv-white'], 4.5],
  ['--van-nav-bar-title-text-color', ['--van-nav-bar-background'], 4.5],
  ['--van-tab-active-text-color', GREYS, 4.5],
  ['--van-pull-refresh-head-text-color', GREYS, 4.5],
  ['--qv-white', ['--van-button-primary-background'], 4.5],
]

describe('colour tokens', () => {
  const rows = PAIRS.flatMap(([fg, bgs, needed]) => bgs.map((bg) => ({ fg, bg, needed })))
  it.each(rows)('$fg on $bg reads at $needed:1 or better', ({ fg, bg, needed }) => {
    for (const f of coloursOf(fg))
      for (const b of coloursOf(bg)) {
        const r = contrast(f, b)
        expect(r, `${fg} ${f} on ${bg} ${b}: ${r.toFixed(2)}`).toBeGreaterThanOrEqual(needed)
      }
  })

  it.each([
    ['the notice dialog’s button', primaryColor, '--qv-link'],
    ['the login dialogs’ button', LOGIN_CONFIRM_COLOR, '--qv-primary'],
    ['the selected tab', tabBar.selectedColor, '--qv-primary'],
  ])('%s wears its token’s colour and reads on white', (_, colour, token) => {
    expect(colour.toLowerCase()).toBe(resolve(token))
    expect(contrast(parseColour(colour)!, [255, 255, 255])).toBeGreaterThanOrEqual(4.5)
  })

  it('draws the tab labels readable on the tab bar', () => {
    const bar = parseColour(tabBar.backgroundColor)!
    for (const c of [tabBar.color, tabBar.selectedColor]) expect(contrast(parseColour(c)!, bar)).toBeGreaterThanOrEqual(4.5)
  })

  it('gives every text size in rem, so that the reader’s text size scales it', () => {
    const sizes = [...declared].filter(([k]) => /^--qv-font-|^--van-font-size-|^--van-line-height-/.test(k))
    expect(sizes.length).toBeGreaterThan(8)
    for (const [k] of sizes) expect(resolve(k), k).toMatch(/^[\d.]+rem$/)
  })
})

describe('deepenForWhite', () => {
  it.each([
    ['#ff6b35', 'deepened'],
    ['#e8453c', 'deepened'],
    ['#ffff00', 'deepened'],
    ['#ffffff', 'deepened'],
    ['#6549e8', 'kept'],
    ['rgb(20, 20, 20)', 'kept'],
  ])('%s is %s until white reads on it', (colour, how) => {
    const out = deepenForWhite(colour, '#c8321e')
    if (how === 'kept') expect(out).toBe(colour)
    else expect(out).not.toBe(colour)
    expect(contrast(parseColour(out)!, [255, 255, 255])).toBeGreaterThanOrEqual(4.5)
  })

  it.each([undefined, null, '', 'red', 'url(x)', '#12345', 'rgb(300, 0, 0)'])('falls back for %s', (colour) => {
    expect(deepenForWhite(colour, '#c8321e')).toBe('#c8321e')
  })
})
