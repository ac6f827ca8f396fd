// Page events for screens, used in <script setup>. Each handler is attached to
// the page instance the component belongs to and goes away with it (or with
// the component, if that is unmounted first).
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type NavigationBarButtonTap, type PageHookName, type PageHooks, type PageInstance } from './page-instance'
import type { PageQuery } from './route'

function attach<K extends PageHookName>(name: K, handler: PageHooks[K]): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) {
    console.warn(`[page] on${name[0]!.toUpperCase()}${name.slice(1)} used outside a page's component tree`)
    return
  }
  const detach = page.on(name, handler)
  onUnmounted(detach)
}

/** Once, when the page is created, with the query of its route. */
export const onLoad = (handler: (query: PageQuery) => void): void => attach('load', handler)
/** Each time the page comes on top, and once after load. */
export const onShow = (handler: () => void): void => attach('show', handler)
/** Once, after the page's first render. */
export const onReady = (handler: () => void): void => attach('ready', handler)
export const onHide = (handler: () => void): void => attach('hide', handler)
export const onUnload = (handler: () => void): void => attach('unload', handler)
/** Only on pages whose registry entry switches refresh on; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (handler: () => void): void => attach('pullDownRefresh', handler)
/** Once each time the end of the page is scrolled into view. */
export const onReachBottom = (handler: () => void): void => attach('reachBottom', handler)
/** Return true to consume the back action and stay on the page. */
export const onBackPress = (handler: () => boolean | void): void => attach('backPress', handler)
export const onNavigationBarButtonTap = (handler: (event: NavigationBarButtonTap) => void): void =>
  attach('navigationBarButtonTap', handler)

export interface PageHandle {
  id: number
  route: string
  query: PageQuery
}

/** The page this component belongs to (undefined outside any page). */
export function usePage(): PageHandle | undefined {
  const page: PageInstance | null = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return page ? { id: page.id, route: page.route, query: { ...page.query } } : undefined
}
