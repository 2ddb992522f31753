// Layout faults a reader with large text or a narrow phone runs into, measured in the page as it is
// drawn: the page wider than the screen, text cut off by the box that holds it (a fixed height, a
// clipped row) and controls or texts drawn over each other. Text shortened on purpose with an
// ellipsis, and rows that scroll sideways by design, are not faults.

import type { Page } from '@playwright/test'

export interface LayoutFault {
  kind: 'page-too-wide' | 'clipped' | 'overlap' | 'broken-label'
  what: string
}

/** Sets the reader's text size: the root font size the app's rem sizes follow (1 = the default). */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((s) => {
    const apply = () => document.documentElement.style.setProperty('font-size', s * 100 + '%')
    if (document.documentElement) apply()
    document.addEventListener('DOMContentLoaded', apply)
  }, scale)
}

export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'page-too-wide' | 'clipped' | 'overlap' | 'broken-label'; what: string }[] = []
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      return el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '') + (text ? ` “${text}”` : '')
    }
    const shown = (el: Element) => {
      const cs = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      return cs.visibility === 'visible' && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && !el.closest('[aria-hidden="true"],#boot-frame')
    }
    // What scrolls by design: a sideways strip of chips, a list, the page itself.
    const scrolls = (el: Element, axis: 'x' | 'y') => {
      const o = getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY']
      return o === 'auto' || o === 'scroll'
    }
    /** The opacity of a computed colour (0 for transparent). */
    const parseColour = (c: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return null
      const p = m[1].split(/[\s,/]+/).filter(Boolean)
      return p.length > 3 ? Number(p[3]) : 1
    }
    const doc = document.scrollingElement ?? document.documentElement
    if (doc.scrollWidth > innerWidth + 1) faults.push({ kind: 'page-too-wide', what: `page ${doc.scrollWidth}px on a ${innerWidth}px screen` })

    // Text cut off: a run of text that reaches past a box that clips it, where that box does not
    // scroll and the text is not shortened with an ellipsis on purpose.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const textBoxes: { el: Element; r: { left: number; right: number; top: number; bottom: number } }[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!(n.textContent ?? '').trim() || !n.parentElement) continue
      const el = n.parentElement
      if (el.closest('script,style,noscript') || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      if (!rects.length) continue
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      }
      textBoxes.push({ el, r: box })
      // A short label of a control broken after every character ("广" over "场") is a squeezed control.
      const label = (n.textContent ?? '').trim()
      const lines = new Set(rects.map((r) => Math.round(r.top))).size
      if (lines >= 2 && label.length <= 6 && lines >= [...label].length && el.closest('button, a, [role="button"], [role="tab"]'))
        faults.push({ kind: 'broken-label', what: `${name(el)} broken after every character` })
      // Text taller than the pill, button or chip that holds it spills over its edges.
      const own = getComputedStyle(el)
      const painted = own.backgroundImage !== 'none' || (parseColour(own.backgroundColor) ?? 0) > 0 || parseFloat(own.borderTopWidth) > 0
      if (painted && own.overflowY === 'visible') {
        const r = el.getBoundingClientRect()
        if (box.top < r.top - 1 || box.bottom > r.bottom + 1) faults.push({ kind: 'clipped', what: `${name(el)} spills out of its box` })
      }
      // Past a box that scrolls along an axis, text beyond its edges on that axis is scrolled, not cut.
      let checkX = true
      let checkY = true
      for (let a: Element | null = el; a && a !== document.body && (checkX || checkY); a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none') break
        const clipX = checkX && cs.overflowX !== 'visible' && !scrolls(a, 'x')
        const clipY = checkY && cs.overflowY !== 'visible' && !scrolls(a, 'y')
        if (clipX || clipY) {
          const r = a.getBoundingClientRect()
          const out = (clipX && (box.left < r.left - 1 || box.right > r.right + 1)) || (clipY && (box.top < r.top - 1 || box.bottom > r.bottom + 1))
          // Text wholly outside the box is further along a list, not cut.
          if (out && box.top < r.bottom && box.bottom > r.top && box.left < r.right && box.right > r.left) {
            faults.push({ kind: 'clipped', what: `${name(el)} cut by ${name(a)}` })
            break
          }
        }
        if (scrolls(a, 'x')) checkX = false
        if (scrolls(a, 'y')) checkY = false
      }
    }

    // A text box or input too low for one line of its own text.
    for (const el of document.querySelectorAll('input, textarea')) {
      const input = el as HTMLInputElement
      if (['hidden', 'checkbox', 'radio', 'file'].includes(input.type) || !shown(el)) continue
      const cs = getComputedStyle(el)
      const inner = input.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)
      if (inner + 1 < parseFloat(cs.fontSize) * 1.15) faults.push({ kind: 'clipped', what: `${name(el)} “${input.value || input.placeholder}” is lower than its text` })
    }

    // Drawn over each other: two controls, or two runs of text, whose boxes cross while neither
    // holds the other. Within a row that scrolls sideways only what is on screen counts.
    const controls = [...document.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"]')].filter(shown)
    type Box = { el: Element; r: { left: number; right: number; top: number; bottom: number } }
    /** The part of a box not hidden by the boxes around it that clip (a list scrolled under a footer). */
    const visible = (el: Element, r: Box['r']): Box['r'] => {
      let v = { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
        const c = a.getBoundingClientRect()
        v = { left: Math.max(v.left, c.left), right: Math.min(v.right, c.right), top: Math.max(v.top, c.top), bottom: Math.min(v.bottom, c.bottom) }
      }
      return v
    }
    const cross = (a: Box, b: Box) => {
      if (a.el.contains(b.el) || b.el.contains(a.el)) return 0
      const w = Math.min(a.r.right, b.r.right, innerWidth) - Math.max(a.r.left, b.r.left, 0)
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
      return w > 1 && h > 1 ? w * h : 0
    }
    // Only boxes in the same layer count: a sheet over the page covers it on purpose.
    const layer = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') return a
      return document.body
    }
    const pairs = (boxes: Box[], label: string) => {
      boxes = boxes.map((b) => ({ el: b.el, r: visible(b.el, b.r) }))
      const layers = boxes.map((b) => layer(b.el))
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          if (layers[i] !== layers[j]) continue
          if (cross(boxes[i], boxes[j]) > 4) faults.push({ kind: 'overlap', what: `${label}: ${name(boxes[i].el)} and ${name(boxes[j].el)}` })
        }
    }
    pairs(
      controls.map((el) => ({ el, r: el.getBoundingClientRect() })),
      'controls',
    )
    pairs(textBoxes, 'texts')
    return faults
  })
}
