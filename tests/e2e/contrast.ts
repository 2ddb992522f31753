// Measures the contrast of every piece of text drawn in the page against what lies under it, the
// way a reader sees it: the layers under the text's centre (Chromium's hit test), their background
// colours, every stop of their gradients and the pseudo-element layers (a scrim), translucent layers
// composed over the ones below. Under a picture the worst case is taken: the layers above it must
// hold the contrast over a white and over a black picture alike. Placeholders are measured too.

import type { Page } from '@playwright/test'

export interface LowContrast {
  text: string
  where: string
  ratio: number
  needed: number
  fg: string
  bg: string
}

/** Every piece of text in the page below its needed ratio (4.5, or 3 for large text). */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number]
    const WHITE: RGBA = [255, 255, 255, 1]
    const BLACK: RGBA = [0, 0, 0, 1]
    const parse = (s: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(s)
      if (!m) return null
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
    }
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    const lum = (c: RGBA) => {
      const f = (v: number) => {
        v /= 255
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2])
    }
    const ratio = (a: RGBA, b: RGBA) => {
      const x = lum(a)
      const y = lum(b)
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    const hex = (c: RGBA) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')
    const opacityOf = (el: Element) => {
      let o = 1
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
      return o
    }

    /** The paints of one layer, topmost first: each a list of possible colours, or 'picture'. */
    type Paint = RGBA[] | 'picture'
    const paintsOf = (el: Element): Paint[] => {
      const out: Paint[] = []
      const o = opacityOf(el)
      const fromStyle = (cs: CSSStyleDeclaration, own = 1) => {
        if (own <= 0) return
        const fade = (c: RGBA): RGBA => [c[0], c[1], c[2], c[3] * o * own]
        const img = cs.backgroundImage
        if (img && img !== 'none') {
          // Layers of a background image list are drawn first-on-top.
          for (const layer of img.split(/,(?![^(]*\))(?=\s*(?:url|linear|radial|conic|repeating|image|-webkit))/)) {
            if (/url\(/.test(layer)) out.push('picture')
            else {
              const stops = [...layer.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!).map(fade)
              if (stops.length) out.push(stops)
            }
          }
        }
        const bg = parse(cs.backgroundColor)
        if (bg && bg[3] > 0) out.push([fade(bg)])
      }
      if (el.tagName === 'IMG' || el.tagName === 'VIDEO' || el.tagName === 'CANVAS') out.push('picture')
      for (const pseudo of ['::after', '::before']) {
        const cs = getComputedStyle(el, pseudo)
        if (cs.content !== 'none' && cs.content !== 'normal' && cs.position === 'absolute') {
          const r = el.getBoundingClientRect()
          // Only a pseudo-element that covers its element is taken for a layer over it (a scrim).
          if (parseFloat(cs.width) >= r.width - 1 && parseFloat(cs.height) >= r.height - 1) fromStyle(cs, Number(cs.opacity))
        }
      }
      fromStyle(getComputedStyle(el))
      return out
    }

    /** The colours that can lie under a point, given the paints from the top down. */
    const under = (paints: Paint[], from: number): RGBA[] => {
      if (from >= paints.length) return [WHITE]
      const p = paints[from]
      if (p === 'picture') return [WHITE, BLACK]
      const res: RGBA[] = []
      let below: RGBA[] | null = null
      for (const c of p) {
        if (c[3] >= 0.999) res.push(c)
        else for (const b of (below ??= under(paints, from + 1))) res.push(over(c, b))
      }
      return res
    }

    const found: { text: string; where: string; ratio: number; needed: number; fg: string; bg: string }[] = []
    const where = (el: Element) => {
      const parts: string[] = []
      for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement)
        parts.unshift(e.tagName.toLowerCase() + (e.classList.length ? '.' + [...e.classList].join('.') : ''))
      return parts.join(' > ')
    }
    const check = (el: Element, text: string, rect: DOMRect, fgText: string) => {
      const cs = getComputedStyle(el)
      if (cs.visibility !== 'visible' || rect.width < 1 || rect.height < 1) return
      const x = rect.left + rect.width / 2
      const y = rect.top + rect.height / 2
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return
      if ((cs as CSSStyleDeclaration & { webkitBackgroundClip?: string }).webkitBackgroundClip === 'text') return
      const fgRaw = parse(fgText)
      if (!fgRaw || fgRaw[3] === 0) return
      const stack = document.elementsFromPoint(x, y)
      const i = stack.indexOf(el)
      // A layer with pointer-events: none is missing from the hit test: take its own ancestors then.
      const layers =
        i >= 0
          ? stack.slice(i)
          : (() => {
              const chain: Element[] = []
              for (let e: Element | null = el; e; e = e.parentElement) chain.push(e)
              return chain
            })()
      // The text is covered by something else (a mask, a sheet): what covers it is measured instead.
      if (i < 0 && stack.length && !el.contains(stack[0]) && !stack[0].contains(el) && getComputedStyle(el).pointerEvents !== 'none') return
      const paints = layers.flatMap(paintsOf)
      const fg: RGBA = [fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * opacityOf(el)]
      const size = parseFloat(cs.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700)
      const needed = large ? 3 : 4.5
      let worst = Infinity
      let worstBg: RGBA = WHITE
      for (const bg of under(paints, 0)) {
        const r = ratio(over(fg, bg), bg)
        if (r < worst) {
          worst = r
          worstBg = bg
        }
      }
      if (worst + 0.005 < needed) found.push({ text: text.slice(0, 40), where: where(el), ratio: Math.round(worst * 100) / 100, needed, fg: hex(over(fg, worstBg)), bg: hex(worstBg) })
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el || el.closest('script,style,noscript,#boot-frame')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const rect = range.getClientRects()[0]
      if (rect) check(el, text, rect, getComputedStyle(el).color)
    }
    for (const el of document.querySelectorAll('input, textarea')) {
      const input = el as HTMLInputElement
      if (input.type === 'hidden' || input.type === 'checkbox' || input.type === 'radio') continue
      const rect = el.getBoundingClientRect()
      if (input.value) check(el, input.value, rect, getComputedStyle(el).color)
      else if (input.placeholder) check(el, input.placeholder, rect, getComputedStyle(el, '::placeholder').color)
    }
    return found
  })
}
