// Drawing a scene as a raster picture. The scene is laid out as SVG made only of numbers and of
// colours from the generator's own tables (no text of the prompt ever enters the markup), rendered
// by sharp, and then given its style (watercolour blur, oil smoothing, pixels, ink, sketch, …).
//
// Layout draws on a seeded random source, so one seed gives one picture. A variation lays the
// scene out from the chosen candidate's seed with small, seeded shifts on every number, so its
// candidates stay close to the chosen one.

import sharp from 'sharp'
import type { Scene, Subject } from './scene.js'

/** A seeded source of numbers in [0, 1) (mulberry32). */
export function seeded(seed: number): () => number {
  // The state is one unsigned 32-bit integer, so -1 and 4294967295 start the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the signed result unsigned, and dividing by 2^32 gives at most
    // 4294967295/4294967296. Staying below 1 matters to callers that use Math.floor(rnd() *
    // length) as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The random source of a layout: the candidate's own seed, shifted by `jitter` (0 for none)
 * through a second seeded source. */
export function layoutSource(seed: number, jitterSeed = 0, jitter = 0): () => number {
  const base = seeded(seed)
  // Without jitter the second source is never made, so jitterSeed has no effect and the layout
  // repeats the seed's own.
  if (!jitter) return base
  const shift = seeded(jitterSeed)
  return () => {
    // Both sources advance once per number, so the nth number of a variation is the nth of the
    // base moved by at most half of jitter: with 0.1, a 0.5 becomes something from 0.45 to 0.55.
    const v = base() + (shift() - 0.5) * jitter
    // Values pushed out of range are folded back instead of clamped: -0.02 becomes 0.02 and 1.03
    // becomes 0.969999. This keeps the result in [0, 1) for a jitter of up to 1.
    return v < 0 ? -v : v >= 1 ? 1.999999 - v : v
  }
}

interface Sky {
  top: string
  bottom: string
  light: string
}

/**
 * These entries are shared between pictures. The weather code below builds new objects from them
 * and must not alter them in place.
 */
const SKIES: Record<Scene['time'], Sky> = {
  dawn: { top: '#f3b6a0', bottom: '#fde9c9', light: '#ffd08a' },
  day: { top: '#4f9fe8', bottom: '#cde7fb', light: '#fff2a8' },
  dusk: { top: '#3a2b6e', bottom: '#f59a52', light: '#ff7a3c' },
  night: { top: '#070d26', bottom: '#26386c', light: '#f1f0d8' },
}

/**
 * The Record type demands an entry for each subject, so the fallback in sceneSvg cannot come out
 * undefined. Entries need the six-digit form, since many pass through mix.
 */
const DEFAULT_COLOURS: Record<Subject, string> = {
  cat: '#f08a24',
  dog: '#9a6a3a',
  person: '#d9486a',
  tree: '#2f8f4a',
  flower: '#f27aa6',
  mountain: '#5d6f8f',
  water: '#2d78c8',
  house: '#c8553d',
  city: '#3c4660',
  bird: '#2a2a2a',
  boat: '#f4f4f4',
  car: '#d93a3a',
  fish: '#f08a24',
  moon: '#f1f0d8',
  sun: '#ffd54a',
}

function hex(c: string): [number, number, number] {
  // '#f08a24' becomes 0xf08a24 and splits into 240, 138 and 36. A short form would be misread:
  // '#fff' parses as 0x000fff and gives 0, 15, 255.
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
function toHex([r, g, b]: number[]): string {
  // Rounding and clamping let mix pass fractions or overshoot, and the padding keeps two digits
  // per channel: 7 becomes '07', without which the colour would be too short.
  return (
    '#' +
    [r, g, b]
      .map((v) =>
        Math.max(0, Math.min(255, Math.round(v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}
/** `a` mixed towards `b` by t (0: a, 1: b). */
export function mix(a: string, b: string, t: number): string {
  const x = hex(a)
  const y = hex(b)
  // Each channel moves separately: black towards white by 0.5 gives 127.5, rounded to 128, so
  // '#808080'.
  return toHex(x.map((v, i) => v + (y[i] - v) * t))
}
/**
 * The sign picks the direction: 0.2 goes a fifth of the way to white, -0.15 goes 15% of the way to
 * black, turning '#d93a3a' into '#b83131'.
 */
const shade = (c: string, t: number) => (t >= 0 ? mix(c, '#ffffff', t) : mix(c, '#000000', -t))

/**
 * One decimal keeps the markup short. Opacities pass through here too, so they land on tenths:
 * 0.47 is written as 0.5.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString()

/** The scene as SVG markup of `w`×`h` pixels. */
export function sceneSvg(scene: Scene, rnd: () => number, w: number, h: number): string {
  // Each call uses up one number of the source, so the order of calls is part of the picture.
  // Adding, removing or moving a call changes what is drawn after it for the same seed.
  const r = (a: number, b: number) => a + (b - a) * rnd()
  const has = (s: Subject) => scene.subjects.includes(s)
  // A colour given by the scene wins over the default. It goes into the markup unescaped and may
  // pass through mix, so it must be a six-digit hex colour.
  const colour = (s: Subject) => scene.colours[s] ?? DEFAULT_COLOURS[s]
  // One per cent of the shorter side, 7.68 for 1024×768. Figures are sized in this unit, so they
  // keep their proportions in wide and tall pictures.
  const u = Math.min(w, h) / 100
  // SVG paints in document order, so the order of the pushes is the depth order: sky first,
  // weather and tint last.
  const out: string[] = []
  const cyber = scene.style === 'cyberpunk'
  let sky = SKIES[scene.time]
  // This replaces the sky at any time of day, while scene.time still decides where the light
  // stands. The weather mixes below apply on top.
  if (cyber) sky = { top: '#120428', bottom: '#4a1460', light: '#ff3fb4' }
  // Weather greys the sky; at night it stays dark (a snowy or foggy night is not a bright day).
  const dark = scene.time === 'night'
  // Only top and bottom are mixed towards grey; light stays as it was, so the glow and the
  // reflection on water keep their colour.
  if (scene.weather === 'cloudy' || scene.weather === 'rain')
    sky = dark
      ? { top: mix(sky.top, '#2a3040', 0.5), bottom: mix(sky.bottom, '#464e5e', 0.5), light: sky.light }
      : { top: mix(sky.top, '#7a8494', 0.55), bottom: mix(sky.bottom, '#aab2bd', 0.55), light: sky.light }
  if (scene.weather === 'snow')
    sky = dark
      ? { top: mix(sky.top, '#3a4664', 0.35), bottom: mix(sky.bottom, '#66728e', 0.45), light: sky.light }
      : { top: mix(sky.top, '#c9d3de', 0.5), bottom: mix(sky.bottom, '#eef2f6', 0.6), light: sky.light }
  const snowColour = dark ? '#a3afc3' : '#eef3f7'
  const fogColour = dark ? '#7d889e' : '#ffffff'
  // SVG y grows downwards: with h = 1000 the horizon lies between 560 and 680. Sky, skyline, water
  // and ground are all placed from it.
  const horizon = h * r(0.56, 0.68)

  // The ids sky, glow and fog are referred to by url(#…) further down. The closing rectangle
  // covers the full picture, so no pixel is left transparent.
  out.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="1" stop-color="${sky.bottom}"/></linearGradient>`,
    `<radialGradient id="glow"><stop offset="0" stop-color="${sky.light}" stop-opacity="0.9"/><stop offset="1" stop-color="${sky.light}" stop-opacity="0"/></radialGradient>`,
    `<linearGradient id="fog" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${fogColour}" stop-opacity="0.15"/><stop offset="0.7" stop-color="${fogColour}" stop-opacity="0.75"/><stop offset="1" stop-color="${fogColour}" stop-opacity="0.55"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
  )

  // Stars and the light in the sky.
  if (scene.time === 'night' || cyber) {
    // The number of stars grows with the area: 1024×1024 gives 63 + 30 = 93.
    const n = Math.round((60 * (w * h)) / 1e6) + 30
    for (let i = 0; i < n; i++) out.push(`<circle cx="${f(r(0, w))}" cy="${f(r(0, horizon * 0.8))}" r="${f(r(0.15, 0.45) * u)}" fill="#ffffff" opacity="${f(r(0.4, 1))}"/>`)
  }
  // The position is drawn even when neither sun nor moon is shown, so hiding the light does not by
  // itself move on or hold back the random sequence here.
  const lightX = w * r(0.15, 0.85)
  // By day and at night the light stands high; at dawn and dusk it sits 4 to 12% of the height
  // above the horizon.
  const lightY = scene.time === 'day' ? h * r(0.1, 0.22) : scene.time === 'night' ? h * r(0.1, 0.25) : horizon - h * r(0.04, 0.12)
  // A named moon shows at any time of day. Otherwise it needs night, and either no subjects or
  // clear weather: a cat on a clear night gets a moon, a cat on a rainy night does not.
  const showMoon = (scene.time === 'night' && !(scene.subjects.length && !has('moon') && scene.weather !== 'clear')) || has('moon')
  const showSun = !showMoon && scene.time !== 'night' && scene.weather !== 'rain' && scene.weather !== 'fog'
  if (showSun || showMoon) {
    const rad = u * (showMoon ? r(5, 8) : r(7, 11))
    // The glow reaches 3.2 times the radius and is pushed before the disc, so the disc stays crisp
    // on top of it.
    out.push(`<circle cx="${f(lightX)}" cy="${f(lightY)}" r="${f(rad * 3.2)}" fill="url(#glow)"/>`)
    out.push(`<circle cx="${f(lightX)}" cy="${f(lightY)}" r="${f(rad)}" fill="${showMoon ? colour('moon') : scene.time === 'day' ? colour('sun') : sky.light}"/>`)
    // A smaller disc in the colour of the upper sky, moved right and up, dims part of the moon and
    // suggests a phase.
    if (showMoon) out.push(`<circle cx="${f(lightX + rad * 0.45)}" cy="${f(lightY - rad * 0.2)}" r="${f(rad * 0.85)}" fill="${sky.top}" opacity="0.35"/>`)
  }

  // Clouds.
  const clouds = scene.weather === 'cloudy' || scene.weather === 'rain' || scene.weather === 'snow' ? 6 : scene.weather === 'clear' ? 2 : 3
  const cloudColour = scene.weather === 'rain' ? '#8d96a3' : scene.time === 'night' ? '#3a4670' : scene.time === 'dusk' ? '#f7b48a' : '#ffffff'
  for (let i = 0; i < clouds; i++) {
    // Centres may lie up to a tenth of the width outside the picture, so some clouds are cut by
    // its edge.
    const cx = r(-0.1, 1.1) * w
    const cy = r(0.06, 0.38) * horizon
    const s = r(6, 13) * u
    // The opacity sits on the group, so the three overlapping ellipses blend as one shape without
    // darker patches where they cross.
    out.push(
      `<g fill="${cloudColour}" opacity="${f(r(0.7, 0.95))}"><ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(s * 1.8)}" ry="${f(s * 0.7)}"/><ellipse cx="${f(cx - s * 0.7)}" cy="${f(cy - s * 0.3)}" rx="${f(s)}" ry="${f(s * 0.7)}"/><ellipse cx="${f(cx + s * 0.6)}" cy="${f(cy - s * 0.45)}" rx="${f(s * 1.1)}" ry="${f(s * 0.8)}"/></g>`,
    )
  }

  // Mountains: two ranges, the far one paler.
  if (has('mountain')) {
    // The far range is painted first, so the near one covers its foot and any snowcaps in the way.
    for (let layer = 0; layer < 2; layer++) {
      const base = colour('mountain')
      const c = layer === 0 ? mix(base, sky.bottom, 0.45) : base
      const peaks = Math.round(r(3, 5))
      const pts: string[] = [`0,${f(horizon)}`]
      const caps: string[] = []
      for (let i = 0; i <= peaks; i++) {
        // The loop runs to peaks inclusive: 4 gives five summits, around 0, a quarter, half, three
        // quarters and the full width, each moved by up to 5%.
        const x = (i / peaks) * w + r(-0.05, 0.05) * w
        const y = horizon - h * r(layer === 0 ? 0.18 : 0.1, layer === 0 ? 0.34 : 0.24)
        // The valley goes in before its summit, half a spacing to the left, because the polygon's
        // points must run from left to right. The first valley falls outside the picture.
        pts.push(`${f(x - w / peaks / 2)},${f(horizon - h * r(0.02, 0.08))}`, `${f(x)},${f(y)}`)
        if (scene.snowcap) {
          // The cap covers the top 28% of the summit's height above the horizon. Caps are
          // collected apart and pushed after the polygon, which would otherwise hide them.
          const d = (horizon - y) * 0.28
          caps.push(`<polygon points="${f(x)},${f(y)} ${f(x - d * 0.9)},${f(y + d)} ${f(x + d * 0.9)},${f(y + d)}" fill="#ffffff" opacity="0.92"/>`)
        }
      }
      pts.push(`${w},${f(horizon)}`)
      out.push(`<polygon points="${pts.join(' ')}" fill="${c}"/>`, ...caps)
    }
  }

  // City skyline, lit at night.
  if (has('city')) {
    // Starting at or left of the edge avoids a gap there. Each round adds at least 6.5 units, so
    // the loop ends.
    let x = -r(0, 4) * u
    const night = scene.time === 'night' || cyber
    while (x < w) {
      const bw = r(6, 14) * u
      const bh = h * r(0.12, 0.42)
      const top = horizon - bh
      const body = cyber ? mix('#1a1030', '#3a1a5a', rnd()) : shade(colour('city'), r(-0.2, 0.25))
      // The extra pixel of height runs below the horizon and is covered by the ground or water, so
      // rounding leaves no seam.
      out.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(bh + 1)}" fill="${body}"/>`)
      if (night) {
        const lit = cyber ? ['#ff3fb4', '#3ff6ff', '#ffe14a'] : ['#ffd77a']
        // Windows keep inside the walls: the last column starts more than one unit, a window's
        // width, before the right edge. About 45% of the places are lit, and the size of the
        // building decides how many random numbers are used.
        for (let wy = top + 2 * u; wy < horizon - 2 * u; wy += 3 * u)
          for (let wx = x + u; wx < x + bw - u; wx += 2.5 * u)
            if (rnd() < 0.45) out.push(`<rect x="${f(wx)}" y="${f(wy)}" width="${f(u)}" height="${f(u * 1.3)}" fill="${lit[Math.floor(rnd() * lit.length)]}"/>`)
      }
      x += bw + r(0.5, 2) * u
    }
  }

  // Water or ground below the horizon.
  const water = has('water') || has('boat') || has('fish')
  // The first match wins, so snow sets the ground colour even in the cyberpunk style or at night.
  const groundColour = scene.weather === 'snow' ? snowColour : cyber ? '#1b0f2e' : scene.time === 'night' ? '#1f3a2a' : scene.time === 'dusk' ? '#6b5a3a' : '#6fb35a'
  if (water) {
    const wc = cyber ? '#1b2a6a' : scene.time === 'night' ? mix(colour('water'), '#000000', 0.6) : scene.time === 'dusk' ? mix(colour('water'), '#f59a52', 0.35) : colour('water')
    out.push(`<rect x="0" y="${f(horizon)}" width="${w}" height="${f(h - horizon)}" fill="${wc}"/>`)
    for (let i = 0; i < 14; i++) out.push(`<rect x="${f(r(0, w))}" y="${f(r(horizon + 2, h))}" width="${f(r(6, 20) * u)}" height="${f(0.5 * u)}" fill="#ffffff" opacity="${f(r(0.15, 0.4))}"/>`)
    // The reflection is centred under the light, which is why lightX is kept from the sky section.
    if (showSun || showMoon) out.push(`<rect x="${f(lightX - 3 * u)}" y="${f(horizon)}" width="${f(6 * u)}" height="${f((h - horizon) * 0.7)}" fill="${sky.light}" opacity="0.35"/>`)
    // A strip of shore in front when there is something to stand on it.
    if (has('person') || has('cat') || has('dog') || has('house') || has('tree'))
      out.push(`<path d="M0 ${f(h * 0.86)} Q ${f(w * 0.5)} ${f(h * r(0.8, 0.84))} ${w} ${f(h * 0.88)} L ${w} ${h} L 0 ${h} Z" fill="${scene.weather === 'snow' ? snowColour : '#e3cf9a'}"/>`)
  } else {
    // The curve passes halfway to its control point at its middle, so the ground rises there by 1
    // to 3% of the height.
    out.push(`<path d="M0 ${f(horizon)} Q ${f(w * r(0.3, 0.7))} ${f(horizon - h * r(0.02, 0.06))} ${w} ${f(horizon)} L ${w} ${h} L 0 ${h} Z" fill="${groundColour}"/>`)
    out.push(`<rect x="0" y="${f(h * 0.82)}" width="${w}" height="${f(h * 0.18)}" fill="${shade(groundColour, -0.12)}" opacity="0.6"/>`)
  }
  // The line that figures stand on. Over water it is fixed at 0.9 of the height, just below the
  // shore's upper edge, which reaches 0.88 at its lowest, so feet rest on the strip.
  const groundY = water ? h * 0.9 : h * r(0.78, 0.88)

  // Houses.
  if (has('house')) {
    const hx = w * r(0.12, 0.6)
    const hw = 22 * u
    const hh = 16 * u
    // Here base is the top of the walls, where the roof sits, not the foot of the house.
    const base = groundY - hh
    out.push(
      `<rect x="${f(hx)}" y="${f(base)}" width="${f(hw)}" height="${f(hh)}" fill="#efe2c8"/>`,
      `<polygon points="${f(hx - 2 * u)},${f(base)} ${f(hx + hw / 2)},${f(base - 11 * u)} ${f(hx + hw + 2 * u)},${f(base)}" fill="${colour('house')}"/>`,
      `<rect x="${f(hx + hw * 0.4)}" y="${f(base + hh * 0.45)}" width="${f(hw * 0.22)}" height="${f(hh * 0.55)}" fill="#7a4a2a"/>`,
      `<rect x="${f(hx + hw * 0.1)}" y="${f(base + hh * 0.25)}" width="${f(hw * 0.2)}" height="${f(hh * 0.25)}" fill="${scene.time === 'night' ? '#ffd77a' : '#9fd0f0'}"/>`,
    )
  }

  // Trees.
  if (has('tree')) {
    const n = Math.round(r(3, 7))
    for (let i = 0; i < n; i++) {
      const tx = r(0, w)
      const th = r(14, 26) * u
      const ty = groundY - r(-2, 4) * u
      const green = scene.weather === 'snow' ? (dark ? '#8e9bb1' : '#dfe9ef') : scene.time === 'night' ? shade(colour('tree'), -0.45) : shade(colour('tree'), r(-0.15, 0.15))
      out.push(`<rect x="${f(tx - 0.8 * u)}" y="${f(ty - th * 0.3)}" width="${f(1.6 * u)}" height="${f(th * 0.3)}" fill="#5a3a22"/>`)
      // Both crowns reach slightly below the top of the trunk, at 0.25 or 0.24 of the height
      // against 0.3, so no gap shows between them.
      if (rnd() < 0.5) out.push(`<polygon points="${f(tx)},${f(ty - th)} ${f(tx - th * 0.32)},${f(ty - th * 0.25)} ${f(tx + th * 0.32)},${f(ty - th * 0.25)}" fill="${green}"/>`)
      else out.push(`<circle cx="${f(tx)}" cy="${f(ty - th * 0.6)}" r="${f(th * 0.36)}" fill="${green}"/>`)
    }
  }

  // Flowers.
  if (has('flower')) {
    const n = Math.round(r(18, 34))
    for (let i = 0; i < n; i++) {
      const fx = r(0, w)
      // Flowers start at most 6 units above the standing line and never above the horizon, so none
      // float in the sky.
      const fy = r(Math.max(horizon, groundY - 6 * u), h)
      const s = r(0.8, 1.8) * u
      const c = shade(colour('flower'), r(-0.15, 0.2))
      out.push(
        `<g><circle cx="${f(fx - s)}" cy="${f(fy)}" r="${f(s)}" fill="${c}"/><circle cx="${f(fx + s)}" cy="${f(fy)}" r="${f(s)}" fill="${c}"/><circle cx="${f(fx)}" cy="${f(fy - s)}" r="${f(s)}" fill="${c}"/><circle cx="${f(fx)}" cy="${f(fy + s)}" r="${f(s)}" fill="${c}"/><circle cx="${f(fx)}" cy="${f(fy)}" r="${f(s * 0.7)}" fill="#ffd54a"/></g>`,
      )
    }
  }

  // Boats on the water, fish below it.
  if (has('boat')) {
    // The hull is 24 units long, at most 0.24 of the width, so from 0.7 it still ends inside the
    // picture.
    const bx = w * r(0.15, 0.7)
    const by = horizon + (h - horizon) * r(0.15, 0.35)
    out.push(
      `<path d="M ${f(bx)} ${f(by)} L ${f(bx + 24 * u)} ${f(by)} L ${f(bx + 19 * u)} ${f(by + 5 * u)} L ${f(bx + 5 * u)} ${f(by + 5 * u)} Z" fill="#6a3d22"/>`,
      `<polygon points="${f(bx + 12 * u)},${f(by - 20 * u)} ${f(bx + 12 * u)},${f(by - 1 * u)} ${f(bx + 22 * u)},${f(by - 1 * u)}" fill="${colour('boat')}"/>`,
      `<rect x="${f(bx + 11.5 * u)}" y="${f(by - 21 * u)}" width="${f(u)}" height="${f(21 * u)}" fill="#4a2a18"/>`,
    )
  }
  if (has('fish')) {
    const n = Math.round(r(2, 5))
    for (let i = 0; i < n; i++) {
      const fx = r(0.1, 0.9) * w
      const fy = horizon + (h - horizon) * r(0.4, 0.85)
      const s = r(3, 6) * u
      out.push(
        `<g fill="${shade(colour('fish'), r(-0.1, 0.15))}"><ellipse cx="${f(fx)}" cy="${f(fy)}" rx="${f(s)}" ry="${f(s * 0.5)}"/><polygon points="${f(fx + s * 0.8)},${f(fy)} ${f(fx + s * 1.6)},${f(fy - s * 0.5)} ${f(fx + s * 1.6)},${f(fy + s * 0.5)}"/></g>`,
      )
    }
  }

  // A car on a road.
  if (has('car')) {
    const cx = w * r(0.1, 0.55)
    const cy = groundY
    // The road goes first, beneath the car. Wheels are centred 2 units above cy with a radius of
    // 3, so they touch down 1 unit below it, on the road.
    out.push(
      `<rect x="0" y="${f(cy - u)}" width="${w}" height="${f(5 * u)}" fill="#4a4a52"/>`,
      `<rect x="${f(cx)}" y="${f(cy - 9 * u)}" width="${f(28 * u)}" height="${f(7 * u)}" rx="${f(2 * u)}" fill="${colour('car')}"/>`,
      `<path d="M ${f(cx + 6 * u)} ${f(cy - 9 * u)} L ${f(cx + 10 * u)} ${f(cy - 14 * u)} L ${f(cx + 20 * u)} ${f(cy - 14 * u)} L ${f(cx + 24 * u)} ${f(cy - 9 * u)} Z" fill="${shade(colour('car'), -0.15)}"/>`,
      `<circle cx="${f(cx + 7 * u)}" cy="${f(cy - 2 * u)}" r="${f(3 * u)}" fill="#1e1e1e"/><circle cx="${f(cx + 21 * u)}" cy="${f(cy - 2 * u)}" r="${f(3 * u)}" fill="#1e1e1e"/>`,
    )
  }

  // People: head, hair, body, legs.
  if (has('person')) {
    const withPet = has('cat') || has('dog')
    // With a cat or dog the person moves to the left third or so, leaving the right side to the
    // animals placed below.
    const px = w * (withPet ? r(0.18, 0.34) : r(0.3, 0.7))
    const s = u * r(0.9, 1.2)
    const feet = groundY + 2 * u
    const dress = colour('person')
    out.push(
      `<rect x="${f(px - 3 * s)}" y="${f(feet - 12 * s)}" width="${f(2.2 * s)}" height="${f(12 * s)}" fill="#3a3a4a"/><rect x="${f(px + 0.8 * s)}" y="${f(feet - 12 * s)}" width="${f(2.2 * s)}" height="${f(12 * s)}" fill="#3a3a4a"/>`,
      `<path d="M ${f(px - 6 * s)} ${f(feet - 10 * s)} L ${f(px - 4 * s)} ${f(feet - 30 * s)} L ${f(px + 4 * s)} ${f(feet - 30 * s)} L ${f(px + 6 * s)} ${f(feet - 10 * s)} Z" fill="${dress}"/>`,
      `<circle cx="${f(px)}" cy="${f(feet - 35 * s)}" r="${f(5.5 * s)}" fill="#f4c9a8"/>`,
      `<path d="M ${f(px - 6 * s)} ${f(feet - 34 * s)} Q ${f(px)} ${f(feet - 46 * s)} ${f(px + 6 * s)} ${f(feet - 34 * s)} L ${f(px + 6.5 * s)} ${f(feet - 26 * s)} L ${f(px + 4 * s)} ${f(feet - 33 * s)} L ${f(px - 4 * s)} ${f(feet - 33 * s)} L ${f(px - 6.5 * s)} ${f(feet - 26 * s)} Z" fill="#2a1a12"/>`,
    )
  }

  // Cats and dogs, sitting.
  for (const animal of ['cat', 'dog'] as const) {
    if (!has(animal)) continue
    // Beside a person the animals sit to the right; on their own, cat left and dog right.
    const ax = w * (has('person') ? (animal === 'cat' ? r(0.5, 0.62) : r(0.72, 0.84)) : animal === 'cat' ? r(0.15, 0.45) : r(0.5, 0.8))
    const s = u * r(1, 1.3)
    // Here base is the ground under the animal; the body, head and face are measured upwards from
    // it in units of s.
    const base = groundY + u
    const c = colour(animal)
    // Cat and dog share one body and differ in ears: upright triangles in the coat colour, or
    // hanging ellipses a quarter darker.
    const ear =
      animal === 'cat'
        ? `<polygon points="${f(ax - 5 * s)},${f(base - 24 * s)} ${f(ax - 4 * s)},${f(base - 31 * s)} ${f(ax - 1 * s)},${f(base - 26 * s)}" fill="${c}"/><polygon points="${f(ax + 5 * s)},${f(base - 24 * s)} ${f(ax + 4 * s)},${f(base - 31 * s)} ${f(ax + 1 * s)},${f(base - 26 * s)}" fill="${c}"/>`
        : `<ellipse cx="${f(ax - 5.5 * s)}" cy="${f(base - 22 * s)}" rx="${f(2 * s)}" ry="${f(4.5 * s)}" fill="${shade(c, -0.25)}"/><ellipse cx="${f(ax + 5.5 * s)}" cy="${f(base - 22 * s)}" rx="${f(2 * s)}" ry="${f(4.5 * s)}" fill="${shade(c, -0.25)}"/>`
    // The tail comes first so that the body hides its root, and the eyes and nose come last, on
    // top of the head.
    out.push(
      `<path d="M ${f(ax + 7 * s)} ${f(base - 3 * s)} Q ${f(ax + 16 * s)} ${f(base - 6 * s)} ${f(ax + 13 * s)} ${f(base - 16 * s)}" stroke="${c}" stroke-width="${f(2.2 * s)}" fill="none" stroke-linecap="round"/>`,
      `<ellipse cx="${f(ax)}" cy="${f(base - 8 * s)}" rx="${f(8 * s)}" ry="${f(9 * s)}" fill="${c}"/>`,
      `<circle cx="${f(ax)}" cy="${f(base - 21 * s)}" r="${f(6.5 * s)}" fill="${c}"/>`,
      ear,
      `<circle cx="${f(ax - 2.4 * s)}" cy="${f(base - 22 * s)}" r="${f(0.9 * s)}" fill="#1a1a1a"/><circle cx="${f(ax + 2.4 * s)}" cy="${f(base - 22 * s)}" r="${f(0.9 * s)}" fill="#1a1a1a"/>`,
      `<ellipse cx="${f(ax)}" cy="${f(base - 19.5 * s)}" rx="${f(1 * s)}" ry="${f(0.7 * s)}" fill="#3a2020"/>`,
    )
  }

  // Birds in the sky.
  if (has('bird')) {
    const n = Math.round(r(3, 7))
    for (let i = 0; i < n; i++) {
      const bx = r(0.1, 0.9) * w
      const by = r(0.1, 0.5) * horizon
      const s = r(1.5, 3) * u
      out.push(
        `<path d="M ${f(bx - s)} ${f(by)} Q ${f(bx - s / 2)} ${f(by - s * 0.6)} ${f(bx)} ${f(by)} Q ${f(bx + s / 2)} ${f(by - s * 0.6)} ${f(bx + s)} ${f(by)}" stroke="${colour('bird')}" stroke-width="${f(0.5 * u)}" fill="none"/>`,
      )
    }
  }

  // Weather over everything.
  if (scene.weather === 'rain') {
    // The count is fixed while length and thickness follow u, so small and large pictures look
    // equally rainy.
    for (let i = 0; i < 160; i++) {
      const x = r(0, w)
      const y = r(0, h)
      out.push(`<line x1="${f(x)}" y1="${f(y)}" x2="${f(x - 1.2 * u)}" y2="${f(y + 4 * u)}" stroke="#dfe8f2" stroke-width="${f(0.25 * u)}" opacity="0.7"/>`)
    }
  }
  if (scene.weather === 'snow') for (let i = 0; i < 140; i++) out.push(`<circle cx="${f(r(0, w))}" cy="${f(r(0, h))}" r="${f(r(0.25, 0.8) * u)}" fill="#ffffff" opacity="${f(r(0.6, 1))}"/>`)
  if (scene.weather === 'fog') out.push(`<rect width="${w}" height="${h}" fill="url(#fog)"/>`)
  if (cyber) out.push(`<rect x="0" y="${f(horizon)}" width="${w}" height="${f(0.6 * u)}" fill="#3ff6ff" opacity="0.8"/>`)
  // The tint lies over the weather as well, and must be a colour value, since it enters the markup
  // as it stands.
  if (scene.tint) out.push(`<rect width="${w}" height="${h}" fill="${scene.tint}" opacity="0.18"/>`)

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${out.join('')}</svg>`
}

/** The scene as raw RGB pixels in its style. */
export async function renderScene(scene: Scene, rnd: () => number, w: number, h: number): Promise<Buffer> {
  const svg = sceneSvg(scene, rnd, w, h)
  // The forced size guarantees exactly w×h pixels, and dropping alpha leaves three channels; the
  // raw buffers below are read with those dimensions.
  let img = sharp(Buffer.from(svg), { density: 72 }).resize(w, h, { fit: 'fill' }).removeAlpha()
  switch (scene.style) {
    case 'watercolor':
      img = img.blur(Math.max(1, w / 260)).modulate({ saturation: 0.8, brightness: 1.06 })
      break
    case 'oil':
      // The median is written out and reopened so that it is complete before saturation and
      // sharpening, as sharp does not promise to follow the order of calls within one pipeline.
      // Raw data carries no header, hence the explicit dimensions.
      img = sharp(await img.median(5).raw().toBuffer(), { raw: { width: w, height: h, channels: 3 } })
        .modulate({ saturation: 1.25 })
        .sharpen({ sigma: 1.2 })
      break
    case 'pixel': {
      // One sharp pipeline performs a single resize, so the small picture has to be written out
      // before it is enlarged. At w = 1024 it is 85 pixels across, giving blocks of about 12
      // pixels.
      const small = await img
        .resize(Math.max(8, Math.round(w / 12)), Math.max(8, Math.round(h / 12)), { kernel: 'nearest' })
        .png()
        .toBuffer()
      img = sharp(small).resize(w, h, { kernel: 'nearest' }).removeAlpha()
      break
    }
    case 'anime':
      img = img.modulate({ saturation: 1.3, brightness: 1.05 }).sharpen({ sigma: 1 })
      break
    case 'sketch':
      // The kernel sums to 1, so flat areas keep their grey and only edges stand out. The linear
      // step then lifts black to 110 and turns greys from about 242 up white.
      img = img
        .greyscale()
        .convolve({ width: 3, height: 3, kernel: [-1, -1, -1, -1, 9, -1, -1, -1, -1] })
        .linear(0.6, 110)
      break
    case 'ink':
      // The linear step adds contrast: greys up to 23 become black and those from about 220 become
      // white, leaving the paper blank.
      img = img
        .greyscale()
        .blur(Math.max(0.6, w / 700))
        .linear(1.3, -30)
      break
    case 'realistic':
      img = img.blur(0.6).sharpen({ sigma: 1.4 }).modulate({ saturation: 1.1 })
      break
    case 'cyberpunk':
      img = img.modulate({ saturation: 1.35 })
      break
    default:
      break
  }
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true })
  if (info.channels === 3) return data
  // Grey styles come out with one channel: spread it over three.
  const out = Buffer.allocUnsafe(w * h * 3)
  // allocUnsafe returns uninitialised memory, so the loop has to fill all three bytes of each
  // pixel. Stepping j by the channel count takes the first channel even if others follow it.
  for (let i = 0, j = 0; i < w * h; i++, j += info.channels) out[i * 3] = out[i * 3 + 1] = out[i * 3 + 2] = data[j]
  return out
}
