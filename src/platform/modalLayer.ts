// The one behaviour every dialog, sheet and popup of the app shares: it is a modal dialog with a
// name, focus moves into it when it opens and back to the control that opened it when it closes,
// Escape and the back button/gesture close it (as a tap outside it would), and what lies behind it
// is inert (neither tapped, focused nor read) while it is open. Dialogs stack: the top one is the
// one Escape and back act on.

import { nextTick, onBeforeUnmount, watch } from 'vue'

export interface LayerOptions {
  /** The dialog's accessible name, when it has no label of its own. */
  name?: string
  /** Replaces whatever label the element carries (a library's label that names nothing). */
  forceName?: boolean
  /** Closes the dialog as a tap outside it would; without it Escape and back leave it open. */
  dismiss?: () => void
  /** Where focus goes back to; by default the focused (or last tapped) control when it opened. */
  opener?: HTMLElement | null
}

export interface Layer {
  /** The dialog has closed: what lay behind is live again and focus goes back to the opener. */
  release(): void
}

interface OpenLayer {
  el: HTMLElement
  o: LayerOptions
  opener: HTMLElement | null
  handle: Layer
}

/** Marks an element that stays live behind dialogs (the announcer's live region). */
export const KEEP_LIVE_ATTR = 'data-modal-keep'

const stack: OpenLayer[] = []
// Elements made inert by the open dialogs.
const inerted = new Set<Element>()
let lastPointed: HTMLElement | null = null
let listening = false

const FOCUSABLE = 'button, [href], input, select, textarea, summary, [tabindex]'
const TITLE = '[data-dialog-title], .van-action-sheet__header, .van-dialog__header, h1, h2, h3, h4, [class*="title"]'

function doc(): Document | null {
  return typeof document === 'undefined' ? null : document
}

function isShown(el: Element): boolean {
  return (el as HTMLElement).getClientRects().length > 0
}

function tabbable(el: Element): el is HTMLElement {
  const h = el as HTMLElement
  if (h.tabIndex < 0 || (h as HTMLButtonElement).disabled) return false
  if (h.closest('[inert]')) return false
  return isShown(h)
}

function focusableAncestor(node: EventTarget | null): HTMLElement | null {
  const el = node instanceof Element ? node : null
  const found = el?.closest(FOCUSABLE) as HTMLElement | null
  return found && found.tabIndex >= 0 ? found : null
}

function listen(): void {
  const d = doc()
  if (listening || !d) return
  listening = true
  // Remembers the control a finger or mouse last pressed: a tap does not focus everywhere (Safari).
  d.addEventListener('pointerdown', (e) => (lastPointed = focusableAncestor(e.target)), true)
  // Taken as it goes down, before the dialog's own handling (the UI kit's dialog answers Escape
  // itself): one press closes one dialog.
  d.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !stack.length) return
      e.preventDefault()
      e.stopPropagation()
      dismissTopLayer()
    },
    true,
  )
}

/** Gives the dialog its role, its modality and a name. */
function describe(el: HTMLElement, o: LayerOptions): void {
  // The UI kit's close mark has no name of its own.
  for (const mark of el.querySelectorAll('.van-popup__close-icon:not([aria-label])')) mark.setAttribute('aria-label', '关闭')
  if (el.getAttribute('role') !== 'alertdialog') el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  const d = doc()
  const labelledBy = el.getAttribute('aria-labelledby')
  // A label that points at no element names nothing.
  if (labelledBy && (o.forceName || !labelledBy.split(/\s+/).every((id) => d?.getElementById(id)))) el.removeAttribute('aria-labelledby')
  if (o.name && (o.forceName || !el.getAttribute('aria-label'))) {
    if (!el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', o.name)
    return
  }
  if (el.getAttribute('aria-label') || el.getAttribute('aria-labelledby')) return
  const title = [...el.querySelectorAll<HTMLElement>(TITLE)].find((t) => t.textContent?.trim())
  if (!title) return
  if (!title.id) title.id = 'dialog-title-' + Math.random().toString(36).slice(2, 10)
  el.setAttribute('aria-labelledby', title.id)
}

/** The dialog's own mask: a sibling drawn just before it. It stays tappable (a tap closes), but is
 * no stop of the Tab key and is not read: Escape and the dialog's own controls close it. */
function ownMask(el: HTMLElement): Element | null {
  const prev = el.previousElementSibling
  return prev && prev.classList.contains('van-overlay') ? prev : null
}

/** Everything but the dialog, its mask and the live region: the siblings of the dialog and of each
 * of its ancestors up to the body. */
function othersOf(el: HTMLElement): Element[] {
  const d = doc()
  const done: Element[] = []
  const mask = ownMask(el)
  for (let node: Element = el; node.parentElement && node !== d?.body; node = node.parentElement) {
    for (const sib of node.parentElement.children) {
      if (sib === node || sib === mask || sib.hasAttribute(KEEP_LIVE_ATTR)) continue
      if (['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK'].includes(sib.tagName)) continue
      if (sib.contains(el)) continue
      done.push(sib)
    }
  }
  return done
}

/** What lies behind the top dialog is inert; nothing else is made so. Worked out again at every
 * open and close: a dialog may open inside what a lower one had made inert (the UI kit reuses
 * its dialog's element), and the dialogs need not close in the order they opened. */
function applyInert(): void {
  for (const el of inerted) el.removeAttribute('inert')
  inerted.clear()
  const top = stack[stack.length - 1]
  if (!top) return
  for (const el of othersOf(top.el)) {
    // Inert already, and not by a dialog: left as it is.
    if (el.hasAttribute('inert')) continue
    el.setAttribute('inert', '')
    inerted.add(el)
  }
}

// Text fields are not focused on opening: on a phone that would raise the keyboard over the dialog.
const isTextEntry = (el: HTMLElement) => el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes((el as HTMLInputElement).type))

function focusInto(el: HTMLElement): void {
  const d = doc()
  if (d && el.contains(d.activeElement)) return
  const first = [...el.querySelectorAll(FOCUSABLE)].find((c): c is HTMLElement => tabbable(c) && !isTextEntry(c))
  if (first) return first.focus({ preventScroll: true })
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

/** Opens a layer over `el`, a dialog drawn (and shown) now. */
export function openLayer(el: HTMLElement, o: LayerOptions = {}): Layer {
  listen()
  const d = doc()
  const active = d?.activeElement as HTMLElement | null
  const opener = o.opener ?? (active && active !== d?.body && !el.contains(active) ? active : lastPointed)
  describe(el, o)
  const mask = ownMask(el)
  if (mask) {
    mask.setAttribute('tabindex', '-1')
    mask.setAttribute('aria-hidden', 'true')
  }
  let released = false
  const handle: Layer = {
    release() {
      if (released) return
      released = true
      const i = stack.indexOf(layer)
      if (i >= 0) stack.splice(i, 1)
      applyInert()
      const now = doc()?.activeElement
      const focusLost = !now || now === doc()?.body || el.contains(now)
      const back = layer.opener
      if (focusLost && back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true })
    },
  }
  const layer: OpenLayer = { el, o, opener, handle }
  stack.push(layer)
  applyInert()
  focusInto(el)
  return handle
}

/** Closes the top dialog as a tap outside it would. Answers whether a dialog was open (the back
 * button then goes no further, even when that dialog does not close that way). */
export function dismissTopLayer(): boolean {
  const top = stack[stack.length - 1]
  if (!top) return false
  top.o.dismiss?.()
  return true
}

export function openLayerCount(): number {
  return stack.length
}

/** After a page change: a dialog drawn in a page that is now hidden no longer holds the screen. */
export function releaseHiddenLayers(): void {
  for (const layer of [...stack]) if (!layer.el.isConnected || !isShown(layer.el)) layer.handle.release()
}

/**
 * A dialog a component draws itself: while `shown()` holds, `el()` is a layer. The layer is opened
 * after the screen update that shows the dialog, and released when it hides or the component goes.
 */
export function useModalLayer(el: () => HTMLElement | null | undefined, shown: () => boolean, o: LayerOptions = {}): void {
  let layer: Layer | null = null
  const close = () => {
    layer?.release()
    layer = null
  }
  watch(
    shown,
    (open) => {
      if (!open) return close()
      void nextTick(() => {
        const target = el()
        if (!layer && shown() && target) layer = openLayer(target, o)
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(close)
}
