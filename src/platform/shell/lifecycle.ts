// Page and app lifecycle hooks. A page's hooks are registered from `<script setup>` of the page
// (or of any component inside it) and are found through the page context that the page host
// provides. The app's hooks are registered by App.vue.

import { inject, onBeforeMount, onBeforeUnmount, getCurrentInstance, type InjectionKey, type Ref } from 'vue'
import type { PageRecord, Query } from '../types'
import { currentPage } from './stack'

// Hooks take what their event hands them (a page's query, a tap's details); each is called with it.
type Fn = (...args: never[]) => unknown
type Call = (...args: unknown[]) => unknown

export type PageHookName = 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'navigationBarButtonTap'

export interface PageContext {
  page: PageRecord
  hooks: Record<PageHookName, Set<Fn>>
  /** The page's component is mounted. */
  mounted: boolean
  /** onShow ran more recently than onHide. */
  shown: boolean
  /** onUnload ran. */
  unloaded: boolean
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** The page's layer: an element of the page, outside its scroll container and its headers, where
 * sheets and dialogs are drawn so that no header's stacking order keeps them under anything. */
export const PAGE_LAYER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-layer')

const contexts = new Map<number, PageContext>()

export function createPageContext(page: PageRecord): PageContext {
  const ctx: PageContext = {
    page,
    hooks: {
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      reachBottom: new Set(),
      pullDownRefresh: new Set(),
      navigationBarButtonTap: new Set(),
    },
    mounted: false,
    shown: false,
    unloaded: false,
  }
  contexts.set(page.id, ctx)
  return ctx
}

export function dropPageContext(id: number): void {
  contexts.delete(id)
}

export function pageContext(id: number | undefined): PageContext | undefined {
  return id === undefined ? undefined : contexts.get(id)
}

function run(label: string, fns: Iterable<Fn>, ...args: unknown[]): void {
  for (const fn of [...fns]) {
    try {
      const r = (fn as Call)(...args)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (err) => console.error(`[${label}]`, err))
      }
    } catch (err) {
      console.error(`[${label}]`, err)
    }
  }
}

/** Told after a page has shown or unloaded (the shell's own bookkeeping: reads that wait for it). */
const pageWatchers = new Set<(name: 'show' | 'unload', page: PageRecord) => void>()
export function watchPages(fn: (name: 'show' | 'unload', page: PageRecord) => void): () => void {
  pageWatchers.add(fn)
  return () => void pageWatchers.delete(fn)
}

/** Runs a page hook. show/hide run only when they change the page's state. */
export function firePageHook(ctx: PageContext | undefined, name: PageHookName, ...args: unknown[]): void {
  if (!ctx) return
  if (name === 'show') {
    if (!ctx.mounted || ctx.shown) return
    ctx.shown = true
  } else if (name === 'hide') {
    if (!ctx.shown) return
    ctx.shown = false
  } else if (name === 'unload') {
    if (ctx.unloaded) return
    ctx.unloaded = true
    ctx.shown = false
  }
  run(`page ${name} ${ctx.page.route}`, ctx.hooks[name], ...args)
  if (name === 'show' || name === 'unload') for (const fn of [...pageWatchers]) fn(name, ctx.page)
}

export function hasPageHook(ctx: PageContext | undefined, name: PageHookName): boolean {
  return !!ctx && ctx.hooks[name].size > 0
}

function register(name: PageHookName, fn: Fn): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
  if (!ctx) return
  ctx.hooks[name].add(fn)
  // A component inside a page may go away before the page does. When the page itself closes,
  // its host runs the unload hooks before any child unmounts.
  onBeforeUnmount(() => ctx.hooks[name].delete(fn))
}

/** Runs once with the page's decoded query, after setup and before the first render. */
export function onLoad(fn: (query: Query) => unknown): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
  onBeforeMount(() => run('page load', [fn], { ...(ctx?.page.options ?? {}) }))
}
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number; text?: string }) => unknown) => register('navigationBarButtonTap', fn)

/** The record of the page a component belongs to. */
/**
 * Where a sheet or dialog of the current page is drawn (for a popup's `teleport`): the page's
 * layer once the page is up, else undefined (the popup is then drawn where it stands). It is hidden
 * with its page, so a sheet never shows over another page.
 */
export function usePageLayer(): Readonly<Ref<HTMLElement | null>> | undefined {
  return getCurrentInstance() ? inject(PAGE_LAYER, undefined) : undefined
}

export function usePage(): PageRecord | undefined {
  return inject(PAGE_CONTEXT, undefined)?.page
}

/**
 * A setter of the calling page's own title, taken in `<script setup>`: a title that comes with a
 * late answer titles the page that asked, even when another page has opened over it since
 * (`setNavigationBarTitle` titles the page on top). Outside a page it titles the page on top.
 */
export function usePageTitle(): (title: unknown) => void {
  const own = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined)?.page : undefined
  return (title) => {
    const page = own ?? currentPage()
    if (page) page.title = String(title ?? '')
  }
}

// ---- app lifecycle ----

const appHooks = {
  launch: new Set<Fn>(),
  show: new Set<Fn>(),
  hide: new Set<Fn>(),
}

export const onAppLaunch = (fn: (query: Query) => unknown) => void appHooks.launch.add(fn)
export const onAppShow = (fn: () => unknown) => void appHooks.show.add(fn)
export const onAppHide = (fn: () => unknown) => void appHooks.hide.add(fn)

export function fireAppHook(name: keyof typeof appHooks, ...args: unknown[]): void {
  run(`app ${name}`, appHooks[name], ...args)
}
