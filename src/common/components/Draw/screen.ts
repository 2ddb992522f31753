// The width the picture walls divide into two columns: the phone's screen, or the window when a
// browser window is narrower than its screen.

import { shell } from '@/platform'

export function screenWidth(): number {
  const i = shell.getSystemInfoSync()
  const sw = Number(i.screenWidth) || 0
  const ww = Number(i.windowWidth) || 0
  return Math.min(sw || ww, ww || sw) || 390
}
