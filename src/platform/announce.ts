// The screen reader's polite live region: toasts, notices and finished replies are said through
// it. It sits on the body, outside the app's frame, so that a dialog making the page behind it
// inert does not silence it. Each text is a line of its own: two said at once are both heard.

import { KEEP_LIVE_ATTR } from './modalLayer'

/** A line stays this long, then goes (the reader has it by then; the region stays small). */
const LINE_MS = 15000
/** A line is added a moment after the region exists: a region made with its text is not read. */
const SETTLE_MS = 60

let region: HTMLElement | null = null

function liveRegion(): HTMLElement | null {
  if (region?.isConnected) return region
  if (typeof document === 'undefined' || !document.body) return null
  region = document.createElement('div')
  region.className = 'qv-live-region'
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('role', 'status')
  region.setAttribute(KEEP_LIVE_ATTR, '')
  // Visually hidden, still read.
  region.style.cssText = 'position:fixed;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0;'
  document.body.appendChild(region)
  return region
}

/** Puts the region in place (at start), ahead of the first text it says. */
export function prepareAnnouncer(): void {
  liveRegion()
}

/** Says `text` to a screen reader, once, without moving focus. */
export function announce(text: string): void {
  const line = String(text ?? '').trim()
  const el = liveRegion()
  if (!line || !el) return
  setTimeout(() => {
    // The page may have gone meanwhile (a test's document torn down).
    if (typeof document === 'undefined' || !el.isConnected) return
    const item = document.createElement('p')
    item.style.margin = '0'
    item.textContent = line
    el.appendChild(item)
    setTimeout(() => item.remove(), LINE_MS)
  }, SETTLE_MS)
}
