// Device helpers: installed apps, location, system information, and the WeChat web-page interface
// of browser builds.

import { shell } from '@/platform'
import { useUserModule } from '@/store/modules/user'
import { jsSdk } from '@/api/third'
import type { JsSdkConfig, JsSdkRequest } from '@isomorphic/api/third'
import type { SystemInfo } from '@/platform'

/** Whether an app with that Android package or iOS scheme is installed. */
export function checkApp(androidPackage: string, iosScheme: string): boolean {
  try {
    return !!shell.checkAppInstalled(androidPackage, iosScheme)
  } catch {
    return false
  }
}

// WGS-84 (what a browser reports) to GCJ-02 (what Chinese map services use).
const A = 6378245.0
// Eccentricity squared of the Krasovsky 1940 ellipsoid, to the precision a double holds.
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = transformLat(lng - 105.0, lat - 35.0)
  let dLng = transformLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

/** The device position in GCJ-02; rejects when it cannot be had. */
export function getLocation(): Promise<{ latitude: number; longitude: number }> {
  return shell.getLocation().then((pos) => wgs84ToGcj02(pos.latitude, pos.longitude))
}

/** System information through the store; the flags say how the page asked for it. */
export function getSystemInfo(handler?: (info: SystemInfo) => void, isTabPage = true, ownHeader = false): Promise<SystemInfo> {
  const store = useUserModule()
  return store.GetSystemInfo(isTabPage).then((info) => {
    store.isCustomerHeader = ownHeader
    handler?.(info)
    return info
  })
}

/** Share parameters are taken by the share sheet; there is nothing to prepare in the app. */
export function setWxShare(..._args: unknown[]): void {}

const JS_APIS = [
  'chooseImage',
  'previewImage',
  'uploadImage',
  'openLocation',
  'getLocation',
  'scanQRCode',
  'chooseWXPay',
  'onMenuShareTimeline',
  'onMenuShareAppMessage',
  'updateAppMessageShareData',
  'updateTimelineShareData',
]

interface WxJsSdk {
  config(o: JsSdkConfig & { jsApiList: string[] }): void
  ready(fn: () => void): void
  error(fn: (e: unknown) => void): void
}

const wxState = { prepared: false, appId: '' as string }

/** Prepares WeChat's web-page interface (browser builds inside WeChat only). */
export function getWxConfig(extra: Partial<JsSdkRequest> = {}): Promise<void> {
  const wantedAppId = extra?.appid ?? extra?.appId
  if (wxState.prepared && !(wantedAppId && String(wantedAppId) !== wxState.appId)) return Promise.resolve()
  const url = shell.pageLocation().href.split('#')[0]
  // A refused or lost signature rejects with the call's error (a refusal's notice is shown).
  return jsSdk({ url, apis: JS_APIS, ...extra, debug: false }).then((data) => {
    const wx = (globalThis as unknown as { wx?: WxJsSdk }).wx
    const jssdk = data?.jssdk
    if (!wx || !jssdk) throw new Error('WeChat page interface unavailable')
    wxState.appId = String(jssdk.appId ?? '')
    wx.config({ ...jssdk, jsApiList: jssdk.jsApiList ?? JS_APIS })
    // WeChat answers the configuration through its own two handlers.
    return new Promise<void>((resolve, reject) => {
      wx.ready(() => {
        wxState.prepared = true
        resolve()
      })
      wx.error((e) => reject(e))
    })
  })
}
