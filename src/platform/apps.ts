// Whether another app is installed on the device. A native shell plugs its own check in with
// `setAppsBridge`; the web build answers from the sandbox: with the sandbox on, WeChat and Alipay
// count as installed (their flows complete against the local service), otherwise nothing is.

import { registry } from './shell/registry'

export interface AppsBridge {
  isInstalled(androidPackage: string, iosScheme: string): boolean
}

/** Apps that the sandbox stands in for, by Android package and iOS scheme. */
const SANDBOX_APPS = new Set(['com.tencent.mm', 'weixin://', 'com.eg.android.AlipayGphone', 'alipay://'])

let bridge: AppsBridge | null = null

export function setAppsBridge(b: AppsBridge | null): void {
  bridge = b
}

export function checkAppInstalled(androidPackage: string, iosScheme: string): boolean {
  if (bridge) {
    try {
      return bridge.isInstalled(androidPackage, iosScheme)
    } catch {
      return false
    }
  }
  if (!registry().app.sandbox) return false
  return SANDBOX_APPS.has(androidPackage) || SANDBOX_APPS.has(iosScheme)
}
