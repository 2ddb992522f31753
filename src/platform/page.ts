// The web view's own document: its address, leaving it for another address, messages posted to it,
// and the addresses its embedded frames reach.

export interface PageLocation {
  /** Scheme and host the app was served from; empty when it has none (a file or a sandbox). */
  origin: string
  href: string
  /** The query part, with its "?", or empty. */
  search: string
}

export function pageLocation(): PageLocation {
  try {
    const loc = globalThis.location
    const origin = loc?.origin && loc.origin !== 'null' ? loc.origin : ''
    return { origin, href: String(loc?.href ?? ''), search: String(loc?.search ?? '') }
  } catch {
    return { origin: '', href: '', search: '' }
  }
}

/** Leaves the app for another address in the same web view (a sign-in page of another service). */
export function openAddress(url: string): void {
  globalThis.location.href = url
}

/** The web view runs in a browser window (not in Node or a worker). */
export function inBrowser(): boolean {
  return typeof globalThis.window !== 'undefined'
}

/** `value` is the web view's window object. */
export function isWindowObject(value: unknown): boolean {
  return inBrowser() && value === globalThis.window
}

/** Follows messages posted to the web view's window; returns the function that stops it. */
export function onWindowMessage(fn: (e: MessageEvent) => void): () => void {
  globalThis.addEventListener('message', fn)
  return () => globalThis.removeEventListener('message', fn)
}

/** The address an embedded frame shows. Throws when the frame holds a page of another origin. */
export function frameAddress(frame: HTMLIFrameElement | null | undefined): string {
  return frame?.contentWindow?.location.href ?? ''
}

/** A fresh element of the web view's document, for views that draw their own markup. */
export function createElement<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
  return globalThis.document.createElement(tag)
}

/**
 * The text of an element the service wrote into the page it served (boot data), taken once: the
 * element goes, so that nothing reads it a second time. Null when the page has none.
 */
export function takeServedText(id: string): string | null {
  const el = typeof document === 'undefined' ? null : document.getElementById(id)
  if (!el) return null
  el.remove()
  return el.textContent ?? ''
}
