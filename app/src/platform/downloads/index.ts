// Lessons kept on the phone for learning without a network. On the web the
// files live in the Cache Storage and the service worker answers a kept
// lesson's media requests from there; a native wrapper replaces this module
// and keeps files its own way. One queue per signed-in user: another user
// signing in stops the queue of the one before, whose lessons stay hidden
// in that user's own cache until they sign in again.
import { Downloads, type DownloadEnv, type Renew } from './engine'
import { KEPT_FORGOTTEN, type ForgetEvent } from './forget'
import { KEPT_CHANGED, OWNER_CACHE } from './layout'
import { isOffline } from '../network'

export { DownloadRefused, Downloads, type Listener, type Renew, type Usage } from './engine'
export type { DownloadState, FailReason, KeepRequest, KeptLesson, LessonKind } from './layout'
export { isHlsAddress } from './hls'
export { sizeText } from './size'
export { isOffline } from '../network'

function notifyWorker(): void {
  const workers = navigator.serviceWorker
  if (!workers) return
  workers.controller?.postMessage(KEPT_CHANGED)
  void workers.getRegistration().then((registration) => registration?.active?.postMessage(KEPT_CHANGED)).catch(() => undefined)
}

function browserEnv(): DownloadEnv {
  const storage = navigator.storage as StorageManager | undefined
  return {
    fetch: (url, init) => fetch(url, { ...init, credentials: 'same-origin', cache: 'no-store' }),
    caches: window.caches,
    estimate: async () => (storage?.estimate ? storage.estimate() : undefined),
    persist: async () => (storage?.persist ? storage.persist() : false),
    persisted: async () => (storage?.persisted ? storage.persisted() : false),
    onOnline: whenOnline,
    notify: notifyWorker,
    base: location.href,
  }
}

/** Runs the listener each time the phone's connection comes back. */
export function whenOnline(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

/** Follows the phone's connection: the listener hears true when it is gone, false when it is back. */
export function watchOffline(listener: (offline: boolean) => void): () => void {
  const follow = (): void => listener(isOffline())
  window.addEventListener('online', follow)
  window.addEventListener('offline', follow)
  follow()
  return () => {
    window.removeEventListener('online', follow)
    window.removeEventListener('offline', follow)
  }
}

let current: Downloads | undefined
let renew: Renew | undefined

export const downloadsSupported = (): boolean => typeof window !== 'undefined' && 'caches' in window

/** Where a fresh address for an expired lesson comes from (the screens' service). */
export function setRenew(next: Renew): void {
  renew = next
}

/** The queue of the signed-in user; undefined when nobody is (or the browser keeps no files). */
export function downloadsFor(userId: string | number | undefined): Downloads | undefined {
  if (userId === undefined || userId === '' || !downloadsSupported()) {
    void signedOut()
    return undefined
  }
  const id = String(userId)
  if (current?.userId === id) return current
  void current?.close()
  current = new Downloads(browserEnv(), id, { renew: (lesson) => renew?.(lesson) ?? Promise.resolve(undefined) })
  return current
}

async function stopCurrent(): Promise<void> {
  const was = current
  current = undefined
  await was?.close()
}

/** Nobody signed in: the worker answers from no one's kept files. */
async function signedOut(): Promise<void> {
  if (!current) return
  await stopCurrent()
  if (!downloadsSupported()) return
  await window.caches.delete(OWNER_CACHE).catch(() => false)
  notifyWorker()
}

if (typeof window !== 'undefined') window.addEventListener(KEPT_FORGOTTEN, (event) => (event as ForgetEvent).detail.push(stopCurrent()))
