// Code fetched ahead: a screen's before its first opening, a part a screen
// draws on a tap before the tap.
import { platformSettings } from '../config'
import { whenIdle } from '../paint'
import { fetchScreen, screenAtHand } from './screen-code'

const prefetched = new Set<string>()

/** After the page's load event: the launch's own replies and pictures go first. */
const PREFETCH_DELAY_MS = 2_000

/**
 * Fetches a screen's code ahead of its first opening, a while after the
 * launch and when the phone is idle, so that a tap on a list entry draws the
 * next screen without waiting for its code.
 */
export function prefetchScreen(route: string): void {
  if (prefetched.has(route) || typeof window === 'undefined') return
  prefetched.add(route)
  if (screenAtHand(route) || !platformSettings().screenLoader(route)) return
  prefetchCode(() => fetchScreen(route), () => prefetched.delete(route))
}

/** Fetches code that a screen will need soon (a part drawn on a tap), the same way: after the launch, when idle. */
export function prefetchCode(load: () => Promise<unknown>, failed: () => void = () => {}): void {
  if (typeof window === 'undefined') return
  const fetchIt = (): void => void load().catch(failed)
  // The window may be gone when the delay is over (a component test's page is torn down): then there is nothing to fetch for.
  const later = (): void =>
    void setTimeout(() => {
      if (typeof window !== 'undefined') whenIdle(fetchIt)
    }, PREFETCH_DELAY_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
