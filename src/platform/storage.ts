// Local key-value storage of JSON values. Every value is kept as its JSON text so that numbers,
// booleans, objects and lists come back as they were written. A value that some other writer left
// as plain text (not JSON) is returned as that text, never thrown on.

const backend = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

const memory = new Map<string, string>()

function rawGet(key: string): string | null {
  const ls = backend()
  if (!ls) return memory.has(key) ? memory.get(key)! : null
  try {
    return ls.getItem(key)
  } catch {
    return null
  }
}

function rawSet(key: string, text: string): void {
  const ls = backend()
  if (!ls) {
    memory.set(key, text)
    return
  }
  try {
    ls.setItem(key, text)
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
  memory.delete(key)
  const ls = backend()
  try {
    ls?.removeItem(key)
  } catch {
    /* storage unavailable: nothing to remove */
  }
}

export function clearStorageSync(): void {
  memory.clear()
  try {
    backend()?.clear()
  } catch {
    /* storage unavailable */
  }
}

export function storageKeys(): string[] {
  const ls = backend()
  if (!ls) return [...memory.keys()]
  const keys: string[] = []
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i)
    if (k !== null) keys.push(k)
  }
  return keys
}
