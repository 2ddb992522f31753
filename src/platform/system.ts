// System information of the device the app runs on.

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  /** "android", "ios" or "web" (a desktop browser). */
  platform: string
  /** Operating-system name: "android", "ios", "windows", "macos", "linux" or "unknown". */
  osName: string
  pixelRatio: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  userAgent: string
  /** The app's version, when a native shell reports it; the web build leaves it out. */
  appVersion?: string
}

export function userAgent(): string {
  return (globalThis.navigator?.userAgent ?? '').toString()
}

export function detectPlatform(ua = userAgent()): string {
  const u = ua.toLowerCase()
  if (u.includes('android')) return 'android'
  if (/iphone|ipad|ipod/.test(u)) return 'ios'
  return 'web'
}

function detectOs(ua = userAgent()): string {
  const u = ua.toLowerCase()
  if (u.includes('android')) return 'android'
  if (/iphone|ipad|ipod/.test(u)) return 'ios'
  if (u.includes('windows')) return 'windows'
  if (u.includes('mac os')) return 'macos'
  if (u.includes('linux')) return 'linux'
  return 'unknown'
}

/** Height of the status bar that a native shell reports; a browser draws none. */
let nativeStatusBarHeight = 0
export function setNativeStatusBarHeight(h: number): void {
  nativeStatusBarHeight = h
}

// Reading the window's size makes the browser lay the page out first when it has changed since: a
// page being drawn that asks only for the status bar or the platform must not pay for that, and one
// that asks many times in one go (each page frame, header and list) pays once. So the sizes are read
// when asked for, and once a task (a later task reads them again).
let windowSize: { w: number; h: number } | null = null
function readWindowSize(): { w: number; h: number } {
  if (windowSize) return windowSize
  windowSize = { w: globalThis.innerWidth || 390, h: globalThis.innerHeight || 844 }
  setTimeout(() => (windowSize = null), 0)
  return windowSize
}

export function getSystemInfoSync(): SystemInfo {
  const statusBarHeight = nativeStatusBarHeight
  return {
    get windowWidth() {
      return readWindowSize().w
    },
    get windowHeight() {
      return readWindowSize().h
    },
    get screenWidth() {
      return globalThis.screen?.width ?? readWindowSize().w
    },
    get screenHeight() {
      return globalThis.screen?.height ?? readWindowSize().h
    },
    statusBarHeight,
    platform: detectPlatform(),
    osName: detectOs(),
    pixelRatio: globalThis.devicePixelRatio || 1,
    get safeArea() {
      const { w, h } = readWindowSize()
      return { top: statusBarHeight, bottom: h, left: 0, right: w, width: w, height: h - statusBarHeight }
    },
    userAgent: userAgent(),
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(getSystemInfoSync())
}

export interface GeoPosition {
  /** WGS-84, as the device reports it. */
  latitude: number
  longitude: number
}

/** The device position; rejects when it cannot be had (no permission, no receiver). */
export function getLocation(): Promise<GeoPosition> {
  const geo = globalThis.navigator?.geolocation
  if (!geo) return Promise.reject(new Error('location unavailable'))
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => reject(err),
    )
  })
}
