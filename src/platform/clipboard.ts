// The clipboard. Resolves once the text is on the clipboard and rejects when the device refuses.

export interface ClipboardOptions {
  data: string
}

function legacyCopy(text: string): boolean {
  const doc = globalThis.document
  if (!doc?.body) return false
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  area.select()
  let ok: boolean
  try {
    ok = doc.execCommand('copy')
  } catch {
    ok = false
  }
  doc.body.removeChild(area)
  return ok
}

/** A native shell's clipboard, put in with `setClipboard`; the web build uses the browser's. */
export interface ClipboardImpl {
  write(text: string): Promise<void>
  read(): Promise<string>
}

let native: ClipboardImpl | null = null

export function setClipboard(c: ClipboardImpl | null): void {
  native = c
}

export async function setClipboardData(o: ClipboardOptions): Promise<void> {
  const text = String(o.data ?? '')
  if (native) {
    try {
      await native.write(text)
    } catch {
      throw new Error('setClipboardData:fail')
    }
    return
  }
  const api = globalThis.navigator?.clipboard
  if (api?.writeText) {
    try {
      await api.writeText(text)
      return
    } catch {
      /* no permission (or not a secure page): fall back to the selection copy */
    }
  }
  if (!legacyCopy(text)) throw new Error('setClipboardData:fail')
}

export async function getClipboardData(): Promise<string> {
  if (native) return native.read()
  const api = globalThis.navigator?.clipboard
  if (!api?.readText) throw new Error('getClipboardData:fail')
  return api.readText()
}
