// The visual viewport: the part of the page the user sees. On a phone the on-screen keyboard
// shrinks it (and may scroll it) while the layout viewport stays as it was, so fixed footers end
// up under the keyboard unless they follow the visual viewport.

export interface VisualBox {
  /** Height of the visible part, in CSS pixels. */
  height: number
  /** How far the visible part is scrolled down within the layout viewport. */
  offsetTop: number
}

type VisualViewportLike = { height: number; offsetTop: number; addEventListener(t: string, f: () => void): void; removeEventListener(t: string, f: () => void): void }

const viewport = (): VisualViewportLike | null => (globalThis as { visualViewport?: VisualViewportLike | null }).visualViewport ?? null

/** The visible part now, or null where the browser does not tell. */
export function visualViewportBox(): VisualBox | null {
  const vv = viewport()
  return vv ? { height: vv.height, offsetTop: vv.offsetTop } : null
}

/** Calls `fn` when the visible part is resized or scrolled (a keyboard opens or closes); answers
 * its remover. */
export function onVisualViewportChange(fn: () => void): () => void {
  const vv = viewport()
  if (!vv) return () => {}
  vv.addEventListener('resize', fn)
  vv.addEventListener('scroll', fn)
  return () => {
    vv.removeEventListener('resize', fn)
    vv.removeEventListener('scroll', fn)
  }
}
