// Share posters: a card drawn as SVG and rendered to PNG with resvg, using the CJK fonts installed
// with the system (Debian's fonts-noto-cjk). Every text is XML-escaped before it enters the SVG,
// so any text (markup, quotes, control characters) still gives a valid picture.
//
// `renderPoster` draws a reply under its question, `renderReferralPoster` a user's invitation;
// both share the fonts, the escaping, the line breaking and the QR codes.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderAsync } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { plainText } from './plainText.js'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The service's square logo. */
export const SERVICE_LOGO = path.join(here, '..', 'public_h5', 'static', 'images', 'workAi', 'square_logo.png')

/** Where the system fonts are; resvg also loads the system's own font list. */
const FONT_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto', '/usr/share/fonts']
const FONT_FAMILY = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Zen Hei', sans-serif"

export interface PosterContent {
  /** The line at the top (a question, a title); wrapped inside its band, cut to three lines. */
  heading: string
  /** The main text, markdown: its headings, paragraphs and list items (numbers kept) are laid
   * out by `layoutPoster`, wrapped and cut with an ellipsis. */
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

/** Narrow Latin letters and marks, and the widest ones. */
const NARROW = new Set(Array.from('iljtfrI.,;:\'!|()[]{}"`'))
const WIDEST = new Set(Array.from('mwMW@%'))

/**
 * Width of a character in ems, on the wide side of the bold CJK font's own (a line never runs
 * past the width it was broken for): wide characters (CJK, full-width, emoji) 1, Latin letters
 * and digits by their class.
 */
export function charWidth(ch: string): number {
  const cp = ch.codePointAt(0) ?? 0
  if (
    cp >= 0x1100 &&
    (cp <= 0x115f ||
      (cp >= 0x2e80 && cp <= 0xa4cf) ||
      (cp >= 0xac00 && cp <= 0xd7a3) ||
      (cp >= 0xf900 && cp <= 0xfaff) ||
      (cp >= 0xfe30 && cp <= 0xfe4f) ||
      (cp >= 0xff00 && cp <= 0xff60) ||
      (cp >= 0xffe0 && cp <= 0xffe6) ||
      cp >= 0x1f000)
  )
    return 1
  if (ch === ' ') return 0.3
  if (NARROW.has(ch)) return 0.4
  if (WIDEST.has(ch)) return 1
  if (ch >= 'A' && ch <= 'Z') return 0.72
  return 0.62
}

/** Width of a text in ems. */
export const textWidth = (text: string): number => Array.from(text).reduce((s, ch) => s + charWidth(ch), 0)

/** Characters that may not begin a line in Chinese typesetting. */
const NO_LINE_START = new Set(Array.from('。，、；：？！）」』》〉】”’…·.,;:?!)]}'))

/** Letters and digits of a Latin word. */
const WORD = /^[A-Za-z0-9]$/

/**
 * Breaks a text into lines of at most `maxEm` ems, keeping its line breaks, and cuts it to
 * `maxLines` lines; a cut text ends with "…".
 */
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
        // A Latin word goes to the next line whole, when the line has a space to break at.
        const space = WORD.test(ch) && WORD.test(line.slice(-1)) ? line.lastIndexOf(' ') : -1
        const carried = space > 0 ? line.slice(space + 1) : ''
        lines.push(space > 0 ? line.slice(0, space) : line)
        line = carried
        width = textWidth(carried)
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

/** A block of a reply as the poster draws it. */
export type PosterBlock = { kind: 'heading' | 'paragraph'; text: string } | { kind: 'item'; marker: string; text: string }

/**
 * The blocks of a markdown reply: headings, paragraphs and list items, each with plain text.
 * Ordered items keep their numbers ("1."), others get a bullet; a blank line ends a paragraph,
 * and the lines of a paragraph stay lines (code keeps its shape).
 */
export function posterBlocks(markdown: string): PosterBlock[] {
  const blocks: PosterBlock[] = []
  let para: string[] = []
  const endPara = () => {
    const text = para.join('\n').trim()
    if (text) blocks.push({ kind: 'paragraph', text })
    para = []
  }
  for (const raw of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.replace(/\t/g, '  ')
    if (/^\s*(`{3,}|~{3,})/.test(line)) continue
    const heading = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/.exec(line)
    const ordered = /^\s*(\d{1,9})[.)]\s+(.*)$/.exec(line)
    const bullet = /^\s*[-*+]\s+(.*)$/.exec(line)
    if (heading) {
      endPara()
      const text = plainText(heading[1])
      if (text) blocks.push({ kind: 'heading', text })
    } else if (ordered) {
      endPara()
      blocks.push({ kind: 'item', marker: ordered[1] + '.', text: plainText(ordered[2]) })
    } else if (bullet && !/^\s*([-*_]\s*){3,}$/.test(line)) {
      endPara()
      blocks.push({ kind: 'item', marker: '•', text: plainText(bullet[1]) })
    } else if (!line.trim() || /^\s*([-*_]\s*){3,}$/.test(line) || /^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/.test(line)) {
      endPara()
    } else {
      const text = plainText(line)
      if (text) para.push(text)
    }
  }
  endPara()
  return blocks
}

/** One line of text as the poster lays it out: its baseline at (x, y). */
export interface PosterLine {
  kind: 'title' | 'heading' | 'text' | 'marker'
  text: string
  x: number
  y: number
  size: number
  bold: boolean
}

export interface PosterBox {
  x: number
  y: number
  width: number
  height: number
}

/** Where everything of a reply poster goes. */
export interface PosterLayout {
  width: number
  height: number
  /** The question's band and its lines. */
  titleBox: PosterBox
  /** The reply's card and its lines. */
  bodyBox: PosterBox
  lines: PosterLine[]
  /** Top of the footer (logo, name, QR code). */
  footerTop: number
}

const BOX_PAD = 28
const TITLE_LINES = 3
const TITLE_LEADING = 14
const BODY_LEADING = 16
/** Space above a heading, and between blocks. */
const HEADING_GAP = 36
const BLOCK_GAP = 20
const HEADING_BODY_SIZE = 31

/** The layout of a reply poster: the question wrapped inside its band, the reply's blocks in its card. */
export function layoutPoster(p: Pick<PosterContent, 'heading' | 'body'>): PosterLayout {
  const lines: PosterLine[] = []
  const innerWidth = WIDTH - 2 * PAD - 2 * BOX_PAD
  const left = PAD + BOX_PAD

  // the question, in a tinted band that holds all of its lines
  const titleTop = PAD + 40
  const titleLines = wrapLines(p.heading.replace(/\s+/g, ' ').trim() || ' ', innerWidth / HEADING_SIZE, TITLE_LINES)
  titleLines.forEach((text, i) => {
    lines.push({ kind: 'title', text, x: left, y: titleTop + BOX_PAD + HEADING_SIZE * 0.88 + i * (HEADING_SIZE + TITLE_LEADING), size: HEADING_SIZE, bold: true })
  })
  const titleHeight = 2 * BOX_PAD + titleLines.length * HEADING_SIZE + (titleLines.length - 1) * TITLE_LEADING + 8
  const titleBox = { x: PAD, y: titleTop, width: WIDTH - 2 * PAD, height: titleHeight }

  // the reply: blocks under each other, headings with room above them, list items with a hanging indent
  const bodyTop = titleTop + titleHeight + 32
  let y = bodyTop + BOX_PAD
  let budget = BODY_LINES
  const blocks = posterBlocks(p.body)
  let b = 0
  for (; b < blocks.length && budget > 0; b++) {
    const block = blocks[b]
    const size = block.kind === 'heading' ? HEADING_BODY_SIZE : BODY_SIZE
    const bold = block.kind === 'heading'
    if (b > 0) y += block.kind === 'heading' ? HEADING_GAP : BLOCK_GAP
    let indent = 0
    if (block.kind === 'item') {
      indent = Math.max(textWidth(block.marker) + 0.5, 1.2) * size
      lines.push({ kind: 'marker', text: block.marker, x: left, y: y + size * 0.88, size, bold: false })
    }
    // A block longer than the lines left ends with "…" (wrapLines cuts it).
    const wrapped = wrapLines(block.text || ' ', (innerWidth - indent) / size, budget)
    wrapped.forEach((text, i) => {
      lines.push({ kind: block.kind === 'heading' ? 'heading' : 'text', text, x: left + indent, y: y + size * 0.88 + i * (size + BODY_LEADING), size, bold })
    })
    y += wrapped.length * size + (wrapped.length - 1) * BODY_LEADING
    budget -= wrapped.length
  }
  // Blocks left out: the last line drawn says so.
  if (b < blocks.length) {
    const last = [...lines].reverse().find((l) => l.kind === 'text' || l.kind === 'heading')
    if (last && !last.text.endsWith('…')) {
      const maxEm = (WIDTH - PAD - BOX_PAD - last.x) / last.size
      const chars = Array.from(last.text)
      while (chars.length && textWidth(chars.join('')) + 1 > maxEm) chars.pop()
      last.text = chars.join('') + '…'
    }
  }
  const bodyHeight = Math.max(y - bodyTop + BOX_PAD, 2 * BOX_PAD + BODY_SIZE)
  const bodyBox = { x: PAD, y: bodyTop, width: WIDTH - 2 * PAD, height: bodyHeight }
  const footerTop = bodyTop + bodyHeight + 40
  return { width: WIDTH, height: footerTop + 180 + PAD, titleBox, bodyBox, lines, footerTop }
}

const LINE_COLOUR: Record<PosterLine['kind'], string> = { title: '#3a2a66', heading: '#2b1f55', text: '#333333', marker: '#6b4fd8' }

/** The SVG of a poster (exported for tests that check its escaping). */
export async function posterSvg(p: PosterContent): Promise<string> {
  const layout = layoutPoster(p)
  const qr = await QRCode.toDataURL(p.link, { margin: 1, width: 220, errorCorrectionLevel: 'M' })
  const logo = p.logo ?? (serviceLogo ??= fs.readFileSync(SERVICE_LOGO))

  const parts: string[] = []
  const box = (b: PosterBox, fill: string) => `<rect x="${b.x}" y="${b.y}" width="${b.width}" height="${b.height}" rx="20" fill="${fill}"/>`
  parts.push(box(layout.titleBox, '#f3ecff'), box(layout.bodyBox, '#ffffff'))
  for (const l of layout.lines) {
    parts.push(`<text x="${l.x}" y="${l.y.toFixed(1)}" font-size="${l.size}"${l.bold ? ' font-weight="bold"' : ''} fill="${LINE_COLOUR[l.kind]}">${escapeXml(l.text)}</text>`)
  }
  // the footer: logo, name, caption and the QR code
  const footer = layout.footerTop
  parts.push(`<image x="${PAD}" y="${footer + 20}" width="96" height="96" href="${dataUrl(logo)}"/>`)
  parts.push(`<text x="${PAD + 120}" y="${footer + 60}" font-size="34" font-weight="bold" fill="#222222">${escapeXml(p.appName)}</text>`)
  if (p.caption) parts.push(`<text x="${PAD + 120}" y="${footer + 104}" font-size="24" fill="#888888">${escapeXml(p.caption)}</text>`)
  parts.push(`<rect x="${WIDTH - PAD - 180}" y="${footer}" width="180" height="180" rx="12" fill="#ffffff"/>`)
  parts.push(`<image x="${WIDTH - PAD - 170}" y="${footer + 10}" width="160" height="160" href="${qr}"/>`)
  const height = layout.height

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="${FONT_FAMILY}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9c6ff"/><stop offset="1" stop-color="#f6f1ff"/></linearGradient></defs>',
    `<rect width="${WIDTH}" height="${height}" fill="url(#bg)"/>`,
    ...parts,
    '</svg>',
  ].join('\n')
}

/** What the invitation poster shows: who invites, the service's share texts and the link. */
export interface ReferralPosterContent {
  /** The inviter's name; cut to NICKNAME_CHARS characters. */
  nickname: string
  /** The inviter's picture as PNG or JPEG (already read by the caller); the service's logo when absent. */
  avatar?: Buffer
  appName: string
  /** The large line and the line under it (the configured page title and subtitle). */
  headline: string
  subtitle: string
  /** Short lines listed on the card. */
  highlights: string[]
  /** The invitation link the QR code opens. */
  link: string
  /** The invitation code, printed under the QR code. */
  code: string
}

/** The invitation poster's size: a phone screen's proportions. */
export const REFERRAL_POSTER_SIZE = { width: 750, height: 1334 }
/** Characters of a nickname drawn at most. */
export const NICKNAME_CHARS = 16

/** Cuts a text to `max` characters (not UTF-16 units), with "…" when cut. */
function cut(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : chars.join('')
}

/** The SVG of an invitation poster (exported for tests that check its escaping). */
export async function referralPosterSvg(p: ReferralPosterContent): Promise<string> {
  const { width: W, height: H } = REFERRAL_POSTER_SIZE
  const qr = await QRCode.toDataURL(p.link, { margin: 1, width: 400, errorCorrectionLevel: 'M' })
  const avatar = p.avatar ?? (serviceLogo ??= fs.readFileSync(SERVICE_LOGO))
  const logo = (serviceLogo ??= fs.readFileSync(SERVICE_LOGO))
  const headline = wrapLines(p.headline.replace(/\s+/g, ' ').trim(), (W - 2 * PAD) / 54, 2)
  const subtitle = wrapLines(p.subtitle.replace(/\s+/g, ' ').trim(), (W - 2 * PAD) / 28, 1)
  const parts: string[] = []
  // the service at the top
  parts.push(`<image x="${PAD}" y="56" width="56" height="56" href="${dataUrl(logo)}" clip-path="url(#logoClip)"/>`)
  parts.push(`<text x="${PAD + 72}" y="95" font-size="30" font-weight="bold" fill="#ffffff">${escapeXml(p.appName)}</text>`)
  headline.forEach((line, i) => {
    parts.push(`<text x="${PAD}" y="${200 + i * 70}" font-size="54" font-weight="bold" fill="#ffffff">${escapeXml(line)}</text>`)
  })
  const subY = 200 + headline.length * 70 + 4
  subtitle.forEach((line) => parts.push(`<text x="${PAD}" y="${subY}" font-size="28" fill="#ffffff" fill-opacity="0.88">${escapeXml(line)}</text>`))

  // the card: who invites, what the service offers, the QR code
  const cardTop = 420
  const cx = W / 2
  parts.push(`<rect x="${PAD - 8}" y="${cardTop}" width="${W - 2 * PAD + 16}" height="${H - cardTop - 56}" rx="32" fill="#ffffff"/>`)
  parts.push(`<circle cx="${cx}" cy="${cardTop}" r="72" fill="#ffffff"/>`)
  parts.push(`<image x="${cx - 64}" y="${cardTop - 64}" width="128" height="128" href="${dataUrl(avatar)}" clip-path="url(#avatarClip)" preserveAspectRatio="xMidYMid slice"/>`)
  parts.push(`<text x="${cx}" y="${cardTop + 112}" font-size="34" font-weight="bold" fill="#222222" text-anchor="middle">${escapeXml(cut(p.nickname, NICKNAME_CHARS))}</text>`)
  parts.push(`<text x="${cx}" y="${cardTop + 158}" font-size="26" fill="#888888" text-anchor="middle">${escapeXml(cut(`邀请你一起体验${p.appName}`, 24))}</text>`)
  let y = cardTop + 200
  for (const h of p.highlights.slice(0, 3)) {
    parts.push(`<rect x="${PAD + 32}" y="${y}" width="${W - 2 * PAD - 64}" height="56" rx="28" fill="#f6f3ff"/>`)
    parts.push(`<circle cx="${PAD + 66}" cy="${y + 28}" r="7" fill="#7b65fc"/>`)
    parts.push(`<text x="${PAD + 88}" y="${y + 38}" font-size="27" fill="#3a2a66">${escapeXml(cut(h, 20))}</text>`)
    y += 68
  }
  const qrSize = 280
  const qrTop = y + 28
  parts.push(`<rect x="${cx - qrSize / 2 - 12}" y="${qrTop - 12}" width="${qrSize + 24}" height="${qrSize + 24}" rx="20" fill="#ffffff" stroke="#ddd3fb" stroke-width="2"/>`)
  parts.push(`<image x="${cx - qrSize / 2}" y="${qrTop}" width="${qrSize}" height="${qrSize}" href="${qr}"/>`)
  parts.push(`<text x="${cx}" y="${qrTop + qrSize + 58}" font-size="28" font-weight="bold" fill="#6b4fd8" text-anchor="middle">长按识别二维码，注册即可体验</text>`)
  parts.push(`<text x="${cx}" y="${qrTop + qrSize + 100}" font-size="24" fill="#999999" text-anchor="middle">邀请码 ${escapeXml(cut(p.code, 32))}</text>`)

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${FONT_FAMILY}">`,
    '<defs>',
    '<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b488ff"/><stop offset="0.55" stop-color="#7b65fc"/><stop offset="1" stop-color="#6b4fd8"/></linearGradient>',
    `<clipPath id="avatarClip"><circle cx="${cx}" cy="${cardTop}" r="64"/></clipPath>`,
    `<clipPath id="logoClip"><rect x="${PAD}" y="56" width="56" height="56" rx="14"/></clipPath>`,
    '</defs>',
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>`,
    `<circle cx="${W - 40}" cy="120" r="180" fill="#ffffff" fill-opacity="0.08"/>`,
    `<circle cx="${W - 160}" cy="330" r="90" fill="#ffffff" fill-opacity="0.06"/>`,
    ...parts,
    '</svg>',
  ].join('\n')
}

/** An SVG as a PNG, rendered off the request thread with the system's CJK fonts. */
async function svgToPng(svg: string): Promise<Buffer> {
  const image = await renderAsync(svg, {
    font: { loadSystemFonts: true, fontDirs: FONT_DIRS.filter((d) => fs.existsSync(d)), defaultFontFamily: 'Noto Sans CJK SC' },
    fitTo: { mode: 'original' },
  })
  return image.asPng()
}

/** The poster as a PNG, rendered off the request thread. */
export async function renderPoster(p: PosterContent): Promise<Buffer> {
  return svgToPng(await posterSvg(p))
}

/** The invitation poster as a PNG of REFERRAL_POSTER_SIZE. */
export async function renderReferralPoster(p: ReferralPosterContent): Promise<Buffer> {
  return svgToPng(await referralPosterSvg(p))
}
