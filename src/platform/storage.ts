// Local key-value storage of JSON values. Every value is kept as its JSON text so that numbers,
// booleans, objects and lists come back as they were written. A value that some other writer left
// as plain text (not JSON) is returned as that text, never thrown on.

/** Where the values are kept. The web build keeps them in the browser's localStorage; a native
 * shell puts its own store in with `setStorageBackend` before the app reads anything. Every call is
 * synchronous: a store that is asynchronous underneath keeps a copy in memory and writes through. */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, text: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

const memory = new Map<string, string>()

/** Only what lives as long as the page: used when the browser has no usable localStorage. */
const memoryBackend: StorageBackend = {
  getItem: (key) => (memory.has(key) ? memory.get(key)! : null),
  setItem: (key, text) => void memory.set(key, text),
  removeItem: (key) => void memory.delete(key),
  clear: () => memory.clear(),
  keys: () => [...memory.keys()],
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The browser's localStorage; a write it refuses (full, private mode) is kept in memory instead. */
const webBackend: StorageBackend = {
  getItem(key) {
    const ls = localStore()
    if (!ls) return memoryBackend.getItem(key)
    try {
      return ls.getItem(key) ?? memoryBackend.getItem(key)
    } catch {
      return memoryBackend.getItem(key)
    }
  },
  setItem(key, text) {
    const ls = localStore()
    if (!ls) return memoryBackend.setItem(key, text)
    try {
      ls.setItem(key, text)
      memory.delete(key)
    } catch {
      memoryBackend.setItem(key, text)
    }
  },
  removeItem(key) {
    memory.delete(key)
    try {
      localStore()?.removeItem(key)
    } catch {
      /* storage unavailable: nothing to remove */
    }
  },
  clear() {
    memory.clear()
    try {
      localStore()?.clear()
    } catch {
      /* storage unavailable */
    }
  },
  keys() {
    const ls = localStore()
    const keys = new Set(memory.keys())
    if (ls) {
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) keys.add(k)
      }
    }
    return [...keys]
  },
}

let backend: StorageBackend = webBackend

export function setStorageBackend(b: StorageBackend | null): void {
  backend = b ?? webBackend
}

function rawGet(key: string): string | null {
  try {
    return backend.getItem(key)
  } catch {
    return null
  }
}

function rawSet(key: string, text: string): void {
  try {
    backend.setItem(key, text)
  } catch {
    memory.set(key, text)
  }
}

/** Reads a value; an absent key gives empty text. */
export function getStorageSync(key: string): unknown {
  const text = rawGet(key)
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function setStorageSync(key: string, value: unknown): void {
  let text: string
  try {
    text = JSON.stringify(value === undefined ? '' : value)
  } catch {
    text = JSON.stringify(String(value))
  }
  rawSet(key, text)
}

export function removeStorageSync(key: string): void {
  try {
    backend.removeItem(key)
  } catch {
    /* storage unavailable: nothing to remove */
  }
}

export function clearStorageSync(): void {
  try {
    backend.clear()
  } catch {
    /* storage unavailable */
  }
}

export function storageKeys(): string[] {
  try {
    return backend.keys()
  } catch {
    return []
  }
}
