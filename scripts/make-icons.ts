// Draws the app's pictures from SVG sources and writes them as PNG files:
//   npx tsx scripts/make-icons.ts
// Client pictures go to src/static/images, the service's to server/public_h5/static/images/workAi.

import { Resvg } from '@resvg/resvg-js'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the script's own place, not the working directory, so the pictures land in the same
 * folders wherever the command is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const clientDir = path.join(root, 'src/static/images')
const serviceDir = path.join(root, 'server/public_h5/static/images/workAi')

const PURPLE = '#b488ff'
const BLUE = '#2681f3'
// The tab bar's icons wear the colours of its labels (src/pageRegistry.ts).
const GREY = '#6a6a6a'
const TAB_PURPLE = '#6549e8'

/**
 * What passes between the renderer and the two encoders: four bytes a pixel, row by row from the
 * top left, so pixel (x, y) starts at (y * width + x) * 4.
 */
interface Raster {
  width: number
  height: number
  /** RGBA, straight (not premultiplied) alpha. */
  pixels: Uint8Array
}

/**
 * Only the width is given; the height follows from the SVG's proportions. The 124 by 60 reply
 * frame drawn at width 248 comes out 120 high.
 */
function raster(svg: string, width: number): Raster {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  const img = r.render()
  return { width: img.width, height: img.height, pixels: new Uint8Array(img.pixels) }
}

// --- PNG: each row gets the filter with the smallest sum of absolute residuals, then deflate at level 9.
// That alone makes flat pictures a good deal smaller than the renderer's own PNG.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // The CRC-32 table that PNG calls for: each byte value is put through eight shift steps ahead of
  // time. For n = 128, seven plain shifts bring c down to 1, and the eighth leaves 0xedb88320
  // itself.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero turns it back into an
  // unsigned one.
  return c >>> 0
})

/**
 * The register starts as all ones and is inverted at the end, as the standard requires. It may be
 * negative on the way, which does no harm because the mask and the unsigned shift work on its
 * bits; the last shift makes the result fit writeUInt32BE. Empty input gives 0.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Frames data as a PNG chunk: length, type, data, checksum, with big-endian numbers. The length
 * counts the data alone, while the checksum covers type and data, which is why those two are
 * joined in body first. An empty IEND is thus 12 bytes long with length 0.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const body = Buffer.concat([head.subarray(4), data])
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(body), 0)
  return Buffer.concat([head.subarray(0, 4), body, tail])
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) lies nearest to a + b - c. For 50, 80
 * and 50 the estimate is 80, so b wins. Ties go to a, then b, then c; a decoder repeats this
 * choice, so changing the order would corrupt the picture.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Packs the pixels into rows, filters each row in the way that scores best, and wraps the deflated
 * result in PNG chunks. Rows are filtered from their original bytes, never from filtered ones,
 * because a decoder has the restored neighbours at hand when it undoes a row.
 */
function encodePng({ width, height, pixels }: Raster): Buffer {
  // Bytes at positions 3, 7, 11 and so on are alpha. If all of them are 255 the alpha is dropped
  // and a pixel takes three bytes; one pixel short of full opacity keeps four bytes for the whole
  // picture.
  const opaque = pixels.every((v, i) => i % 4 !== 3 || v === 255)
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const rows: Uint8Array[] = []
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(stride)
    // The source keeps its step of four bytes while the target steps by bpp. In an opaque picture
    // pixel 1 of a row moves from source bytes 4 to 6 to row bytes 3 to 5.
    for (let x = 0; x < width; x++) for (let k = 0; k < bpp; k++) row[x * bpp + k] = pixels[(y * width + x) * 4 + k]!
    rows.push(row)
  }
  const out: Uint8Array[] = []
  // PNG treats the row above the first one as all zeros, so the filters that look up need no
  // special case.
  const zero = new Uint8Array(stride)
  rows.forEach((cur, y) => {
    const up = y > 0 ? rows[y - 1]! : zero
    let best: Uint8Array | undefined
    let bestScore = Infinity
    // The PNG filter numbers: 0 none, 1 left, 2 above, 3 average of both, 4 Paeth. The number is
    // stored as the row's first byte, which tells the decoder how to undo it.
    for (let f = 0; f < 5; f++) {
      const line = new Uint8Array(stride + 1)
      line[0] = f
      let score = 0
      for (let i = 0; i < stride; i++) {
        // Going back bpp bytes compares the same channel of the neighbouring pixel, red with red.
        // The first pixel has no left neighbour and uses 0, as the format defines.
        const a = i >= bpp ? cur[i - bpp]! : 0
        const b = up[i]!
        const c = i >= bpp ? up[i - bpp]! : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        // Differences wrap modulo 256 and the decoder adds them back the same way. A byte of 10
        // predicted as 20 is stored as 246, and the score below counts it as 10, its distance from
        // zero, since small differences of either sign tend to deflate well.
        const v = (cur[i]! - pred) & 0xff
        line[i + 1] = v
        score += v < 128 ? v : 256 - v
      }
      // The strict comparison keeps the lowest filter number on a tie, so a row of zeros stays
      // unfiltered. The first score is finite and beats Infinity, so best is set by the time the
      // row is pushed.
      if (score < bestScore) {
        bestScore = score
        best = line
      }
    }
    out.push(best!)
  })
  // The 13 header bytes are width, height, bit depth 8 and colour type, 2 for RGB or 6 for RGBA,
  // which must agree with bpp. The last three stay zero: deflate, the standard filter set and no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = opaque ? 2 : 6
  // The fixed signature comes first, then IHDR, the pixel data and IEND in the order the format
  // demands. All rows go through one deflate stream, so repeats between rows are found too.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(out), { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/**
 * Stops at the bytes because the ICO file embeds several PNG pictures; write carries the same
 * bytes on to disk.
 */
function png(svg: string, width: number): Buffer {
  return encodePng(raster(svg, width))
}

/**
 * Makes missing folders first and replaces a file that is already there, so the script can be run
 * again at will. The size it reports is in units of 1024 bytes.
 */
function save(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
  console.log('wrote', path.relative(root, file), `${(data.length / 1024).toFixed(1)} KB`)
}

function write(file: string, svg: string, width: number): void {
  save(file, png(svg, width))
}

/** An ICO file holding PNG pictures (one per size), as every browser reads them. */
function encodeIco(pngs: { size: number; data: Buffer }[]): Buffer {
  // The ICO header is a reserved 0, type 1 for icons and the number of pictures. Its numbers are
  // little-endian, unlike those inside the embedded PNG data.
  const head = Buffer.alloc(6)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(pngs.length, 4)
  // Picture data starts after the 6-byte header and one 16-byte entry per picture: three pictures
  // put the first at byte 54. Each entry records the offset and then moves it on by its own
  // length, so the data must be joined in the same order as the entries.
  let offset = 6 + 16 * pngs.length
  const entries = pngs.map(({ size, data }) => {
    const e = Buffer.alloc(16)
    // Width and height have one byte each, so the format writes 256 as 0. The sizes 16, 32 and 48
    // are stored as they are.
    e.writeUInt8(size >= 256 ? 0 : size, 0)
    e.writeUInt8(size >= 256 ? 0 : size, 1)
    // No palette and a reserved zero, followed by one colour plane and 32 bits per pixel.
    e.writeUInt8(0, 2)
    e.writeUInt8(0, 3)
    e.writeUInt16LE(1, 4)
    e.writeUInt16LE(32, 6)
    e.writeUInt32LE(data.length, 8)
    e.writeUInt32LE(offset, 12)
    offset += data.length
    return e
  })
  return Buffer.concat([head, ...entries, ...pngs.map((p) => p.data)])
}

/**
 * The root turns filling off and rounds line ends and joins. Shapes inherit this, so one without a
 * fill of its own is drawn as an outline, and one with neither fill nor stroke would not show.
 */
const svg24 = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

// Tab icons: an outline when not selected, a filled shape with light details when selected.
const tabIcons: Record<string, (c: string, on: boolean) => string> = {
  // When selected, the body is filled with c, so the door has to turn white; drawn in c it would
  // vanish into the body.
  home: (c, on) =>
    `<path d="M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19z" stroke="${c}" stroke-width="1.8" fill="${on ? c : 'none'}"/>` +
    `<path d="M9.5 20.5v-5.2h5v5.2" stroke="${on ? '#fff' : c}" stroke-width="1.8"/>`,
  // The bubble is filled when selected, so its three dots switch from c to white to stay visible.
  assistant: (c, on) =>
    `<path d="M5 4.5h14A1.5 1.5 0 0 1 20.5 6v9.5A1.5 1.5 0 0 1 19 17h-6.5l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5V6A1.5 1.5 0 0 1 5 4.5z" stroke="${c}" stroke-width="1.8" fill="${on ? c : 'none'}"/>` +
    `<circle cx="8.3" cy="10.8" r="1.2" fill="${on ? '#fff' : c}"/><circle cx="12" cy="10.8" r="1.2" fill="${on ? '#fff' : c}"/><circle cx="15.7" cy="10.8" r="1.2" fill="${on ? '#fff' : c}"/>`,
  draw: (c, on) =>
    `<path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.8-.9 1.5-1.9-.4-1.4.5-2.6 1.9-2.6h2.1a3 3 0 0 0 3-3c0-5.3-3.8-9.5-8.5-9.5z" stroke="${c}" stroke-width="1.8" fill="${on ? c : 'none'}"/>` +
    `<circle cx="7.8" cy="11.5" r="1.3" fill="${on ? '#fff' : c}"/><circle cx="10.5" cy="7.6" r="1.3" fill="${on ? '#fff' : c}"/><circle cx="15.2" cy="8.2" r="1.3" fill="${on ? '#fff' : c}"/>`,
  // Three rounded squares take three quarters of the box and a circle the lower right one. Nothing
  // lies on top of them, so selection changes just the fill.
  application: (c, on) =>
    [
      [3.5, 3.5],
      [13.5, 3.5],
      [3.5, 13.5],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="7" height="7" rx="2" stroke="${c}" stroke-width="1.8" fill="${on ? c : 'none'}"/>`)
      .join('') + `<circle cx="17" cy="17" r="3.6" stroke="${c}" stroke-width="1.8" fill="${on ? c : 'none'}"/>`,
  my: (c, on) =>
    `<circle cx="12" cy="8" r="4.3" stroke="${c}" stroke-width="1.8" fill="${on ? c : 'none'}"/>` +
    `<path d="M4 20.5c.6-4 3.9-6.8 8-6.8s7.4 2.8 8 6.8z" stroke="${c}" stroke-width="1.8" fill="${on ? c : 'none'}"/>`,
}

/**
 * Both forms share one drawing. With rounded, the corners are cut at 58 of 256 units and stay
 * transparent; without it the gradient reaches every edge, for places that apply their own shape.
 */
const logoSvg = (rounded: boolean) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PURPLE}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
  <rect width="256" height="256" rx="${rounded ? 58 : 0}" fill="url(#g)"/>
  <circle cx="124" cy="124" r="62" fill="none" stroke="#fff" stroke-width="22"/>
  <path d="M150 150 196 196" stroke="#fff" stroke-width="24" stroke-linecap="round"/>
  <path d="M112 98l8-18 8 18 18 8-18 8-8 18-8-18-18-8z" fill="#fff"/>
</svg>`

/**
 * Wraps what follows the background rect in a group scaled to 0.72 about the centre (128, 128),
 * leaving the background at full size. The handle's tip, the farthest point of the glyph at about
 * 108 units from the centre, moves in to about 78, inside the maskable safe radius of 40% or 102.
 * The pattern needs the background to be the first self-closed rect, with the glyph after it;
 * otherwise the logo stays unchanged.
 */
const maskableLogoSvg = logoSvg(false).replace(/(<rect[^>]*\/>)([\s\S]*)(<\/svg>)/, '$1<g transform="translate(128 128) scale(0.72) translate(-128 -128)">$2</g>$3')

/**
 * The keys become file names under share. In wechat_timeline one petal spanning an eighth of a
 * circle is repeated at turns of 45 degrees; its end point 21.2 is 30 times the sine of 45
 * degrees. The white disc comes after the petals to cover their inner tips.
 */
const shareIcons: Record<string, string> = {
  wechat_friend: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
    <circle cx="48" cy="48" r="48" fill="#07c160"/>
    <ellipse cx="40" cy="42" rx="20" ry="16.5" fill="#fff"/><path d="M28 54l-3 8 10-5z" fill="#fff"/>
    <circle cx="33" cy="39" r="2.6" fill="#07c160"/><circle cx="47" cy="39" r="2.6" fill="#07c160"/>
    <ellipse cx="59" cy="56" rx="16" ry="13" fill="#fff" stroke="#07c160" stroke-width="2.5"/><path d="M68 66l4 6-9-3z" fill="#fff"/>
    <circle cx="54" cy="54" r="2.1" fill="#07c160"/><circle cx="64" cy="54" r="2.1" fill="#07c160"/>
  </svg>`,
  wechat_timeline: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
    <circle cx="48" cy="48" r="48" fill="#fff"/>
    <g transform="translate(48 48)">
      ${['#f24c4c', '#ffb400', '#8bd43a', '#07c160', '#1fb3f5', '#4c6ef5', '#9b5de5', '#f15bb5']
        .map((c, i) => `<path d="M0 -30 A30 30 0 0 1 21.2 -21.2 L7 -7z" fill="${c}" transform="rotate(${i * 45})"/>`)
        .join('')}
      <circle r="9" fill="#fff"/>
    </g>
    <circle cx="48" cy="48" r="46.5" fill="none" stroke="#eee" stroke-width="3"/>
  </svg>`,
  link: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
    <circle cx="48" cy="48" r="48" fill="${BLUE}"/>
    <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round">
      <path d="M44 56l-6 6a9 9 0 0 1-12.7-12.7l8-8a9 9 0 0 1 12.7 0"/>
      <path d="M52 40l6-6a9 9 0 0 1 12.7 12.7l-8 8a9 9 0 0 1-12.7 0"/>
      <path d="M41 55l14-14"/>
    </g>
  </svg>`,
}

/**
 * The shoulders reach down to 242 in a box of 200, so the clip path trims them to the round
 * background. The corners stay transparent, which makes the PNG keep its alpha.
 */
const avatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
  <defs><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
  <circle cx="100" cy="100" r="100" fill="#ece6fb"/>
  <g clip-path="url(#c)" fill="#c4b0f0">
    <circle cx="100" cy="80" r="36"/>
    <ellipse cx="100" cy="184" rx="66" ry="58"/>
  </g>
</svg>`

/**
 * The gradient has no units set, so it spans each shape's own bounds: crown and band both run from
 * light to dark gold. Ids such as g and sky recur in other pictures here, which is harmless as
 * each SVG is rendered by itself.
 */
const vipSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <defs><linearGradient id="v" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe7a8"/><stop offset="1" stop-color="#f2b64c"/></linearGradient></defs>
  <circle cx="60" cy="60" r="58" fill="#3a2b5c"/>
  <path d="M26 44l17 14 17-24 17 24 17-14-7 38H33z" fill="url(#v)"/>
  <rect x="33" y="85" width="54" height="9" rx="4.5" fill="url(#v)"/>
  <circle cx="26" cy="42" r="5" fill="#ffe7a8"/><circle cx="60" cy="31" r="5" fill="#ffe7a8"/><circle cx="94" cy="42" r="5" fill="#ffe7a8"/>
</svg>`

// Background of the home banner and the mine page's header: screens draw their own words over the left part.
const bannerSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
  <defs>
    <linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PURPLE}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>
  </defs>
  <rect width="750" height="300" rx="24" fill="url(#b)"/>
  <circle cx="640" cy="70" r="120" fill="#fff" fill-opacity="0.08"/>
  <circle cx="700" cy="260" r="90" fill="#fff" fill-opacity="0.1"/>
  <circle cx="60" cy="290" r="110" fill="#fff" fill-opacity="0.06"/>
  <circle cx="330" cy="-20" r="80" fill="#fff" fill-opacity="0.05"/>
  <g transform="translate(560 150)" fill="#fff">
    <rect x="-62" y="-74" width="124" height="148" rx="14" fill-opacity="0.92"/>
    <rect x="-42" y="-48" width="84" height="10" rx="5" fill="${PURPLE}" fill-opacity="0.7"/>
    <rect x="-42" y="-26" width="64" height="10" rx="5" fill="${BLUE}" fill-opacity="0.5"/>
    <rect x="-42" y="-4" width="76" height="10" rx="5" fill="${BLUE}" fill-opacity="0.5"/>
    <rect x="-42" y="18" width="50" height="10" rx="5" fill="${BLUE}" fill-opacity="0.5"/>
    <path d="M34 40l8-18 8 18 18 8-18 8-8 18-8-18-18-8z" fill="#ffd66b"/>
  </g>
  <path d="M430 66l4-9 4 9 9 4-9 4-4 9-4-9-9-4z" fill="#fff" fill-opacity="0.7"/>
  <path d="M680 178l3-7 3 7 7 3-7 3-3 7-3-7-7-3z" fill="#fff" fill-opacity="0.6"/>
</svg>`

// --- Mine page: entry tiles. Each picture is the whole tile (the page lays it over its own tile),
// a rounded square in the tile's gradient with a white glyph.
const tile = (from: string, to: string, glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke-linecap="round" stroke-linejoin="round">` +
  `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect width="24" height="24" rx="6.9" fill="url(#t)"/>${glyph}</svg>`

/**
 * The white outline shared by the tile glyphs. It sets no fill, so these shapes rely on the
 * fill="none" of the tile's root.
 */
const W = 'stroke="#fff" stroke-width="1.6"'
/**
 * Drawn in the tile's 24-unit box, in white over its gradient. No type is declared, so that keyof
 * typeof glyphs gives the exact names; they key the colours and widths below and become the file
 * names.
 */
const glyphs = {
  order: `<rect x="6.5" y="5.8" width="11" height="13.2" rx="2" ${W}/>` + `<rect x="9.6" y="4.4" width="4.8" height="2.8" rx="1.1" fill="#fff"/>` + `<path d="M9.3 11h5.4M9.3 14.2h3.6" ${W}/>`,
  team:
    `<circle cx="15.6" cy="9.4" r="2.1" stroke="#fff" stroke-opacity="0.75" stroke-width="1.5"/>` +
    `<path d="M16.4 13.6c1.9.3 3.1 1.8 3.3 3.9" stroke="#fff" stroke-opacity="0.75" stroke-width="1.5"/>` +
    `<circle cx="10" cy="9" r="2.8" fill="#fff"/>` +
    `<path d="M4.6 18c.3-3 2.5-4.9 5.4-4.9s5.1 1.9 5.4 4.9z" fill="#fff" stroke="#fff" stroke-width="1.2"/>`,
  collection: `<path d="M12 5.2l2 4.2 4.6.6-3.3 3.2.8 4.6L12 15.6l-4.1 2.2.8-4.6-3.3-3.2 4.6-.6z" fill="#fff" stroke="#fff" stroke-width="1.3"/>`,
  wechatQrcode:
    [
      [5.5, 5.5],
      [13.3, 5.5],
      [5.5, 13.3],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="5.2" height="5.2" rx="1.2" ${W}/><rect x="${x! + 1.8}" y="${y! + 1.8}" width="1.6" height="1.6" rx=".4" fill="#fff"/>`)
      .join('') + `<path d="M13.5 13.5h2.2v2.2M18.5 13.5v0M13.5 18.5h5v-2.3" ${W}/>`,
  contact:
    `<path d="M6.2 13.2v-1.4a5.8 5.8 0 0 1 11.6 0v1.4" ${W}/>` +
    `<rect x="5" y="12" width="3.2" height="4.8" rx="1.4" fill="#fff"/><rect x="15.8" y="12" width="3.2" height="4.8" rx="1.4" fill="#fff"/>` +
    `<path d="M17.4 16.8c0 1.4-1.3 2.2-3.6 2.2" ${W}/><circle cx="13.2" cy="19" r="1" fill="#fff"/>`,
  disclaimer: `<path d="M12 4.6l6.2 2.3v4.6c0 3.7-2.6 6.6-6.2 7.9-3.6-1.3-6.2-4.2-6.2-7.9V6.9z" ${W}/>` + `<path d="M9.2 12l2 2 3.7-3.8" ${W}/>`,
  about: `<circle cx="12" cy="12" r="6.8" ${W}/>` + `<circle cx="12" cy="8.9" r="1.05" fill="#fff"/><path d="M12 11.6v4" stroke="#fff" stroke-width="1.8"/>`,
}

/**
 * Start and end colour of each tile's diagonal gradient. The key type makes a glyph without
 * colours a type error, so a new glyph needs its pair here.
 */
const tileColours: Record<keyof typeof glyphs, [string, string]> = {
  order: ['#ffb36b', '#ff7d4f'],
  team: ['#6fb6ff', BLUE],
  collection: ['#c8a2ff', '#8c6cff'],
  wechatQrcode: [PURPLE, '#7b65fc'],
  contact: [PURPLE, '#7b65fc'],
  disclaimer: [PURPLE, '#7b65fc'],
  about: [PURPLE, '#7b65fc'],
}
/** The grid's tiles are shown at 42 px, the list's at 28 px. */
const tileWidth = (name: keyof typeof glyphs) => (['order', 'team', 'collection'].includes(name) ? 96 : 64)

// The list rows' arrow.
const rightSvg = svg24(`<path d="M9.5 6l6 6-6 6" stroke="#c4c4cc" stroke-width="2"/>`)

// The membership banner's picture: a gold gem on the brand gradient.
const ai8Svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <defs>
    <linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a3578"/><stop offset="1" stop-color="#27204a"/></linearGradient>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff1c4"/><stop offset="1" stop-color="#f0b24a"/></linearGradient>
  </defs>
  <rect width="96" height="96" rx="28" fill="url(#a)"/>
  <path d="M30 30h36l12 14-30 34-30-34z" fill="url(#g)"/>
  <path d="M18 44h60M36 30l-6 14 18 34 18-34-6-14M30 44l18-14 18 14" fill="none" stroke="#c98a2a" stroke-opacity="0.55" stroke-width="2.2" stroke-linejoin="round"/>
  <path d="M72 14l2.6 6 6 2.6-6 2.6-2.6 6-2.6-6-6-2.6 6-2.6z" fill="#ffe7a8"/>
  <circle cx="22" cy="22" r="3" fill="${PURPLE}"/>
</svg>`

// --- Drawing page: sample pictures of the two Midjourney styles.
// "真实感强": a layered mountain lake at dusk with soft light.
const mjSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200" width="300" height="200">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2b3a67"/><stop offset="0.55" stop-color="#c77d8a"/><stop offset="1" stop-color="#f6c28b"/></linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff4d6"/><stop offset="0.35" stop-color="#ffd79a" stop-opacity="0.9"/><stop offset="1" stop-color="#ffb27a" stop-opacity="0"/></radialGradient>
    <linearGradient id="m1" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a6f91"/><stop offset="1" stop-color="#a98a9a"/></linearGradient>
    <linearGradient id="m2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4e4a72"/><stop offset="1" stop-color="#6b5d80"/></linearGradient>
    <linearGradient id="m3" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#24294a"/><stop offset="1" stop-color="#343a5e"/></linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e7a98a"/><stop offset="0.4" stop-color="#7c6a8e"/><stop offset="1" stop-color="#1f2443"/></linearGradient>
    <linearGradient id="mist" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#fde3cf" stop-opacity="0.55"/></linearGradient>
  </defs>
  <rect width="300" height="200" fill="url(#sky)"/>
  <circle cx="196" cy="104" r="54" fill="url(#sun)"/>
  <circle cx="196" cy="106" r="11" fill="#fff6dd"/>
  <path d="M0 112l34-26 22 12 36-36 30 28 24-14 40 30 34-22 40 26 40-18v46H0z" fill="url(#m1)"/>
  <rect y="94" width="300" height="36" fill="url(#mist)"/>
  <path d="M0 124l26-14 30 10 42-30 34 24 22-8 30 18 36-26 40 22 40-8v36H0z" fill="url(#m2)"/>
  <path d="M92 90l-10 12 8-2zM252 86l-8 10 8-3z" fill="#fff" fill-opacity="0.35"/>
  <path d="M0 138l18-8 14 4 10-12 12 10 16-4 12 8h120l14-10 18 6 20-12 22 10 24-6v26H0z" fill="url(#m3)"/>
  <rect y="140" width="300" height="60" fill="url(#lake)"/>
  <path d="M0 140h300v10c-40-6-70 2-110-2s-80-8-120-2C40 150 20 148 0 150z" fill="#2a2f52" fill-opacity="0.55"/>
  <g stroke="#fff3dc" stroke-linecap="round">
    <path d="M176 152h40" stroke-width="2" stroke-opacity="0.7"/>
    <path d="M182 160h28" stroke-width="1.6" stroke-opacity="0.5"/>
    <path d="M188 168h16" stroke-width="1.4" stroke-opacity="0.35"/>
    <path d="M40 172h30M236 178h36" stroke-width="1" stroke-opacity="0.2"/>
  </g>
  <g fill="#151a33">
    <path d="M14 140l6-22 6 22zM24 140l5-16 5 16zM272 140l6-24 6 24zM284 140l4-14 4 14z"/>
  </g>
</svg>`

// "卡通动漫": a round cartoon cat with big shiny eyes under a pastel sky.
const nijiSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200" width="300" height="200">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd6ec"/><stop offset="0.5" stop-color="#e3d4ff"/><stop offset="1" stop-color="#bfe3ff"/></linearGradient>
  </defs>
  <rect width="300" height="200" fill="url(#sky)"/>
  <g fill="#fff">
    <path d="M22 62a14 14 0 0 1 26-6 11 11 0 0 1 16 10H22z"/>
    <path d="M222 44a16 16 0 0 1 30-6 12 12 0 0 1 18 11h-48z"/>
    <path d="M236 150a12 12 0 0 1 22-5 9 9 0 0 1 14 8h-36z" fill-opacity="0.8"/>
  </g>
  <g fill="#fff7a8">
    <path d="M60 120l3-7 3 7 7 3-7 3-3 7-3-7-7-3z"/>
    <path d="M250 96l2.4-5.6 2.4 5.6 5.6 2.4-5.6 2.4-2.4 5.6-2.4-5.6-5.6-2.4z"/>
    <path d="M92 30l2-4.6 2 4.6 4.6 2-4.6 2-2 4.6-2-4.6-4.6-2z"/>
  </g>
  <ellipse cx="150" cy="196" rx="110" ry="30" fill="#c9f0d6"/>
  <g stroke="#4a3f63" stroke-width="3" stroke-linejoin="round">
    <path d="M104 96l-4-44 34 24zM196 96l4-44-34 24z" fill="#fff"/>
    <path d="M108 84l-2-22 16 12zM192 84l2-22-16 12z" fill="#ffb3cf" stroke="none"/>
    <ellipse cx="150" cy="118" rx="62" ry="54" fill="#fff"/>
  </g>
  <g>
    <ellipse cx="126" cy="114" rx="13" ry="16" fill="#4a3f63"/>
    <ellipse cx="174" cy="114" rx="13" ry="16" fill="#4a3f63"/>
    <ellipse cx="126" cy="120" rx="9" ry="9" fill="#8c6cff"/>
    <ellipse cx="174" cy="120" rx="9" ry="9" fill="#8c6cff"/>
    <circle cx="121" cy="107" r="5" fill="#fff"/><circle cx="169" cy="107" r="5" fill="#fff"/>
    <circle cx="131" cy="123" r="2.2" fill="#fff"/><circle cx="179" cy="123" r="2.2" fill="#fff"/>
  </g>
  <ellipse cx="106" cy="138" rx="11" ry="6" fill="#ffb3cf" fill-opacity="0.8"/>
  <ellipse cx="194" cy="138" rx="11" ry="6" fill="#ffb3cf" fill-opacity="0.8"/>
  <path d="M146 132l4 3 4-3z" fill="#ff8fb3" stroke="#ff8fb3" stroke-width="2" stroke-linejoin="round"/>
  <path d="M141 140c3 4 6 4 9 0 3 4 6 4 9 0" fill="none" stroke="#4a3f63" stroke-width="2.5" stroke-linecap="round"/>
  <g stroke="#4a3f63" stroke-width="2" stroke-linecap="round">
    <path d="M84 128l-18-3M84 136l-18 3M216 128l18-3M216 136l18 3"/>
  </g>
  <path d="M188 72l5-3 2 5 5-1-1 5 5 2-4 4 3 4-5 1v5l-5-2-3 4-2-5-5 1 1-5-5-2 4-3z" fill="#ffd36b" stroke="#4a3f63" stroke-width="2" stroke-linejoin="round"/>
</svg>`

// --- GIF (for the voice panel's replying animation). Frames are rendered over white, reduced to
// a palette of at most 255 colours (index 255 is transparent) and LZW-coded.

function lzw(indices: Uint8Array, minCode: number): Buffer {
  // With minCode 8, the values 0 to 255 stand for themselves, 256 clears the table, 257 ends the
  // data and new codes start at 258, nine bits wide. The input must hold at least one index.
  const clear = 1 << minCode
  const eoi = clear + 1
  const out: number[] = []
  let bitBuf = 0
  let bitCount = 0
  let size = minCode + 1
  // Packs codes of changing width into bytes, lowest bits first as GIF wants. At most 7 bits wait
  // between calls and a code adds up to 12, so the buffer stays well within 32 bits.
  const emit = (code: number) => {
    bitBuf |= code << bitCount
    bitCount += size
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff)
      bitBuf >>>= 8
      bitCount -= 8
    }
  }
  // Maps a known run plus one more index to the code of the longer run. For the indices 5, 5, 5, 5
  // the codes sent are 256, 5, 258, 5, 257: the first miss defines 258 as "5 5", which the next
  // two indices then use.
  let dict = new Map<number, number>()
  let next = eoi + 1
  emit(clear)
  let prefix = indices[0]!
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!
    // An index is below 256, so each pair of prefix and index has a key of its own.
    const key = prefix * 256 + k
    const hit = dict.get(key)
    if (hit !== undefined) {
      prefix = hit
      continue
    }
    emit(prefix)
    if (next < 4096) {
      // Adding code 511 brings next to 512 and leaves the width at 9; adding 512 brings it to 513
      // and the width to 10.
      dict.set(key, next++)
      // The decoder widens one code later than the encoder adds it, so widen once next passes the width.
      if (next > 1 << size && size < 12) size++
    } else {
      // GIF codes end at 12 bits, so a full table is dropped and begun again. The clear code has
      // to go out before size is reset, because the decoder still reads it at the old width.
      emit(clear)
      dict = new Map()
      next = eoi + 1
      size = minCode + 1
    }
    prefix = k
  }
  // The run in progress has not been sent when the loop ends. After it and the end code, the bits
  // left over fill one last byte, padded with zeros.
  emit(prefix)
  emit(eoi)
  if (bitCount > 0) out.push(bitBuf & 0xff)
  // GIF carries the data in blocks of at most 255 bytes, each led by its length and closed by a
  // block of length 0. 600 bytes become blocks of 255, 255 and 90.
  const blocks: number[] = []
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255)
    blocks.push(part.length, ...part)
  }
  blocks.push(0)
  return Buffer.from(blocks)
}

/**
 * Builds a looping GIF whose frames share one colour table. The size is read from the first frame
 * and used for all, so the frames must have equal dimensions. delayCs is the time per frame in
 * hundredths of a second.
 */
function encodeGif(frames: Raster[], delayCs: number): Buffer {
  const { width, height } = frames[0]!
  const TRANSPARENT = 255
  const palette = new Map<number, number>()
  // Rounds a channel to a multiple of step and caps it at a byte: with step 4, 254 rounds to 256
  // and is held at 255.
  const quant = (v: number, step: number) => Math.min(255, Math.round(v / step) * step)
  const indexed = (step: number) => {
    // Each attempt starts from an empty palette, since colours rounded with a finer step would
    // waste places. A frame that needs one colour too many yields undefined, which sends the
    // caller to a coarser step.
    palette.clear()
    return frames.map((f) => {
      const idx = new Uint8Array(width * height)
      for (let p = 0; p < width * height; p++) {
        // GIF pixels are either fully shown or not at all: below alpha 100 a pixel becomes
        // transparent, from 100 up it is blended and opaque. A black channel at alpha 128 blends
        // to 127 and is stored as 128 with step 4.
        const a = f.pixels[p * 4 + 3]!
        if (a < 100) {
          idx[p] = TRANSPARENT
          continue
        }
        // Composite over white so soft edges blend toward the light sheet the picture sits on.
        const [r, g, b] = [0, 1, 2].map((k) => quant(255 - ((255 - f.pixels[p * 4 + k]!) * a) / 255, step))
        const key = (r! << 16) | (g! << 8) | b!
        let i = palette.get(key)
        if (i === undefined) {
          i = palette.size
          // Colours may take 0 to 254; 255 is kept for transparency.
          if (i >= TRANSPARENT) return undefined
          palette.set(key, i)
        }
        idx[p] = i
      }
      return idx
    })
  }
  let step = 4
  let coded = indexed(step)
  // Doubles the step until all frames fit. It is sure to end: at step 64 a channel has five
  // levels, which makes at most 125 colours. The palette then belongs to the same pass as coded,
  // so the table must be filled after this loop.
  while (coded.some((f) => f === undefined)) coded = indexed((step *= 2))
  // The header announces 256 colours, so the table has full length whatever the palette's size;
  // unused entries stay black.
  const table = Buffer.alloc(256 * 3)
  for (const [key, i] of palette) table.set([key >> 16, (key >> 8) & 0xff, key & 0xff], i * 3)
  const u16 = (n: number) => [n & 0xff, n >> 8]
  const parts: Buffer[] = [
    Buffer.from('GIF89a', 'ascii'),
    Buffer.from([...u16(width), ...u16(height), 0xf7, 0, 0]),
    table,
    // Loop for ever.
    Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]),
  ]
  for (const idx of coded) {
    // Disposal 2 (restore to background) so transparent pixels do not keep the previous frame.
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x09, ...u16(delayCs), TRANSPARENT, 0x00]))
    // Each frame covers the whole picture from the corner (0, 0) and has no colour table of its
    // own. The closing 8 is the code size the decoder starts from and must equal the one given to
    // lzw.
    parts.push(Buffer.from([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0x00, 8]))
    parts.push(lzw(idx!, 8))
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}

// Five sound bars rising and falling one after another, purple to blue.
const REPLY_FRAMES = 12
/**
 * Draws frame n of the loop. The wave makes one full turn in REPLY_FRAMES steps, so the frame
 * after the last would equal frame 0 and the loop shows no jump.
 */
const replyingFrame = (n: number) => {
  const colours = [PURPLE, '#9b84f9', '#8288f6', '#5a84f4', BLUE]
  const bars = colours
    .map((c, i) => {
      // Each bar trails its left neighbour by 0.9 radians, which makes the movement travel from
      // left to right.
      const phase = (n / REPLY_FRAMES) * Math.PI * 2 - i * 0.9
      // The sine is shifted into 0 to 1, so heights run from 14 to 44. Bar 0 is 29 high at n = 0
      // and 44 at n = 3, and y keeps it centred in the 60 units.
      const h = 14 + 30 * (0.5 + 0.5 * Math.sin(phase))
      const x = 14 + i * 22
      return `<rect x="${x}" y="${(60 - h) / 2}" width="12" height="${h.toFixed(2)}" rx="6" fill="${c}"/>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 124 60" width="124" height="60">${bars}</svg>`
}

// The keys of tabIcons name the files: home gives home.png in grey outline and home_on.png filled
// in purple.
for (const [name, draw] of Object.entries(tabIcons)) {
  write(path.join(clientDir, 'icon', `${name}.png`), svg24(draw(GREY, false)), 88)
  write(path.join(clientDir, 'icon', `${name}_on.png`), svg24(draw(TAB_PURPLE, true)), 88)
}
for (const [name, svg] of Object.entries(shareIcons)) write(path.join(clientDir, 'share', `${name}.png`), svg, 120)
write(path.join(clientDir, 'avatar.png'), avatarSvg, 200)
write(path.join(clientDir, 'logo.png'), logoSvg(true), 256)
// The installed app's icons: the logo square (the home screen rounds it) and a maskable one whose
// glyph sits inside the central safe circle that any launcher's mask keeps.
write(path.join(clientDir, 'pwa', 'icon-192.png'), logoSvg(false), 192)
write(path.join(clientDir, 'pwa', 'icon-512.png'), logoSvg(false), 512)
write(path.join(clientDir, 'pwa', 'maskable-512.png'), maskableLogoSvg, 512)
write(path.join(clientDir, 'pwa', 'apple-touch-icon.png'), logoSvg(false), 180)
// The browser tab's icon, at the address browsers ask for by themselves ("/favicon.ico").
save(path.join(root, 'public', 'favicon.ico'), encodeIco([16, 32, 48].map((size) => ({ size, data: png(logoSvg(true), size) }))))

// The service gets its own copies, since its folder is separate from the client's; the full logo
// is drawn for both.
write(path.join(serviceDir, 'vip.png'), vipSvg, 120)
write(path.join(serviceDir, 'logo.png'), logoSvg(true), 256)
write(path.join(serviceDir, 'square_logo.png'), logoSvg(false), 256)
write(path.join(serviceDir, 'banner.png'), bannerSvg, 750)

// Object.keys returns plain strings, so the cast restores the exact names that tileColours and
// tileWidth accept.
for (const name of Object.keys(glyphs) as (keyof typeof glyphs)[]) {
  const [from, to] = tileColours[name]
  write(path.join(serviceDir, `${name}.png`), tile(from, to, glyphs[name]), tileWidth(name))
}
write(path.join(serviceDir, 'right.png'), rightSvg, 48)
write(path.join(serviceDir, 'ai8.png'), ai8Svg, 96)
write(path.join(serviceDir, 'mj-bg.png'), mjSvg, 300)
write(path.join(serviceDir, 'niji-bg.png'), nijiSvg, 300)
// The GIF is already encoded, so it goes straight to save. Twelve frames of 8 hundredths make a
// loop of 0.96 seconds, drawn at twice the SVG's size.
save(
  path.join(serviceDir, 'replying-icon.gif'),
  encodeGif(
    Array.from({ length: REPLY_FRAMES }, (_, n) => raster(replyingFrame(n), 248)),
    8,
  ),
)
