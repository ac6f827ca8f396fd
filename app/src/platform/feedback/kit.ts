// Toasts, modal dialogs and the loading indicator, on Vant's function calls.
// Loaded on demand through feedback.ts, which every caller uses.
import { showToast as vantToast, showLoadingToast, closeToast, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ToastOptions } from './types'

// Vant shows one toast at a time: a toast shown while the loading indicator
// is up takes its place. Hiding the indicator afterwards must leave that toast
// alone (a refusal's message would otherwise vanish with it).
let loadingShown = false

export function showToast(title: string, options: ToastOptions = {}): void {
  loadingShown = false
  const icon = options.icon ?? 'none'
  const common = { message: title, forbidClick: options.mask ?? false, duration: options.duration ?? 1500, position: options.position ?? 'middle' }
  if (icon === 'loading') showLoadingToast(common)
  else if (icon === 'none') vantToast({ ...common, type: 'text' })
  else vantToast({ ...common, type: icon })
}

export async function showModal(options: ModalOptions): Promise<void> {
  await showDialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    showCancelButton: false,
  })
}

export function showLoading(title: string, mask: boolean): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  loadingShown = true
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}
