/*
 * Exercises address parsing and the navigation rules directly on the module-wide stackState,
 * without browser history or lifecycle hooks. The stack rules start from a lone home tab, and
 * later steps build on the stack left by earlier ones. Results are compared as routes on the
 * stack, routes still alive and pages closed.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { parseUrl, pageUrl, stackState, resetStack, stackNavigateTo, stackRedirectTo, stackSwitchTab, stackReLaunch, stackNavigateBack, getCurrentPages } from './stack'

const routes = () => getCurrentPages().map((p) => p.route)
const alive = () => stackState.alive.map((p) => p.route)

describe('parseUrl', () => {
  // A leading /ai goes only when /pages/ follows. A malformed escape makes decodeURIComponent
  // throw, so that pair keeps its raw text.
  it.each([
    ['/pages/main/home', 'pages/main/home', {}],
    ['pages/chatAi/about?org_id=1', 'pages/chatAi/about', { org_id: '1' }],
    ['/ai/pages/chatAi/chat?chat_id=9&auto_msg=%E4%BD%A0%E5%A5%BD', 'pages/chatAi/chat', { chat_id: '9', auto_msg: '你好' }],
    ['/pages/main/webview?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1', 'pages/main/webview', { url: 'https://a.cn/x?y=1' }],
    ['/pages/a/b?flag&x=&y=a+b', 'pages/a/b', { flag: '', x: '', y: 'a b' }],
    ['/pages/a/b?bad=%E4%ZZ', 'pages/a/b', { bad: '%E4%ZZ' }],
    ['/pages/a/b?x=1#frag', 'pages/a/b', { x: '1' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('round-trips through pageUrl', () => {
    // The value holds ? & and = itself; unless encoded, it would split into extra pairs.
    const q = { url: 'https://a.cn/?a=1&b=2', title: '标题 一' }
    expect(parseUrl(pageUrl('pages/main/webview', q))).toEqual({ route: 'pages/main/webview', query: q })
  })
})

describe('stack rules', () => {
  beforeEach(() => {
    resetStack()
    stackReLaunch('/pages/main/home')
  })

  it('pushes plain pages and goes back with a delta, never below the root', () => {
    stackNavigateTo('/pages/chatAi/about?org_id=1')
    stackNavigateTo('/pages/chatAi/vip')
    stackNavigateTo('/pages/chatAi/spread')
    expect(getCurrentPages().at(1)!.options).toEqual({ org_id: '1' })
    // Four pages less a delta of 2 keeps two; the closed ones are listed bottom first.
    const c = stackNavigateBack(2)!
    expect(routes()).toEqual(['pages/main/home', 'pages/chatAi/about'])
    expect(c.closed.map((p) => p.route)).toEqual(['pages/chatAi/vip', 'pages/chatAi/spread'])
    // Here 2 - 10 is clamped to 1, so the root stays.
    stackNavigateBack(10)
    expect(routes()).toEqual(['pages/main/home'])
    // Back at a tab root does nothing.
    expect(stackNavigateBack(1)).toBeNull()
    expect(routes()).toEqual(['pages/main/home'])
  })

  it.each([
    ['navigateTo to a tab page', () => stackNavigateTo('/pages/main/mine'), /tabbar/],
    ['redirectTo to a tab page', () => stackRedirectTo('/pages/main/mine'), /tabbar/],
    ['switchTab to a plain page', () => stackSwitchTab('/pages/chatAi/about'), /not a tabbar/],
    ['navigateTo an unregistered page', () => stackNavigateTo('/pages/community/tenantApprovalList'), /not found/],
    ['switchTab to an unregistered page', () => stackSwitchTab('/pages/main/nope'), /not found/],
    ['reLaunch to an empty address', () => stackReLaunch(''), /not found/],
  ])('refuses %s and leaves the stack as it was', (_, op, msg) => {
    // With a second page open, a refusal that came after a change to the stack would show.
    stackNavigateTo('/pages/chatAi/about')
    const before = routes()
    expect(op).toThrow(msg)
    expect(routes()).toEqual(before)
  })

  it('switchTab clears the stack and keeps tab instances alive', () => {
    const home = getCurrentPages()[0]
    stackNavigateTo('/pages/chatAi/about')
    stackSwitchTab('/pages/main/mine')
    expect(routes()).toEqual(['pages/main/mine'])
    // Home left the stack but stays alive as a tab page; the plain page was closed.
    expect(alive()).toEqual(['pages/main/home', 'pages/main/mine'])
    stackSwitchTab('/pages/main/home')
    // Identity, not equality: the kept record is reused, so the tab does not start afresh.
    expect(getCurrentPages()[0]).toBe(home)
  })

  it('redirectTo replaces the top page; a lone plain page goes back to the entry tab', () => {
    stackNavigateTo('/pages/chatAi/about')
    stackRedirectTo('/pages/chatAi/vip?from=about')
    expect(routes()).toEqual(['pages/main/home', 'pages/chatAi/vip'])
    expect(alive()).toEqual(['pages/main/home', 'pages/chatAi/vip'])

    // Unlike switchTab, reLaunch also closes kept tabs, so home is gone from alive.
    stackReLaunch('/pages/chatAi/about')
    expect(alive()).toEqual(['pages/chatAi/about'])
    // A lone plain page has nothing below it, so going back switches to the entry tab, with a new
    // home record.
    const c = stackNavigateBack(1)!
    expect(routes()).toEqual(['pages/main/home'])
    expect(c.closed.map((p) => p.route)).toEqual(['pages/chatAi/about'])
  })
})
