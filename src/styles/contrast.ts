// Contrast between colours, as the readers' guidelines measure it (relative luminance, 1:1 to
// 21:1), and a colour for white text on a background the service chose (a package badge).

export type RGB = [number, number, number]

/** A "#rgb", "#rrggbb" or "rgb(r, g, b)" colour; null for anything else. */
export function parseColour(text: string): RGB | null {
  const s = text.trim().toLowerCase()
  let m = /^#([0-9a-f]{3})$/.exec(s)
  if (m) return [...m[1]].map((c) => parseInt(c + c, 16)) as RGB
  m = /^#([0-9a-f]{6})$/.exec(s)
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as RGB
  m = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})\s*(?:[,/]\s*1(?:\.0*)?\s*)?\)$/.exec(s)
  if (m) {
    const c = [Number(m[1]), Number(m[2]), Number(m[3])]
    return c.every((v) => v <= 255) ? (c as RGB) : null
  }
  return null
}

export function luminance([r, g, b]: RGB): number {
  const f = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
}

export function contrast(a: RGB, b: RGB): number {
  const x = luminance(a)
  const y = luminance(b)
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

const hex = (c: RGB) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')

/**
 * The background to draw white text on in place of `colour`: the colour itself when white reads on
 * it at 4.5:1, else the same hue deepened just enough; `fallback` when the colour is not one we read.
 */
export function deepenForWhite(colour: string | undefined | null, fallback: string): string {
  const c = colour ? parseColour(colour) : null
  if (!c) return fallback
  const white: RGB = [255, 255, 255]
  for (let k = 0; k <= 20; k++) {
    const d = c.map((v) => v * (1 - k * 0.05)) as RGB
    if (contrast(d, white) >= 4.5) return k === 0 ? colour!.trim() : hex(d)
  }
  return fallback
}
