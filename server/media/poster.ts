// Share posters: a card drawn as SVG and rendered to PNG with resvg, using the CJK fonts installed
// with the system (Debian's fonts-noto-cjk). Every text is XML-escaped before it enters the SVG,
// so any text (markup, quotes, control characters) still gives a valid picture.
//
// `renderPoster` takes what a poster shows; the reply poster and the referral poster differ only
// in what they put in.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAsync } from '@resvg/resvg-js'
import QRCode from 'qrcode'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The service's square logo. */
export const SERVICE_LOGO = path.join(here, '..', 'public_h5', 'static', 'images', 'workAi', 'square_logo.png')

/** Where the system fonts are; resvg also loads the system's own font list. */
const FONT_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto', '/usr/share/fonts']
const FONT_FAMILY = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Zen Hei', sans-serif"

export interface PosterContent {
  /** The line at the top (a question, a title); cut to two lines. */
  heading: string
  /** The main text, plain (see plainText.ts); wrapped and cut with an ellipsis. */
  body: string
  /** The service's name, beside the logo at the bottom. */
  appName: string
  /** A PNG or JPEG shown beside the name; the service's logo when absent. */
  logo?: Buffer
  /** What the QR code opens. */
  link: string
  /** Under the name, e.g. "长按识别二维码，体验AI写作". */
  caption?: string
}

const WIDTH = 750
const PAD = 48
const HEADING_SIZE = 36
const BODY_SIZE = 28
const BODY_LINES = 14

/** Text safe inside an SVG text node or attribute; characters XML forbids are dropped. */
export function escapeXml(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

/** Width of a character in ems: wide (CJK, full-width, emoji) 1, others about half. */
function charWidth(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0
  if (cp >= 0x1100 && (cp <= 0x115f || (cp >= 0x2e80 && cp <= 0xa4cf) || (cp >= 0xac00 && cp <= 0xd7a3) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0xfe30 && cp <= 0xfe4f) || (cp >= 0xff00 && cp <= 0xff60) || (cp >= 0xffe0 && cp <= 0xffe6) || cp >= 0x1f000)) return 1
  return ch === ' ' ? 0.3 : 0.56
}

/**
 * Breaks a text into lines of at most `maxEm` ems, keeping its line breaks, and cuts it to
 * `maxLines` lines; a cut text ends with "…".
 */
/** Characters that may not begin a line in Chinese typesetting. */
const NO_LINE_START = new Set(Array.from('。，、；：？！）」』》〉】”’…·.,;:?!)]}'))

export function wrapLines(text: string, maxEm: number, maxLines: number): string[] {
  const lines: string[] = []
  let cut = false
  for (const para of text.split('\n')) {
    let line = ''
    let width = 0
    for (const ch of Array.from(para)) {
      const w = charWidth(ch)
      // Closing punctuation never starts a line: it hangs at the end of the full one instead.
      if (width + w > maxEm && line && !NO_LINE_START.has(ch)) {
        lines.push(line)
        line = ''
        width = 0
      }
      if (!line && ch === ' ') continue
      line += ch
      width += w
    }
    lines.push(line)
    if (lines.length > maxLines) {
      cut = true
      break
    }
  }
  while (lines.length && !lines[lines.length - 1].trim()) lines.pop()
  if (lines.length > maxLines) {
    cut = true
    lines.length = maxLines
  }
  if (cut && lines.length) {
    const last = Array.from(lines[lines.length - 1])
    let width = last.reduce((s, ch) => s + charWidth(ch), 0)
    while (last.length && width + 1 > maxEm) width -= charWidth(last.pop()!)
    lines[lines.length - 1] = last.join('') + '…'
  }
  return lines
}

function dataUrl(png: Buffer): string {
  const jpeg = png[0] === 0xff && png[1] === 0xd8
  return `data:image/${jpeg ? 'jpeg' : 'png'};base64,${png.toString('base64')}`
}

let serviceLogo: Buffer | null = null

/** The SVG of a poster (exported for tests that check its escaping). */
export async function posterSvg(p: PosterContent): Promise<string> {
  const headingLines = wrapLines(p.heading.replace(/\s+/g, ' ').trim(), (WIDTH - 2 * PAD - 40) / HEADING_SIZE, 2)
  const bodyLines = wrapLines(p.body.trim(), (WIDTH - 2 * PAD - 48) / BODY_SIZE, BODY_LINES)
  const qr = await QRCode.toDataURL(p.link, { margin: 1, width: 220, errorCorrectionLevel: 'M' })
  const logo = p.logo ?? (serviceLogo ??= fs.readFileSync(SERVICE_LOGO))

  let y = PAD + 40
  const parts: string[] = []
  // the question, in a tinted band
  const headingHeight = headingLines.length * (HEADING_SIZE + 14) + 36
  parts.push(`<rect x="${PAD}" y="${y}" width="${WIDTH - 2 * PAD}" height="${headingHeight}" rx="20" fill="#f3ecff"/>`)
  headingLines.forEach((line, i) => {
    parts.push(`<text x="${PAD + 24}" y="${y + 24 + HEADING_SIZE + i * (HEADING_SIZE + 14)}" font-size="${HEADING_SIZE}" font-weight="bold" fill="#3a2a66">${escapeXml(line)}</text>`)
  })
  y += headingHeight + 32
  // the reply
  const bodyTop = y
  const bodyHeight = Math.max(1, bodyLines.length) * (BODY_SIZE + 16) + 40
  parts.push(`<rect x="${PAD}" y="${bodyTop}" width="${WIDTH - 2 * PAD}" height="${bodyHeight}" rx="20" fill="#ffffff"/>`)
  bodyLines.forEach((line, i) => {
    parts.push(`<text x="${PAD + 24}" y="${bodyTop + 20 + BODY_SIZE + i * (BODY_SIZE + 16)}" font-size="${BODY_SIZE}" fill="#333333">${escapeXml(line)}</text>`)
  })
  y = bodyTop + bodyHeight + 40
  // the footer: logo, name, caption and the QR code
  const footer = y
  parts.push(`<image x="${PAD}" y="${footer + 20}" width="96" height="96" href="${dataUrl(logo)}"/>`)
  parts.push(`<text x="${PAD + 120}" y="${footer + 60}" font-size="34" font-weight="bold" fill="#222222">${escapeXml(p.appName)}</text>`)
  if (p.caption) parts.push(`<text x="${PAD + 120}" y="${footer + 104}" font-size="24" fill="#888888">${escapeXml(p.caption)}</text>`)
  parts.push(`<rect x="${WIDTH - PAD - 180}" y="${footer}" width="180" height="180" rx="12" fill="#ffffff"/>`)
  parts.push(`<image x="${WIDTH - PAD - 170}" y="${footer + 10}" width="160" height="160" href="${qr}"/>`)
  const height = footer + 180 + PAD

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="${FONT_FAMILY}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9c6ff"/><stop offset="1" stop-color="#f6f1ff"/></linearGradient></defs>',
    `<rect width="${WIDTH}" height="${height}" fill="url(#bg)"/>`,
    ...parts,
    '</svg>',
  ].join('\n')
}

/** The poster as a PNG, rendered off the request thread. */
export async function renderPoster(p: PosterContent): Promise<Buffer> {
  const svg = await posterSvg(p)
  const image = await renderAsync(svg, {
    font: { loadSystemFonts: true, fontDirs: FONT_DIRS.filter((d) => fs.existsSync(d)), defaultFontFamily: 'Noto Sans CJK SC' },
    fitTo: { mode: 'original' },
  })
  return image.asPng()
}
