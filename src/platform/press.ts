// `v-press`: a tappable element that cannot be a real <button> (an icon of the UI kit, a row that
// holds another control) acts as one for the keyboard and for screen readers: the role "button"
// (unless it has a role of its own), a stop of the Tab key, and Enter or Space taps it.
// `v-press="false"` leaves the element as it is (it is tappable only at times).

import type { Directive } from 'vue'

const handlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function onKey(el: HTMLElement) {
  return (e: KeyboardEvent) => {
    if (e.target !== el || e.isComposing) return
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      if (e.type === 'keydown' && e.key === ' ') return
      if (e.type === 'keyup' && e.key !== ' ') return
      el.click()
    }
  }
}

function apply(el: HTMLElement, on: boolean): void {
  const had = handlers.get(el)
  if (!on) {
    if (had) {
      el.removeEventListener('keydown', had)
      el.removeEventListener('keyup', had)
      handlers.delete(el)
      if (el.dataset.pressRole) el.removeAttribute('role')
      if (el.dataset.pressTab) el.removeAttribute('tabindex')
      delete el.dataset.pressRole
      delete el.dataset.pressTab
    }
    return
  }
  if (had) return
  if (!el.getAttribute('role')) {
    el.setAttribute('role', 'button')
    el.dataset.pressRole = '1'
  }
  if (!el.hasAttribute('tabindex')) {
    el.tabIndex = 0
    el.dataset.pressTab = '1'
  }
  const h = onKey(el)
  handlers.set(el, h)
  // Enter acts as it goes down (as on a button); Space as it comes up.
  el.addEventListener('keydown', h)
  el.addEventListener('keyup', h)
}

export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted: (el, b) => apply(el, b.value !== false),
  updated: (el, b) => apply(el, b.value !== false),
  beforeUnmount: (el) => apply(el, false),
}

let rolesListening = false

/**
 * Enter and Space for the UI kit's own `role="button"` elements (a popup's close mark, a share
 * sheet's option), which answer clicks only. Installed once; elements with `v-press` or their own
 * key handling (which prevents the default) are left to themselves.
 */
export function pressRoleButtons(): void {
  if (rolesListening || typeof document === 'undefined') return
  rolesListening = true
  const act = (e: KeyboardEvent) => {
    const el = e.target as HTMLElement | null
    if (e.defaultPrevented || e.isComposing || !el || el.getAttribute?.('role') !== 'button') return
    if (['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT', 'SUMMARY'].includes(el.tagName)) return
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    if ((e.type === 'keydown') === (e.key === 'Enter')) el.click()
  }
  document.addEventListener('keydown', act)
  document.addEventListener('keyup', act)
  document.addEventListener('keydown', moveAlongTabs)
}

/**
 * The UI kit's tab rows keep only the current tab as a Tab stop: the arrow keys (and Home, End)
 * move to another tab of the row and open it, as in any tab list.
 */
function moveAlongTabs(e: KeyboardEvent): void {
  const tab = e.target as HTMLElement | null
  if (e.defaultPrevented || e.isComposing || !tab || tab.getAttribute?.('role') !== 'tab') return
  const list = tab.closest('[role="tablist"]')
  if (!list) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.closest('[role="tablist"]') === list && t.getAttribute('aria-disabled') !== 'true')
  const at = tabs.indexOf(tab)
  if (at < 0) return
  const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 }[e.key]
  if (to === undefined) return
  e.preventDefault()
  const next = tabs[(to + tabs.length) % tabs.length]
  next.click()
  next.focus()
}
