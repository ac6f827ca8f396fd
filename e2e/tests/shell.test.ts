import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  countLocationRequests,
  denyLocation,
  grantLocation,
  openApp,
  presetStorage,
  pullDownTopPage,
  readStorage,
  startHarness,
  topPage,
  waitForRoute,
  type Harness,
} from '../lib/harness.ts'
import { phonePastFirstStart, signedInContext } from '../lib/session.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

/** A signed-in phone: signed out, my learning sends the user to the login screen at once. */
async function learnerPage(): Promise<Page> {
  const { context } = await signedInContext(harness, '13800000001')
  return context.newPage()
}

const title = (page: Page) => topPage(page).locator('[data-test="nav-title"]')
const hashOf = (page: Page) => new URL(page.url()).hash

describe('tab bar', () => {
  it('shows the four tabs with the first text led by a blank, and switches tabs on a tap', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page)
    await page.locator('#splash').waitFor({ state: 'detached' })
    const texts = await page.locator('[data-test="tab-text"]').evaluateAll((items) => items.map((item) => item.textContent))
    assert.deepEqual(texts, [' 首页', '课程', '直播', '我的'])
    assert.equal(await page.locator('[data-test="center-button"]').innerText(), '')

    await page.getByRole('tab', { name: '我的' }).tap()
    await waitForRoute(page, 'pages/user/index')
    assert.equal(hashOf(page), '#/pages/user/index')
    assert.equal(await title(page).innerText(), '')
    await page.getByRole('tab', { name: '首页' }).tap()
    await waitForRoute(page, 'pages/index/index')
    assert.equal(await topPage(page).locator('[data-test="nav-bar"]').count(), 0)
    await page.context().close()
  })
})

describe('page scroll', () => {
  it('keeps the home tab scrolled where it was while other pages cover it', async () => {
    const page = await learnerPage()
    await openApp(page)
    const scroller = topPage(page).locator('[data-test="page-scroller"]')
    // Wait for the home screen to fill its page beyond one screen.
    await page.waitForFunction(() => {
      const element = document.querySelector('[data-route="pages/index/index"] [data-test="page-scroller"]')
      return element !== null && element.scrollHeight > element.clientHeight + 200
    })
    await scroller.evaluate((element) => (element.scrollTop = 200))
    await page.getByRole('tab', { name: '课程' }).tap()
    await waitForRoute(page, 'pages/course/index')
    await page.getByRole('tab', { name: '首页' }).tap()
    await waitForRoute(page, 'pages/index/index')
    assert.equal(await scroller.evaluate((element) => element.scrollTop), 200)

    await page.locator('[data-test="center-button"]').tap()
    await waitForRoute(page, 'pages/learn/index')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    assert.equal(await scroller.evaluate((element) => element.scrollTop), 200)
    await page.context().close()
  })
})

describe('pull-down refresh', () => {
  it('draws the refresh on a pull where the page has it, and nothing where it has not', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/user/setting')
    await pullDownTopPage(page)
    assert.equal(await topPage(page).locator('[data-test="pull-indicator"]').count(), 0)

    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    const indicator = topPage(page).locator('[data-test="pull-indicator"]')
    const states: string[] = []
    await indicator.evaluate((element) => {
      const seen: string[] = []
      ;(window as unknown as { __pullStates: string[] }).__pullStates = seen
      new MutationObserver(() => seen.push(element.getAttribute('data-state') ?? '')).observe(element, { attributes: true })
    })
    // The home screen reloads from the school server and ends the refresh itself.
    const reload = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/api/'))
    await pullDownTopPage(page)
    await reload
    await page.waitForFunction(
      () => document.querySelector('[data-route="pages/index/index"] [data-test="pull-indicator"]')?.getAttribute('data-state') === 'idle',
    )
    states.push(...(await page.evaluate(() => (window as unknown as { __pullStates: string[] }).__pullStates)))
    assert.equal(states[0], 'pulling')
    assert.equal(states[states.length - 1], 'idle')
    await page.context().close()
  })
})

describe('pages opened by address', () => {
  for (const [route, expected] of [
    ['pages/user/setting', '设置'],
    ['pages/user/info', 'Vireka'],
    ['pages/login/index?from=share', '账号登录'],
  ] as const) {
    it(`opens ${route} titled "${expected}" above the home tab`, async () => {
      const { page } = await phonePastFirstStart(harness)
      await openApp(page, route)
      await waitForRoute(page, route.split('?')[0]!)
      assert.equal(await title(page).innerText(), expected)
      assert.equal(hashOf(page), `#/${route}`)
      assert.equal(await page.locator('[data-test="tab-bar"]').isVisible(), false)
      await topPage(page).locator('[data-test="nav-back"]').tap()
      await waitForRoute(page, 'pages/index/index')
      assert.equal(hashOf(page), '#/pages/index/index')
      await page.context().close()
    })
  }

  it('keeps the page and the one beneath it across a reload', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/user/setting')
    await page.reload()
    await waitForRoute(page, 'pages/user/setting')
    assert.equal(await title(page).innerText(), '设置')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await page.context().close()
  })

  it('opens an address typed while the app runs on top, and goes back from it', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page)
    await page.evaluate(() => (location.hash = '#/pages/user/setting'))
    await waitForRoute(page, 'pages/user/setting')
    assert.equal(await title(page).innerText(), '设置')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    await page.context().close()
  })

  it('pops the top page on the browser back button and reopens it on forward', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/user/about')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    assert.equal(hashOf(page), '#/pages/index/index')
    await page.goForward()
    await waitForRoute(page, 'pages/user/about')
    assert.equal(await title(page).innerText(), '关于我们')
    await page.context().close()
  })
})

describe('centre button', () => {
  it('opens my learning on top, a new copy for each tap', async () => {
    const page = await learnerPage()
    await openApp(page)
    // Two taps in quick succession, before the tab bar has gone.
    await page.locator('[data-test="center-button"]').evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    await waitForRoute(page, 'pages/learn/index')
    assert.equal(await title(page).innerText(), '我的学习')
    assert.equal(await page.locator('[data-test="page"][data-route="pages/learn/index"]').count(), 2)
    // My learning's back leads home, past every copy.
    await topPage(page).locator('[data-test="nav-back"]').tap()
    await waitForRoute(page, 'pages/index/index')
    await page.waitForFunction(() => document.querySelectorAll('[data-test="page"][data-route="pages/learn/index"]').length === 0)
    assert.equal(hashOf(page), '#/pages/index/index')

    await page.locator('[data-test="center-button"]').tap()
    await waitForRoute(page, 'pages/learn/index')
    await page.context().close()
  })
})

describe('location at launch', () => {
  it('stores the fix in GCJ-02 when the phone grants location', async () => {
    const { context, page } = await phonePastFirstStart(harness)
    await grantLocation(context, harness.baseUrl, { latitude: 31.1774276, longitude: 121.5272106 })
    await openApp(page)
    await page.waitForFunction(() => localStorage.getItem('vireka:location') !== null)
    const fix = (await readStorage(page, 'location')) as { latitude: number; longitude: number }
    assert.ok(Math.abs(fix.latitude - 31.175304) < 1e-5, `latitude ${fix.latitude}`)
    assert.ok(Math.abs(fix.longitude - 121.531542) < 1e-5, `longitude ${fix.longitude}`)
    await context.close()
  })

  it('shows "无法获取手机GPS信息" and keeps an earlier fix when location is refused', async () => {
    const earlier = { latitude: 30, longitude: 120, altitude: 0, accuracy: 10 }
    const { context, page } = await phonePastFirstStart(harness, {}, { location: earlier })
    await denyLocation(context)
    await openApp(page)
    await page.getByText('无法获取手机GPS信息').waitFor()
    assert.deepEqual(await readStorage(page, 'location'), earlier)
    await context.close()
  })

  it('asks for no location inside the messenger browser', async () => {
    const context = await harness.newContext({
      userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.50',
    })
    await presetStorage(context, { initApp: true })
    const requests = await countLocationRequests(context)
    const page = await context.newPage()
    await openApp(page)
    await topPage(page).locator('[data-test="page-scroller"]').waitFor()
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)))
    assert.equal(await requests(), 0)
    assert.equal(await page.getByText('无法获取手机GPS信息').count(), 0)
    await context.close()
  })
})
