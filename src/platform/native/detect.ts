// Whether the app runs inside the Capacitor shell. The shell's bridge puts its `Capacitor` object on
// the window before any script of the page runs, so this is known without loading Capacitor itself:
// the web build never fetches the native adapters.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

export function nativeCapacitor(g: object = globalThis): CapacitorGlobal | null {
  const cap = (g as { Capacitor?: CapacitorGlobal }).Capacitor
  try {
    return cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform() ? cap : null
  } catch {
    return null
  }
}
