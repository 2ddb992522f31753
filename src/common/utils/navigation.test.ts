/*
 * Runs the navigation helpers on `common` against a fake shell and compares both what they return
 * and which navigation calls the shell recorded. Tests write `fake.pages` to set the page stack
 * that going back and the current address depend on, then read `fake.calls` through `navCalls`.
 * Call lists are compared whole, so an extra or reordered navigation fails a test just as a
 * missing one does.
 */
import { describe, expect, it, vi } from 'vitest'
import { common } from './common'
import { useUserModule } from '@/store/modules/user'
import { eachTestOnHome, type FakeShell } from '@tests/support/testShell'

/**
 * Filled in by the callback below, so helpers must read it when they run, not when the module
 * loads.
 */
let fake: FakeShell

eachTestOnHome((f) => (fake = f))

/**
 * Other recorded shell calls are filtered out, so they cannot disturb the comparisons.
 */
const navCalls = () => fake.calls.filter(([n]) => ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch', 'navigateBack'].includes(n))
/**
 * The whole address is encoded, so its own "?" and "&" stay inside the single `url` parameter:
 * "a?x=1" ends as "a%3Fx%3D1".
 */
const webview = (addr: string) => '/pages/main/webview?url=' + encodeURIComponent(addr)

describe('goToUrl', () => {
  // An alias is cut at its first "?" and the query is put back after the route's address. Tab
  // routes are handled before the mode is looked at, hence no returned address for `work_aiOrder`.
  // Outside links get "?token=" or, when they already have a query, "&token="; the token is empty
  // here. "constructor" finds nothing because the route table is a Map.
  it.each([
    { name: 'alias with query pushes', target: 'chatDetail?chat_id=9', mode: undefined, returns: undefined, calls: [['navigateTo', { url: '/pages/chatAi/chat?chat_id=9' }]] },
    { name: 'alias in mode return gives the address', target: 'chatDetail?chat_id=9', mode: 'return', returns: '/pages/chatAi/chat?chat_id=9', calls: [] },
    { name: 'alias in mode redirect replaces', target: 'chatVip', mode: 'redirect', returns: undefined, calls: [['redirectTo', { url: '/pages/chatAi/vip' }]] },
    { name: 'tab route switches even in mode return', target: 'work_aiOrder', mode: 'return', returns: undefined, calls: [['switchTab', { url: '/pages/main/mine' }]] },
    { name: '"mine" becomes "mineNoTab", which is not routed', target: 'mine', mode: undefined, returns: undefined, calls: [] },
    { name: 'unknown alias', target: 'noSuchAlias', mode: undefined, returns: undefined, calls: [] },
    { name: 'inherited object member is no alias', target: 'constructor', mode: undefined, returns: undefined, calls: [] },
    { name: 'empty target', target: '', mode: undefined, returns: undefined, calls: [] },
    {
      name: 'outside link without query',
      target: 'https://ex.com/a',
      mode: undefined,
      returns: undefined,
      calls: [['navigateTo', { url: webview('https://ex.com/a?token=&from=mobile') }]],
    },
    {
      name: 'outside link with query, redirect',
      target: 'https://ex.com/a?x=1',
      mode: 'redirect',
      returns: undefined,
      calls: [['redirectTo', { url: webview('https://ex.com/a?x=1&token=&from=mobile') }]],
    },
    { name: 'outside link in mode return', target: 'http://ex.com', mode: 'return', returns: 'http://ex.com?token=&from=mobile', calls: [] },
    {
      name: 'object: unknown alias first, then its link',
      target: { originLink: 'nope', link: 'https://ex.com/p' },
      mode: undefined,
      returns: undefined,
      calls: [['navigateTo', { url: webview('https://ex.com/p?token=&from=mobile') }]],
    },
    { name: 'object: alias wins over link', target: { originLink: 'chatAbout', link: 'https://ex.com' }, mode: undefined, returns: undefined, calls: [['navigateTo', { url: '/pages/chatAi/about' }]] },
  ])('$name', ({ target, mode, returns, calls }) => {
    expect(common.goToUrl(target as any, mode as any)).toBe(returns)
    expect(navCalls()).toEqual(calls)
  })

  it('"mine" held by the custom tab bar is looked up as it is', () => {
    // Only the listed alias escapes the "NoTab" suffix; "chatVip" is not one of the three names
    // that can get it.
    useUserModule().cuTabBar = { formList: [{ linkData: { alias: 'mine' } }] }
    expect(common.checkAliasInTab('mine')).toBe('mine')
    expect(common.checkAliasInTab('index')).toBe('indexNoTab')
    expect(common.checkAliasInTab('chatVip')).toBe('chatVip')
  })

  it('a refused navigation stays quiet', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const { shell } = await import('@/platform')
    vi.mocked(shell.switchTab).mockImplementation(() => Promise.reject(new Error('not a tab')))
    // This alias is a tab route, so the call reaches the rejecting `switchTab`.
    common.goToUrl('chatAiMain')
    // Node reports an unhandled rejection only after pending microtasks, so the listener must stay
    // on for one timer turn.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('back', () => {
  // Going back needs more than one page on the stack. At depth 1 the two functions switch to
  // different tabs, and a given fallback replaces the switch.
  it.each([
    { depth: 2, fn: 'navigateBack', fallback: false, calls: [['navigateBack', { delta: 1 }]] },
    { depth: 1, fn: 'navigateBack', fallback: false, calls: [['switchTab', { url: '/pages/main/index' }]] },
    { depth: 1, fn: 'navigateBack', fallback: true, calls: [] },
    { depth: 2, fn: 'goBack', fallback: false, calls: [['navigateBack', { delta: 1 }]] },
    { depth: 1, fn: 'goBack', fallback: false, calls: [['switchTab', { url: '/pages/main/mine' }]] },
  ])('$fn with $depth page(s), fallback $fallback', ({ depth, fn, fallback, calls }) => {
    fake.pages = Array.from({ length: depth }, () => ({ route: 'pages/main/home', options: {} }))
    const fb = vi.fn()
    if (fn === 'goBack') common.goBack()
    else common.navigateBack(fallback ? fb : undefined)
    expect(navCalls()).toEqual(calls)
    expect(fb).toHaveBeenCalledTimes(fallback ? 1 : 0)
  })
})

describe('getCurrentPageUrl', () => {
  it('adds the extra query and an empty org_id to the page, values as they are', () => {
    // Kept in a variable because the call writes into the page's own query object, which the last
    // expectation checks.
    const options: Record<string, string> = {}
    fake.pages = [{ route: 'pages/main/mine', options }]
    expect(common.getCurrentPageUrl(false, { share: 'wechat' })).toBe('/pages/main/mine?share=wechat&org_id=')
    expect(options).toEqual({ share: 'wechat', org_id: '' })
  })

  it('keeps an org_id the page has and gives the absolute form under "/ai"', () => {
    // `org_id` is tested by key, so "2" keeps its value and place; the space in "a b" stays
    // unencoded.
    fake.pages = [{ route: 'pages/chatAi/application', options: { id: '3', org_id: '2', q: 'a b' } }]
    expect(common.getCurrentPageUrl(true)).toBe(common.requestDomain + '/ai/pages/chatAi/application?id=3&org_id=2&q=a b')
  })
})

describe('link helpers', () => {
  it('checkForeignLink', () => {
    // Only the page path prefix counts, so even the routed alias "chatVip" is foreign.
    expect(['/pages/main/home', 'pages/x', 'https://a.b', 'chatVip'].map(common.checkForeignLink)).toEqual([false, false, true, true])
  })

  it('linkArrTransform keeps routed aliases and outside links, in order', () => {
    // The query is cut off before the lookup, which is why the last item stays; an empty value is
    // neither alias nor link.
    const list = [{ originLink: 'chatVip' }, { originLink: '' }, { originLink: 'nope' }, { originLink: 'https://x.cn' }, { originLink: 'chatDetail?chat_id=1' }]
    expect(common.linkArrTransform(list, { key: 'originLink' })).toEqual([list[0], list[3], list[4]])
  })

  it('goLibraryUrl ignores links without linkType and follows an alias', () => {
    common.goLibraryUrl({ alias: 'chatVip' })
    common.goLibraryUrl({ linkType: 'page', alias: 'chatVip' })
    expect(navCalls()).toEqual([['navigateTo', { url: '/pages/chatAi/vip' }]])
  })

  it('goToMiniProgram without WeChat opens the content link in the web view', async () => {
    // Awaited because the share services are looked up before navigating. The link gets no token,
    // unlike in `goToUrl`.
    await common.goToMiniProgram({ linkType: 'extra_applet_link', content: { oid: 'gh_1', link: 'https://m.cn/p' } })
    expect(navCalls()).toEqual([['navigateTo', { url: webview('https://m.cn/p') }]])
  })
})
