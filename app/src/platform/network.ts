// The phone's connection as the browser knows it: gone or there, and the
// moments it comes back.

/** Runs the listener each time the phone's connection comes back. */
export function whenOnline(listener: () => void): () => void {
  window.addEventListener('online', listener)
  return () => window.removeEventListener('online', listener)
}

export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false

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
