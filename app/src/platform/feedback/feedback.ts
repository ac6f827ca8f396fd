// Toasts, modal dialogs and the loading indicator. Vant draws them
// (kit.ts), but no launch needs them for its first paint: their code
// and styles arrive as a chunk of their own, fetched a little after the page
// has loaded or at the first call, whichever comes first. Calls made before it
// has arrived run then, in the order they were made.

import type { ModalOptions, ToastOptions } from './types'

type Kit = typeof import('./kit')

/** After the page's load event: the launch's own replies and pictures go first. */
const PRELOAD_DELAY_MS = 3_000

let kit: Kit | undefined
let arriving: Promise<Kit> | undefined
const waiting: ((kit: Kit) => void)[] = []

export function loadFeedback(): Promise<Kit> {
  arriving ??= import('./kit').then(
    (loaded) => {
      kit = loaded
      for (const call of waiting.splice(0)) call(loaded)
      return loaded
    },
    (error: unknown) => {
      // No connection: the next call tries again.
      arriving = undefined
      throw error
    },
  )
  return arriving
}

function withKit(call: (kit: Kit) => void): void {
  if (kit) {
    call(kit)
    return
  }
  waiting.push(call)
  loadFeedback().catch(() => undefined)
}

export function showToast(title: string, options: ToastOptions = {}): void {
  withKit((k) => k.showToast(title, options))
}

/** A dialog with one confirm button; resolves when it is confirmed. */
export function showModal(options: ModalOptions): Promise<void> {
  return new Promise((resolve, reject) => withKit((k) => k.showModal(options).then(resolve, reject)))
}

export function showLoading(title = '加载中', mask = true): void {
  withKit((k) => k.showLoading(title, mask))
}

export function hideLoading(): void {
  withKit((k) => k.hideLoading())
}

if (typeof window !== 'undefined') {
  const later = (): void => void setTimeout(() => loadFeedback().catch(() => undefined), PRELOAD_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
