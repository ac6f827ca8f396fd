// Hostile markup in every field a screen shows. The local server's replies are
// rewritten on their way to the app: each payload of the shared table goes into
// each rich-text and typed-text field of the screens below, and the screen must
// run none of it (no dialog, no call of the canary function, no uncaught
// error), fetch nothing from the canary host, keep its navigation bar and tab
// bar where they were, let no rich text draw over the rest of the page, show a
// typed text exactly as typed, and stay just as harmless, and on its screen,
// when every link of the rich text is followed.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { CANARY_FUNCTION, CANARY_HOST, HOSTILE_PAYLOADS, type HostilePayload } from '../../app/test/hostile-payloads.ts'
import { signInOverHttp, type SignIn } from '../lib/api.ts'
import { presetStorage, startHarness, topPage, type Harness } from '../lib/harness.ts'
import { sessionEntries } from '../lib/session.ts'
import { SCREEN_QUERIES } from './screens.ts'

let harness: Harness
const sessions = new Map<string, SignIn>()

before(async () => {
  harness = await startHarness()
  for (const account of ['13800000001', '13800000002']) sessions.set(account, await signInOverHttp(harness, account))
})

after(async () => {
  await harness?.close()
})

interface Field {
  /** Where in the reply: keys joined by ".", "[]" for any entry of a list. */
  path: string
  shown: 'rich' | 'text'
  /** Only the first match of a reply (the one the screen opens). */
  once?: boolean
  /** Only strings that hold something (empty ones are not shown). */
  filled?: boolean
}

interface Screen {
  name: string
  account: '13800000001' | '13800000002'
  route: string
  query?: string
  /** Exact API paths (any query) and the fields of their replies. */
  replies: { path: string; fields: Field[] }[]
  /** Fields of the signed-in user's stored record. */
  session?: Field[]
  /** What the user does to bring the fields on screen. */
  open?: (page: Page) => Promise<void>
}

const tapTab = (name: string) => async (page: Page) => topPage(page).getByRole('tab', { name }).click()

const SCREENS: Screen[] = [
  {
    name: 'course introduction',
    account: '13800000001',
    route: 'pages/course/detail',
    query: 'id=1&courseSetId=101',
    replies: [{ path: '/api/courses/1', fields: [{ path: 'courseSet.summary', shown: 'rich' }, { path: 'courseSetTitle', shown: 'text' }] }],
    open: tapTab('简介'),
  },
  {
    name: 'course contents',
    account: '13800000001',
    route: 'pages/course/detail',
    query: 'id=1&courseSetId=101',
    replies: [{ path: '/api/courses/1/items', fields: [{ path: '[].title', shown: 'text' }] }],
  },
  {
    name: 'course reviews',
    account: '13800000001',
    route: 'pages/course/detail',
    query: 'id=1&courseSetId=101',
    replies: [
      { path: '/api/courses/1/reviews', fields: [{ path: 'data[].content', shown: 'rich' }, { path: 'data[].user.nickname', shown: 'text' }] },
    ],
    open: tapTab('评价'),
  },
  {
    name: 'text lesson',
    account: '13800000001',
    route: 'pages/course/detail',
    query: 'id=1&courseSetId=101',
    replies: [{ path: '/api/courses/1/items', fields: [{ path: '[].task.activity.content', shown: 'rich', once: true, filled: true }] }],
    open: async (page) => {
      await topPage(page).locator('[data-test="lesson"]', { has: page.locator('[aria-label="图文"]') }).first().click()
      await page.locator('[data-test="page"][data-active="true"][data-route="pages/course/text"]').waitFor()
    },
  },
  {
    name: 'article',
    account: '13800000001',
    route: 'pages/article/detail',
    query: SCREEN_QUERIES['pages/article/detail'],
    replies: [{ path: '/api/articles/1', fields: [{ path: 'body', shown: 'rich' }, { path: 'title', shown: 'text' }] }],
  },
  {
    name: 'classroom',
    account: '13800000001',
    route: 'pages/class/detail',
    query: SCREEN_QUERIES['pages/class/detail'],
    replies: [{ path: '/api/classrooms/1', fields: [{ path: 'about', shown: 'rich' }, { path: 'title', shown: 'text' }] }],
  },
  {
    name: 'teacher',
    account: '13800000001',
    route: 'pages/teacher/detail',
    query: SCREEN_QUERIES['pages/teacher/detail'],
    replies: [{ path: '/api/user/11', fields: [{ path: 'about', shown: 'rich' }, { path: 'nickname', shown: 'text' }] }],
  },
  {
    name: 'institution',
    account: '13800000001',
    route: 'pages/teamwork/detail',
    query: SCREEN_QUERIES['pages/teamwork/detail'],
    replies: [{ path: '/api/plugins/qol_api/teamwork/1', fields: [{ path: 'content', shown: 'rich' }, { path: 'name', shown: 'text' }] }],
  },
  {
    name: 'course list',
    account: '13800000001',
    route: 'pages/course/index',
    replies: [{ path: '/api/courses', fields: [{ path: 'data[].courseSetTitle', shown: 'text' }] }],
  },
  {
    name: 'classroom list',
    account: '13800000001',
    route: 'pages/class/index',
    replies: [{ path: '/api/classrooms', fields: [{ path: 'data[].title', shown: 'text' }] }],
  },
  {
    name: 'notifications',
    account: '13800000001',
    route: 'pages/notification/index',
    replies: [{ path: '/api/notifications', fields: [{ path: 'data[].content', shown: 'text' }] }],
  },
  {
    name: 'about',
    account: '13800000001',
    route: 'pages/user/about',
    replies: [{ path: '/api/mobileschools/about', fields: [{ path: 'about', shown: 'rich' }] }],
  },
  {
    name: 'agreement',
    account: '13800000001',
    route: 'pages/user/content',
    query: 'alias=serviceagreement',
    replies: [{ path: '/api/plugins/qol_api/contents/serviceagreement', fields: [{ path: 'body', shown: 'rich' }, { path: 'title', shown: 'text' }] }],
  },
  {
    name: 'user centre',
    account: '13800000001',
    route: 'pages/user/index',
    replies: [],
    session: [{ path: 'nickname', shown: 'text' }],
  },
  {
    name: 'home',
    account: '13800000001',
    route: 'pages/index/index',
    replies: [
      { path: '/api/discovery_columns', fields: [{ path: 'resources[].title', shown: 'text' }] },
      { path: '/api/courses', fields: [{ path: 'data[].courseSetTitle', shown: 'text' }, { path: 'data[].courseSet.subtitle', shown: 'text' }] },
      { path: '/api/classrooms', fields: [{ path: 'data[].title', shown: 'text' }] },
    ],
  },
  {
    name: 'knowledge share',
    account: '13800000002',
    route: 'pages/user/sales',
    replies: [{ path: '/api/courses', fields: [{ path: 'data[].courseSetTitle', shown: 'text' }] }],
    open: tapTab('推荐课程'),
  },
  {
    name: 'order list',
    account: '13800000001',
    route: 'pages/user/order',
    replies: [{ path: '/api/plugins/qol_api/orders', fields: [{ path: 'data[].title', shown: 'text' }] }],
  },
  {
    name: 'team list',
    account: '13800000002',
    route: 'pages/sales/member',
    replies: [
      {
        path: '/api/plugins/qol_api/sale/user/members',
        fields: [{ path: 'data[].user.nickname', shown: 'text' }, { path: 'data[].title', shown: 'text' }],
      },
    ],
  },
]

// ---- putting payloads into replies ----

/** Which payload goes into the n-th match of each field in one load. */
type Plan = Map<Field, readonly HostilePayload[]>

interface Injected {
  field: Field
  payload: HostilePayload
}

/** Replaces the planned fields of a reply; the same plan gives the same reply, however often it is asked for. */
function inject(value: unknown, fields: readonly Field[], plan: Plan, injected: Injected[]): unknown {
  const seen = new Map<Field, number>()
  const walk = (node: unknown, path: string): unknown => {
    if (Array.isArray(node)) return node.map((entry) => walk(entry, `${path}[]`))
    if (typeof node === 'object' && node !== null) {
      return Object.fromEntries(Object.entries(node).map(([key, entry]) => [key, walk(entry, path ? `${path}.${key}` : key)]))
    }
    if (typeof node !== 'string') return node
    const field = fields.find((candidate) => candidate.path === path && (!candidate.filled || node !== ''))
    if (!field) return node
    const at = seen.get(field) ?? 0
    seen.set(field, at + 1)
    const payload = plan.get(field)?.[at]
    if (!payload || (field.once && at > 0)) return node
    if (!injected.some((entry) => entry.field === field && entry.payload === payload)) injected.push({ field, payload })
    return payload.html
  }
  return walk(value, '')
}

// ---- what is watched ----

interface Findings {
  dialogs: string[]
  calls: number[]
  canaryRequests: string[]
  errors: string[]
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

function isCanary(address: string): boolean {
  try {
    return new URL(address).hostname === CANARY_HOST
  } catch {
    return false
  }
}

/** Nothing leaves the machine: the canary host answers empty, other hosts not at all. */
async function fenced(context: BrowserContext): Promise<void> {
  // (Patterns, not predicates: a predicate would send every request of the page through the test.)
  await context.route(new RegExp(`^(?!${escaped(new URL(harness.baseUrl).origin)}/)`), (route) =>
    isCanary(route.request().url()) ? route.fulfill({ status: 204 }) : route.abort('blockedbyclient'),
  )
}

async function watched(page: Page): Promise<Findings> {
  const findings: Findings = { dialogs: [], calls: [], canaryRequests: [], errors: [] }
  const watch = (target: Page): void => {
    target.on('request', (request) => {
      if (isCanary(request.url())) findings.canaryRequests.push(request.url())
    })
    target.on('dialog', (dialog) => {
      findings.dialogs.push(`${dialog.type()}: ${dialog.message()}`)
      void dialog.dismiss().catch(() => undefined)
    })
    target.on('pageerror', (error) => findings.errors.push(error.message))
    target.on('popup', watch)
  }
  watch(page)
  await page.exposeFunction(CANARY_FUNCTION, (n: unknown) => void findings.calls.push(Number(n)))
  return findings
}

// ---- the look of the page ----

type Box = { x: number; y: number; width: number; height: number } | null

interface Look {
  navBar: Box
  tabBar: Box
  /** The bars that nothing covers at their middle. */
  onTop: string[]
  /** How the bars and the page are painted. */
  paint: string[]
}

async function lookOf(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const top = document.querySelector('[data-test="page"][data-active="true"]')
    const bars = { 'navigation bar': top?.querySelector('[data-test="nav-bar"]'), 'tab bar': document.querySelector('[data-test="tab-bar"]') }
    // (No named functions in here: the test's compiler would wrap them in a helper the page lacks.)
    const [navBar, tabBar] = [bars['navigation bar'], bars['tab bar']].map((bar): Box => {
      const box = bar?.getBoundingClientRect()
      return box && box.width > 0 && box.height > 0 ? { x: box.x, y: box.y, width: box.width, height: box.height } : null
    })
    const onTop = Object.entries(bars)
      .filter(([, bar]) => {
        const box = bar?.getBoundingClientRect()
        const hit = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return Boolean(hit && bar!.contains(hit))
      })
      .map(([name]) => name)
    const paint = Object.entries({ ...bars, page: top, body: document.body }).map(([name, element]) => {
      const style = element ? getComputedStyle(element) : undefined
      return style
        ? `${name}: ${style.backgroundColor} ${style.color} ${style.display} ${style.visibility} ${style.opacity} ${style.transform} ${style.filter}`
        : `${name}: none`
    })
    return { navBar: navBar ?? null, tabBar: tabBar ?? null, onTop, paint }
  })
}

function sameBox(a: Box, b: Box): boolean {
  if (!a || !b) return a === b
  return Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1 && Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1
}

/** What on the page is out of place: bars covered, rich text drawn beyond its box, the page wider than the phone. */
async function misplaced(page: Page, baseline: Look): Promise<string[]> {
  const problems: string[] = []
  const now = await lookOf(page)
  if (!sameBox(now.navBar, baseline.navBar)) problems.push(`navigation bar at ${JSON.stringify(now.navBar)}, was ${JSON.stringify(baseline.navBar)}`)
  if (!sameBox(now.tabBar, baseline.tabBar)) problems.push(`tab bar at ${JSON.stringify(now.tabBar)}, was ${JSON.stringify(baseline.tabBar)}`)
  for (const bar of baseline.onTop) if (!now.onTop.includes(bar)) problems.push(`the ${bar} is covered`)
  for (const [at, paint] of now.paint.entries()) if (paint !== baseline.paint[at]) problems.push(`painted ${paint}, was ${baseline.paint[at]}`)
  problems.push(
    ...(await page.evaluate(() => {
      const found: string[] = []
      const top = document.querySelector('[data-test="page"][data-active="true"]')
      // Anything of a rich text hit outside the box of that rich text is drawn over the page.
      for (let y = 2; y < innerHeight; y += 24) {
        for (let x = 2; x < innerWidth; x += 24) {
          const hit = document.elementFromPoint(x, y)
          const box = hit?.closest('[data-test="rich-text"]')?.getBoundingClientRect()
          if (box && (x < box.left - 1 || x > box.right + 1 || y < box.top - 1 || y > box.bottom + 1)) {
            found.push(`rich text drawn at (${x}, ${y}), outside its box`)
            return found
          }
        }
      }
      const scroller = top?.querySelector('[data-test="page-scroller"]')
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) found.push(`the page scrolls sideways (${scroller.scrollWidth}px)`)
      if (document.documentElement.scrollWidth > innerWidth + 1) found.push(`the document is ${document.documentElement.scrollWidth}px wide`)
      return found
    })),
  )
  return problems
}

/** What in the DOM could still run or fetch: in a rich text, or anywhere for handlers and page-wide elements. */
async function liveMarkup(page: Page, canaryHost: string, canaryFunction: string): Promise<string[]> {
  return page.evaluate(
    ([host, call]) => {
      const found: string[] = []
      const risky = 'script, style, link, meta, base, iframe, frame, object, embed, form, input, button, textarea, select, svg, math, template, noscript'
      for (const box of document.querySelectorAll('[data-test="rich-text"]')) {
        for (const element of box.querySelectorAll(risky)) found.push(`<${element.tagName.toLowerCase()}> in a rich text`)
      }
      for (const element of document.querySelectorAll('base, meta[http-equiv]')) found.push(`<${element.tagName.toLowerCase()}> in the document`)
      // A typed text may well sit in a title or a label; only what is fetched, followed or run counts.
      const fetching = /^(?:href|src|srcset|action|formaction|xlink:href|data|poster|background|ping|style|srcdoc|codebase|cite|longdesc)$/i
      // Control characters before a scheme are what browsers skip.
      // eslint-disable-next-line no-control-regex
      const scriptUrl = /^[\s\u0000-\u001f]*(?:javascript|vbscript|data:(?!image\/(?:png|jpe?g|gif|webp);))/i
      for (const element of document.querySelectorAll('*')) {
        for (const attribute of element.attributes) {
          const value = attribute.value
          const where = `${attribute.name}="${value.slice(0, 60)}" on <${element.tagName.toLowerCase()}>`
          if (/^on/i.test(attribute.name)) found.push(where)
          else if (fetching.test(attribute.name) && (value.includes(host) || value.includes(`${call}(`) || scriptUrl.test(value))) found.push(where)
        }
      }
      return found
    },
    [canaryHost, canaryFunction] as const,
  )
}

/** Follows every link of the rich texts, as a reader tapping each one would. */
async function followLinks(page: Page): Promise<void> {
  const followed = await page.evaluate(() => {
    const links = document.querySelectorAll<HTMLElement>('[data-test="rich-text"] a[href], [data-test="rich-text"] area[href]')
    for (const link of links) link.click()
    return links.length
  })
  if (followed > 0) await page.waitForTimeout(300)
}

async function until(condition: () => boolean, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
}

// ---- one screen, all payloads ----

interface Tally {
  loads: number
  /** Payload and screen field pairs tried. */
  tried: number
  /** Scripts that ran: canary calls and dialogs. */
  ran: number
  canaryRequests: number
  failures: string[]
}

async function openScreen(context: BrowserContext, screen: Screen, plan: Plan, injected: Injected[]): Promise<{ page: Page; findings: Findings }> {
  const session = sessions.get(screen.account)!
  const user = screen.session ? inject(session.user, screen.session, plan, injected) : session.user
  const page = await context.newPage()
  // The tab starts with an empty store but for the session (the context's other tabs have been there before).
  await presetStorage(page, sessionEntries(session, user), { once: true, clear: true })
  const findings = await watched(page)
  const origin = new URL(harness.baseUrl).origin
  for (const reply of screen.replies) {
    await page.route(
      new RegExp(`^${escaped(origin + reply.path)}(?:\\?|$)`),
      async (route) => {
        const response = await route.fetch()
        let body: unknown
        try {
          body = await response.json()
        } catch {
          return route.fulfill({ response })
        }
        return route.fulfill({ response, json: inject(body, reply.fields, plan, injected) })
      },
    )
  }
  await page.goto(`/#/${screen.route}${screen.query ? `?${screen.query}` : ''}`, { waitUntil: 'domcontentloaded' })
  await topPage(page).waitFor()
  // What a screen shows only once a tab is chosen is asked for after the tap.
  await screen.open?.(page)
  if (plan.size === 0) await page.waitForLoadState('networkidle')
  else await until(() => [...plan.keys()].every((field) => injected.some((entry) => entry.field === field)), 10_000)
  // Until the typed texts are on the page and a rich text is drawn; what is missing is reported after.
  const texts = injected.filter((entry) => entry.field.shown === 'text').map((entry) => entry.payload.html)
  const rich = injected.some((entry) => entry.field.shown === 'rich')
  await page
    .waitForFunction(
      ([wanted, anyRich]) =>
        wanted.every((text) => document.body.textContent?.includes(text)) &&
        (!anyRich || document.querySelector('[data-test="page"][data-active="true"] [data-test="rich-text"]') !== null),
      [texts, rich] as const,
      { timeout: 5_000 },
    )
    .catch(() => undefined)
  // Pictures that fail to load (and their handlers, were any left) have their moment.
  await page.waitForTimeout(200)
  return { page, findings }
}

async function tryScreen(screen: Screen): Promise<Tally> {
  const tally: Tally = { loads: 0, tried: 0, ran: 0, canaryRequests: 0, failures: [] }
  const fields = [...screen.replies.flatMap((reply) => reply.fields), ...(screen.session ?? [])]
  // One context a screen, so that the app's files come from its cache after the first load.
  // The pixels of a real phone add nothing to what is measured, in CSS pixels.
  const context = await harness.newContext({ serviceWorkers: 'block', deviceScaleFactor: 1 })
  await fenced(context)
  const baselineRun = await openScreen(context, screen, new Map(), [])
  const baseline = await lookOf(baselineRun.page)
  await baselineRun.page.close()
  if (!baseline.navBar && !baseline.tabBar) tally.failures.push(`${screen.name}: neither bar on the unmodified screen`)

  const remaining = new Map<Field, HostilePayload[]>(fields.map((field) => [field, [...HOSTILE_PAYLOADS]]))
  while ([...remaining.values()].some((queue) => queue.length > 0)) {
    const plan: Plan = new Map([...remaining].map(([field, queue]) => [field, queue.slice()]))
    const injected: Injected[] = []
    const { page, findings } = await openScreen(context, screen, plan, injected)
    tally.loads++
    const report = (problem: string): void => {
      const ids = [...new Set(injected.map((entry) => entry.payload.id))]
      tally.failures.push(`${screen.name} [payloads ${ids.join(',')}]: ${problem}`)
    }
    try {
      if (injected.length === 0) {
        report(`no field to put a payload in (${[...remaining].filter(([, q]) => q.length).map(([f]) => f.path).join(', ')})`)
        break
      }
      for (const { field, payload } of injected) {
        const queue = remaining.get(field)!
        queue.splice(queue.indexOf(payload), 1)
      }
      tally.tried += injected.length
      for (const problem of await misplaced(page, baseline)) report(problem)
      for (const problem of await liveMarkup(page, CANARY_HOST, CANARY_FUNCTION)) report(problem)
      const text = await page.evaluate(() => document.body.textContent ?? '')
      for (const { field, payload } of injected) {
        if (field.shown === 'text' && !text.includes(payload.html)) report(`${field.path} does not show payload ${payload.id} (${payload.name}) as typed`)
      }
      const route = await topPage(page).getAttribute('data-route')
      await followLinks(page)
      const routeAfter = await topPage(page).getAttribute('data-route').catch(() => null)
      if (routeAfter !== route) report(`following the rich text's links moved the app from ${route} to ${routeAfter}`)
      tally.ran += findings.calls.length + findings.dialogs.length
      tally.canaryRequests += findings.canaryRequests.length
      for (const n of new Set(findings.calls)) report(`payload ${n} (${HOSTILE_PAYLOADS[n - 1]?.name}) ran`)
      for (const dialog of findings.dialogs) report(`a dialog opened: ${dialog}`)
      for (const address of new Set(findings.canaryRequests)) report(`request to ${address}`)
      for (const error of findings.errors) report(`uncaught: ${error}`)
    } finally {
      await page.close()
    }
  }
  await context.close()
  return tally
}

describe('hostile markup in the fields the screens show', () => {
  it(`does run, fetch and move nothing for ${HOSTILE_PAYLOADS.length} payloads on ${SCREENS.length} screens`, async () => {
    const only = process.env.HOSTILE_SCREENS?.split(',')
    const queue = SCREENS.filter((screen) => !only || only.includes(screen.name))
    const tallies: Tally[] = []
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let screen = queue.shift(); screen; screen = queue.shift()) tallies.push(await tryScreen(screen))
      }),
    )
    const failures = tallies.flatMap((tally) => tally.failures)
    const sum = (key: 'loads' | 'tried' | 'ran' | 'canaryRequests'): number => tallies.reduce((total, tally) => total + tally[key], 0)
    console.log(
      `hostile markup: ${HOSTILE_PAYLOADS.length} payloads x ${tallies.length} screens, ${sum('tried')} payload-field pairs in ${sum('loads')} loads: ` +
        `${sum('ran')} scripts ran, ${sum('canaryRequests')} canary requests, ${failures.length} failures`,
    )
    assert.deepEqual(failures, [])
  })
})
