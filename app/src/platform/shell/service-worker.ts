// The app shell: registers the service worker that keeps this build's files
// on the phone (src/sw.ts), and recovers from a chunk that can no longer be
// loaded because a newer build replaced it on the server.

const RELOADED_AT = 'vireka:chunk-reload-at'
/** A second failure this soon after a reload is a real fault, not a new build. */
const RELOAD_GUARD_MS = 10_000
/** The first launch's own replies and pictures go first; the shell's copy can wait. */
const REGISTER_DELAY_MS = 4_000

const CHUNK_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i

export function isChunkLoadFailure(reason: unknown): boolean {
  return reason instanceof Error && CHUNK_FAILURE.test(reason.message)
}

/** Reloads the page once when a chunk fails to load; true when it did. */
export function reloadOnce(now = Date.now()): boolean {
  // Offline, a reload would only swap the page for the browser's error page.
  if (navigator.onLine === false) return false
  let last: number
  try {
    last = Number(sessionStorage.getItem(RELOADED_AT)) || 0
  } catch {
    return false
  }
  if (now - last < RELOAD_GUARD_MS) return false
  sessionStorage.setItem(RELOADED_AT, String(now))
  location.reload()
  return true
}

function watchChunkFailures(): void {
  // Vite's loader reports failed dynamic imports of chunks with preloads…
  window.addEventListener('vite:preloadError', (event) => {
    if (reloadOnce()) event.preventDefault()
  })
  // …and a bare import() that fails surfaces as an unhandled rejection.
  window.addEventListener('unhandledrejection', (event) => {
    if (isChunkLoadFailure(event.reason) && reloadOnce()) event.preventDefault()
  })
}

function afterFirstPaint(run: () => void): void {
  const later = (): void => {
    requestAnimationFrame(() => setTimeout(run, REGISTER_DELAY_MS))
  }
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

export function startAppShell(): void {
  watchChunkFailures()
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') return
  if (!('serviceWorker' in navigator)) return
  afterFirstPaint(() => {
    // A refused registration (private mode, no HTTPS) only costs the offline start.
    navigator.serviceWorker.register(import.meta.env.BASE_URL + 'sw.js').catch(() => undefined)
  })
}
