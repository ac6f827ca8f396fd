// A kept video offline: from the tap on its lesson row to its first frame.
// Each round is a fresh phone signed in as the demo learner, under the app's
// service worker, that keeps the free stream (HLS, lesson 1) and the MP4
// (lesson 3) of a joined course through the course detail's own download
// controls. Then the phone loses its network: the context goes offline and
// the round's own front server (the school's only door) is closed. The
// course detail opens from what was kept and, once the app has settled after
// its launch, the kept lessons are tapped in one page run: first one, then
// the other, then the first again. The first tap of the run is "first", the
// third "warm". A run begins with the stream
// in one round and with the MP4 in the next. A variant taps first after the
// service worker has been stopped, as it is when the detail has been open a
// while before the tap. 4x CPU on the page; medians over the rounds.
//
// The first frame is the video element's first frame callback after the
// source of the tap started loading (its loadstart).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core'
import { sessionEntries } from '../e2e/lib/session.ts'
import { signInOverHttp } from '../e2e/lib/api.ts'
import { presetStorage } from '../e2e/lib/harness.ts'
import { CPU_SLOWDOWN, PHONE, chromiumPath, freePort, median, root, sleep, startSchool } from './lib.ts'
import { startBenchServer } from './server.ts'

/** The demo learner has joined this free course. */
const COURSE = 1
const LEARNER = '13800000001'
type Kind = 'mp4' | 'hls'
/** The lesson numbers in the course's contents. */
const LESSON: Record<Kind, number> = { hls: 1, mp4: 3 }

export interface FrameTimes {
  /** ms from the touch to the video's first frame. */
  frame: number
  /** ms from the touch to the source's loadstart. */
  loadstart: number
  /** ms from the touch to loadeddata. */
  loadeddata: number
}

export interface OfflineFrameResult {
  kind: Kind
  first: number
  warm: number
  /** First tap after the service worker was stopped. */
  workerStopped: number
  firstLoadstart: number
  rounds: { first: FrameTimes[]; warm: FrameTimes[]; workerStopped: FrameTimes[] }
}

declare global {
  interface Window {
    __frame?: { touched: number; loadstart: number; loadeddata: number; frame: number; shown: Promise<void> }
  }
}

/** In the page: times of the next tap and of the first frame of the source it starts. */
function watchTap(): void {
  let shown = (): void => {}
  const state = { touched: NaN, loadstart: NaN, loadeddata: NaN, frame: NaN, shown: new Promise<void>((resolve) => (shown = resolve)) }
  window.__frame = state
  document.addEventListener('touchstart', (event) => (state.touched = event.timeStamp), { capture: true, once: true })
  const onLoadstart = (event: Event): void => {
    const video = event.target
    if (!(video instanceof HTMLVideoElement) || !Number.isFinite(state.touched) || Number.isFinite(state.loadstart)) return
    state.loadstart = performance.now()
    document.removeEventListener('loadstart', onLoadstart, true)
    video.addEventListener('loadeddata', () => (state.loadeddata = performance.now()), { once: true })
    video.requestVideoFrameCallback(() => {
      state.frame = performance.now()
      shown()
    })
  }
  // Media events do not bubble; the document hears them on the way down.
  document.addEventListener('loadstart', onLoadstart, true)
}

const lesson = (page: Page, number: number): Locator =>
  page
    .locator('[data-test="page"][data-active="true"] [data-test="lesson-row"]')
    .filter({ has: page.locator('[data-test="lesson"]', { hasText: new RegExp(`^\\s*${number}\\. `) }) })

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

async function tapLesson(page: Page, cdp: CDPSession, kind: Kind, profile?: string): Promise<FrameTimes> {
  await page.evaluate(watchTap)
  const tracing = !!profile && process.env.OFFLINE_FRAME_TRACE === '1'
  if (tracing) {
    await page.context().browser()!.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'media', 'ServiceWorker', 'v8', 'blink', 'loading'],
    })
  }
  if (profile && !tracing) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await lesson(page, LESSON[kind]).locator('[data-test="lesson"]').tap()
  // Awaited in the page: a poll from here would run scripts on the page while it works towards the frame.
  await page.evaluate(() => Promise.race([window.__frame!.shown, new Promise((resolve) => setTimeout(resolve, 20_000))]))
  if (tracing) {
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', `offline-frame-${profile}.trace.json`), await page.context().browser()!.stopTracing())
  }
  if (profile && !tracing) {
    const { profile: taken } = await cdp.send('Profiler.stop')
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', `offline-frame-${profile}.cpuprofile`), JSON.stringify(taken))
  }
  return page.evaluate(() => {
    const state = window.__frame!
    return { frame: state.frame - state.touched, loadstart: state.loadstart - state.touched, loadeddata: state.loadeddata - state.touched }
  })
}

/** A fresh page run of the course detail, offline, settled as a user would find it. */
async function openOffline(context: BrowserContext, origin: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await throttled(context, page)
  await page.goto(`${origin}/#/pages/course/detail?id=${COURSE}`, { timeout: 60_000 })
  await lesson(page, LESSON.mp4).locator('[data-test="lesson-kept"]').waitFor({ timeout: 30_000 })
  await lesson(page, LESSON.hls).locator('[data-test="lesson-kept"]').waitFor({ timeout: 30_000 })
  // Past the app's own loading after its launch (code fetched ahead when idle, the feedback kit), as in bench/tap.ts.
  await page.waitForLoadState('load')
  await sleep(4_500)
  return { page, cdp }
}

const other = (kind: Kind): Kind => (kind === 'mp4' ? 'hls' : 'mp4')

interface RoundTimes {
  first: Partial<Record<Kind, FrameTimes>>
  warm: Partial<Record<Kind, FrameTimes>>
  workerStopped: Partial<Record<Kind, FrameTimes>>
}

async function oneRound(browser: Browser, school: string, dist: string, leading: Kind, profiling: boolean): Promise<RoundTimes> {
  const front = await startBenchServer({
    port: await freePort(),
    dist,
    vanilla: join(root, 'bench', 'vanilla'),
    upstream: school,
  })
  let frontOpen = true
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow', baseURL: front.origin })
  const times: RoundTimes = { first: {}, warm: {}, workerStopped: {} }
  try {
    // tsx names the functions it compiles through a helper that the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    const session = await signInOverHttp({ baseUrl: front.origin }, LEARNER)
    await presetStorage(context, sessionEntries(session), { once: true })

    // Kept through the detail's own controls, under the service worker (which keeps hls.js as it is fetched).
    const setup = await context.newPage()
    await setup.goto(`/#/pages/course/detail?id=${COURSE}`)
    await setup.evaluate(() => navigator.serviceWorker.ready)
    await setup.reload()
    await setup.locator('[data-test="page"][data-active="true"]').getByRole('tab', { name: '目录' }).tap()
    for (const kind of ['hls', 'mp4'] as const) await lesson(setup, LESSON[kind]).locator('[data-test="lesson-download"]').tap()
    for (const kind of ['hls', 'mp4'] as const) await lesson(setup, LESSON[kind]).locator('[data-test="lesson-kept"]').waitFor({ timeout: 30_000 })
    if (!(await setup.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the page is not under the service worker')
    await setup.close()

    // No network: nothing answers at the school's address any more either.
    await context.setOffline(true)
    await front.close()
    frontOpen = false

    // A page run: the leading lesson, the other, the leading one again.
    const run = await openOffline(context, front.origin)
    const profiles = profiling ? (process.env.OFFLINE_FRAME_PROFILE ?? '').split(',') : []
    const profile = (name: string): string | undefined => (profiles.includes(name) ? name : undefined)
    times.first[leading] = await tapLesson(run.page, run.cdp, leading, profile(`first-${leading}`))
    await sleep(1_500)
    await tapLesson(run.page, run.cdp, other(leading))
    await sleep(1_500)
    times.warm[leading] = await tapLesson(run.page, run.cdp, leading, profile(`warm-${leading}`))
    await run.page.close()

    // Another run whose worker is stopped before the tap.
    const stopped = await openOffline(context, front.origin)
    await stopped.cdp.send('ServiceWorker.enable')
    await stopped.cdp.send('ServiceWorker.stopAllWorkers')
    await sleep(500)
    times.workerStopped[leading] = await tapLesson(
      stopped.page,
      stopped.cdp,
      leading,
      profile(`stopped-${leading}`),
    )
    await stopped.page.close()
  } finally {
    await context.close()
    if (frontOpen) await front.close()
  }
  return times
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—')

export function describeOfflineFrames(results: OfflineFrameResult[]): string[] {
  const rows = [
    ['kept video, offline', 'first tap', 'warm tap', 'first, worker stopped', 'first: to loadstart', 'target'],
    ...results.map((r) => [
      r.kind === 'mp4' ? 'MP4' : 'HLS (hls.js)',
      ms(r.first),
      ms(r.warm),
      ms(r.workerStopped),
      ms(r.firstLoadstart),
      '≤ 300 ms',
    ]),
  ]
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)))
  const rounds = Math.max(0, ...results.map((r) => r.rounds.first.length))
  return [
    `tap on a kept lesson's row to its first frame, offline (CPU x${CPU_SLOWDOWN}; medians of ${rounds} page runs each):`,
    ...rows.map((row) => '  ' + row.map((cell, c) => cell.padEnd(widths[c])).join('  ')),
  ]
}

/** `school`: the school server's origin; each round puts a front server of its own for `dist` before it. */
export async function measureOfflineFrames(
  browser: Browser,
  school: string,
  rounds: number,
  dist = process.env.BENCH_DIST ?? join(root, 'app', 'dist'),
): Promise<OfflineFrameResult[]> {
  const got: Record<Kind, { first: FrameTimes[]; warm: FrameTimes[]; workerStopped: FrameTimes[] }> = {
    mp4: { first: [], warm: [], workerStopped: [] },
    hls: { first: [], warm: [], workerStopped: [] },
  }
  // Each kind leads as often as the other.
  for (let i = 0; i < rounds * 2; i++) {
    const leading: Kind = i % 2 === 0 ? 'mp4' : 'hls'
    try {
      const times = await oneRound(browser, school, dist, leading, i < 2)
      for (const phase of ['first', 'warm', 'workerStopped'] as const) {
        const one = times[phase][leading]
        if (one) got[leading][phase].push(one)
      }
    } catch (error) {
      console.warn(`  offline frame round not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
    }
  }
  return (['mp4', 'hls'] as const).map((kind) => ({
    kind,
    first: median(got[kind].first.map((t) => t.frame)),
    warm: median(got[kind].warm.map((t) => t.frame)),
    workerStopped: median(got[kind].workerStopped.map((t) => t.frame)),
    firstLoadstart: median(got[kind].first.map((t) => t.loadstart)),
    rounds: got[kind],
  }))
}

// Alone: node --import tsx bench/offline-frame.ts [--rounds 5]   (after npm run build)
// OFFLINE_FRAME_PROFILE=first-mp4,warm-hls,stopped-mp4…: a CPU profile of those taps in the first two rounds, in bench/results/
// (with OFFLINE_FRAME_TRACE=1 a performance trace instead).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--rounds')
  const rounds = at >= 0 ? Number(process.argv[at + 1]) || 5 : 5
  const school = await startSchool()
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const results = await measureOfflineFrames(browser, school.origin, rounds)
    for (const line of describeOfflineFrames(results)) console.log(line)
    if (process.argv.includes('--verbose')) console.log(JSON.stringify(results.map((r) => ({ kind: r.kind, ...r.rounds })), null, 1))
  } finally {
    await browser.close()
    school.process.kill()
  }
}
