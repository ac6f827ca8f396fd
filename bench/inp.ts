// Interaction to next paint of the heaviest taps, at 4x CPU: for each, the
// longest event-timing entry of the interaction (input delay, handlers and the
// frame after them), as the browser reports it. Each tap runs on a phone that
// has opened the screen and settled; medians over the rounds.
import type { Browser, Page } from 'playwright-core'
import { CPU_SLOWDOWN, PHONE, median, sleep } from './lib.ts'
import { apiGet, paidCourses, signInOverHttp } from '../e2e/lib/api.ts'
import { presetStorage } from '../e2e/lib/harness.ts'
import { sessionEntries } from '../e2e/lib/session.ts'

const LEARNER = '13800000003'

export interface Interaction {
  name: string
  /** Where the screen is opened. */
  at: string
  /** Done before the measured tap (unmeasured). */
  prepare?: (page: Page) => Promise<void>
  /** The measured tap. */
  tap: (page: Page) => Promise<void>
  /** Signed in as this demo account. */
  account?: string
  /** Fills in `at` from the school's data. */
  find?: (school: { baseUrl: string }) => Promise<string>
}

const top = (page: Page) => page.locator('[data-test="page"][data-active="true"]')

export const INTERACTIONS: Interaction[] = [
  {
    name: 'tab switch (home → 课程)',
    at: '/',
    tap: (page) => page.locator('[data-test="tab"]').filter({ hasText: '课程' }).tap(),
  },
  {
    name: 'course filters: open',
    at: '/#/pages/course/index',
    tap: (page) => top(page).locator('[data-test="filter-cell-price"]').tap(),
  },
  {
    name: 'course filters: choose',
    at: '/#/pages/course/index',
    prepare: async (page) => {
      await top(page).locator('[data-test="filter-cell-price"]').tap()
      await top(page).locator('[data-test="filter-panel"]').getByRole('option', { name: '免费课程' }).waitFor()
    },
    tap: (page) => top(page).locator('[data-test="filter-panel"]').getByRole('option', { name: '免费课程' }).tap(),
  },
  {
    name: 'course detail: tab switch (简介)',
    at: '/#/pages/course/detail?id=1',
    prepare: (page) => top(page).getByRole('tab', { name: '简介' }).waitFor(),
    tap: (page) => top(page).getByRole('tab', { name: '简介' }).tap(),
  },
  {
    name: 'course detail: share sheet',
    at: '/#/pages/course/detail?id=1',
    prepare: (page) => top(page).getByRole('button', { name: '分享' }).waitFor(),
    tap: (page) => top(page).getByRole('button', { name: '分享' }).tap(),
  },
  {
    name: 'lesson: rate menu',
    at: '',
    account: LEARNER,
    find: async (school) => {
      const { data } = await apiGet<{ data: Array<{ id: number; isFree?: number | string }> }>(school, '/api/courses?offset=0&payment=free')
      const free = data.find((course) => Number(course.isFree) === 1)
      return `/#/pages/course/detail?id=${free?.id ?? 1}`
    },
    prepare: async (page) => {
      // The free first lesson plays in the header; its rate button comes with it.
      await top(page).locator('[data-test="lesson"]').filter({ hasText: /^\s*1\. / }).tap()
      await top(page).locator('[data-test="rate-button"]').waitFor({ timeout: 30_000 })
    },
    tap: (page) => top(page).locator('[data-test="rate-button"]').tap(),
  },
  {
    name: 'order: payment sheet',
    at: '',
    account: LEARNER,
    find: async (school) => {
      const [course] = await paidCourses(school)
      return `/#/pages/order/index?targetType=course&targetId=${course?.id ?? 1}`
    },
    prepare: (page) => top(page).locator('[data-test="submit"]:enabled').waitFor(),
    tap: (page) => top(page).getByRole('button', { name: '立即付款' }).tap(),
  },
]

declare global {
  interface Window {
    __events?: Array<{ start: number; duration: number; interactionId: number; name: string }>
  }
}

function observeEvents(): void {
  const events: NonNullable<Window['__events']> = []
  window.__events = events
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
      if (entry.interactionId) events.push({ start: entry.startTime, duration: entry.duration, interactionId: entry.interactionId, name: entry.name })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

async function once(browser: Browser, origin: string, interaction: Interaction): Promise<number> {
  const context = await browser.newContext({ ...PHONE })
  try {
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    // Past the first start (the agreement accepted), signed in where the tap needs it.
    const session = interaction.account ? await signInOverHttp({ baseUrl: origin }, interaction.account) : undefined
    await presetStorage(context, session ? sessionEntries(session) : { initApp: true })
    const at = interaction.find ? await interaction.find({ baseUrl: origin }) : interaction.at
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(origin + at, { timeout: 60_000 })
    await top(page).waitFor({ timeout: 60_000 })
    await page.waitForLoadState('load')
    await interaction.prepare?.(page)
    // Settled: replies in, code fetched ahead, pictures drawn.
    await sleep(2_500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(observeEvents)
    const before = await page.evaluate(() => performance.now())
    await interaction.tap(page)
    await sleep(1_000)
    const events = await page.evaluate(() => window.__events ?? [])
    const longest = events.filter((event) => event.start >= before).reduce((max, event) => Math.max(max, event.duration), 0)
    // Below the threshold the browser reports nothing: the interaction took less than one frame.
    return longest || 16
  } finally {
    await context.close()
  }
}

export interface InpResult {
  name: string
  inp: number
  rounds: number[]
}

export async function measureInteractions(browser: Browser, origin: string, rounds: number): Promise<InpResult[]> {
  const results: InpResult[] = []
  for (const interaction of INTERACTIONS) {
    const times: number[] = []
    for (let round = 0; round < rounds; round++) {
      try {
        times.push(await once(browser, origin, interaction))
      } catch (error) {
        console.warn(`  ${interaction.name} not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
      }
    }
    results.push({ name: interaction.name, inp: median(times), rounds: times })
  }
  return results
}

export function describeInteractions(results: InpResult[]): string[] {
  const width = Math.max(...results.map((r) => r.name.length))
  return [
    `interaction to next paint (CPU x${CPU_SLOWDOWN}, medians; target ≤ 200 ms):`,
    ...results.map((r) => `  ${r.name.padEnd(width)}  ${Number.isFinite(r.inp) ? `${Math.round(r.inp)} ms` : '—'}  (${r.rounds.length} rounds)`),
  ]
}
