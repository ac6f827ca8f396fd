// A learner's journey through a course: from the course list into a free
// course, sharing it, joining, watching a video lesson at another rate,
// reading a text lesson, and finding the course again under "我的学习"; and a
// paid chapter that leads to the order screen.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { apiGet } from '../lib/api.ts'
import { openApp, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { signedInContext } from '../lib/session.ts'
import { until } from '../lib/until.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

interface VideoState {
  src: string
  readyState: number
  currentTime: number
  playbackRate: number
}

const video = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('[data-test="page"][data-active="true"] video')
    return element
      ? { src: element.currentSrc || element.src, readyState: element.readyState, currentTime: element.currentTime, playbackRate: element.playbackRate }
      : null
  })

const lesson = (page: Page, number: number): Locator =>
  topPage(page).locator('[data-test="lesson"]').filter({ hasText: new RegExp(`^\\s*${number}\\. `) })

describe('learning', () => {
  it('opens a free course from the list, shares, joins, plays, reads, and finds it under 我的学习', async () => {
    const { context, session } = await signedInContext(harness, '13800000003')
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.baseUrl })
    const page = await context.newPage()
    await openApp(page)

    await topPage(page).page().locator('[data-test="tab"]').filter({ hasText: '课程' }).tap()
    await waitForRoute(page, 'pages/course/index')
    await topPage(page).locator('[data-test="filter-cell-price"]').tap()
    await topPage(page).locator('[data-test="filter-panel"]').getByRole('option', { name: '免费课程' }).tap()
    const cell = topPage(page).locator('[data-test="course-cell"]').first()
    await cell.waitFor()
    const title = (await cell.locator('[data-test="course-title"]').textContent())!.trim()
    await cell.tap()

    await waitForRoute(page, 'pages/course/detail')
    const detail = topPage(page)
    assert.equal(await detail.getByRole('tab', { name: '目录' }).getAttribute('aria-selected'), 'true')
    await lesson(page, 1).waitFor()
    const courseId = new URL(page.url().replace('/#/', '/')).searchParams.get('id')

    // Share: the copied link carries this user as the sharer.
    await detail.getByRole('button', { name: '分享' }).tap()
    await page.getByRole('button', { name: '复制' }).tap()
    await page.getByText('已复制到剪贴板').waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    assert.equal(copied, `${harness.baseUrl}/sales?fid=${session.user.id}&burl=/course/${courseId}`)

    await detail.getByRole('button', { name: '加入学习' }).tap()
    await detail.locator('[data-test="bottom-bar"]').waitFor({ state: 'detached' })

    // hls.js is asked for as the lesson is, not once its reply is in; and not
    // at all where the browser plays HLS itself.
    const nativeHls = await page.evaluate(() => document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '')
    const events: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/hls\.light-/.test(request.url())) events.push('hls.js asked')
    })
    page.on('response', (response) => {
      if (/\/api\/lessons\//.test(response.url())) events.push('lesson answered')
    })

    // The third lesson is an MP4, which Chromium plays itself.
    await lesson(page, 3).tap()
    const playing = await until(() => video(page), (state) => !!state && state.readyState >= 2 && state.currentTime > 0.3, 'the MP4 lesson plays')
    assert.match(playing!.src, /\/files\/media\/sample\.mp4\?expires=\d+&user=\d+&signature=[\w-]+$/)
    if (nativeHls) assert.ok(!events.includes('hls.js asked'), 'no hls.js where HLS plays natively')
    else assert.equal(events[0], 'hls.js asked')

    await detail.getByRole('button', { name: '播放速度' }).tap()
    await detail.getByRole('menuitemradio', { name: '1.5' }).tap()
    assert.equal((await detail.locator('[data-test="rate-button"]').textContent())!.trim(), 'x 1.5')
    await page.evaluate(() => {
      const element = document.querySelector<HTMLVideoElement>('[data-test="page"][data-active="true"] video')!
      element.currentTime = 1
    })
    const afterSeek = await until(() => video(page), (state) => !!state && state.currentTime > 1.2, 'playback goes on after the seek')
    assert.equal(afterSeek!.playbackRate, 1.5)

    // The free first lesson is a stream; the player keeps its rate for it.
    await lesson(page, 1).tap()
    const stream = await until(() => video(page), (state) => !!state && state.readyState >= 2 && state.currentTime > 0.3, 'the HLS lesson plays')
    assert.equal(stream!.playbackRate, 1.5)
    if (nativeHls) assert.ok(!events.includes('hls.js asked'), 'no hls.js where HLS plays natively')

    const textTitle = (await lesson(page, 2).locator('span').nth(1).textContent())!.trim()
    await lesson(page, 2).tap()
    await waitForRoute(page, 'pages/course/text')
    assert.equal((await topPage(page).locator('[data-test="nav-title"]').textContent())!.trim(), textTitle)
    await topPage(page).locator('[data-test="rich-text"] p').first().waitFor()
    await topPage(page).locator('[data-test="nav-back"]').tap()
    await waitForRoute(page, 'pages/course/detail')

    // The centre button sits on the tab pages' bar.
    await topPage(page).locator('[data-test="nav-back"]').tap()
    await waitForRoute(page, 'pages/course/index')
    await page.locator('[data-test="center-button"]').tap()
    await waitForRoute(page, 'pages/learn/index')
    await topPage(page).locator('[data-test="learn-entry"]').filter({ hasText: title }).waitFor()
    await context.close()
  })

  it('sends a learner without the chapter from a paid lesson to the order screen', async () => {
    const { data: courses } = await apiGet<{ data: Array<{ id: number; isFree: number; courseSet: { type: string } }> }>(
      harness,
      '/api/courses?type=chapterpay&payment=charge&offset=0',
    )
    const paid = courses.find((course) => course.isFree === 0 && course.courseSet.type === 'chapterpay')
    assert.ok(paid, 'the seed has a paid chapter-sale course')

    const { context } = await signedInContext(harness, '13800000003')
    const page = await context.newPage()
    await openApp(page, `pages/course/detail?id=${paid.id}`)
    const detail = topPage(page)
    await lesson(page, 3).waitFor()
    assert.equal(await lesson(page, 3).getAttribute('data-locked'), 'true')
    // The chapters sold one by one say so, and what they cost, before any tap.
    assert.match((await detail.locator('[data-test="chapter-price"]').first().innerText()).trim(), /^￥\d+\.\d\d$/)
    await detail.getByRole('button', { name: '章节付费' }).tap()
    await detail.locator('[data-test="bottom-bar"]').waitFor({ state: 'detached' })
    // A learner still shares and keeps the course among the favourites.
    await detail.locator('[data-test="title-bar"]').getByRole('button', { name: '分享' }).waitFor()
    await detail.locator('[data-test="title-bar"]').getByRole('button', { name: '收藏' }).waitFor()

    await lesson(page, 3).tap()
    await page.getByText('请先购买本章节后学习').waitFor()
    await waitForRoute(page, 'pages/order/index')
    assert.equal((await topPage(page).locator('[data-test="nav-title"]').textContent())!.trim(), '订单确认')
    assert.match(page.url(), /targetType=chapterpay/)
    await context.close()
  })

  it('plays a stream through hls.js on a browser without HLS of its own, fetched with the lesson', async () => {
    const context = await harness.newContext()
    await context.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
    const page = await context.newPage()
    const events: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/hls\.light-/.test(request.url())) events.push('hls.js asked')
    })
    page.on('response', (response) => {
      if (/\/api\/lessons\//.test(response.url())) events.push('lesson answered')
    })
    await openApp(page, 'pages/course/detail?id=2')
    assert.deepEqual(events, [])
    // Signed out, the free first lesson plays without a token.
    await lesson(page, 1).tap()
    const state = await until(() => video(page), (value) => !!value && value.readyState >= 2 && value.currentTime > 0.3, 'the stream plays')
    assert.match(state!.src, /^blob:/)
    assert.deepEqual(events, ['hls.js asked', 'lesson answered'])
    await context.close()
  })

  it('opens a shared link at the shared course', async () => {
    const page = await harness.newPage()
    await page.goto('/sales?fid=3&burl=/course/2')
    await waitForRoute(page, 'pages/course/detail')
    assert.match(page.url(), /#\/pages\/course\/detail\?id=2&fid=3&invite=[A-Z0-9]+$/)
    await page.context().close()
  })
})
