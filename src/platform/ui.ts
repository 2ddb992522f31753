// Dialogs of the shell, drawn with Vant: modal dialog, toast, the one shared loading indicator,
// action sheet, picker and full-screen image preview. The action sheet and the picker are drawn
// by the app frame (AppShell.vue) from `uiState`.

import { reactive } from 'vue'
import {
  showDialog,
  closeDialog,
  showToast as vantToast,
  showLoadingToast,
  allowMultipleToast,
  showImagePreview,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PickerOptions, PreviewImageOptions, ToastOptions } from './types'

// The loading indicator and toasts are separate layers: a toast never hides the indicator.
allowMultipleToast(true)

// Vant draws one dialog at a time; a second dialog waits for the first to close instead of
// replacing it (which would leave the first caller's promise unsettled).
let modalQueue: Promise<unknown> = Promise.resolve()

export function showModal(o: ModalOptions = {}): Promise<ModalResult> {
  const shown = modalQueue.then(() => openModal(o ?? {}))
  modalQueue = shown.then(
    () => new Promise((r) => setTimeout(r, 50)),
    () => undefined,
  )
  return shown
}

function openModal(o: ModalOptions): Promise<ModalResult> {
  const showCancel = o.showCancel !== false
  return showDialog({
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
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export function hideModal(): void {
  closeDialog()
}

let toastHandle: ToastWrapperInstance | null = null

export function showToast(o: ToastOptions): void {
  const opts = typeof o === 'string' ? { title: o } : o ?? { title: '' }
  toastHandle?.close()
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text'
  toastHandle = vantToast({
    type,
    message: String(opts.title ?? ''),
    duration: opts.duration ?? 1500,
    forbidClick: !!opts.mask,
    position: opts.position ?? 'middle',
    className: 'shell-toast',
  })
}

export function hideToast(): void {
  toastHandle?.close()
  toastHandle = null
}

let loadingHandle: ToastWrapperInstance | null = null

/** The one loading indicator of the app; a second call only changes its title. */
export function showLoading(o: LoadingOptions = {}): void {
  const message = o?.title ?? ''
  if (loadingHandle) {
    loadingHandle.message = message
    return
  }
  loadingHandle = showLoadingToast({
    message,
    duration: 0,
    forbidClick: o?.mask !== false,
    loadingType: 'spinner',
    className: 'shell-loading',
  })
}

export function hideLoading(): void {
  loadingHandle?.close()
  loadingHandle = null
}

export function isLoadingShown(): boolean {
  return !!loadingHandle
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
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, start), urls.length - 1), closeOnPopstate: false })
}
