/*
 * Drives one mounted shell through real navigation calls and compares the hooks that ran, in
 * order, with what each step should cause. The pages write to one shared log, and reading it with
 * splice(0) also empties it, so an expectation covers just the hooks since the last read. The
 * second case relies on the first one ending with home on top.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'

import AppShell from './AppShell.vue'
import { navigateTo, navigateBack, switchTab, redirectTo } from './navigation'
import { setStorageSync } from '../storage'
import { PRIVACY_KEY } from './privacy'
import { getCurrentPages } from './stack'
import * as lc from './lifecycle'
import { createShell } from './api'
import { registry } from './registry'

// Every page is the same recording component, so the hooks' order can be read back.
const log: string[] = []
const Page = defineComponent({
  setup() {
    // Called in setup because it injects the page's context; the last route segment, home for
    // pages/main/home, labels the log lines.
    const page = lc.usePage()!
    const name = page.route.split('/').pop()
    lc.onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
    lc.onShow(() => log.push(`${name}:show`))
    lc.onHide(() => log.push(`${name}:hide`))
    lc.onUnload(() => log.push(`${name}:unload`))
    return () => h('div', { class: 'page-body' }, name)
  },
})
// The app's registry (set up for every test file), with the recording page for every route.
createShell({ ...registry(), loadPage: async () => Page })

/**
 * The first flush lets pending promises such as loadPage resolve, the tick lets Vue render, and
 * the second flush takes promises started by that render.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

describe('page lifecycle in the app frame', () => {
  beforeAll(async () => {
    setStorageSync(PRIVACY_KEY, 1)
    // Set before mounting, because restoreFromLocation builds the first page and its query from
    // the address.
    window.history.replaceState(null, '', '/pages/main/home?source=qr')
    mount(AppShell, { attachTo: document.body })
    await settle()
  })

  it('runs load, show, hide, unload in order and keeps tab instances', async () => {
    expect(log.splice(0)).toEqual(['home:load:{"source":"qr"}', 'home:show'])

    await navigateTo({ url: '/pages/chatAi/about?org_id=1' })
    await settle()
    expect(log.splice(0)).toEqual(['home:hide', 'about:load:{"org_id":"1"}', 'about:show'])
    expect(window.location.pathname + window.location.search).toBe('/pages/chatAi/about?org_id=1')
    // The tab bar is only under tab pages.
    expect(document.querySelector('.shell-tabbar')).toBeNull()

    // The stack throws before it changes anything, so the promise rejects and both pages stay.
    await expect(redirectTo({ url: '/pages/main/mine' })).rejects.toThrow(/tabbar/)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/main/home', 'pages/chatAi/about'])

    await switchTab({ url: '/pages/main/mine' })
    await settle()
    // About is closed, so it unloads without a hide; home already hid when about opened.
    expect(log.splice(0)).toEqual(['about:unload', 'mine:load:{}', 'mine:show'])

    await switchTab({ url: '/pages/main/home' })
    await settle()
    // The home instance comes back without loading again.
    expect(log.splice(0)).toEqual(['mine:hide', 'home:show'])
    expect(document.querySelectorAll('.shell-tabbar-item').length).toBe(4)
  })

  it('navigateBack closes the top page and shows the one below', async () => {
    await navigateTo({ url: '/pages/chatAi/vip' })
    await settle()
    log.splice(0)
    await navigateBack()
    await settle()
    expect(log.splice(0)).toEqual(['vip:unload', 'home:show'])
  })
})
