// What a toast and a dialog are asked for: shared by the calls and the kit that draws them.

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  mask?: boolean
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Where on the screen; the middle when not given. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
}
