// Shared set-up of the end-to-end tests: the local school server on a free
// port (test routes on, data in memory) serving the built app, and headless
// Chromium with a phone's viewport and touch.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { chromiumPath } from '../../scripts/browsers.mjs'

export { chromiumPath }

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // Pages open without their slide-in, so that two pages are never drawn at once.
  reducedMotion: 'reduce',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
}

/** Where the phone is unless a test says otherwise (WGS-84, central Shanghai). */
export const defaultPosition = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 }

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilAnswering(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the school server stopped (code ${server.exitCode}):\n${log()}`)
    try {
      const reply = await fetch(url)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`the school server did not answer at ${url}:\n${log()}`)
}

export interface Harness {
  /** Origin of the app and its API, e.g. http://127.0.0.1:41234 */
  baseUrl: string
  browser: Browser
  /** Everything the server printed so far. */
  serverLog(): string
  /** A fresh phone context (own storage, location granted); options override the phone's. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>
  /** A page in a fresh phone context. */
  newPage(options?: BrowserContextOptions): Promise<Page>
  close(): Promise<void>
}

export interface School {
  /** Origin of the app and its API, e.g. http://127.0.0.1:41234 */
  baseUrl: string
  /** Everything the server printed so far. */
  serverLog(): string
  stop(): Promise<void>
}

/** The local school server on a free port, test routes on, data in memory, serving the built app. */
export async function startSchool(): Promise<School> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first')
  }
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  let output = ''
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SCHOOL_DATA: ':memory:', SCHOOL_TEST: '1',
      // Every run signs in and asks for SMS codes from 127.0.0.1, many times over.
      SCHOOL_SIGNIN_ACCOUNT_FAILURES: '1000',
      SCHOOL_SIGNIN_ADDRESS_FAILURES: '10000',
      SCHOOL_SMS_ADDRESS_PER_MINUTE: '1000',
      SCHOOL_SMS_ADDRESS_PER_DAY: '10000',
      SCHOOL_SMS_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const stopServer = (): Promise<void> =>
    new Promise((resolve) => {
      if (server.exitCode !== null || server.signalCode !== null) return resolve()
      server.once('exit', () => resolve())
      server.kill('SIGTERM')
    })
  try {
    await waitUntilAnswering(baseUrl + '/', server, () => output)
  } catch (error) {
    await stopServer()
    throw error
  }
  return { baseUrl, serverLog: () => output, stop: stopServer }
}

export async function startHarness(): Promise<Harness> {
  const school = await startSchool()
  const { baseUrl } = school
  let browser: Browser
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
  } catch (error) {
    await school.stop()
    throw error
  }

  const contexts = new Set<BrowserContext>()
  const newContext = async (options: BrowserContextOptions = {}): Promise<BrowserContext> => {
    // The phone has granted location, so that the launch's fix succeeds quietly
    // (a refusal toast would cover other toasts); denyLocation() takes it back.
    const context = await browser.newContext({
      ...phone,
      baseURL: baseUrl,
      geolocation: defaultPosition,
      permissions: ['geolocation'],
      ...options,
    })
    contexts.add(context)
    context.on('close', () => contexts.delete(context))
    return context
  }

  return {
    baseUrl,
    browser,
    serverLog: school.serverLog,
    newContext,
    newPage: async (options) => (await newContext(options)).newPage(),
    close: async () => {
      for (const context of [...contexts]) await context.close().catch(() => {})
      await browser.close().catch(() => {})
      await school.stop()
    },
  }
}

// ---- helpers for the app's own conventions ----

/** The page on top of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('[data-test="page"][data-active="true"]')
}

/** Opens the app at a route ("pages/user/setting"), or at its start when none is given. */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route ? `/#/${route.replace(/^\/+/, '')}` : '/')
  await topPage(page).waitFor()
}

/** Waits until the page on top shows `route`. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`[data-test="page"][data-active="true"][data-route="${route}"]`).waitFor()
}

/** Marks a tab whose store has been preset once. */
const PRESET_ONCE = 'vireka-e2e-preset'

/**
 * Writes values into the app's key-value store before any page of the context
 * (or of the one page) loads, e.g. { initApp: true } for a phone that has been
 * through the first start. `once`: only before the tab's first load, so a
 * reload inside the test keeps what the app did since; `clear`: the rest of
 * the store goes first.
 */
export async function presetStorage(
  target: BrowserContext | Page,
  entries: Record<string, unknown>,
  options: { once?: boolean; clear?: boolean } = {},
): Promise<void> {
  await target.addInitScript(
    ({ values, once, clear, marker }: { values: Record<string, string>; once: boolean; clear: boolean; marker: string }) => {
      if (once) {
        if (sessionStorage.getItem(marker)) return
        sessionStorage.setItem(marker, '1')
      }
      if (clear) localStorage.clear()
      for (const [key, value] of Object.entries(values)) localStorage.setItem('vireka:' + key, value)
    },
    {
      values: Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)])),
      once: options.once ?? false,
      clear: options.clear ?? false,
      marker: PRESET_ONCE,
    },
  )
}

/** Writes values into the store of a page already open (what a sign-in elsewhere would have left). */
export async function writeStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem('vireka:' + key, JSON.stringify(value))
  }, entries)
}

/** A value of the app's key-value store, parsed ('' when never written, as the app reads it). */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem('vireka:' + name), key)
  return raw === null ? '' : (JSON.parse(raw) as unknown)
}

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}

/** The phone answers location requests with this position. */
export async function grantLocation(context: BrowserContext, baseUrl: string, position: Position): Promise<void> {
  await context.setGeolocation({ accuracy: 10, ...position })
  await context.grantPermissions(['geolocation'], { origin: baseUrl })
}

/** The phone refuses location requests. */
export async function denyLocation(context: BrowserContext): Promise<void> {
  await context.clearPermissions()
}

/** Counts the app's location requests (call before the app loads). */
export async function countLocationRequests(context: BrowserContext): Promise<() => Promise<number>> {
  await context.addInitScript(() => {
    const counter = { calls: 0 }
    Object.defineProperty(window, '__locationRequests', { value: counter })
    const geolocation = navigator.geolocation
    const original = geolocation.getCurrentPosition.bind(geolocation)
    geolocation.getCurrentPosition = (success, failure, options) => {
      counter.calls++
      original(success, failure, options)
    }
  })
  return async () => {
    const pages = context.pages()
    const page = pages[pages.length - 1]
    if (!page) return 0
    return page.evaluate(() => (window as unknown as { __locationRequests: { calls: number } }).__locationRequests.calls)
  }
}

/**
 * Scrolls the top page's own scroll container by `distance` pixels (down when
 * positive), with the mouse wheel: headless Chromium does not scroll on
 * synthetic touch swipes, while the wheel gives the real scroll events that
 * reach-bottom listens to.
 */
export async function scrollTopPage(page: Page, distance: number): Promise<void> {
  const box = await topPage(page).locator('[data-test="page-scroller"]').boundingBox()
  if (!box) throw new Error('the top page has no scroll container on screen')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, distance)
}

/** Pulls the top page down by touch from near its top, far enough to start a refresh. */
export async function pullDownTopPage(page: Page): Promise<void> {
  const box = await topPage(page).locator('[data-test="page-scroller"]').boundingBox()
  if (!box) throw new Error('the top page has no scroll container on screen')
  const cdp = await page.context().newCDPSession(page)
  const x = Math.round(box.x + box.width / 2)
  const from = Math.round(box.y + 40)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
