// Values every page can read: the status-bar height and the height of an own header
// (set at launch), and the share helper whose `hide` pages call when they come to the front.

import { reactive } from 'vue'

export const globals = reactive({
  /** Status-bar height in px. */
  StatusBar: 0,
  /** Status bar plus navigation bar: + 50 on Android, + 45 elsewhere. */
  CustomBar: 0,
})

export const wechatShare = {
  /** The share sheet is the page's own; there is no floating share prompt to hide. */
  hide(): void {},
}

export function setBarHeights(statusBarHeight: number, platform: string): void {
  const h = Number(statusBarHeight) || 0
  globals.StatusBar = h
  globals.CustomBar = h + (String(platform).toLowerCase() === 'android' ? 50 : 45)
}
