// Every screen against a server that misbehaves: each request the app sends
// to the school API answered late, with 500, with a body that is not JSON,
// with JSON of the wrong shape, or not at all. Each screen must end usable:
// no uncaught error, no loading mask or pull-down animation left on, a way
// back, and nothing stored that the next launch trips over.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { pages } from '../../app/src/app.config.ts'
import { startHarness, topPage, type Harness } from '../lib/harness.ts'
import { signedInContext } from '../lib/session.ts'
import { SCREEN_QUERIES as QUERIES } from './screens.ts'
import { isApi, settle, watch } from './watch.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

type Fault = 'late' | 'status 500' | 'not JSON' | 'wrong shape' | 'dropped'
const FAULTS: readonly Fault[] = ['late', 'status 500', 'not JSON', 'wrong shape', 'dropped']
const LATE_MS = 5_000

// Shapes a careless server might send where an object or a list is expected.
const WRONG_SHAPES: readonly string[] = ['{"data":"x","resources":7,"user":[],"title":{}}', '[null,1,"a"]', '"text"', '0', 'null', '{}']

async function misbehave(context: BrowserContext, fault: Fault): Promise<void> {
  let count = 0
  await context.route(
    (url) => isApi(url.href),
    async (route: Route) => {
      const n = count++
      switch (fault) {
        case 'late':
          await new Promise((resolve) => setTimeout(resolve, LATE_MS))
          return route.continue().catch(() => undefined)
        case 'status 500':
          return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":500,"message":"服务器开小差了"}}' })
        case 'not JSON':
          return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
        case 'wrong shape':
          return route.fulfill({ status: 200, contentType: 'application/json', body: WRONG_SHAPES[n % WRONG_SHAPES.length]! })
        case 'dropped':
          return route.abort('connectionfailed')
      }
    },
  )
}

/** What must hold on the top page once its requests are over. */
async function problemsOnScreen(page: Page, route: string): Promise<string[]> {
  const problems: string[] = []
  const busy = await page.locator('[aria-busy="true"]').evaluateAll((nodes) =>
    nodes.filter((node) => (node as HTMLElement).offsetParent !== null || getComputedStyle(node).position === 'fixed').length,
  )
  if (busy > 0) problems.push('a loading indicator is still on')
  const pulls = await topPage(page).locator('[data-test="pull-indicator"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-state')))
  if (pulls.includes('refreshing')) problems.push('the pull-down animation is still on')
  const tab = await page.locator('[data-test="tab-bar"]').isVisible().catch(() => false)
  const back = await topPage(page).locator('[data-test="nav-back"]').isVisible().catch(() => false)
  const own = await topPage(page).getByRole('button', { name: /返回|取消/ }).first().isVisible().catch(() => false)
  if (!tab && !back && !own) problems.push('no way back')
  const text = await topPage(page).innerText().catch(() => '')
  if (/\bundefined\b|\bNaN\b|\[object Object\]/.test(text)) problems.push(`the screen shows ${JSON.stringify(text.match(/.{0,20}(undefined|NaN|\[object Object\]).{0,20}/)?.[0])}`)
  if (text.trim() === '' && !route.startsWith('pages/demo/')) problems.push('the screen is blank')
  return problems
}

async function tryRoute(route: string): Promise<string[]> {
  const { context } = await signedInContext(harness, '13800000001')
  const failures: string[] = []
  try {
    const address = `/#/${route}${QUERIES[route] ? `?${QUERIES[route]}` : ''}`
    for (const fault of FAULTS) {
      const page = await context.newPage()
      const findings = watch(page)
      if (process.env.FAULT_TRACE) console.log(new Date().toISOString(), route, fault)
      await misbehave(context, fault)
      await page.goto(address)
      await topPage(page).waitFor()
      await settle(page, findings, fault === 'late' ? 4 * LATE_MS : 10_000)
      const problems = [...findings.errors.map((e) => `uncaught: ${e}`), ...(await problemsOnScreen(page, route))]
      for (const problem of problems) failures.push(`${route} [${fault}]: ${problem}`)
      await context.unrouteAll({ behavior: 'ignoreErrors' })
      await page.close()
    }
    // With the server well again, what the faults left stored must not trip the next launch.
    const page = await context.newPage()
    const findings = watch(page)
    await page.goto(address)
    await topPage(page).waitFor()
    await settle(page, findings, 10_000)
    for (const error of findings.errors) failures.push(`${route} [next launch]: uncaught: ${error}`)
    await page.close()
  } finally {
    await context.close()
  }
  return failures
}

describe('every screen against a misbehaving server', () => {
  it(`does end usable under ${FAULTS.length} kinds of fault on each of the ${pages.length} screens`, async () => {
    const only = process.env.FAULT_ROUTES?.split(',')
    const routes = pages.map((entry) => entry.route).filter((route) => !only || only.includes(route))
    const failures: string[] = []
    // A few screens at a time: each waits out its faults on its own.
    const queue = [...routes]
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (let route = queue.shift(); route; route = queue.shift()) failures.push(...(await tryRoute(route)))
      }),
    )
    console.log(`fault matrix: ${routes.length} screens x ${FAULTS.length} faults = ${routes.length * FAULTS.length} runs, ${failures.length} failures`)
    assert.deepEqual(failures, [])
  })
})
