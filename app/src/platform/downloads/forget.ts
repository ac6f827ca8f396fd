// "清理缓存" removes every user's kept lessons, without loading the downloads
// code: a queue that is running hears of it and stops.
import { KEPT_CHANGED, KEPT_PREFIX, OWNER_CACHE } from './layout'

export const KEPT_FORGOTTEN = 'vireka:kept-forgotten'

export async function forgetAllKept(): Promise<void> {
  if (typeof caches === 'undefined') return
  window.dispatchEvent(new Event(KEPT_FORGOTTEN))
  const names = await caches.keys()
  await Promise.all(names.filter((name) => name.startsWith(KEPT_PREFIX) || name === OWNER_CACHE).map((name) => caches.delete(name)))
  navigator.serviceWorker?.controller?.postMessage(KEPT_CHANGED)
}
