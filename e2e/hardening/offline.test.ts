// The app with the phone's connection gone after a first launch online: it
// starts from the shell its service worker keeps (at any address), shows what
// it stored, says where a screen could not reach the server and offers to try
// again, and that retry loads the screen once the connection is back. Nothing
// stored before the connection went is lost or overwritten, offline or after.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { pages } from '../../app/src/app.config.ts'
import { startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { signedInContext } from '../lib/session.ts'
import { SCREEN_QUERIES } from './screens.ts'
import { settle, watch, type Findings } from './watch.ts'

/** What a first launch visits online. */
const FIRST_VISITS = ['pages/index/index', 'pages/course/index', 'pages/course/detail', 'pages/user/index', 'pages/learn/index']
/** Screens that show their stored copy when their refresh gets no reply (checked below for what they show). */
const SHOWN_FROM_STORE = new Set(['pages/index/index', 'pages/user/index', 'pages/learn/index'])
/** Registered pages that no screen opens: empty online as well. */
const EMPTY_BY_DESIGN = new Set(['pages/course/course_item', 'pages/course/course_learn', 'pages/demo/date', 'pages/demo/test', 'pages/user/info', 'pages/user/explain'])
const RETRY = /^(重试|重新加载)$/

let harness: Harness
let context: BrowserContext
/** The phone's store once the first launch is over: raw values by key. */
let stored: Record<string, string>
/** Whether the service worker controlled the page after the first launch. */
let controlled = false

const address = (route: string): string => `/#/${route}${SCREEN_QUERIES[route] ? `?${SCREEN_QUERIES[route]}` : ''}`

function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('vireka:'))
        .map((key) => [key, localStorage.getItem(key) ?? '']),
    ),
  )
}

function storedValue<T>(key: string): T {
  const raw = stored['vireka:' + key]
  assert.ok(raw, `the first launch stored ${key}`)
  return JSON.parse(raw) as T
}

/** Values stored at the first launch that are now gone or different. */
async function lostValues(page: Page): Promise<string[]> {
  const now = await storeOf(page)
  return Object.keys(stored)
    .filter((key) => now[key] !== stored[key])
    .map((key) => `${key} ${now[key] === undefined ? 'is gone' : `became ${now[key].slice(0, 80)}`}`)
}

async function open(url: string): Promise<{ page: Page; findings: Findings }> {
  const page = await context.newPage()
  const findings = watch(page)
  // Chromium's own error page makes goto throw, so reaching the app's page is the shell's proof.
  await page.goto(url)
  await topPage(page).waitFor()
  await settle(page, findings, 10_000)
  return { page, findings }
}

const visibleRetries = (page: Page) => topPage(page).getByRole('button', { name: RETRY })

/** What must hold on any screen once its requests are over, with or without a connection. */
async function problemsOnScreen(page: Page, findings: Findings, errorsBefore = 0): Promise<string[]> {
  const problems = findings.errors.slice(errorsBefore).map((error) => `uncaught: ${error}`)
  // Hidden tabs too: a tab that waits for a reply that never comes waits for good.
  if ((await page.locator('[aria-busy="true"]').count()) > 0) problems.push('something still shows that it waits')
  const pulls = await topPage(page).locator('[data-test="pull-indicator"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-state')))
  if (pulls.includes('refreshing')) problems.push('the pull-down animation is still on')
  const cover = await page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    if (hit?.closest('[data-test="page"][data-active="true"], [data-test="tab-bar"], [role="dialog"]')) return undefined
    return hit ? hit.outerHTML.slice(0, 120) : 'nothing'
  })
  if (cover) problems.push(`the middle of the screen is not the page's: ${cover}`)
  const route = (await topPage(page).getAttribute('data-route')) ?? ''
  const drawn = await topPage(page)
    .locator('[data-test="page-scroller"]')
    .evaluate((node) => (node as HTMLElement).innerText.trim() !== '' || node.querySelector('img') !== null)
  if (!drawn && !EMPTY_BY_DESIGN.has(route)) problems.push('the screen is blank')
  return problems
}

/** The screens of a first launch, each until its requests are over. */
async function visitFirstScreens(page: Page, findings: Findings): Promise<void> {
  for (const route of FIRST_VISITS) {
    await page.goto(address(route))
    await topPage(page).waitFor()
    await settle(page, findings, 10_000)
  }
}

before(async () => {
  harness = await startHarness()
  ;({ context } = await signedInContext(harness, '13800000001'))
  const page = await context.newPage()
  const findings = watch(page)
  await visitFirstScreens(page, findings)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await topPage(page).waitFor()
  await settle(page, findings, 10_000)
  controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  stored = await storeOf(page)
  await page.close()
})

after(async () => {
  await harness?.close()
})

describe('offline after a first launch', () => {
  it('does start from its shell at the start, at a screen address, from a shared link, and on a reload', async () => {
    assert.ok(controlled, 'the service worker controls the app after its first launch')
    await context.setOffline(true)
    const launches: Array<[string, string]> = [
      ['/', 'pages/index/index'],
      ['/index.html', 'pages/index/index'],
      ['/#/pages/user/index', 'pages/user/index'],
      ['/?fid=1#/pages/course/detail?id=1&courseSetId=1', 'pages/course/detail'],
      ['/sales?fid=1&burl=/course/1', 'pages/index/index'],
    ]
    for (const [url, route] of launches) {
      const { page, findings } = await open(url)
      await waitForRoute(page, route)
      await page.reload()
      await waitForRoute(page, route)
      assert.equal(await page.locator('meta[name="vireka-build"]').count(), 1, `${url}: the app's own page`)
      assert.deepEqual(findings.errors, [], url)
      await page.close()
    }
  })

  it('does show the stored home screen, user and learning list', async () => {
    await context.setOffline(true)
    const { page, findings } = await open('/')
    const home = await topPage(page).innerText()
    const columns = storedValue<Array<{ title?: string }>>('columns')
    const contents = storedValue<Array<{ data: Array<{ courseSetTitle?: string; title?: string }> }>>('columnData')
    assert.ok(columns.length > 0 && contents.some((column) => column.data.length > 0), 'the first launch stored columns with contents')
    for (const [p, column] of columns.entries()) {
      assert.ok(home.includes(column.title ?? '?'), `column ${column.title}`)
      const first = contents[p]?.data[0]
      if (first) assert.ok(home.includes(first.courseSetTitle ?? first.title ?? '?'), `first entry of ${column.title}`)
    }
    // The covers come from the pictures kept on the phone.
    const covers = await topPage(page)
      .locator('img[alt="图片加载失败"]')
      .evaluateAll((images) => images.map((image) => [(image as HTMLImageElement).src.startsWith('blob:'), (image as HTMLImageElement).naturalWidth > 0]))
    assert.ok(covers.length > 0 && covers.every(([kept, drawn]) => kept && drawn), `covers from the phone: ${JSON.stringify(covers)}`)
    assert.deepEqual(await problemsOnScreen(page, findings), [])
    await page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' }).waitFor()

    const user = storedValue<{ nickname: string }>('user')
    const sales = storedValue<{ inviteCode: string }>('sales.user')
    await page.goto('/#/pages/user/index')
    await waitForRoute(page, 'pages/user/index')
    assert.equal(await topPage(page).locator('[data-test="user-nickname"]').innerText(), user.nickname)
    assert.ok((await topPage(page).locator('[data-test="invite-code"]').innerText()).includes(sales.inviteCode))

    const learning = storedValue<{ courses: [Array<{ courseSetTitle: string }>, unknown[]] }>('learn.course')
    await page.goto('/#/pages/learn/index')
    await waitForRoute(page, 'pages/learn/index')
    const entries = topPage(page).locator('[data-test="learn-entry"]')
    await entries.first().waitFor()
    const titles = await entries.allInnerTexts()
    assert.ok(learning.courses[0].length > 0)
    for (const course of learning.courses[0]) assert.ok(titles.some((text) => text.includes(course.courseSetTitle)), course.courseSetTitle)
    assert.deepEqual(findings.errors, [])
    assert.deepEqual(await lostValues(page), [])
    // The line goes as soon as the connection is back.
    await context.setOffline(false)
    await page.locator('[data-test="offline-line"]').filter({ hasText: '网络' }).waitFor({ state: 'detached' })
    await page.close()
  })

  it('does open a course from the stored home screen with its header, say what did not come, and load it from the retries once online', async () => {
    await context.setOffline(true)
    const { page, findings } = await open('/')
    const row = topPage(page).locator('[data-test="course-row"]').first()
    const title = (await row.innerText()).split('\n')[0]!.trim()
    await row.click()
    await waitForRoute(page, 'pages/course/detail')
    await settle(page, findings, 10_000)
    await topPage(page).getByRole('tab', { name: '简介' }).click()
    assert.ok((await topPage(page).locator('[data-test="panel-intro"]').innerText()).includes(title))
    await topPage(page).getByRole('alert').filter({ hasText: '课程信息加载失败' }).waitFor()
    assert.deepEqual(await problemsOnScreen(page, findings), [])

    await context.setOffline(false)
    try {
      for (const tab of ['简介', '目录', '评价']) {
        await topPage(page).getByRole('tab', { name: tab }).click()
        const retries = visibleRetries(page)
        while ((await retries.count()) > 0) {
          await retries.first().click()
          await settle(page, findings, 10_000)
        }
      }
      assert.equal(await topPage(page).getByRole('alert').count(), 0)
      assert.doesNotMatch(await topPage(page).innerText(), /加载失败/)
      await topPage(page).getByRole('tab', { name: '简介' }).click()
      assert.equal(await topPage(page).locator('[data-test="panel-intro"] [data-test="rich-text"]').count(), 1)
      assert.deepEqual(await problemsOnScreen(page, findings), [])
    } finally {
      await context.setOffline(true)
      await page.close()
    }
  })

  it(`does say where a screen needs the server and offer a retry that works once online, on each of the ${pages.length} screens`, async () => {
    // The home tab lies under a screen opened at its address, and sends its own requests.
    await context.setOffline(true)
    const home = await open('/')
    const homeRequests = new Set(home.findings.failed)
    await home.page.close()
    const failures: string[] = []
    for (const { route } of pages) {
      await context.setOffline(true)
      const { page, findings } = await open(address(route))
      const shown = (await topPage(page).getAttribute('data-route')) ?? ''
      const problems = await problemsOnScreen(page, findings)
      const retries = await visibleRetries(page).count()
      // A screen whose requests got no reply either shows its stored copy or says so with a retry.
      const unanswered = [...new Set(findings.failed)].filter((path) => !homeRequests.has(path))
      if (unanswered.length > 0 && retries === 0 && !SHOWN_FROM_STORE.has(shown)) {
        problems.push(`no reply for ${unanswered.join(', ')}, and no retry on screen`)
      }
      problems.push(...(await lostValues(page)).map((lost) => `offline, ${lost}`))

      if (retries > 0) {
        await context.setOffline(false)
        const errorsBefore = findings.errors.length
        for (let round = 0; round < 4 && (await visibleRetries(page).count()) > 0; round++) {
          await visibleRetries(page).first().click()
          await settle(page, findings, 10_000)
        }
        if ((await visibleRetries(page).count()) > 0) problems.push('back online, a retry still fails')
        if ((await topPage(page).getByRole('alert').count()) > 0) problems.push('back online, a failure is still said')
        problems.push(...(await problemsOnScreen(page, findings, errorsBefore)).map((problem) => `back online, ${problem}`))
      }
      failures.push(...[...new Set(problems)].map((problem) => `${route}: ${problem}`))
      await page.close()
    }
    assert.deepEqual(failures, [])
  })

  it('does keep every value stored before the connection went, once it is back, and follow a shared link again', async () => {
    await context.setOffline(false)
    const page = await context.newPage()
    const findings = watch(page)
    await visitFirstScreens(page, findings)
    // With the worker in control, a shared link is still the server's to answer.
    await page.goto('/sales?fid=1&burl=/course/1')
    await waitForRoute(page, 'pages/course/detail')
    assert.deepEqual(findings.errors, [])
    assert.deepEqual(await lostValues(page), [])
    await page.close()
  })
})
