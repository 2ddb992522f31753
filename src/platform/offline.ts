// What the app knows of being offline: whether the device has a network, and whether a screen shows
// an offline copy, a list the service worker answered from its cache because the network failed
// (it marks those answers with the header "x-offline-copy", the time the copy was fetched).

import { reactive } from 'vue'
import { isOnline, onNetworkChange } from './network'
import { OFFLINE_COPY_CACHE } from '@isomorphic/caches'

export const OFFLINE_COPY_HEADER = 'x-offline-copy'

/** Addresses whose answers the service worker may keep as offline copies. */
const COPIED = /\/work_ai\/chat\/(list|message_list)(\?|$)/

export const offlineState = reactive({
  online: true,
  /** When the offline copy on screen was fetched (ms); 0 when none is shown. */
  copyFetchedAt: 0,
})

let following = false

/** Starts following the network; called once the shell is drawn. */
export function followNetwork(): void {
  offlineState.online = isOnline()
  if (following) return
  following = true
  onNetworkChange((online) => (offlineState.online = online))
}

/** Every answer passes here: an offline copy is noted, and a fresh answer of the same list ends it. */
export function noteAnswer(url: string, header: Record<string, string>): void {
  const copy = header[OFFLINE_COPY_HEADER]
  if (copy !== undefined) {
    const at = Date.parse(copy)
    offlineState.copyFetchedAt = Number.isFinite(at) && at > 0 ? at : Date.now()
  } else if (COPIED.test(url)) {
    offlineState.copyFetchedAt = 0
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The notice's two lines, or null when there is nothing to say. */
export function offlineNotice(s: { online: boolean; copyFetchedAt: number }): { title: string; detail: string } | null {
  if (s.online && !s.copyFetchedAt) return null
  const title = s.online ? '暂时连不上服务' : '网络已断开'
  if (!s.copyFetchedAt) return { title, detail: '联网后即可继续使用' }
  const d = new Date(s.copyFetchedAt)
  return { title, detail: `正在显示 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} 的离线副本` }
}

/** Removes the offline copies the service worker keeps: at sign-out they are the previous user's. */
export async function forgetOfflineCopies(): Promise<void> {
  const store = (globalThis as { caches?: { delete(name: string): Promise<boolean> } }).caches
  offlineState.copyFetchedAt = 0
  if (!store) return
  try {
    await store.delete(OFFLINE_COPY_CACHE)
  } catch {
    // No cache storage for this page (an insecure origin, some private windows): nothing was kept.
  }
}
