// What a journey needs of a browser engine, whatever drives it (WebDriver
// BiDi through puppeteer-core for Firefox, classic WebDriver over HTTP for
// WebKitGTK): addresses, scripts in the page, and real clicks and keys on an
// element found by a selector and its text.
import { until as untilShown } from '../lib/until.ts'

/** An element on screen: the first visible match of `selector` whose text contains `text`. */
export interface Target {
  selector: string
  text?: string
  /** The text opens the element's (not only somewhere in it). */
  leading?: boolean
  /** Only inside the page on top of the app's navigation stack (the default), or anywhere. */
  anywhere?: boolean
}

export interface EnginePage {
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** The browser's back button. */
  back(): Promise<void>
  /**
   * Runs a script's body in the page (it sees its arguments as `arguments`)
   * and returns what it returns, as JSON. Scripts are text, so that nothing
   * the test's compiler adds to functions travels into the page.
   */
  run<T>(body: string, ...args: unknown[]): Promise<T>
  click(target: Target): Promise<void>
  type(target: Target, text: string): Promise<void>
  close(): Promise<void>
}

const WAIT_MS = 20_000

/** Polled every 150 ms, up to 20 s unless told. */
export const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, limitMs = WAIT_MS): Promise<T> =>
  untilShown(read, ok, what, limitMs, 150)

/** A script body that returns the element of `arguments[0]` (a Target), or null. */
export const FIND_TARGET = `
  const target = arguments[0]
  const root = target.anywhere ? document : document.querySelector('[data-test="page"][data-active="true"]')
  if (!root) return null
  const shown = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden'
  for (const element of root.querySelectorAll(target.selector)) {
    if (!shown(element)) continue
    const text = (element.textContent || '').trim()
    if (target.text === undefined || (target.leading ? text.startsWith(target.text) : text.includes(target.text))) return element
  }
  return null
`

export const describeTarget = (target: Target): string => `${target.selector}${target.text === undefined ? '' : ` "${target.text}"`}`

/** The route of the page on top of the app's stack ('' before the app has drawn one). */
export const topRoute = (page: EnginePage): Promise<string> =>
  page.run<string>(`const top = document.querySelector('[data-test="page"][data-active="true"]'); return top ? top.getAttribute('data-route') || '' : ''`)

export async function waitForRoute(page: EnginePage, route: string): Promise<void> {
  await until(() => topRoute(page), (shown) => shown === route, `the page on top is ${route}`)
}

export async function waitFor(page: EnginePage, target: Target): Promise<void> {
  await until(() => page.run<boolean>(`${FIND_TARGET.replace(/return element/, 'return true')}`, target), Boolean, `${describeTarget(target)} on screen`)
}

export async function waitUntilGone(page: EnginePage, target: Target): Promise<void> {
  await until(() => page.run<boolean>(`${FIND_TARGET.replace(/return element/, 'return true')}`, target), (shown) => !shown, `${describeTarget(target)} gone`)
}

/** A value of the app's key-value store, parsed ('' when never written, as the app reads it). */
export async function readStorage(page: EnginePage, key: string): Promise<unknown> {
  const raw = await page.run<string | null>(`return localStorage.getItem('vireka:' + arguments[0])`, key)
  return raw === null ? '' : (JSON.parse(raw) as unknown)
}
