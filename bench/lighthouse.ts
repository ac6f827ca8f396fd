// Lighthouse on four screens of the built app, as a phone on a slow link sees
// them on first launch.
//
//   node --import tsx bench/lighthouse.ts [--runs 3] [--only home,course list]   (after npm run build)
//   (also run at the end of `npm run bench`)
//
// Mobile form factor, simulated throttling (slow 4G: 150 ms round trip,
// 1.6 Mbit/s, and 4x CPU slowdown), the local Chromium. Each run is a fresh
// browser with an empty profile, so every visit is a first launch: no stored
// replies, no service worker. Reported per screen: the performance and
// accessibility scores and the cumulative layout shift, as medians over the
// runs, with the accessibility audits that failed.
import { launch } from 'chrome-launcher'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromiumPath, freePort, root, startSchool } from './lib.ts'
import { startBenchServer } from './server.ts'

export const SCREENS = [
  { name: 'home', path: '/' },
  { name: 'course list', path: '/#/pages/course/index' },
  { name: 'course detail', path: '/#/pages/course/detail?id=1' },
  { name: 'user centre', path: '/#/pages/user/index' },
  // The hand-written page of the start-up benchmark, as a measure of the machine: it has no targets.
  { name: 'reference', path: '/vanilla/' },
] as const

export const TARGETS = { performance: 95, accessibility: 95, cls: 0.1 }

export interface ScreenScore {
  name: string
  path: string
  performance: number
  accessibility: number
  cls: number
  lcpMs: number
  tbtMs: number
  /** Accessibility audits that failed in any run, with the elements they name. */
  failedAudits: Array<{ id: string; title: string; items: string[] }>
  /** Elements that moved, from the run with the median layout shift. */
  shifts: string[]
  runs: number
}

const FLAGS: Flags = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility'],
  formFactor: 'mobile',
  screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
  throttlingMethod: 'simulate',
  throttling: {
    rttMs: 150,
    throughputKbps: 1.6 * 1024,
    requestLatencyMs: 150 * 3.75,
    downloadThroughputKbps: 1.6 * 1024 * 0.9,
    uploadThroughputKbps: 750 * 0.9,
    cpuSlowdownMultiplier: 4,
  },
}

const median = (values: number[]): number => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

interface Details {
  items?: Array<Record<string, unknown>>
}

function nodeLabel(item: Record<string, unknown>): string {
  const node = (item.node ?? item) as { snippet?: string; selector?: string; nodeLabel?: string }
  return [node.selector, node.snippet].filter(Boolean).join(' ').slice(0, 160)
}

async function runOnce(url: string): Promise<Result> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  })
  try {
    const result = await lighthouse(url, { ...FLAGS, port: chrome.port })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`)
    return result.lhr
  } finally {
    await chrome.kill()
  }
}

export async function measureScreens(
  origin: string,
  runs = 3,
  only?: string[],
  keep?: (screen: string, run: number, lhr: Result) => void,
): Promise<ScreenScore[]> {
  const scores: ScreenScore[] = []
  for (const screen of SCREENS.filter((s) => !only?.length || only.includes(s.name))) {
    const results: Result[] = []
    for (let i = 0; i < runs; i++) results.push(await runOnce(origin + screen.path))
    const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? NaN) * 100)
    const numeric = (lhr: Result, audit: string) => lhr.audits[audit]?.numericValue ?? NaN
    const failed = new Map<string, { id: string; title: string; items: Set<string> }>()
    for (const lhr of results) {
      for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id]
        if (!audit || ref.weight === 0 || audit.score === null || audit.score === 1) continue
        const entry = failed.get(ref.id) ?? { id: ref.id, title: audit.title, items: new Set<string>() }
        for (const item of (audit.details as Details | undefined)?.items ?? []) entry.items.add(nodeLabel(item))
        failed.set(ref.id, entry)
      }
    }
    if (keep) for (const [i, lhr] of results.entries()) keep(screen.name, i, lhr)
    const cls = results.map((lhr) => numeric(lhr, 'cumulative-layout-shift'))
    const middle = results[cls.indexOf(median(cls))] ?? results[0]
    const shiftItems = (middle.audits['layout-shifts']?.details as Details | undefined)?.items ?? []
    scores.push({
      name: screen.name,
      path: screen.path,
      performance: median(results.map((lhr) => score(lhr, 'performance'))),
      accessibility: median(results.map((lhr) => score(lhr, 'accessibility'))),
      cls: median(cls),
      lcpMs: median(results.map((lhr) => numeric(lhr, 'largest-contentful-paint'))),
      tbtMs: median(results.map((lhr) => numeric(lhr, 'total-blocking-time'))),
      failedAudits: [...failed.values()].map((entry) => ({ id: entry.id, title: entry.title, items: [...entry.items].slice(0, 8) })),
      shifts: shiftItems.map((item) => `${nodeLabel(item)} (${Number(item.score ?? 0).toFixed(3)})`).slice(0, 8),
      runs,
    })
  }
  return scores
}

export function describeScreens(scores: ScreenScore[]): string[] {
  const mark = (ok: boolean) => (ok ? '' : '  ✗')
  const lines = [
    `Lighthouse (mobile, simulated slow 4G, CPU x4; medians of ${scores[0]?.runs ?? 0} first launches) — targets: performance ≥ ${TARGETS.performance}, accessibility ≥ ${TARGETS.accessibility}, CLS ≤ ${TARGETS.cls}`,
  ]
  for (const s of scores) {
    if (s.name === 'reference') {
      lines.push(`  ${s.name.padEnd(14)} performance ${String(s.performance).padStart(3)}  (the bench's hand-written page: LCP ${Math.round(s.lcpMs)} ms, TBT ${Math.round(s.tbtMs)} ms)`)
      continue
    }
    lines.push(
      `  ${s.name.padEnd(14)} performance ${String(s.performance).padStart(3)}${mark(s.performance >= TARGETS.performance)}` +
        `  accessibility ${String(s.accessibility).padStart(3)}${mark(s.accessibility >= TARGETS.accessibility)}` +
        `  CLS ${s.cls.toFixed(3)}${mark(s.cls <= TARGETS.cls)}  (LCP ${Math.round(s.lcpMs)} ms, TBT ${Math.round(s.tbtMs)} ms)`,
    )
    for (const audit of s.failedAudits) {
      lines.push(`    accessibility: ${audit.id} — ${audit.title}`)
      for (const item of audit.items) lines.push(`      ${item}`)
    }
    if (s.cls > TARGETS.cls) for (const shift of s.shifts) lines.push(`    shifted: ${shift}`)
  }
  return lines
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isInteger(value) && value > 0 && value <= 20 ? value : fallback
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.env.BENCH_DIST ?? join(root, 'app', 'dist')
  ;(async () => {
    if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build at ${dist}: run npm run build first`)
    const school = await startSchool()
    const front = await startBenchServer({ port: await freePort(), dist, vanilla: join(root, 'bench', 'vanilla'), upstream: school.origin })
    try {
      // --only "home,course list" measures those screens alone.
      const at = process.argv.indexOf('--only')
      const only = at >= 0 ? (process.argv[at + 1] ?? '').split(',').map((name) => name.trim()) : undefined
      // Each run's full report lands in bench/results/lighthouse/ for a closer look.
      const dir = join(root, 'bench', 'results', 'lighthouse')
      mkdirSync(dir, { recursive: true })
      const keep = (screen: string, run: number, lhr: Result) =>
        writeFileSync(join(dir, `${screen.replace(/\W+/g, '-')}-${run + 1}.json`), JSON.stringify(lhr))
      for (const line of describeScreens(await measureScreens(front.origin, option('--runs', 3), only, keep))) console.log(line)
    } finally {
      await front.close()
      school.process.kill()
    }
  })().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
