// Toasts, modal dialogs and the loading indicator, on Vant's function calls.
import { showToast as vantToast, showLoadingToast, closeToast, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  mask?: boolean
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export function showToast(title: string, options: ToastOptions = {}): void {
  const icon = options.icon ?? 'none'
  const common = { message: title, forbidClick: options.mask ?? false, duration: options.duration ?? 1500 }
  if (icon === 'loading') showLoadingToast(common)
  else if (icon === 'none') vantToast({ ...common, type: 'text' })
  else vantToast({ ...common, type: icon })
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
}

/** A dialog with one confirm button; resolves when it is confirmed. */
export async function showModal(options: ModalOptions): Promise<void> {
  await showDialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    showCancelButton: false,
  })
}

export function showLoading(title = '加载中', mask = true): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}
