// Start-up benchmark of the home tab against a hand-written reference page.
//
//   npm run bench            (builds the app first)
//   node --import tsx bench/run.ts [--rounds 5] [--profile] [--tap-rounds 3] [--inp-rounds 3] [--frame-rounds 3] [--lighthouse-runs 1]
//
// Starts the school server (in-memory data) and the bench front server, then
// in headless Chromium at a phone's viewport, with 4x CPU slowdown and a slow
// 4G link (562 ms latency, 1.6 Mbit/s each way), opens the app and the
// reference page alternately. Each round is one fresh browser context per
// page (empty storage, empty HTTP cache, no service worker): a cold visit,
// then, once the app's service worker is active, a warm visit in the same
// context. Measured: time to the "first-column" mark and LCP, as medians and
// as the median of the per-round ratios app/reference; the gzipped JS and CSS
// that the app loaded before its first paint; on warm visits, the replies
// from the network that the first column had to wait for; the layout shift of
// each visit. Then, on the same build: tap to title on four screens opened
// from their lists, against their bar's paint (bench/tap.ts); the interaction
// to next paint of the heaviest taps (bench/inp.ts); a kept video's first
// frame offline after the tap on its row (bench/offline-frame.ts); list growth; Lighthouse
// on four screens (bench/lighthouse.ts); each route's own JS and CSS, from a
// build of the working tree with its manifest (bench/route-bytes.ts); and a
// burst of catalogue requests against the school server (bench/burst.ts).
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core'
import { CPU_SLOWDOWN, LINK, PHONE, chromiumPath, freePort, median, root, sleep, startSchool } from './lib.ts'
import { describeBurst, runBurst, type Burst } from './burst.ts'
import { describeScreens, measureScreens, type ScreenScore } from './lighthouse.ts'
import { describeInteractions, measureInteractions, type InpResult } from './inp.ts'
import { measureListGrowth, type ListGrowth } from './list-growth.ts'
import { measureRouteBytes, type RouteBytes } from './route-bytes.ts'
import { describeOfflineFrames, measureOfflineFrames, type OfflineFrameResult } from './offline-frame.ts'
import { describeTaps, measureTaps, type TapResult } from './tap.ts'
import { startBenchServer } from './server.ts'

// The run serves a copy of the build: another build of the working tree during
// the run must not change the files under measurement.
const built = process.env.BENCH_DIST ?? join(root, 'app', 'dist')
const dist = mkdtempSync(join(tmpdir(), 'vireka-bench-'))

type Kind = 'app' | 'vanilla'
type Phase = 'cold' | 'warm'

interface Request {
  url: string
  type: string
  start: number
  end?: number
  status?: number
  fromServiceWorker: boolean
  fromCache: boolean
  encodedBytes: number
}

interface Visit {
  kind: Kind
  phase: Phase
  firstColumn: number
  lcp: number
  lcpElement: string
  fcp: number
  /** Cumulative layout shift: the largest session window of shifts without input, as browsers report it. */
  cls: number
  /** When the app's splash left the page: its first paint the user sees. */
  splashGone: number
  controlledByWorker: boolean
  requests: Request[]
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback
}

/** Follows the page's requests over CDP, with times in ms from the page's time origin. */
function recordRequests(cdp: CDPSession): { requests: Request[]; inFlight: () => number } {
  const byId = new Map<string, Request>()
  const requests: Request[] = []
  let offset: number | undefined // wall-clock ms minus monotonic ms
  let origin: number | undefined // the navigation's wall-clock start
  const at = (monotonic: number) => monotonic * 1000 + (offset ?? 0) - (origin ?? 0)
  cdp.on('Network.requestWillBeSent', (event) => {
    offset ??= event.wallTime * 1000 - event.timestamp * 1000
    if (event.type === 'Document' && origin === undefined) origin = event.wallTime * 1000
    const request: Request = {
      url: event.request.url,
      type: event.type ?? 'Other',
      start: event.timestamp,
      fromServiceWorker: false,
      fromCache: false,
      encodedBytes: 0,
    }
    byId.set(event.requestId, request)
    requests.push(request)
  })
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = byId.get(event.requestId)
    if (request) request.fromCache = true
  })
  cdp.on('Network.responseReceived', (event) => {
    const request = byId.get(event.requestId)
    if (!request) return
    request.status = event.response.status
    request.fromServiceWorker ||= Boolean(event.response.fromServiceWorker)
    request.fromCache ||= Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache)
  })
  const finish = (event: { requestId: string; timestamp: number; encodedDataLength?: number }) => {
    const request = byId.get(event.requestId)
    if (!request || request.end !== undefined) return
    request.end = event.timestamp
    request.encodedBytes = event.encodedDataLength ?? 0
  }
  cdp.on('Network.loadingFinished', finish)
  cdp.on('Network.loadingFailed', finish)
  return {
    get requests() {
      // Times become relative to the navigation once it is known.
      return requests.map((r) => ({ ...r, start: at(r.start), end: r.end === undefined ? undefined : at(r.end) }))
    },
    inFlight: () => requests.filter((r) => r.end === undefined).length,
  }
}

const startProfiles = new Set<Phase>()

async function visit(context: BrowserContext, url: string, kind: Kind, phase: Phase): Promise<Visit> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const log = recordRequests(cdp)
  // --profile: a CPU profile of the app's first cold and first warm start, up to the first column, in bench/results/.
  const profiling = kind === 'app' && process.argv.includes('--profile') && !startProfiles.has(phase)
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  // The app covers its start with a splash; what the user first sees is the page under it.
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (document.readyState !== 'loading' && !document.getElementById('splash')) {
        ;(window as unknown as { __splashGone?: number }).__splashGone = performance.now()
        watch.disconnect()
      }
    })
    watch.observe(document, { childList: true, subtree: true })
  })

  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
  await page.waitForFunction(() => performance.getEntriesByName('first-column').length > 0, undefined, {
    timeout: 60_000,
    polling: 50,
  })
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop')
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', `start-${phase}.cpuprofile`), JSON.stringify(profile))
    startProfiles.add(phase)
  }
  // LCP moves on while pictures arrive: wait for a quiet link and drawn pictures.
  const deadline = Date.now() + 20_000
  let quietSince = Date.now()
  while (Date.now() < deadline) {
    if (log.inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince > 1500) break
    await sleep(100)
  }
  const measured = await page.evaluate(async () => {
    const lcp = await new Promise<PerformanceEntry[]>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        observer.disconnect()
        resolve(list.getEntries())
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
      setTimeout(() => resolve([]), 3000)
    })
    const last = lcp[lcp.length - 1] as (PerformanceEntry & { element?: Element | null; url?: string; size?: number }) | undefined
    const element = last?.element
    const describe = element
      ? `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''}${last?.url ? ' ' + last.url.replace(location.origin, '') : ''}`
      : ''
    const shifts = await new Promise<Array<PerformanceEntry & { value?: number; hadRecentInput?: boolean }>>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        observer.disconnect()
        resolve(list.getEntries())
      })
      observer.observe({ type: 'layout-shift', buffered: true })
      setTimeout(() => resolve([]), 500)
    })
    // Session windows: shifts less than 1 s apart, at most 5 s long; the largest window counts.
    let cls = 0
    let current = 0
    let windowStart = -Infinity
    let previous = -Infinity
    for (const shift of shifts) {
      if (shift.hadRecentInput) continue
      if (shift.startTime - previous > 1000 || shift.startTime - windowStart > 5000) {
        current = 0
        windowStart = shift.startTime
      }
      current += shift.value ?? 0
      previous = shift.startTime
      cls = Math.max(cls, current)
    }
    return {
      cls,
      firstColumn: performance.getEntriesByName('first-column')[0]?.startTime ?? NaN,
      lcp: last?.startTime ?? NaN,
      lcpElement: describe,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      controlledByWorker: Boolean(navigator.serviceWorker?.controller),
      splashGone: (window as unknown as { __splashGone?: number }).__splashGone ?? NaN,
    }
  })
  const result: Visit = { kind, phase, ...measured, requests: log.requests }
  if (kind === 'app' && phase === 'cold') {
    // The warm visit needs the first visit's shell in place: wait for the worker to be active.
    const active = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          if (!navigator.serviceWorker) return resolve(false)
          setTimeout(() => resolve(false), 60_000)
          void navigator.serviceWorker.ready.then((registration) => resolve(Boolean(registration.active)))
        }),
    )
    if (!active) console.warn('  the service worker did not become active; the warm visit runs without it')
  }
  await page.close()
  return result
}

async function round(browser: Browser, origin: string, kind: Kind): Promise<[Visit, Visit]> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  const url = kind === 'app' ? origin + '/' : origin + '/vanilla/'
  try {
    const cold = await visit(context, url, kind, 'cold')
    const warm = await visit(context, url, kind, 'warm')
    return [cold, warm]
  } finally {
    await context.close()
  }
}

/** The app's own JS and CSS files fetched before a moment of its first visit, gzipped as a server would. */
function homeBundle(visitResult: Visit, origin: string, before: number) {
  const files = visitResult.requests
    .filter((r) => r.url.startsWith(origin + '/') && r.start <= before)
    .map((r) => new URL(r.url).pathname)
    .filter((path) => /\.(js|css)$/.test(path))
  const unique = [...new Set(files)]
  const sized = unique.map((path) => {
    const body = readFileSync(join(dist, path))
    return { path, bytes: body.length, gzipped: gzipSync(body, { level: 9 }).length }
  })
  const html = readFileSync(join(dist, 'index.html'))
  return {
    files: sized,
    gzipped: sized.reduce((sum, file) => sum + file.gzipped, 0),
    indexHtmlGzipped: gzipSync(html, { level: 9 }).length,
  }
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—')
const ratio = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '—')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

async function main(): Promise<void> {
  const rounds = option('--rounds', 5)
  if (!existsSync(join(built, 'index.html'))) throw new Error(`no build at ${built}: run npm run build first`)
  cpSync(built, dist, { recursive: true })
  const school = await startSchool()
  const front = await startBenchServer({
    port: await freePort(),
    dist,
    vanilla: join(root, 'bench', 'vanilla'),
    upstream: school.origin,
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  const visits: Visit[] = []
  const pairs: { cold: [Visit, Visit]; warm: [Visit, Visit] }[] = []
  let taps: TapResult[] | undefined
  let interactions: InpResult[] | undefined
  let offlineFrames: OfflineFrameResult[] | undefined
  let growth: ListGrowth | undefined
  let screens: ScreenScore[] | undefined
  try {
    console.log(`Bench: ${rounds} rounds, app and reference alternating, CPU x${CPU_SLOWDOWN}, ${LINK.latency} ms / ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s`)
    // One unmeasured round of each page first: the server's and the disk's caches are warm for all.
    await round(browser, front.origin, 'app')
    await round(browser, front.origin, 'vanilla')
    for (let i = 0; i < rounds; i++) {
      const order: Kind[] = i % 2 === 0 ? ['app', 'vanilla'] : ['vanilla', 'app']
      const got: Partial<Record<Kind, [Visit, Visit]>> = {}
      for (const kind of order) got[kind] = await round(browser, front.origin, kind)
      const app = got.app!
      const vanilla = got.vanilla!
      visits.push(...app, ...vanilla)
      pairs.push({ cold: [app[0], vanilla[0]], warm: [app[1], vanilla[1]] })
      console.log(
        `  round ${i + 1}: cold ${ms(app[0].firstColumn)} vs ${ms(vanilla[0].firstColumn)}, warm ${ms(app[1].firstColumn)} vs ${ms(vanilla[1].firstColumn)}`,
      )
    }
    const tapRounds = option('--tap-rounds', 3)
    console.log(`tap to title: course, classroom, teacher, article, ${tapRounds} rounds…`)
    taps = await measureTaps(browser, front.origin, tapRounds).catch((error: unknown) => {
      console.warn(`  taps not measured: ${error instanceof Error ? error.message : String(error)}`)
      return undefined
    })
    const inpRounds = option('--inp-rounds', 3)
    console.log(`interactions: ${inpRounds} rounds each…`)
    interactions = await measureInteractions(browser, front.origin, inpRounds).catch((error: unknown) => {
      console.warn(`  interactions not measured: ${error instanceof Error ? error.message : String(error)}`)
      return undefined
    })
    const frameRounds = option('--frame-rounds', 3)
    console.log(`kept video offline, tap to first frame: MP4 and HLS, ${frameRounds} page runs each…`)
    offlineFrames = await measureOfflineFrames(browser, school.origin, frameRounds, dist).catch((error: unknown) => {
      console.warn(`  offline frames not measured: ${error instanceof Error ? error.message : String(error)}`)
      return undefined
    })
    console.log('list growth: 51 pages of the course tab…')
    growth = await measureListGrowth(browser, front.origin).catch((error: unknown) => {
      console.warn(`  list growth not measured: ${error instanceof Error ? error.message : String(error)}`)
      return undefined
    })
    const lighthouseRuns = option('--lighthouse-runs', 1)
    console.log(`lighthouse: 4 screens and the reference page, ${lighthouseRuns} first launches each…`)
    screens = await measureScreens(front.origin, lighthouseRuns).catch((error: unknown) => {
      console.warn(`  lighthouse not measured: ${error instanceof Error ? error.message : String(error)}`)
      return undefined
    })
  } finally {
    await browser.close()
    await front.close()
    school.process.kill()
  }
  console.log('burst: 500 catalogue requests from 50 clients…')
  // On a server of its own, after the browsers are gone: nothing else competes for it.
  const routeBytes: { entry: number; routes: RouteBytes[] } | undefined = await measureRouteBytes().catch((error: unknown) => {
    console.warn(`  route bytes not measured: ${error instanceof Error ? error.message : String(error)}`)
    return undefined
  })
  const burst: Burst | undefined = await runBurst(500, 50).catch((error: unknown) => {
    console.warn(`  burst not measured: ${error instanceof Error ? error.message : String(error)}`)
    return undefined
  })

  const pick = (kind: Kind, phase: Phase) => visits.filter((v) => v.kind === kind && v.phase === phase)
  const summary = (phase: Phase) => {
    const app = pick('app', phase)
    const vanilla = pick('vanilla', phase)
    return {
      firstColumn: {
        app: median(app.map((v) => v.firstColumn)),
        vanilla: median(vanilla.map((v) => v.firstColumn)),
        ratio: median(pairs.map((p) => p[phase][0].firstColumn / p[phase][1].firstColumn)),
      },
      lcp: {
        app: median(app.map((v) => v.lcp)),
        vanilla: median(vanilla.map((v) => v.lcp)),
        ratio: median(pairs.map((p) => p[phase][0].lcp / p[phase][1].lcp)),
      },
      fcp: { app: median(app.map((v) => v.fcp)), vanilla: median(vanilla.map((v) => v.fcp)) },
      cls: { app: median(app.map((v) => v.cls)), worst: Math.max(...app.map((v) => v.cls)) },
      lcpElements: { app: [...new Set(app.map((v) => v.lcpElement))], vanilla: [...new Set(vanilla.map((v) => v.lcpElement))] },
    }
  }
  const cold = summary('cold')
  const warm = summary('warm')

  const firstCold = pick('app', 'cold')[0]
  const bundle = {
    beforeFirstPaint: homeBundle(firstCold, front.origin, firstCold.fcp),
    beforeFirstColumn: homeBundle(firstCold, front.origin, firstCold.firstColumn),
  }
  const warmApp = pick('app', 'warm')
  // What a warm first paint can wait for: the page, its scripts and styles. Replies
  // are not awaited when the first column is drawn from the stored copy.
  const shellFromNetwork = warmApp.map(
    (v) =>
      v.requests.filter(
        (r) =>
          ['Document', 'Script', 'Stylesheet'].includes(r.type) &&
          !r.fromServiceWorker &&
          !r.fromCache &&
          r.start <= v.firstColumn,
      ).length,
  )
  const warmChecks = {
    controlledByWorker: warmApp.filter((v) => v.controlledByWorker).length,
    coldControlled: pick('app', 'cold').filter((v) => v.controlledByWorker).length,
    columnsInFirstPaint: warmApp.filter((v) => v.firstColumn <= v.splashGone).length,
    shellRequestsFromNetwork: shellFromNetwork.reduce((sum, n) => sum + n, 0),
    visits: warmApp.length,
  }

  const table = [
    ['', 'app', 'reference', 'app/reference (median of rounds)', 'target'],
    ['cold: first column', ms(cold.firstColumn.app), ms(cold.firstColumn.vanilla), ratio(cold.firstColumn.ratio), '≤ 1.00 (0.95)'],
    ['cold: LCP', ms(cold.lcp.app), ms(cold.lcp.vanilla), ratio(cold.lcp.ratio), 'LCP ≤ 1200 ms'],
    ['cold: FCP', ms(cold.fcp.app), ms(cold.fcp.vanilla), '', ''],
    ['warm: first column', ms(warm.firstColumn.app), ms(warm.firstColumn.vanilla), ratio(warm.firstColumn.ratio), '≤ 0.45'],
    ['warm: LCP', ms(warm.lcp.app), ms(warm.lcp.vanilla), ratio(warm.lcp.ratio), ''],
    ['warm: FCP', ms(warm.fcp.app), ms(warm.fcp.vanilla), '', ''],
    ['cold: layout shift', `${cold.cls.app.toFixed(3)} (worst ${cold.cls.worst.toFixed(3)})`, '', '', '≤ 0.10'],
    ['warm: layout shift', `${warm.cls.app.toFixed(3)} (worst ${warm.cls.worst.toFixed(3)})`, '', '', '≤ 0.10'],
  ]
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)))
  console.log('')
  for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '))
  console.log('')
  console.log(
    `home tab JS+CSS before first paint: ${kb(bundle.beforeFirstPaint.gzipped)} gzipped (target ≤ 60 KB), ` +
      `before first column: ${kb(bundle.beforeFirstColumn.gzipped)}; index.html ${kb(bundle.beforeFirstPaint.indexHtmlGzipped)}`,
  )
  for (const file of bundle.beforeFirstPaint.files) console.log(`  ${file.path}  ${kb(file.gzipped)}`)
  console.log(
    `warm: ${warmChecks.controlledByWorker}/${warmChecks.visits} visits served by the service worker ` +
      `(cold: ${warmChecks.coldControlled}), first column (stored copy) in the first visible paint ${warmChecks.columnsInFirstPaint}/${warmChecks.visits}, ` +
      `page/script/style requests to the network before it: ${warmChecks.shellRequestsFromNetwork} in all`,
  )
  console.log(`LCP elements: app ${cold.lcpElements.app.join(', ')}; reference ${cold.lcpElements.vanilla.join(', ')}`)
  if (taps) for (const line of describeTaps(taps)) console.log(line)
  if (interactions) for (const line of describeInteractions(interactions)) console.log(line)
  if (offlineFrames) for (const line of describeOfflineFrames(offlineFrames)) console.log(line)
  if (routeBytes) {
    console.log(`each route's own JS+CSS beyond the start's ${kb(routeBytes.entry)} (gzipped; target ≤ 30 KB):`)
    for (const route of routeBytes.routes) console.log(`  ${route.route.padEnd(24)} ${kb(route.gzipped)}`)
  }
  if (growth) {
    console.log(
      `list growth (course tab, CPU x${CPU_SLOWDOWN}): page 2 appended in ${ms(growth.second)}, page ${growth.pages} in ${ms(growth.fiftyFirst)}, ` +
        `ratio ${ratio(growth.ratio)} (target ≤ 1.50)`,
    )
  }
  if (screens) for (const line of describeScreens(screens)) console.log(line)
  if (burst) for (const line of describeBurst(burst)) console.log(line)

  const resultsDir = join(root, 'bench', 'results')
  mkdirSync(resultsDir, { recursive: true })
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const report = { when: new Date().toISOString(), rounds, link: LINK, cpuSlowdown: CPU_SLOWDOWN, cold, warm, bundle, warmChecks, taps, interactions, offlineFrames, routeBytes, growth, lighthouse: screens, burst, visits }
  writeFileSync(join(resultsDir, `startup-${stamp}.json`), JSON.stringify(report, null, 2))
  writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify(report, null, 2))
  console.log(`\nfull results: bench/results/startup-${stamp}.json`)
}

main()
  .catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(() => rmSync(dist, { recursive: true, force: true }))
