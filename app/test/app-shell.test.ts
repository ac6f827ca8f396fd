// Recovering from a chunk that a newer build has replaced on the server.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isChunkLoadFailure, reloadOnce, startAppShell } from '../src/platform/shell'

afterEach(() => {
  vi.restoreAllMocks()
  sessionStorage.clear()
})

describe('chunk-load failures', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/page-x.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.test/assets/page-x.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a missing style sheet', new Error('Unable to preload CSS for https://app.test/assets/page-x.css'), true],
    ['a fault of the app', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a rejection without an error', 'nope', false],
  ])('does recognise a failure from %s: %s', (_case, reason, expected) => {
    expect(isChunkLoadFailure(reason)).toBe(expected)
  })

  it('does reload once, and again only after a while', () => {
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined)
    const now = 1_000_000

    expect([reloadOnce(now), reloadOnce(now + 2_000), reloadOnce(now + 60_000)]).toEqual([true, false, true])
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('does reload on a failed chunk and not on another rejection', () => {
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined)
    const rejection = (reason: unknown) => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
    startAppShell()

    window.dispatchEvent(rejection(new Error('boom')))
    expect(reload).not.toHaveBeenCalled()

    const failed = rejection(new TypeError('Failed to fetch dynamically imported module: https://app.test/a.js'))
    window.dispatchEvent(failed)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(failed.defaultPrevented).toBe(true)

    sessionStorage.clear()
    const preload = new Event('vite:preloadError', { cancelable: true })
    window.dispatchEvent(preload)
    expect(reload).toHaveBeenCalledTimes(2)
    expect(preload.defaultPrevented).toBe(true)
  })
})
