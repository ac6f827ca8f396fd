import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { DEFAULT_API_MEDIA_TYPE } from '../../app/src/api-media-type.ts'
import { callApi } from '../lib/api.ts'
import { openApp, readStorage, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { phonePastFirstStart } from '../lib/session.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

interface Column {
  type: string
  title: string
}

async function api<T>(path: string): Promise<T> {
  const reply = await callApi<T>(harness, path)
  assert.equal(reply.status, 200, path)
  return reply.body
}

const home = (page: Page) => topPage(page)
const columnTitles = (page: Page) => home(page).locator('[data-test="column"] h2').allInnerTexts()
const dialog = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私策略' })

describe('home screen', () => {
  it('shows the agreement on first launch until "同意", and not after a relaunch', async () => {
    const page = await (await harness.newContext()).newPage()
    await openApp(page)
    await dialog(page).waitFor()

    await page.getByRole('button', { name: '暂不使用' }).tap()
    assert.equal(await dialog(page).isVisible(), true)
    await page.getByRole('button', { name: '同意' }).tap()
    await dialog(page).waitFor({ state: 'detached' })
    assert.equal(await readStorage(page, 'initApp'), true)

    await page.reload()
    await home(page).locator('[data-test="column"]').first().waitFor()
    assert.equal(await dialog(page).count(), 0)
  })

  it('draws the school\'s banners and discovery columns with their entries', async () => {
    const banners = await api<{ url: string }[]>('/mapi_v2/School/getSchoolBanner')
    const { resources: columns } = await api<{ resources: Column[] }>('/api/discovery_columns')
    assert.ok(banners.length > 1 && columns.length > 2, 'the seed has banners and columns')

    const { page } = await phonePastFirstStart(harness)
    await openApp(page)
    await home(page).locator('[data-test="column"]').nth(columns.length - 1).waitFor()
    assert.deepEqual(await columnTitles(page), columns.map((c) => c.title))

    const slides = home(page).locator('[data-test="banner-slide"] img')
    assert.deepEqual(
      await slides.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src)),
      banners.map((b) => new URL(b.url, harness.baseUrl).href),
    )
    const sections = home(page).locator('[data-test="column"]')
    for (let p = 0; p < columns.length; p++) {
      // Other types are fetched as classrooms and drawn as courses, which need a course set.
      if (columns[p]!.type !== 'course' && columns[p]!.type !== 'classroom') continue
      await sections.nth(p).locator('[data-test="course-cell"], [data-test="course-row"], [data-test="classroom-cell"]').first().waitFor()
    }
    // The row layout's pictures come through the image cache.
    await sections.nth(1).locator('[data-test="course-row"] img[src^="blob:"]').first().waitFor()
  })

  it('takes a menu entry to the course tab with its category', async () => {
    const categories = await api<{ name: string }[]>('/api/categories/course')
    const { page } = await phonePastFirstStart(harness)
    await openApp(page)
    await home(page).getByRole('button', { name: '家庭教育' }).tap()
    await waitForRoute(page, 'pages/course/index')
    const title = topPage(page).locator('[data-test="nav-title"]')
    await page.waitForFunction(
      ([name]) => document.querySelector('[data-test="page"][data-active="true"] [data-test="nav-title"]')?.textContent === name,
      [categories[2]!.name],
    )
    assert.equal(await title.innerText(), categories[2]!.name)
  })

  it('sends the API media type as Accept on the early requests and on the app\'s own', async () => {
    const { page } = await phonePastFirstStart(harness)
    const accepts: { path: string; accept: string | undefined }[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (/^\/api\/(courses|categories)/.test(path)) accepts.push({ path, accept: request.headers()['accept'] })
    })
    await openApp(page)
    await home(page).locator('[data-test="column"]').first().waitFor()
    await home(page).getByRole('button', { name: '家庭教育' }).tap()
    await waitForRoute(page, 'pages/course/index')
    await topPage(page).locator('[data-test="course-cell"]').first().waitFor()
    assert.ok(accepts.some((r) => r.path === '/api/categories/course'), 'the early category request')
    assert.ok(accepts.filter((r) => r.path === '/api/courses').length >= 2, 'column and course-list requests')
    assert.deepEqual(accepts.filter((r) => r.accept !== DEFAULT_API_MEDIA_TYPE), [])
  })

  it('opens the search screen from the search box', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page)
    await home(page).getByPlaceholder('请输入关键词搜索').tap()
    await waitForRoute(page, 'pages/search/index')
  })

  it('shows the cached banners, columns and entries at once when the server is slow on a relaunch', async () => {
    const { context, page } = await phonePastFirstStart(harness, { serviceWorkers: 'block' })
    await openApp(page)
    await home(page).locator('[data-test="column"]').first().locator('[data-test="course-cell"]').first().waitFor()
    const titles = await columnTitles(page)

    // From now on the school's replies are held back until the checks are done.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let heldBack = 0
    await context.route(
      (url) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/mapi_v2/'),
      async (route) => {
        heldBack++
        await held
        await route.continue().catch(() => {})
      },
    )
    await page.reload()
    await home(page).locator('[data-test="column"]').first().locator('[data-test="course-cell"]').first().waitFor()
    assert.deepEqual(await columnTitles(page), titles)
    assert.ok((await home(page).locator('[data-test="banner-slide"] img').count()) > 0)
    assert.ok(heldBack > 0, 'the relaunch asked the server again')
    release()
  })
})
