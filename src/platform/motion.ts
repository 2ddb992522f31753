// The reader's "reduce motion" setting (the system's accessibility switch, seen by the web view as
// the prefers-reduced-motion media feature). With it on, scrolls the app starts jump instead of
// gliding; the stylesheets stop animations and transitions themselves (src/styles/base.css).

type MatchMedia = (query: string) => { matches: boolean }

/** Whether the reader asked for less motion. */
export function prefersReducedMotion(): boolean {
  const mm = (globalThis as { matchMedia?: MatchMedia }).matchMedia
  try {
    return typeof mm === 'function' && mm.call(globalThis, '(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}

/** The behaviour for a scroll the app makes by itself: 'smooth' unless the reader asked for less motion. */
export function scrollBehavior(): 'smooth' | 'auto' {
  return prefersReducedMotion() ? 'auto' : 'smooth'
}
