import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Request } from 'playwright-core'
import { apiGet } from '../lib/api.ts'
import { openApp, readStorage, scrollTopPage, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { phonePastFirstStart } from '../lib/session.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

interface Category {
  id: number
  name: string
  children?: Category[]
}

const courseTree = (): Promise<Category[]> => apiGet<Category[]>(harness, '/api/categories/course')

const isCoursePage = (request: Request, expected: Record<string, string>): boolean => {
  const url = new URL(request.url())
  if (url.pathname !== '/api/courses' || url.searchParams.has('limit')) return false
  return Object.entries(expected).every(([name, value]) => url.searchParams.get(name) === value)
}

const cells = (page: Page) => topPage(page).locator('[data-test="course-cell"]')
const title = (page: Page) => topPage(page).locator('[data-test="nav-title"]')
const cell = (page: Page, key: string) => topPage(page).locator(`[data-test="filter-cell-${key}"]`)

/** A finger drag on the screen, from one point to another, in small steps. */
async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 16
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let step = 1; step <= steps; step++) {
    const y = Math.round(fromY + ((toY - fromY) * step) / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The titles of a reply's courses, in order. */
async function replyTitles(request: Request): Promise<string[]> {
  const response = await request.response()
  const body = (await response!.json()) as { data: { courseSetTitle: string }[] }
  return body.data.map((course) => course.courseSetTitle)
}

async function shownTitles(page: Page): Promise<string[]> {
  return topPage(page).locator('[data-test="course-title"]').allInnerTexts()
}

describe('course list', () => {
  it('lands on the course tab with the category of a home menu entry, under its name', async () => {
    const tree = await courseTree()
    const { page } = await phonePastFirstStart(harness)
    await openApp(page)
    const firstPage = page.waitForRequest((request) =>
      isCoursePage(request, { offset: '0', categoryId: String(tree[2]!.id), payment: 'vip', type: 'chapterpay' }),
    )
    await topPage(page).locator('[data-test="menu-entry"]', { hasText: '家庭教育' }).tap()
    await waitForRoute(page, 'pages/course/index')
    const expected = await replyTitles(await firstPage)
    assert.ok(expected.length > 0, 'the demo school has VIP courses in 家庭教育')

    assert.equal(await title(page).innerText(), tree[2]!.name)
    assert.equal(await cell(page, 'categoryId').innerText(), '家庭教育')
    await cells(page).first().waitFor()
    assert.deepEqual(await shownTitles(page), expected)
    assert.equal(await readStorage(page, 'currentCategoryIndex'), '')

    // Back on the home tab, another entry moves the kept tab to its category.
    await page.getByRole('tab', { name: '首页' }).tap()
    await waitForRoute(page, 'pages/index/index')
    const again = page.waitForRequest((request) => isCoursePage(request, { offset: '0', categoryId: String(tree[1]!.id) }))
    await topPage(page).locator('[data-test="menu-entry"]', { hasText: '教师进修' }).tap()
    await waitForRoute(page, 'pages/course/index')
    await again
    await page.waitForFunction(() => document.querySelector('[data-test="page"][data-active="true"] [data-test="nav-title"]')?.textContent === '教师进修')

    // The back key on the course tab returns to the home tab, inside the app.
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
    assert.match(page.url(), /#\/pages\/index\/index$/)
    await page.context().close()
  })

  it('narrows the list to a sub-category picked in the right column, keeping the category as title', async () => {
    const tree = await courseTree()
    const k12 = tree[0]!
    const child = k12.children![1]!
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/course/index')
    await cells(page).first().waitFor()
    assert.equal(await title(page).innerText(), k12.name)

    await cell(page, 'categoryId').tap()
    const left = topPage(page).locator('[data-test="filter-categories"] [role="option"]')
    assert.deepEqual(await left.allInnerTexts(), tree.map((category) => category.name))
    const narrowed = page.waitForRequest((request) => isCoursePage(request, { offset: '0', categoryId: String(child.id) }))
    await topPage(page).locator('[data-test="filter-children"]').getByRole('option', { name: child.name }).tap()
    const expected = await replyTitles(await narrowed)

    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-test="page"][data-active="true"] [data-test="course-cell"]').length === count,
      expected.length,
    )
    assert.deepEqual(await shownTitles(page), expected)
    assert.equal(await title(page).innerText(), k12.name)
    await topPage(page).locator('[data-test="filter-panel"]').waitFor({ state: 'detached' })

    await cell(page, 'categoryId').tap()
    const chosen = topPage(page).locator('[data-test="filter-children"] [role="option"][aria-selected="true"]')
    assert.deepEqual(await chosen.allInnerTexts(), [child.name])
    await page.context().close()
  })

  it('grows by a page at the end of the list, then says "已加载完毕~" at each end after the last page', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/course/index')
    await cells(page).first().waitFor()
    // Scrolls down until the page request is sent: reaching the end sends it once.
    const scrollFor = async (offset: string): Promise<Request> => {
      let sent = false
      const request = page.waitForRequest((r) => isCoursePage(r, { offset })).then((r) => ((sent = true), r))
      for (let turn = 0; turn < 20 && !sent; turn++) {
        await scrollTopPage(page, 600)
        await page.waitForTimeout(150)
      }
      return request
    }

    const more = await replyTitles(await scrollFor('10'))
    assert.ok(more.length > 0, 'the demo K12 VIP shelf has a second page')
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-test="page"][data-active="true"] [data-test="course-cell"]').length === count,
      10 + more.length,
    )

    for (const offset of ['20', '30']) {
      assert.deepEqual(await replyTitles(await scrollFor(offset)), [])
      await page.getByText('已加载完毕~').waitFor()
      await page.getByText('已加载完毕~').waitFor({ state: 'hidden' })
      // Away from the end, so that reaching it again counts.
      await scrollTopPage(page, -400)
    }
    await page.context().close()
  })

  it('reloads the first page on a pull-down at the top of the list', async () => {
    const { page } = await phonePastFirstStart(harness)
    await openApp(page, 'pages/course/index')
    await cells(page).first().waitFor()
    const before = await shownTitles(page)

    const reloaded = page.waitForRequest((request) => isCoursePage(request, { offset: '0', payment: 'vip' }))
    const box = (await topPage(page).locator('[data-test="page-scroller"]').boundingBox())!
    await drag(page, Math.round(box.x + box.width / 2), box.y + 120, box.y + 360)

    assert.deepEqual(await replyTitles(await reloaded), before)
    await topPage(page).locator('[data-test="pull-indicator"][data-state="idle"]').waitFor({ state: 'attached' })
    await cells(page).first().waitFor()
    assert.deepEqual(await shownTitles(page), before)
    await page.context().close()
  })
})
