// Tap to content: a list entry is tapped and the opened screen is watched
// until the entry's own title is painted on it. The reference, in the same
// open, is the moment the opened page's navigation bar is painted: what a
// page without any screen of its own shows, so the ratio says how much the
// screen adds on top of the navigation. Also taken: when the screen's first
// API request leaves, after the tap. Each screen is opened from its list on
// a phone that has launched and settled (the screen's code fetched ahead as
// the app does), at 4x CPU on the slow link; medians over the rounds.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CPU_SLOWDOWN, LINK, PHONE, chromiumPath, freePort, median, root, sleep, startSchool } from './lib.ts'
import { startBenchServer } from './server.ts'

export interface TapScreen {
  name: string
  /** Where the list is. */
  list: string
  /** The entry tapped. */
  cell: string
  /** Inside the entry: the text the opened screen must show. */
  title: string
  route: string
  /**
   * The course detail opens on its contents tab: its title is drawn with the
   * page, on the introduction tab beside it, and counts once it is in the page.
   */
  drawnOnly?: boolean
}

export const TAP_SCREENS: TapScreen[] = [
  { name: 'course', list: 'pages/course/index', cell: '[data-test="course-cell"]', title: '[data-test="course-title"]', route: 'pages/course/detail', drawnOnly: true },
  { name: 'classroom', list: 'pages/class/index', cell: '[data-test="classroom-cell"]', title: '[data-test="classroom-title"]', route: 'pages/class/detail' },
  { name: 'teacher', list: 'pages/teacher/index', cell: '[data-test="profile-row"]', title: '.profile-row__name', route: 'pages/teacher/detail' },
  { name: 'article', list: 'pages/user/sales', cell: '[data-test="share-articles"] [data-test="share-card"]', title: '.share-list__title', route: 'pages/article/detail' },
]

export interface TapTimes {
  /** ms from the touch to the paint of the opened page's bar. */
  bar: number
  /** ms from the touch to the paint of the entry's title on the opened page. */
  title: number
  /** ms from the touch to the start of the opened screen's first API request. */
  request: number
}

export interface TapResult {
  name: string
  rounds: TapTimes[]
  bar: number
  title: number
  request: number
  /** Median over rounds of title / bar. */
  ratio: number
}

declare global {
  interface Window {
    __tap?: { touched: number; bar: number; title: number }
  }
}

/**
 * After the tap: the bar and the title of the opened page, each at the end of
 * the frame that painted it. Looked for in each frame's animation callback,
 * where the frame lays the page out anyway: a check at each change of the
 * document would force layouts of its own into the time it measures.
 */
function watchOpen({ route, title, drawnOnly }: { route: string; title: string; drawnOnly: boolean }): void {
  // The list's pictures would fill the default buffer before the opened screen's requests.
  performance.setResourceTimingBufferSize(5000)
  const state = { touched: NaN, bar: NaN, title: NaN }
  window.__tap = state
  document.addEventListener('touchstart', (event) => (state.touched = event.timeStamp), { capture: true, once: true })
  // A task queued from the frame's animation callback runs once that frame has been painted.
  const afterPaint = (key: 'bar' | 'title'): void => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => (state[key] = performance.now())
    channel.port2.postMessage(0)
  }
  const shows = (root: Element, text: string): boolean => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(text)) continue
      const parent = node.parentElement
      if (parent && (drawnOnly || parent.getClientRects().length > 0)) return true
    }
    return false
  }
  let barSeen = false
  let titleSeen = false
  const frame = (): void => {
    const opened = document.querySelector(`[data-test="page"][data-route="${route}"]`)
    if (opened) {
      if (!barSeen && opened.firstElementChild && opened.firstElementChild.getClientRects().length > 0) {
        barSeen = true
        afterPaint('bar')
      }
      if (!titleSeen && shows(opened, title)) {
        titleSeen = true
        afterPaint('title')
      }
    }
    if (!barSeen || !titleSeen) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForLoadState('load')
  await sleep(ms)
}

async function tapOnce(browser: Browser, origin: string, screen: TapScreen): Promise<TapTimes> {
  const context = await browser.newContext({ ...PHONE })
  try {
    // tsx names the functions it compiles through a helper that the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    // When each API request is sent, in the page's time (resource timing lists a request only once it has ended).
    await context.addInitScript(() => {
      const sent: number[] = []
      Object.assign(window, { __apiSent: sent })
      const original = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        if (url.includes('/api/')) sent.push(performance.now())
        return original(input, init)
      }
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${origin}/#/${screen.list}`, { timeout: 60_000 })
    const cell = page.locator(`[data-test="page"][data-active="true"] ${screen.cell}`).first()
    await cell.waitFor({ timeout: 60_000 })
    // The app fetches a likely next screen's code a while after its launch, when idle.
    await settle(page, 4_500)
    const title = (await cell.locator(screen.title).first().textContent())?.trim() ?? ''
    await page.evaluate(watchOpen, { route: screen.route, title, drawnOnly: screen.drawnOnly === true })
    // TAP_PROFILE=<screen name>: a CPU profile of the tap and what follows, in bench/results/.
    const profiling = process.env.TAP_PROFILE === screen.name
    if (profiling) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    const tracing = process.env.TAP_TRACE === screen.name
    if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute'] })
    await cell.tap()
    await page.waitForFunction(() => Number.isFinite(window.__tap?.title) && Number.isFinite(window.__tap?.bar), undefined, {
      timeout: 30_000,
      polling: 50,
    })
    if (tracing) {
      mkdirSync(join(root, 'bench', 'results'), { recursive: true })
      writeFileSync(join(root, 'bench', 'results', `tap-${screen.name}.trace.json`), await browser.stopTracing())
    }
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop')
      mkdirSync(join(root, 'bench', 'results'), { recursive: true })
      writeFileSync(join(root, 'bench', 'results', `tap-${screen.name}.cpuprofile`), JSON.stringify(profile))
    }
    return await page.evaluate(() => {
      const state = window.__tap!
      const api = ((window as unknown as { __apiSent: number[] }).__apiSent ?? []).filter((at) => at >= state.touched)
      return {
        bar: state.bar - state.touched,
        title: state.title - state.touched,
        request: api.length ? Math.min(...api) - state.touched : NaN,
      }
    })
  } finally {
    await context.close()
  }
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—')

export function describeTaps(results: TapResult[]): string[] {
  const lines = [`tap to title (CPU x${CPU_SLOWDOWN}; reference: the opened page's bar in the same open; target title ≤ 100 ms):`]
  for (const r of results) {
    lines.push(
      `  ${r.name.padEnd(10)} title ${ms(r.title).padStart(7)}  bar ${ms(r.bar).padStart(7)}  ratio ${Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : '—'}` +
        `  first request ${ms(r.request).padStart(7)}  (${r.rounds.length} rounds)`,
    )
  }
  return lines
}

export async function measureTaps(browser: Browser, origin: string, rounds: number): Promise<TapResult[]> {
  const byScreen = new Map<string, TapTimes[]>(TAP_SCREENS.map((screen) => [screen.name, []]))
  for (let round = 0; round < rounds; round++) {
    // Alternating order, so that no screen always comes first on a cold machine.
    const screens = TAP_SCREENS.filter((screen) => !process.env.TAP_ONLY || process.env.TAP_ONLY.split(',').includes(screen.name))
    const order = round % 2 === 0 ? screens : [...screens].reverse()
    for (const screen of order) {
      try {
        byScreen.get(screen.name)!.push(await tapOnce(browser, origin, screen))
      } catch (error) {
        console.warn(`  tap on ${screen.name} not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
      }
    }
  }
  return TAP_SCREENS.map((screen) => {
    const times = byScreen.get(screen.name)!
    return {
      name: screen.name,
      rounds: times,
      bar: median(times.map((t) => t.bar)),
      title: median(times.map((t) => t.title)),
      request: median(times.map((t) => t.request)),
      ratio: median(times.map((t) => t.title / t.bar)),
    }
  })
}

// Alone: node --import tsx bench/tap.ts [--rounds 5]   (after npm run build)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--rounds')
  const rounds = at >= 0 ? Number(process.argv[at + 1]) || 5 : 5
  const school = await startSchool()
  const front = await startBenchServer({
    port: await freePort(),
    dist: process.env.BENCH_DIST ?? join(root, 'app', 'dist'),
    vanilla: join(root, 'bench', 'vanilla'),
    upstream: school.origin,
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    for (const line of describeTaps(await measureTaps(browser, front.origin, rounds))) console.log(line)
  } finally {
    await browser.close()
    await front.close()
    school.process.kill()
  }
}
