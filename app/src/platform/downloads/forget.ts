// What a sign-out and "清理缓存" do to kept lessons, without loading the
// downloads code: a queue that is running hears of it and stops first.
import { KEPT_CHANGED, KEPT_PREFIX, OWNER_CACHE } from './layout'

export const KEPT_FORGOTTEN = 'vireka:kept-forgotten'

/** A queue adds the promise of its stop, so nothing is written after the removal. */
export type ForgetEvent = CustomEvent<Array<Promise<unknown>>>

async function stopQueues(): Promise<void> {
  const stopping: Array<Promise<unknown>> = []
  window.dispatchEvent(new CustomEvent(KEPT_FORGOTTEN, { detail: stopping }))
  await Promise.all(stopping.map((stop) => stop.catch(() => undefined)))
}

/** "清理缓存": every user's kept lessons go. */
export async function forgetAllKept(): Promise<void> {
  if (typeof window === 'undefined' || !('caches' in window)) return
  await stopQueues()
  const names = await window.caches.keys()
  await Promise.all(names.filter((name) => name.startsWith(KEPT_PREFIX) || name === OWNER_CACHE).map((name) => window.caches.delete(name)))
  navigator.serviceWorker?.controller?.postMessage(KEPT_CHANGED)
}

/** Signed out: the lessons stay in their user's cache, and the worker answers from no one's. */
export function keptOwnerGone(): void {
  if (typeof window === 'undefined' || !('caches' in window)) return
  void stopQueues()
    .then(() => window.caches.delete(OWNER_CACHE))
    .then(() => navigator.serviceWorker?.controller?.postMessage(KEPT_CHANGED))
    .catch(() => undefined)
}
