import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Request } from 'playwright-core'
import { apiGet } from '../lib/api.ts'
import { defaultPosition, openApp, pullDownTopPage, scrollTopPage, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { phonePastFirstStart, signedInContext } from '../lib/session.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

const apiRequest = (page: Page, path: string, test: (url: URL) => boolean = () => true): Promise<Request> =>
  page.waitForRequest((request) => {
    const url = new URL(request.url())
    return url.pathname === path && test(url)
  })

const toast = (page: Page, text: string) => page.getByText(text, { exact: true })
const navTitle = (page: Page) => topPage(page).locator('[data-test="nav-title"]')

/** Taps "复制" in the share sheet and reads what landed on the clipboard. */
async function copyShareLink(page: Page): Promise<string> {
  await topPage(page).locator('[data-test="share"]').click()
  await page.getByRole('button', { name: '复制' }).click()
  await toast(page, '已复制到剪贴板').waitFor()
  return page.evaluate(() => navigator.clipboard.readText())
}

const clipboard = { permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] }

describe('catalogue', () => {
  it('searches by title from the home screen, pages the results, and says when nothing is found', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page)
    await topPage(page).getByPlaceholder('请输入关键词搜索').click()
    await waitForRoute(page, 'pages/search/index')
    const input = topPage(page).getByRole('searchbox', { name: '搜索课程、班级' })
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'search-input')

    const first = apiRequest(page, '/api/courses', (url) => url.searchParams.get('courseSetTitleLike') === '课')
    await input.fill('课')
    await input.press('Enter')
    await first
    const cells = topPage(page).locator('[data-test="course-cell"]')
    await cells.nth(9).waitFor()
    const prices = await topPage(page).locator('[data-test="course-price"]').allInnerTexts()
    assert.ok(prices.every((price) => price === '免费' || /^￥\d+\.\d{2}$/.test(price)), prices.join(','))

    const second = apiRequest(page, '/api/courses', (url) => url.searchParams.get('offset') === '10')
    await scrollTopPage(page, 5000)
    await second
    await cells.nth(12).waitFor()
    assert.equal(await cells.count(), 13)

    await input.fill('没有这样的课程')
    await input.press('Enter')
    await topPage(page).getByText('没有找到相关课程').waitFor()
    assert.equal(await cells.count(), 0)
    await topPage(page).getByRole('button', { name: '取消' }).click()
    await waitForRoute(page, 'pages/index/index')
  })

  // The demo school has at most two live courses per category, so a page
  // never fills the screen: what a user sees is the filter starting the list
  // over and a pull-down asking for its first page again.
  it('lists live courses by category and sort, starting over on each choice and on a pull-down', async () => {
    const { page } = await phonePastFirstStart(harness)
    const live = (test: (url: URL) => boolean) =>
      apiRequest(page, '/api/courses', (url) => url.searchParams.get('type') === 'live' && !url.searchParams.has('payment') && test(url))
    const first = live((url) => url.searchParams.get('offset') === '0')
    await openApp(page, 'pages/live/index')
    await first
    const cells = topPage(page).locator('[data-test="course-cell"]')
    await cells.first().waitFor()

    const hot = live((url) => url.searchParams.get('sort') === 'hitNum' && url.searchParams.get('offset') === '0')
    await topPage(page).locator('[data-test="filter-cell-sort"]').click()
    await topPage(page).getByRole('option', { name: '最热' }).click()
    await hot
    await cells.first().waitFor()

    const again = live((url) => url.searchParams.get('sort') === 'hitNum' && url.searchParams.get('offset') === '0')
    await pullDownTopPage(page)
    await again
    await cells.first().waitFor()
  })

  it('lists offline courses with their distance when the position is granted, nearest first on request', async () => {
    // A phone that took its fix at an earlier launch: the list is asked for with it at once.
    const { page } = await phonePastFirstStart(harness, {}, { location: defaultPosition })
    const first = apiRequest(page, '/api/courses', (url) => url.searchParams.get('type') === 'lineclass')
    await openApp(page, 'pages/line/index')
    const sent = new URL((await first).url()).searchParams
    assert.ok(sent.has('longitude') && sent.has('latitude'))
    await topPage(page).locator('[data-test="course-distance"]').first().waitFor()
    assert.match(await topPage(page).locator('[data-test="course-distance"]').first().innerText(), /^\d+(\.\d+)? 公里$/)
    assert.ok((await topPage(page).locator('[data-test="course-venue"]').first().innerText()).length > 0)

    const nearest = apiRequest(page, '/api/courses', (url) => url.searchParams.get('sort') === 'distance')
    await topPage(page).locator('[data-test="filter-cell-sort"]').click()
    await topPage(page).getByRole('option', { name: '离我最近' }).click()
    await nearest
    await topPage(page).locator('[data-test="course-distance"]').first().waitFor()
    const km = (await topPage(page).locator('[data-test="course-distance"]').allInnerTexts()).map((text) => parseFloat(text))
    assert.deepEqual(km, [...km].sort((a, b) => a - b))
  })

  it('lists offline courses without a distance when the position is denied, and says why', async () => {
    const { page } = await phonePastFirstStart(harness, { permissions: [] })
    const first = apiRequest(page, '/api/courses', (url) => url.searchParams.get('type') === 'lineclass')
    await openApp(page, 'pages/line/index')
    const sent = new URL((await first).url()).searchParams
    assert.ok(!sent.has('longitude') && !sent.has('latitude'))
    await toast(page, '无法获取手机GPS信息').waitFor()
    await topPage(page).locator('[data-test="course-cell"]').first().waitFor()
    assert.equal(await topPage(page).locator('[data-test="course-distance"]').count(), 0)
  })

  it('opens a classroom, shares it ("复制" puts the link on the clipboard) and buys it up to the order screen', async () => {
    const { context, session } = await signedInContext(harness, '13800000003')
    await context.grantPermissions(clipboard.permissions, { origin: harness.baseUrl })
    const page = await context.newPage()
    await openApp(page, 'pages/class/index')
    const first = topPage(page).locator('[data-test="classroom-cell"]').first()
    const title = await first.locator('[data-test="classroom-title"]').innerText()
    await first.click()
    await waitForRoute(page, 'pages/class/detail')
    await topPage(page).getByRole('heading', { name: title }).waitFor()
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
    assert.ok(id)

    const link = await copyShareLink(page)
    assert.ok(link.endsWith(`/sales?fid=${session.user.id}&burl=/classroom/${id}`), link)

    await topPage(page).getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, 'pages/order/index')
    const query = new URL(page.url().replace('#/', '')).searchParams
    assert.deepEqual([query.get('targetType'), query.get('targetId')], ['classroom', id])
  })

  it('joins a classroom without a price instead of selling it', async () => {
    const rooms = (await apiGet<{ data: { id: number; price: string }[] }>(harness, '/api/classrooms?limit=100')).data
    const free = rooms.find((room) => room.price === '0.00')
    assert.ok(free, 'the demo school has a classroom without a price')
    const { context } = await signedInContext(harness, '13800000002')
    const page = await context.newPage()
    await openApp(page, `pages/class/detail?id=${free.id}`)
    await topPage(page).getByRole('button', { name: '免费加入' }).click()
    await toast(page, '加入成功').waitFor()
    await topPage(page).getByRole('button', { name: '继续学习' }).waitFor()
    assert.equal(await topPage(page).getByRole('button', { name: '立即购买' }).count(), 0)
  })

  it('shows a teacher and an institution with their introductions and courses', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/teacher/index')
    await topPage(page).getByRole('button', { name: /林晓雯/ }).click()
    await waitForRoute(page, 'pages/teacher/detail')
    await navTitle(page).filter({ hasText: '林晓雯' }).waitFor()
    await topPage(page).locator('[data-test="rich-text"]').waitFor()
    await topPage(page).getByRole('tab', { name: '课程' }).click()
    await topPage(page).locator('[data-test="course-set-row"]').first().waitFor()

    await openApp(page, 'pages/teamwork/index')
    const row = topPage(page).locator('[data-test="profile-row"]').first()
    const name = (await row.innerText()).split('\n')[0]!.trim()
    await row.click()
    await waitForRoute(page, 'pages/teamwork/detail')
    await navTitle(page).filter({ hasText: name }).waitFor()
    assert.ok((await topPage(page).locator('[data-test="rich-text"]').innerText()).length > 0)
  })

  it('shows an article with its pictures fitted to the screen, and "复制" copies its share link', async () => {
    const { page } = await phonePastFirstStart(harness, { permissions: clipboard.permissions })
    await openApp(page, 'pages/article/detail?id=1')
    const body = topPage(page).locator('[data-test="article-body"]')
    await body.waitFor()
    assert.ok((await body.innerText()).length > 20)
    const pictures = body.locator('img')
    await page.waitForFunction(() => [...document.querySelectorAll('[data-test="article-body"] img')].every((img) => (img as HTMLImageElement).complete))
    const widths = await pictures.evaluateAll((images) => images.map((image) => image.getBoundingClientRect().width))
    assert.ok(widths.length > 0 && widths.every((width) => width <= 390), widths.join(','))
    const link = await copyShareLink(page)
    assert.ok(link.endsWith('/sales?fid=0&burl=/article/1'), link)
  })

  it('pages the notifications to their end for a signed-in user', async () => {
    const { context, session } = await signedInContext(harness, '13800000001')
    const page = await context.newPage()
    await openApp(page, 'pages/notification/index')
    const items = topPage(page).locator('[data-test="notification"]')
    await items.nth(9).waitFor()
    let count = 10
    while (!(await topPage(page).locator('[data-test="notifications-end"]').isVisible())) {
      await scrollTopPage(page, 10000)
      await page.waitForFunction(
        ([before]) =>
          document.querySelectorAll('[data-test="page"][data-active="true"] [data-test="notification"]').length > before! ||
          document.querySelector('[data-test="page"][data-active="true"] [data-test="notifications-end"]') !== null,
        [count],
      )
      count = await items.count()
      assert.ok(count <= 100)
    }
    const all = await apiGet<{ data: unknown[] }>(harness, '/api/notifications?type=global&limit=100', session)
    assert.equal(count, all.data.length)
  })
})
