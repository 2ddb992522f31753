// Navigation by named route, outside links in the web-view page, back with fallbacks and the
// address of the current page.

import { shell, type ShareService } from '@/platform'
import { useUserModule } from '@/store/modules/user'
import { quietly } from './core/dialogs'
import { getCurrentPage, getOrgId, getToken } from './core/session'
import { requestConfig } from './core/request'

export type NavMode = 'navigate' | 'redirect' | 'return'

export interface NamedRoute {
  /** 1: an ordinary page, opened by mode; 2: a tab page, switched to. */
  type: 1 | 2
  url: string
}

/** Account pages. */
const accountRoutes: Record<string, NamedRoute> = {
  ChangePassword: { type: 1, url: '/pages/my/ChangePassword' },
  ChangePhone: { type: 1, url: '/pages/my/ChangePhone' },
  EditProfile: { type: 1, url: '/pages/my/profile' },
  UserContract: { type: 1, url: '/pages/my/myContract' },
  UserContractDetail: { type: 1, url: '/pages/my/contractDetail' },
  MyMessageList: { type: 1, url: '/pages/my/messageList' },
  MySetting: { type: 1, url: '/pages/my/setting' },
  payIndex: { type: 1, url: '/pages/pay/index' },
  myChangePassword: { type: 1, url: '/pages/my/ChangePassword' },
  AccountOff: { type: 1, url: '/pages/common/accountOff' },
}

/**
 * Routes of the custom tab bar's aliases. The app has no custom tab bar, and "index", "mine" and
 * "business" are looked up with "NoTab" appended; none of those is routed, so such links do nothing.
 */
const customTabRoutes: Record<string, NamedRoute> = {}

/** The AI service's pages. */
const aiRoutes: Record<string, NamedRoute> = {
  chatAiMain: { type: 2, url: '/pages/main/index' },
  chatAiPay: { type: 1, url: '/pages/chatAi/pay' },
  chatOrderList: { type: 1, url: '/pages/chatAi/orderList' },
  chatSpread: { type: 1, url: '/pages/chatAi/spread' },
  chatDetail: { type: 1, url: '/pages/chatAi/chat' },
  chatVip: { type: 1, url: '/pages/chatAi/vip' },
  chatAbout: { type: 1, url: '/pages/chatAi/about' },
  chatComplain: { type: 1, url: '/pages/chatAi/complain' },
  chatApplicationDetail: { type: 1, url: '/pages/chatAi/application' },
  chatTeamList: { type: 1, url: '/pages/chatAi/teamList' },
  editTeam: { type: 1, url: '/pages/chatAi/editTeam' },
  promotionList: { type: 1, url: '/pages/chatAi/promotionList' },
  rewardList: { type: 1, url: '/pages/chatAi/rewardList' },
  work_aiOrder: { type: 2, url: '/pages/main/mine' },
}

/** The named-route table; a later group overrides an earlier one. */
export const namedRoutes: ReadonlyMap<string, NamedRoute> = new Map(Object.entries({ ...accountRoutes, ...customTabRoutes, ...aiRoutes }))

type Parsed = { kind: 'none' } | { kind: 'link'; link: string } | { kind: 'alias'; alias: string; query: string }

/** An outside link contains "http"; anything else is an alias with an optional "?" query. */
export function parseLink(target: unknown): Parsed {
  if (target === undefined || target === null || target === '' || typeof target === 'object') return { kind: 'none' }
  const text = String(target)
  if (text.includes('http')) return { kind: 'link', link: text }
  const i = text.indexOf('?')
  return i < 0 ? { kind: 'alias', alias: text, query: '' } : { kind: 'alias', alias: text.slice(0, i), query: text.slice(i + 1) }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** "index", "mine" and "business" become their "NoTab" forms unless the custom tab bar holds them. */
export function checkAliasInTab(alias: string): string {
  const tabBar = useUserModule().cuTabBar
  const list: unknown[] = Array.isArray(tabBar?.formList) ? tabBar.formList : []
  const tabAliases = list.map((item) => (isRecord(item) && isRecord(item.linkData) ? item.linkData.alias : undefined))
  if (['index', 'mine', 'business'].includes(alias) && !tabAliases.includes(alias)) return alias + 'NoTab'
  return alias
}

/** Opens an outside address in the web-view page. */
export function goThirdUrl(address: string, mode: NavMode = 'navigate'): void {
  const url = '/pages/main/webview?url=' + encodeURIComponent(address)
  if (mode === 'navigate') quietly(() => shell.navigateTo({ url }))
  else if (mode === 'redirect') quietly(() => shell.redirectTo({ url }))
}

export type LinkTarget = string | { originLink?: string; link?: string; [other: string]: unknown }

/** Goes to a named route or an outside link; in mode "return" gives the address instead. */
export function goToUrl(target: LinkTarget | null | undefined, mode: NavMode = 'navigate'): string | undefined {
  let parsed = parseLink(isRecord(target) ? target.originLink : target)
  if (parsed.kind === 'alias') {
    const route = namedRoutes.get(checkAliasInTab(parsed.alias))
    if (route) {
      const address = route.url + (parsed.query ? '?' + parsed.query : '')
      if (route.type === 2) {
        quietly(() => shell.switchTab({ url: address }))
        return undefined
      }
      if (mode === 'return') return address
      if (mode === 'navigate') quietly(() => shell.navigateTo({ url: address }))
      else if (mode === 'redirect') quietly(() => shell.redirectTo({ url: address }))
      return undefined
    }
  }
  if (isRecord(target)) parsed = parseLink(target.link)
  if (parsed.kind === 'link') {
    const link = parsed.link
    const sep = link.indexOf('?', 1) > 0 ? '&' : '?'
    const address = link + sep + 'token=' + getToken('org-token') + '&from=mobile'
    if (mode === 'return') return address
    goThirdUrl(address, mode)
  }
  return undefined
}

/** Back one page; with nothing to go back to, the fallback (or the tab "/pages/main/index"). */
export function navigateBack(fallback?: () => void): void {
  if (shell.getCurrentPages().length > 1) quietly(() => shell.navigateBack({ delta: 1 }))
  else if (typeof fallback === 'function') fallback()
  else quietly(() => shell.switchTab({ url: '/pages/main/index' }))
}

/** Back one page, or to the mine tab. */
export function goBack(): void {
  if (shell.getCurrentPages().length > 1) quietly(() => shell.navigateBack({ delta: 1 }))
  else quietly(() => shell.switchTab({ url: '/pages/main/mine' }))
}

/**
 * The current page's address with its query (values as they are). The extra query is copied into
 * the page's own query, and `org_id` is added to it when missing. With `absolute`, the address on
 * the service ("/ai" under the base address), as share links use it.
 */
export function getCurrentPageUrl(absolute = false, extra: Record<string, unknown> = {}): string {
  const page = getCurrentPage()
  if (!page) return absolute ? requestConfig.requestDomain + '/ai/' : '/'
  const query = page.options as Record<string, unknown>
  Object.assign(query, extra ?? {})
  if (!('org_id' in query)) query.org_id = getOrgId()
  const path =
    '/' +
    page.route.replace(/^\//, '') +
    '?' +
    Object.entries(query)
      .map(([k, v]) => k + '=' + v)
      .join('&')
  return absolute ? requestConfig.requestDomain + '/ai' + path : path
}

/** True when the address is not a page path. */
export function checkForeignLink(address: unknown): boolean {
  const a = String(address ?? '')
  return !(a.startsWith('/pages') || a.startsWith('pages'))
}

export function setPageTitle(title: unknown): void {
  quietly(() => shell.setNavigationBarTitle({ title: String(title ?? '') }))
}

/** Opens a WeChat mini program, or its web address in the web-view page. */
export async function goToMiniProgram(link: Record<string, unknown> | null | undefined): Promise<void> {
  const content = isRecord(link?.content) ? link!.content : {}
  let services: ShareService[]
  try {
    services = (shell.getShareServices ? await shell.getShareServices() : []) ?? []
  } catch {
    services = []
  }
  const weixin = Array.isArray(services) ? services.find((s) => s?.id === 'weixin') : undefined
  if (weixin && content.oid) {
    quietly(() => weixin.launchMiniProgram?.({ id: String(content.oid), path: String(content.path ?? ''), type: 0 }))
  } else if (content.link) {
    quietly(() => shell.navigateTo({ url: '/pages/main/webview?url=' + encodeURIComponent(String(content.link)) }))
  }
}

/** Follows one of the server's link objects. */
export function goLibraryUrl(link: Record<string, unknown> | null | undefined, mode: NavMode = 'navigate'): string | undefined {
  if (!isRecord(link) || !link.linkType) return undefined
  if (link.alias) return goToUrl(isRecord(link.alias) ? link.alias : String(link.alias), mode)
  if (link.linkType === 'extra_applet_link') {
    void goToMiniProgram(link)
    return undefined
  }
  return goToUrl(link as LinkTarget, mode)
}

/** Keeps the items whose field `options.key` is a named route or an outside link. */
export function linkArrTransform<T extends Record<string, unknown>>(list: T[] | null | undefined, options: { key?: string } = {}): T[] {
  const key = options?.key ?? 'originLink'
  if (!Array.isArray(list)) return []
  return list.filter((item) => {
    if (!isRecord(item)) return false
    const parsed = parseLink(item[key])
    if (parsed.kind === 'link') return true
    return parsed.kind === 'alias' && namedRoutes.has(checkAliasInTab(parsed.alias))
  })
}
