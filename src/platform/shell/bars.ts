// Navigation bar, tab bar, pull-down refresh and page scrolling of the shell.

import { reactive } from 'vue'
import { onRegistry } from './registry'
import type { PageScrollOptions, TabBarItemOptions, TabItem, TitleOptions } from '../types'
import { currentPage, isTabPage } from './stack'
import { getSystemInfoSync } from '../system'
import { scrollBehavior } from '../motion'

export const tabBarState = reactive({
  /** showTabBar / hideTabBar. */
  shown: true,
  items: [] as TabItem[],
})

// Each registry handed over starts the tab bar from its items.
onRegistry((s) => {
  tabBarState.items = s.tabBar.list.map((t) => ({ ...t }))
})

export function setTabBarItem(o: TabBarItemOptions): void {
  const item = tabBarState.items[Number(o?.index)]
  if (!item) return
  if (typeof o.visible === 'boolean') item.visible = o.visible
  if (typeof o.text === 'string') item.text = o.text
  if (o.iconPath) item.iconPath = o.iconPath
  if (o.selectedIconPath) item.selectedIconPath = o.selectedIconPath
}

export function showTabBar(): void {
  tabBarState.shown = true
}

export function hideTabBar(): void {
  tabBarState.shown = false
}

/** Height of the shell's navigation bar below the status bar. */
export const NAV_BAR_HEIGHT = 44
/** Height of the tab bar with its top border. */
export const TAB_BAR_HEIGHT = 61

/**
 * The height a page's body has on screen: the window less the status bar and navigation bar (for
 * pages that do not draw their own header), the tab bar (on tab pages while it shows) and the bottom
 * safe area.
 */
export function pageBodyHeight(): number {
  const info = getSystemInfoSync()
  const top = currentPage()
  let h = info.windowHeight
  if (top && !top.entry.ownHeader) h -= info.statusBarHeight + NAV_BAR_HEIGHT
  if (top && isTabPage(top.route) && tabBarState.shown) h -= TAB_BAR_HEIGHT
  h -= Math.max(0, info.screenHeight - info.safeArea.bottom)
  return Math.max(0, h)
}

export function setNavigationBarTitle(o: TitleOptions): void {
  const top = currentPage()
  if (top) top.title = String(o?.title ?? '')
}

/** Pages whose pull-down refresh is running, by page id. */
export const refreshState = reactive<Record<number, boolean>>({})

export function stopPullDownRefresh(): void {
  const top = currentPage()
  if (top) refreshState[top.id] = false
  else for (const k of Object.keys(refreshState)) refreshState[Number(k)] = false
}

export function startPullDownRefresh(): void {
  const top = currentPage()
  if (top) refreshState[top.id] = true
}

/** Scroll containers of the pages, by page id (filled by the page host). */
export const scrollers = new Map<number, HTMLElement>()

export function pageScrollTo(o: PageScrollOptions): void {
  const top = currentPage()
  const el = top ? scrollers.get(top.id) : undefined
  if (!el) return
  const y = Math.max(0, Number(o?.scrollTop) || 0)
  try {
    el.scrollTo({ top: y, behavior: o?.duration === 0 ? 'auto' : scrollBehavior() })
  } catch {
    el.scrollTop = y
  }
}

/** Base address of the client's own pictures ("static/…"). */
export function staticUrl(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path
  const base = import.meta.env?.BASE_URL ?? '/'
  return base.replace(/\/?$/, '/') + path.replace(/^\/+/, '')
}
