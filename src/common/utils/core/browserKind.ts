// Where the client runs. This build is the phone app; the browser tests read the user agent.

import { shell } from '@/platform'

function ua(): string {
  try {
    return String(shell.getSystemInfoSync().userAgent ?? '').toLowerCase()
  } catch {
    return ''
  }
}

/** Running as the phone app. */
export const app = (): boolean => true
/** Running as a WeChat mini program. */
export const wxApp = (): boolean => false

export const mobileBrowser = (): boolean => /iphone|ipod|android|windows phone/.test(ua())
export const wxBrowser = (): boolean => ua().includes('micromessenger')
export const workWxBrowser = (): boolean => {
  const u = ua()
  return u.includes('micromessenger') && u.includes('wxwork')
}
export const aliBrowser = (): boolean => ua().includes('alipayclient')
