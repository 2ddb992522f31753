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

export function getSystemInfoSync(): SystemInfo {
  const w = globalThis.innerWidth || 390
  const h = globalThis.innerHeight || 844
  return {
    windowWidth: w,
    windowHeight: h,
    screenWidth: globalThis.screen?.width ?? w,
    screenHeight: globalThis.screen?.height ?? h,
    statusBarHeight: nativeStatusBarHeight,
    platform: detectPlatform(),
    osName: detectOs(),
    pixelRatio: globalThis.devicePixelRatio || 1,
    safeArea: { top: nativeStatusBarHeight, bottom: h, left: 0, right: w, width: w, height: h - nativeStatusBarHeight },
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
