// Network state of the device: whether it is online, and a handler for when that changes. The web
// build follows the browser's online/offline events; a native shell puts its network plugin in with
// `setNetworkSource`.

export interface NetworkSource {
  isOnline(): boolean
  /** Answers the function that removes the handler. */
  onChange(fn: (online: boolean) => void): () => void
}

const browserSource: NetworkSource = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(fn) {
    if (typeof window === 'undefined') return () => {}
    const up = () => fn(true)
    const down = () => fn(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}

let source: NetworkSource = browserSource

export function setNetworkSource(s: NetworkSource | null): void {
  source = s ?? browserSource
}

export function isOnline(): boolean {
  return source.isOnline()
}

/** Calls `fn` with true when the network comes back and false when it goes; answers the function
 * that removes the handler. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  return source.onChange(fn)
}
