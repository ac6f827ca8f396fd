// The browser's side of starting the app: the entry page at the address the
// app was opened at, the splash screen, and the app going to the background
// and coming back.
import {
  appVisibilityChanged,
  enablePageAnimations,
  onStackChange,
  stackPages,
  startAtAddress,
  topPage,
  type PageInstance,
} from '../navigation'
import { prefersReducedMotion } from '../layout'

export function openEntryPage(): void {
  enablePageAnimations(!prefersReducedMotion())
  startAtAddress()
}

/**
 * The waiting indicator of index.html goes once the page on top has drawn.
 * The page opened at launch may leave before it draws (a lesson's address
 * without its lesson goes back at once): then the page that comes on top in
 * its place, perhaps drawn already beneath it, decides.
 */
export function hideSplashWhenDrawn(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  const drawn = new WeakSet<PageInstance>()
  const watched = new WeakSet<PageInstance>()
  const detachers: Array<() => void> = []
  const check = (): void => {
    const page = topPage()
    if (page && !drawn.has(page)) return
    for (const detach of detachers.splice(0)) detach()
    splash.remove()
  }
  const watchStack = (): void => {
    for (const page of stackPages()) {
      if (watched.has(page)) continue
      watched.add(page)
      detachers.push(
        page.on('ready', () => {
          drawn.add(page)
          check()
        }),
      )
    }
  }
  detachers.push(
    onStackChange(() => {
      watchStack()
      check()
    }),
  )
  watchStack()
  check()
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
