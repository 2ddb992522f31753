// Dialog, toast and loading-indicator helpers shared by the request client and the screens.

import { shell, type ModalResult, type ModalOptions as ShellModalOptions } from '@/platform'

/** Confirm-button colour of the notice dialog: the app's blue (--qv-link), deep enough to read on white. */
export const primaryColor = '#1764d4'

export interface ModalOptions {
  title?: string
  content?: string
  /** "notice": the single-button notice dialog ("知道了"). */
  type?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  success?: () => void
  cancel?: () => void
  [other: string]: unknown
}

/** A shell call that may throw or reject; neither may escape into the caller. */
export function quietly(run: () => unknown): void {
  try {
    const r = run()
    if (r && typeof (r as PromiseLike<unknown>).then === 'function') (r as PromiseLike<unknown>).then(undefined, () => {})
  } catch {
    /* the shell refused; nothing to show */
  }
}

/** Shows a modal dialog. Resolves with the user's choice (or nothing when the shell failed). */
export function modal(options: ModalOptions = {}): Promise<ModalResult | undefined> {
  const { title, content, type, showCancel, confirmText, cancelText, confirmColor, success, cancel, ...rest } = options
  const o: ShellModalOptions & Record<string, unknown> = { ...rest }
  o.showCancel = showCancel !== false
  let okText = confirmText
  let okColor = confirmColor
  if (type === 'notice') {
    o.showCancel = false
    okText = '知道了'
    okColor = primaryColor
  }
  o.title = title ? title : '提示'
  if (content !== undefined) o.content = content === null ? '' : String(content)
  if (okText !== undefined) o.confirmText = okText
  if (cancelText !== undefined) o.cancelText = cancelText
  if (okColor !== undefined) o.confirmColor = okColor
  let shown: Promise<ModalResult>
  try {
    shown = Promise.resolve(shell.showModal(o))
  } catch {
    return Promise.resolve(undefined)
  }
  return shown.then(
    (res) => {
      if (res?.confirm) success?.()
      else if (res?.cancel) cancel?.()
      return res
    },
    () => undefined,
  )
}

/** The notice dialog: title "提示", the single button "知道了". */
export function notice(content: unknown): void {
  void modal({ type: 'notice', content: content === undefined || content === null ? '' : String(content) })
}

export function showToast(title: unknown, icon: 'none' | 'success' | 'error' | 'loading' = 'none', duration?: number): void {
  quietly(() => shell.showToast({ title: title === undefined || title === null ? '' : String(title), icon, ...(duration ? { duration } : {}) }))
}

export function showLoading(title = '', mask = true): void {
  quietly(() => shell.showLoading({ title, mask }))
}

export function hideLoading(): void {
  quietly(() => shell.hideLoading())
}

/** Hook called with the address and data of every successful answer. It logs nothing on purpose. */
export function consoleLog(_label?: unknown, _value?: unknown): void {}

/**
 * The abort handle `common.AbortController` holds so that the chat screen can always call `abort`;
 * the reply stream itself is cancelled where it is read, so this one does nothing.
 */
export class IdleAbortHandle {
  abort(): void {}
}
