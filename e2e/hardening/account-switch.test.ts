// One phone, several people: each demo account signs in through the login
// screen in turn, visits every screen that shows personal data and signs out
// through the settings screen. No screen may ever show an earlier user's
// data: not online, not with the network gone (where only what the phone
// kept could show it), and not when an earlier user's records are still in
// the phone's store at the next sign-in.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { submitPasswordLogin } from '../lib/account.ts'
import { DEMO_PASSWORD, signInOverHttp } from '../lib/api.ts'
import { openApp, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { phonePastFirstStart } from '../lib/session.ts'
import { USER_SCOPED_KEYS } from '../../app/src/store/user-keys.ts'
import { leaksIn, personalData, type Personal } from './personal.ts'

const ACCOUNTS = ['13800000001', '13800000002', '13800000003'] as const

interface Screen {
  route: string
  /** Texts of the user's own data that the screen shows once its replies are in. */
  mustSee(user: Personal): string[]
}

const first = <T>(values: readonly T[]): T[] => values.slice(0, 1)

const SCREENS: readonly Screen[] = [
  { route: 'pages/user/index', mustSee: (user) => [user.nickname, `推荐码：${user.inviteCode}`] },
  { route: 'pages/learn/index', mustSee: (user) => first(user.courseTitles) },
  { route: 'pages/user/order', mustSee: (user) => first(user.orders.finished ?? []).map((order) => order.sn) },
  { route: 'pages/user/vip', mustSee: (user) => user.vipDeadlines.map((deadline) => `到期时间：${deadline}`) },
  { route: 'pages/sales/wallet', mustSee: (user) => [user.balance] },
  { route: 'pages/sales/member', mustSee: (user) => first(user.directMembers) },
  { route: 'pages/sales/index', mustSee: (user) => [user.inviteCode, ...first(user.directMembers)] },
  { route: 'pages/fellow/index', mustSee: (user) => first(user.subAgents) },
  { route: 'pages/user/datum', mustSee: (user) => [user.nickname] },
  { route: 'pages/notification/index', mustSee: () => [] },
]

let harness: Harness
const people = new Map<string, Personal>()

before(async () => {
  harness = await startHarness()
  for (const account of ACCOUNTS) people.set(account, await personalData(harness, await signInOverHttp(harness, account)))
  // The three differ where it matters, or the test shows nothing.
  const agent = people.get('13800000002')!
  assert.ok(agent.isAgent && agent.directMembers.length > 0 && agent.subAgents.length > 0, 'the agent has a team')
  assert.ok(people.get('13800000001')!.orders.finished!.length > 0, 'the learner has orders')
})

after(async () => {
  await harness?.close()
})

const isApi = (url: string): boolean => /^\/(api|mapi_v2|aliyun)\//.test(new URL(url).pathname)

/** Counts the app's API requests in flight, so a screen's state can be read once its replies are in (or failed). */
function trackRequests(page: Page): () => number {
  let inFlight = 0
  page.on('request', (request) => {
    if (isApi(request.url())) inFlight++
  })
  const done = (request: { url(): string }): void => {
    if (isApi(request.url())) inFlight--
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return () => inFlight
}

async function settle(page: Page, inFlight: () => number): Promise<void> {
  const until = Date.now() + 10_000
  let quietSince = Date.now()
  while (Date.now() < until) {
    await page.waitForTimeout(50)
    if (inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= 400) return
  }
}

/** Everything the top page shows: its text, the values of its fields, its pictures' addresses, and any dialog or toast. */
async function shownText(page: Page): Promise<string> {
  const own = await topPage(page).evaluate((root) => {
    const values = [...root.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value)
    const pictures = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '')
    return [(root as HTMLElement).innerText, ...values, ...pictures].join('\n')
  })
  const overlays = await page.locator('[role="dialog"], .van-toast').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText))
  return [own, ...overlays].join('\n')
}

/** Opens a screen as a followed link does (a tab by switching to it), without reloading the app. */
async function openScreen(page: Page, route: string): Promise<void> {
  await page.evaluate((address) => (location.hash = `#/${address}`), route)
  await waitForRoute(page, route)
}

async function signIn(page: Page, account: string): Promise<void> {
  await openScreen(page, 'pages/user/index')
  await topPage(page).locator('[data-test="user-login"]').tap()
  await submitPasswordLogin(page, account, DEMO_PASSWORD)
  await waitForRoute(page, 'pages/user/index')
}

async function signOut(page: Page): Promise<void> {
  await openScreen(page, 'pages/user/index')
  await page.locator('[data-test="nav-button"]').tap()
  await waitForRoute(page, 'pages/user/setting')
  await topPage(page).getByRole('button', { name: '退出' }).tap()
  await waitForRoute(page, 'pages/index/index')
}

interface Tally {
  visits: number
  leaks: string[]
}

/**
 * Visits every screen as `current`: online, each must show the user's own
 * data; either way, none may show an earlier user's.
 */
async function visitAll(page: Page, inFlight: () => number, current: Personal, earlier: readonly Personal[], online: boolean, tally: Tally): Promise<void> {
  for (const screen of SCREENS) {
    await openScreen(page, screen.route)
    await settle(page, inFlight)
    if (online) {
      for (const text of screen.mustSee(current)) {
        await topPage(page)
          .getByText(text)
          .first()
          .waitFor({ timeout: 10_000 })
          .catch(() => assert.fail(`${screen.route} does not show ${current.userId}'s own "${text}"`))
      }
    }
    const leaks = leaksIn(await shownText(page), earlier, current)
    tally.visits++
    for (const leak of leaks) tally.leaks.push(`${screen.route} as user ${current.userId} ${online ? 'online' : 'offline'}: ${leak}`)
  }
}

/** What the phone keeps under its user-scoped keys that is not the current user's. */
async function storedLeaks(page: Page, current: Personal, earlier: readonly Personal[]): Promise<string[]> {
  const stored = await page.evaluate((keys) => keys.map((key) => [key, localStorage.getItem('vireka:' + key)] as const), [...USER_SCOPED_KEYS])
  const leaks: string[] = []
  for (const [key, raw] of stored) {
    if (raw === null) continue
    const owner = (JSON.parse(raw) as { userId?: unknown } | null)?.userId
    if (String(owner) !== String(current.userId)) leaks.push(`"${key}" holds a record of user ${String(owner)} while user ${current.userId} is signed in`)
    for (const leak of leaksIn(raw, earlier, current)) leaks.push(`"${key}" holds ${leak}`)
  }
  return leaks
}

async function phone(): Promise<{ page: Page; inFlight: () => number }> {
  const { page } = await phonePastFirstStart(harness)
  const inFlight = trackRequests(page)
  await openApp(page)
  return { page, inFlight }
}

describe('switching accounts on one phone', () => {
  it('shows no screen any earlier user\'s data, online or offline, as the demo accounts sign in and out in turn', async () => {
    const { page, inFlight } = await phone()
    const online: Tally = { visits: 0, leaks: [] }
    const offline: Tally = { visits: 0, leaks: [] }
    // Each account once, then back to the first, so every user follows another.
    const order = [...ACCOUNTS, ACCOUNTS[0]]
    const earlier: Personal[] = []
    for (const account of order) {
      const current = people.get(account)!
      const others = earlier.filter((user) => user.userId !== current.userId)
      await signIn(page, account)
      if (others.length) {
        // Straight after the switch, nothing comes from the server: all a screen has is what the phone kept.
        await page.context().setOffline(true)
        await visitAll(page, inFlight, current, others, false, offline)
        await page.context().setOffline(false)
      }
      await visitAll(page, inFlight, current, others, true, online)
      online.leaks.push(...(await storedLeaks(page, current, others)))
      await signOut(page)
      earlier.push(current)
    }
    console.log(
      `account switch: ${order.length} sign-ins x ${SCREENS.length} screens, ${online.visits} visits online, ${offline.visits} offline, ` +
        `${online.leaks.length + offline.leaks.length} leaks`,
    )
    assert.deepEqual([...offline.leaks, ...online.leaks], [])
    await page.context().close()
  })

  it('shows nothing of replies to an earlier user that arrive after the next one has signed in', async () => {
    const { page, inFlight } = await phone()
    const agent = people.get('13800000002')!
    const current = people.get('13800000001')!
    const tally: Tally = { visits: 0, leaks: [] }
    await signIn(page, '13800000002')
    const token = String(await page.evaluate(() => JSON.parse(localStorage.getItem('vireka:USER_TOKEN') ?? '""')))
    // The agent's requests are answered by the server at once, but their
    // replies reach the phone only once the next user has signed in.
    const held: Array<() => Promise<void>> = []
    await page.context().route(
      (url) => isApi(url.href),
      async (route) => {
        const request = route.request()
        if (request.headers()['x-auth-token'] !== token || request.method() === 'DELETE') return route.fallback()
        const reply = await route.fetch()
        held.push(() => route.fulfill({ response: reply }).catch(() => undefined))
      },
    )
    for (const screen of SCREENS) await openScreen(page, screen.route)
    await page.waitForTimeout(300)
    assert.ok(held.length >= SCREENS.length, `${held.length} replies held`)
    await signOut(page)
    await signIn(page, '13800000001')
    for (const release of held.splice(0)) await release()
    await settle(page, inFlight)
    await page.context().unrouteAll({ behavior: 'wait' })
    // Before any screen of the next user has run: the late replies alone.
    tally.leaks.push(...(await storedLeaks(page, current, [agent])))
    await page.context().setOffline(true)
    await visitAll(page, inFlight, current, [agent], false, tally)
    await page.context().setOffline(false)
    await visitAll(page, inFlight, current, [agent], true, tally)
    tally.leaks.push(...(await storedLeaks(page, current, [agent])))
    console.log(`late replies: ${tally.visits} visits, ${tally.leaks.length} leaks`)
    assert.deepEqual(tally.leaks, [])
    await page.context().close()
  })

  it('shows nothing of an earlier user\'s records still in the store when the next one signs in', async () => {
    const { page, inFlight } = await phone()
    const agent = people.get('13800000002')!
    const tally: Tally = { visits: 0, leaks: [] }
    // The agent's screens fill the store with everything they keep.
    await signIn(page, '13800000002')
    await visitAll(page, inFlight, agent, [], true, { visits: 0, leaks: [] })
    const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('vireka:'))))
    const restore = (entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) {
        if (key !== 'vireka:USER_TOKEN' && key !== 'vireka:user') localStorage.setItem(key, value)
      }
    }
    // Left over from before the sign-in (a sign-out that did not finish, an
    // app version that kept them), or written just after it (a reply of the
    // agent's that came late): either way the agent's records, the session another's.
    for (const [account, when] of [['13800000001', 'before'], ['13800000003', 'after']] as const) {
      const current = people.get(account)!
      await signOut(page)
      if (when === 'before') await page.evaluate(restore, kept)
      await signIn(page, account)
      if (when === 'after') await page.evaluate(restore, kept)
      await page.context().setOffline(true)
      await visitAll(page, inFlight, current, [agent], false, tally)
      await page.context().setOffline(false)
      await visitAll(page, inFlight, current, [agent], true, tally)
    }
    console.log(`stale records: 2 sign-ins x ${SCREENS.length} screens x offline and online, ${tally.visits} visits, ${tally.leaks.length} leaks`)
    assert.deepEqual(tally.leaks, [])
    await page.context().close()
  })
})
