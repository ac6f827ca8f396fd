// Lessons kept for learning without a network: a learner keeps the free
// stream and a text lesson of a joined course, loses the network, watches
// (and seeks) and reads them from the cache centre, and another account on
// the same phone finds nothing kept. A download cut halfway by the network
// goes on from where it stopped and ends with the server's bytes.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { openApp, repoRoot, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { signInWithPassword, tapSignOut } from '../lib/account.ts'
import { DEMO_PASSWORD, signedInContext } from '../lib/session.ts'
import { until } from '../lib/until.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

/** The demo learner has joined this free course; lesson 1 is a free stream, 2 a text, 3 an MP4. */
const COURSE = 1

const lesson = (page: Page, number: number): Locator =>
  topPage(page).locator('[data-test="lesson-row"]').filter({ has: page.locator('[data-test="lesson"]', { hasText: new RegExp(`^\\s*${number}\\. `) }) })

const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLVideoElement>('[data-test="page"][data-active="true"] video')
    return element ? { readyState: element.readyState, currentTime: element.currentTime, seeking: element.seeking } : null
  })

/** The app under its service worker, as on every launch after the first. */
async function controlledPage(page: Page, route: string): Promise<void> {
  await openApp(page, route)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await topPage(page).waitFor()
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker controls the page')
}

describe('kept lessons', () => {
  it('plays, seeks and reads kept lessons offline, and shows them to no other account', async () => {
    const { context } = await signedInContext(harness, '13800000001')
    const page = await context.newPage()
    await controlledPage(page, `pages/course/detail?id=${COURSE}`)
    await topPage(page).getByRole('tab', { name: '目录' }).tap()

    await lesson(page, 1).locator('[data-test="lesson-download"]').tap()
    await lesson(page, 2).locator('[data-test="lesson-download"]').tap()
    await lesson(page, 1).locator('[data-test="lesson-kept"]').waitFor({ timeout: 20_000 })
    await lesson(page, 2).locator('[data-test="lesson-kept"]').waitFor({ timeout: 20_000 })
    // A lesson the user may not open offers no download.
    assert.equal(await topPage(page).locator('[data-locked="true"]').count(), 0, 'the joined course has no locked lesson')

    await context.setOffline(true)
    await openApp(page, 'pages/user/download')
    const centre = topPage(page)
    await centre.locator('[data-test="download-course"]').waitFor()
    assert.equal(await centre.locator('[data-test="download-kept"]').count(), 2)
    await centre.locator('[data-test="download-kept"]').first().locator('button').first().tap()
    await waitForRoute(page, 'pages/course/detail')

    // Offline: the stored contents, the kept lessons open, the others need the network.
    await lesson(page, 3).locator('[data-test="lesson-needs-network"]').waitFor()
    await lesson(page, 1).locator('[data-test="lesson"]').tap()
    const playing = await until(() => video(page), (state) => !!state && state.readyState >= 2 && state.currentTime > 0.3, 'the kept stream plays offline')
    assert.ok(playing)
    await page.evaluate(() => {
      document.querySelector<HTMLVideoElement>('[data-test="page"][data-active="true"] video')!.currentTime = 5
    })
    await until(() => video(page), (state) => !!state && !state.seeking && state.currentTime > 5.2, 'playback goes on after a seek offline')

    await lesson(page, 2).locator('[data-test="lesson"]').tap()
    await waitForRoute(page, 'pages/course/text')
    await topPage(page).locator('[data-test="rich-text"] p').first().waitFor()
    const picture = topPage(page).locator('[data-test="rich-text"] img').first()
    await until(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), Boolean, 'the kept picture shows offline')

    // Another account on this phone: nothing kept, and nothing played from the kept copies.
    await context.setOffline(false)
    await openApp(page, 'pages/user/setting')
    await tapSignOut(page)
    await waitForRoute(page, 'pages/index/index')
    await openApp(page, 'pages/login/index')
    await signInWithPassword(page, '13800000003', DEMO_PASSWORD)
    await openApp(page, 'pages/user/download')
    await topPage(page).locator('[data-test="download-empty"]').waitFor()
    await openApp(page, `pages/course/detail?id=${COURSE}`)
    await topPage(page).getByRole('tab', { name: '目录' }).tap()
    await lesson(page, 1).waitFor()
    assert.equal(await topPage(page).locator('[data-test="lesson-kept"]').count(), 0)
    await context.close()
  })

  it('keeps a chapter from 下载课程 on the navigation bar, named for a screen reader', async () => {
    const { context } = await signedInContext(harness, '13800000001')
    const page = await context.newPage()
    await openApp(page, `pages/course/detail?id=${COURSE}`)
    const control = topPage(page).locator('[data-test="nav-bar"]').getByRole('button', { name: '下载课程' })
    await control.waitFor()
    await topPage(page).getByRole('tab', { name: '目录' }).tap()
    await lesson(page, 1).waitFor()
    assert.equal(await topPage(page).locator('[data-test="panel-items"]').getByText('下载课程').count(), 0, 'the contents tab has no entry of its own')
    const chapter = (await topPage(page).locator('[data-test="chapter"]').first().innerText()).trim()

    await control.tap()
    const entries = topPage(page).getByRole('menu', { name: '下载课程' }).getByRole('menuitem')
    const texts = (await entries.allInnerTexts()).map((text) => text.trim())
    assert.equal(texts[0], '下载全部课时')
    assert.ok(texts.includes(`下载 ${chapter}`), `the menu offers ${chapter}: ${texts.join(' / ')}`)
    assert.deepEqual(texts.slice(-2), ['缓存中心', '取消'])
    await entries.filter({ hasText: `下载 ${chapter}` }).first().tap()
    await lesson(page, 1).locator('[data-test="lesson-kept"]').waitFor({ timeout: 20_000 })
    await context.close()
  })

  it('goes on with a download cut halfway by the network, from where it stopped, to the same bytes as the server', async () => {
    const file = readFileSync(join(repoRoot, 'server/media/sample.mp4'))
    // No service worker here: the test stands between the page and the server.
    const { context } = await signedInContext(harness, '13800000001', { serviceWorkers: 'block' })
    const page = await context.newPage()
    const ranges: string[] = []
    await page.route('**/files/media/sample.mp4*', async (route) => {
      const range = route.request().headers()['range']
      ranges.push(range ?? 'whole')
      if (range) return route.continue()
      // The first reply breaks off halfway through the file.
      const half = Math.floor(file.length / 2)
      await route.fulfill({
        status: 206,
        headers: { 'Content-Type': 'video/mp4', 'Content-Range': `bytes 0-${file.length - 1}/${file.length}` },
        body: file.subarray(0, half),
      })
    })
    await openApp(page, `pages/course/detail?id=${COURSE}`)
    await topPage(page).getByRole('tab', { name: '目录' }).tap()
    await lesson(page, 3).locator('[data-test="lesson-download"]').tap()
    await until(() => lesson(page, 3).locator('[data-keep-state]').getAttribute('data-keep-state'), (state) => state === 'failed', 'the download stops where the reply broke off')
    assert.ok(await lesson(page, 3).locator('[data-test="lesson-download-ring"]').isVisible(), 'the ring stays, waiting for the network')

    await context.setOffline(true)
    await context.setOffline(false)
    await lesson(page, 3).locator('[data-test="lesson-kept"]').waitFor({ timeout: 20_000 })
    assert.deepEqual(ranges, ['whole', `bytes=${Math.floor(file.length / 2)}-`])

    // The kept parts, end to end, are the server's file.
    const digest = await page.evaluate(async () => {
      const cache = await caches.open('vireka-kept-1')
      const index = (await (await cache.match('https://kept.vireka.invalid/index.json'))!.json()) as {
        lessons: Array<{ files: Array<{ key: string; parts: Array<[number, number]> }> }>
      }
      const kept = index.lessons.flatMap((one) => one.files).find((one) => one.key.endsWith('/files/media/sample.mp4'))!
      const parts = await Promise.all(kept.parts.map(async ([start]) => (await cache.match(`${kept.key}?vireka-part=${start}`))!.arrayBuffer()))
      const whole = await new Blob(parts).arrayBuffer()
      const hash = await crypto.subtle.digest('SHA-256', whole)
      return [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
    })
    assert.equal(digest, createHash('sha256').update(file).digest('hex'))
    await context.close()
  })
})
