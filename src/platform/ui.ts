// Dialogs of the shell, drawn with Vant: modal dialog, toast, the one shared loading indicator,
// action sheet, picker and full-screen image preview. The action sheet and the picker are drawn
// by the app frame (AppShell.vue) from `uiState`.

import { nextTick, reactive } from 'vue'
import { openLayer, type Layer } from './modalLayer'
import { liveRegion } from './announce'
import type { ToastWrapperInstance } from './uiKit'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PickerOptions, PreviewImageOptions, ToastOptions } from './types'

// The Vant parts (and their styles) are fetched on first use. Once they are here every call acts at
// once, as a direct call of Vant would; before that a call is remembered and acted on when they
// arrive, unless a later call has undone it (a toast replaced or hidden, the indicator hidden).
type Kit = typeof import('./uiKit')
let kit: Kit | null = null
let kitLoad: Promise<Kit> | null = null

function loadKit(): Promise<Kit> {
  kitLoad ??= import('./uiKit').then(
    (k) => (kit = k),
    (err: unknown) => {
      // A failed fetch (the network gone) is tried again on the next call.
      kitLoad = null
      throw err
    },
  )
  return kitLoad
}

/** Runs `act` with the kit: now when it is here, else once it has arrived. */
function withKit(act: (k: Kit) => void): void {
  if (kit) return act(kit)
  loadKit().then(act, () => undefined)
}

// Vant draws one dialog at a time; a second dialog waits for the first to close instead of
// replacing it (which would leave the first caller's promise unsettled).
let modalQueue: Promise<unknown> = Promise.resolve()
// Settles the dialog shown now (hidden by a call, not by its buttons).
let settleShown: ((r: ModalResult) => void) | null = null
// Counts hideModal calls, so that a dialog still waiting for the kit when one comes is not shown.
let modalHides = 0

export function showModal(o: ModalOptions = {}): Promise<ModalResult> {
  const shown = modalQueue.then(() => openModal(o ?? {}))
  modalQueue = shown.then(
    () => new Promise((r) => setTimeout(r, 50)),
    () => undefined,
  )
  return shown
}

const CANCELLED: ModalResult = { confirm: false, cancel: true }

async function openModal(o: ModalOptions): Promise<ModalResult> {
  const hides = modalHides
  let k: Kit
  try {
    k = kit ?? (await loadKit())
  } catch {
    return browserModal(o)
  }
  if (hides !== modalHides) return CANCELLED
  const showCancel = o.showCancel !== false
  let layer = null as Layer | null
  // Escape and back answer as the dialog's cancel button would (its one button for a notice).
  let escaped: (r: ModalResult) => void = () => undefined
  const answer = showCancel ? CANCELLED : { confirm: true, cancel: false }
  const byKey = new Promise<ModalResult>((resolve) => (escaped = resolve))
  const byButton = k
    .showDialog({
      title: o.title || undefined,
      // Shown as text: the dialog never renders the content as HTML.
      message: o.content == null ? '' : String(o.content),
      allowHtml: false,
      showCancelButton: showCancel,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      // Without a colour of the caller's the buttons wear the app's theme (src/styles/tokens.css).
      confirmButtonColor: o.confirmColor || undefined,
      cancelButtonColor: o.cancelColor || undefined,
      closeOnPopstate: false,
      messageAlign: 'center',
      className: 'shell-modal',
    })
    .then(
      () => ({ confirm: true, cancel: false }),
      () => CANCELLED,
    )
  void nextTick(() => {
    const el = globalThis.document?.querySelector<HTMLElement>('.van-dialog.shell-modal')
    if (!el || !el.getClientRects().length) return
    layer = openLayer(el, {
      name: o.title || String(o.content ?? '') || '提示',
      forceName: true,
      dismiss: () => {
        k.closeDialog()
        escaped(answer)
      },
    })
  })
  settleShown = escaped
  const result = await Promise.race([byButton, byKey])
  settleShown = null
  layer?.release()
  return result
}

/** The browser's own dialog, for when the kit cannot be fetched: the message still reaches the user. */
function browserModal(o: ModalOptions): ModalResult {
  const text = [o.title, o.content]
    .filter((t) => t != null && t !== '')
    .map(String)
    .join('\n')
  if (o.showCancel === false) {
    globalThis.alert?.(text)
    return { confirm: true, cancel: false }
  }
  const ok = globalThis.confirm?.(text) ?? false
  return ok ? { confirm: true, cancel: false } : CANCELLED
}

export function hideModal(): void {
  modalHides++
  kit?.closeDialog()
  settleShown?.(CANCELLED)
}

// The toast asked for last, until it is shown (or hidden first).
let toastWanted: ToastOptions | null = null
let toastHandle: ToastWrapperInstance | null = null

export function showToast(o: ToastOptions): void {
  const opts = typeof o === 'string' ? { title: o } : (o ?? { title: '' })
  toastWanted = opts
  withKit((k) => {
    if (toastWanted !== opts) return
    toastWanted = null
    toastHandle?.close()
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text'
    // Drawn in the live region, a toast is said as it appears (the loading kind says nothing).
    const region = type === 'loading' ? null : liveRegion()
    toastHandle = k.showToast({
      ...(region ? { teleport: region } : {}),
      type,
      message: String(opts.title ?? ''),
      duration: opts.duration ?? 1500,
      forbidClick: !!opts.mask,
      position: opts.position ?? 'middle',
      className: 'shell-toast',
    })
  })
}

export function hideToast(): void {
  toastWanted = null
  toastHandle?.close()
  toastHandle = null
}

// The loading indicator as asked for (null: hidden), and the one drawn.
let loadingWanted: { message: string; mask: boolean } | null = null
let loadingHandle: ToastWrapperInstance | null = null

/** The one loading indicator of the app; a second call only changes its title. */
export function showLoading(o: LoadingOptions = {}): void {
  const message = o?.title ?? ''
  if (loadingWanted) {
    loadingWanted.message = message
    if (loadingHandle) loadingHandle.message = message
    return
  }
  loadingWanted = { message, mask: o?.mask !== false }
  withKit(drawLoading)
}

function drawLoading(k: Kit): void {
  if (!loadingWanted || loadingHandle) return
  loadingHandle = k.showLoadingToast({
    message: loadingWanted.message,
    duration: 0,
    forbidClick: loadingWanted.mask,
    loadingType: 'spinner',
    className: 'shell-loading',
  })
}

export function hideLoading(): void {
  loadingWanted = null
  loadingHandle?.close()
  loadingHandle = null
}

export function isLoadingShown(): boolean {
  return !!loadingWanted
}

// ---- action sheet and picker (drawn by AppShell) ----

interface SheetRequest {
  itemList: string[]
  title?: string
  resolve: (r: { tapIndex: number } | null) => void
}
interface PickerRequest {
  columns: string[]
  value: number
  title?: string
  resolve: (r: { index: number } | null) => void
}

export const uiState = reactive({
  sheet: null as SheetRequest | null,
  picker: null as PickerRequest | null,
})

export function showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number } | null> {
  uiState.sheet?.resolve(null)
  return new Promise((resolve) => {
    uiState.sheet = { itemList: [...(o?.itemList ?? [])].map(String), title: o?.title, resolve }
  })
}

export function settleActionSheet(tapIndex: number | null): void {
  const s = uiState.sheet
  uiState.sheet = null
  s?.resolve(tapIndex === null ? null : { tapIndex })
}

export function showPicker(o: PickerOptions): Promise<{ index: number } | null> {
  uiState.picker?.resolve(null)
  const columns = [...(o?.columns ?? [])].map(String)
  const v = Number(o?.value ?? 0)
  return new Promise((resolve) => {
    uiState.picker = { columns, value: v >= 0 && v < columns.length ? v : 0, title: o?.title, resolve }
  })
}

export function settlePicker(index: number | null): void {
  const p = uiState.picker
  uiState.picker = null
  p?.resolve(index === null ? null : { index })
}

export function previewImage(o: PreviewImageOptions): void {
  const urls = (o?.urls ?? []).filter(Boolean).map(String)
  if (!urls.length) return
  let start = 0
  if (typeof o.current === 'number') start = o.current
  else if (typeof o.current === 'string') start = Math.max(0, urls.indexOf(o.current))
  const startPosition = Math.min(Math.max(0, start), urls.length - 1)
  // An opaque backdrop: nothing of the page (its title under the counter) shows through.
  withKit((k) => {
    let layer = null as Layer | null
    const preview = k.showImagePreview({
      images: urls,
      startPosition,
      closeOnPopstate: false,
      overlayStyle: { background: '#000' },
      onClose: () => {
        layer?.release()
        layer = null
        if (openPreview === preview) openPreview = null
      },
    }) as { close?: () => void } | undefined
    if (!preview?.close) return
    const closable = preview as { close: () => void }
    closesByMouse(closable)
    void nextTick(() => {
      const el = shownPreview()
      if (el && openPreview === closable) layer = openLayer(el as HTMLElement, { name: '图片预览', dismiss: () => closable.close() })
    })
  })
}

// The preview closes itself on a touch tap only (a double tap zooms). A mouse click on it closes it
// as well (Escape and back do, as a modal layer); touch clicks are left to the preview, so its
// double tap still zooms.
let openPreview: { close: () => void } | null = null
let mousePress: { x: number; y: number } | null = null
const CLICK_SLOP = 10

function shownPreview(): Element | null {
  const el = globalThis.document?.querySelector('.van-image-preview')
  return el && (el as HTMLElement).style.display !== 'none' && !el.classList.contains('van-fade-leave-active') ? el : null
}

function closesByMouse(preview: { close: () => void }): void {
  const doc = globalThis.document
  if (!doc) return
  if (!listeningToMouse) {
    listeningToMouse = true
    doc.addEventListener(
      'pointerdown',
      (e) => {
        const el = shownPreview()
        mousePress = e.pointerType === 'mouse' && e.button === 0 && el?.contains(e.target as Node) ? { x: e.clientX, y: e.clientY } : null
      },
      true,
    )
    doc.addEventListener(
      'click',
      (e) => {
        const press = mousePress
        mousePress = null
        const el = shownPreview()
        if (!press || !openPreview || !el?.contains(e.target as Node)) return
        // A drag (selecting, moving the picture) is no click.
        if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > CLICK_SLOP) return
        openPreview.close()
      },
      true,
    )
  }
  openPreview = preview
}
let listeningToMouse = false
