// The screen reader's polite live region. It sits on the body, outside the app's frame, so that a
// dialog making the page behind it inert does not silence it. Toasts are drawn inside it (their
// text is then said as it appears, with nothing written twice); texts with nothing on screen to
// show them (a finished reply, "已停止回答") are added as hidden lines of their own, one per text,
// so that two said at once are both heard.

import { KEEP_LIVE_ATTR } from './modalLayer'

/** A hidden line stays this long, then goes (the reader has it by then; the region stays small). */
const LINE_MS = 15000
/** A line is added a moment after the region exists: a region made with its text is not read. */
const SETTLE_MS = 60
const HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0;'

let region: HTMLElement | null = null

/** The live region (made on first use); null without a page. */
export function liveRegion(): HTMLElement | null {
  if (region?.isConnected) return region
  if (typeof document === 'undefined' || !document.body) return null
  region = document.createElement('div')
  region.className = 'qv-live-region'
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('role', 'status')
  region.setAttribute(KEEP_LIVE_ATTR, '')
  // No room of its own: the toasts drawn in it are fixed to the screen, above dialogs.
  region.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;overflow:visible;z-index:3000;'
  document.body.appendChild(region)
  return region
}

/** Puts the region in place (at start), ahead of the first text it says. */
export function prepareAnnouncer(): void {
  liveRegion()
}

/** Says `text` to a screen reader, once, without showing or moving anything. */
export function announce(text: string): void {
  const line = String(text ?? '').trim()
  const el = liveRegion()
  if (!line || !el) return
  setTimeout(() => {
    // The page may have gone meanwhile (a test's document torn down).
    if (typeof document === 'undefined' || !el.isConnected) return
    const item = document.createElement('p')
    item.className = 'qv-live-line'
    item.style.cssText = HIDDEN
    item.textContent = line
    el.appendChild(item)
    setTimeout(() => item.remove(), LINE_MS)
  }, SETTLE_MS)
}
