// List growth: the course tab is scrolled to its end again and again while
// the browser answers each next page at once with ten made-up courses (the
// demo school has only a few pages), so the figure is the app's own work:
// from the moment a page's reply is in the page to the moment its cells are
// in the document and laid out. Compared, at 4x CPU slowdown: pages 2-6
// against pages 47-51 (medians), over three runs (median of the ratios).
import type { Browser } from 'playwright-core'
import { DEFAULT_API_MEDIA_TYPE } from '../app/src/api-media-type.ts'

export interface ListGrowth {
  pages: number
  /** Milliseconds from reply to drawn cells, per page (index 0 = the first page). */
  appendMs: number[]
  second: number
  fiftyFirst: number
  ratio: number
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export async function measureListGrowth(browser: Browser, origin: string, runs = 3, pages = 51): Promise<ListGrowth> {
  const results: ListGrowth[] = []
  for (let run = 0; run < runs; run++) results.push(await growOnce(browser, origin, pages))
  const ratios = results.map((result) => result.ratio)
  const middle = results[ratios.indexOf(median(ratios))] ?? results[0]
  return middle
}

async function growOnce(browser: Browser, origin: string, pages: number): Promise<ListGrowth> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
  try {
    // A real first page gives the made-up ones the server's record shape.
    const template = await (
      await fetch(origin + '/api/courses?type=chapterpay&limit=1', { headers: { Accept: DEFAULT_API_MEDIA_TYPE } })
    ).json()
    const sample: Record<string, unknown> = template.data[0]
    await context.route(
      (url) => url.pathname === '/api/courses' && url.searchParams.has('offset'),
      async (route) => {
        const offset = Number(new URL(route.request().url()).searchParams.get('offset'))
        const data =
          offset >= pages * 10
            ? []
            : Array.from({ length: 10 }, (_, i) => ({
                ...sample,
                id: 100_000 + offset + i,
                courseSetTitle: `课程 ${offset + i + 1}`,
              }))
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data }) })
      },
    )
    // Each reply's arrival and each growth of the grid, timed inside the page.
    await context.addInitScript(() => {
      const stamps: { replies: number[]; drawn: number[] } = { replies: [], drawn: [] }
      Object.assign(window, { __growth: stamps })
      const fetchBefore = window.fetch.bind(window)
      window.fetch = async (input, init) => {
        const reply = await fetchBefore(input, init)
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        if (/\/api\/courses\?.*offset=/.test(url)) stamps.replies.push(performance.now())
        return reply
      }
      let shown = 0
      new MutationObserver(() => {
        const count = document.querySelectorAll('[data-test="page"][data-active="true"] [data-test="course-cell"]').length
        if (count > shown) {
          shown = count
          // Style and layout of the grown grid belong to the append.
          void document.body.offsetHeight
          stamps.drawn.push(performance.now())
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(origin + '/#/pages/course/index')
    const cells = '[data-test="page"][data-active="true"] [data-test="course-cell"]'
    for (let n = 1; n <= pages; n++) {
      await page.waitForFunction(
        ([selector, count]) => document.querySelectorAll(selector).length >= count,
        [cells, n * 10] as const,
        { timeout: 30_000 },
      )
      if (n === pages) break
      await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('[data-test="page"][data-active="true"] [data-test="page-scroller"]')
        if (scroller) scroller.scrollTop = scroller.scrollHeight
      })
    }
    const stamps = await page.evaluate(() => (window as unknown as { __growth: { replies: number[]; drawn: number[] } }).__growth)
    const appendMs = stamps.drawn.slice(0, pages).map((at, i) => at - (stamps.replies[i] ?? NaN))
    // Five pages around each point, so that one garbage collection does not decide.
    const second = median(appendMs.slice(1, 6))
    const fiftyFirst = median(appendMs.slice(pages - 5, pages))
    return { pages, appendMs, second, fiftyFirst, ratio: fiftyFirst / second }
  } finally {
    await context.close()
  }
}
