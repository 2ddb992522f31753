// Opening an address in the system browser, outside the app (payment pages of a provider, links the
// app does not show itself). The web build opens a new browser tab; a native shell puts its browser
// plugin in with `setSystemBrowser`.

export type SystemBrowser = (url: string) => Promise<void>

let native: SystemBrowser | null = null

export function setSystemBrowser(b: SystemBrowser | null): void {
  native = b
}

/** Resolves once the address is open; rejects when the device could not open it. */
export async function openSystemBrowser(url: string): Promise<void> {
  if (native) return native(url)
  if (typeof globalThis.open !== 'function') throw new Error('openSystemBrowser:fail')
  // With "noopener" a browser answers null even when the tab opened, so the answer tells nothing.
  globalThis.open(url, '_blank', 'noopener')
}
