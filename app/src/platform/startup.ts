// The browser's side of starting the app: the entry page at the address the
// app was opened at, the splash screen, and the app going to the background
// and coming back.
import { startAtAddress } from './address'
import { appVisibilityChanged, enablePageAnimations, topPage } from './navigation'

export function openEntryPage(): void {
  enablePageAnimations(!window.matchMedia('(prefers-reduced-motion: reduce)').matches)
  startAtAddress()
}

/** The waiting indicator of index.html goes once the first page has drawn. */
export function hideSplashWhenDrawn(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  const page = topPage()
  if (!page) {
    splash.remove()
    return
  }
  const detach = page.on('ready', () => {
    detach()
    splash.remove()
  })
}

export function followAppVisibility(onShow: () => void, onHide: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      appVisibilityChanged(false)
      onHide()
    } else {
      onShow()
      appVisibilityChanged(true)
    }
  })
}
