// Screens' code, fetched once per route and remembered: a page opened on a
// screen whose code is already here draws it, and hears its load, in the same
// task as the tap that opened it, rather than a promise's turn later.
import type { Component } from 'vue'
import { platformSettings } from '../config'

/** 'plain': the route has no screen file; the page shows its bar and nothing else. */
export type PageScreen = Component | 'plain'

const arrived = new Map<string, PageScreen>()
const coming = new Map<string, Promise<PageScreen>>()

/** The screen of `route` when its code has arrived, else undefined. */
export function screenAtHand(route: string): PageScreen | undefined {
  return arrived.get(route)
}

/** Fetches the screen of `route` (once; a failed fetch may be tried again). */
export function fetchScreen(route: string): Promise<PageScreen> {
  const known = arrived.get(route)
  if (known) return Promise.resolve(known)
  const pending = coming.get(route)
  if (pending) return pending
  const loader = platformSettings().screenLoader(route)
  if (!loader) {
    arrived.set(route, 'plain')
    return Promise.resolve('plain')
  }
  const fetching = loader().then(
    (module) => {
      coming.delete(route)
      arrived.set(route, module.default)
      return module.default
    },
    (error: unknown) => {
      coming.delete(route)
      throw error
    },
  )
  coming.set(route, fetching)
  return fetching
}

/** For tests: every screen is fetched afresh. */
export function forgetScreens(): void {
  arrived.clear()
  coming.clear()
}
