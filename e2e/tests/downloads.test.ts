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
import { signInWithPassword } from '../lib/account.ts'
import { DEMO_PASSWORD, signedInContext } from '../lib/session.ts'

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

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms
  let value = await read()
  while (!ok(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
    value = await read()
  }
  return value
}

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
    await topPage(page).getByRole('button', { name: '退出' }).tap()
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

  it('goes on with a download cut halfway by the network, from where it stopped, to the same bytes as the server', async () => {
    const { context } = await signedInContext(harness, '13800000001')
    const page = await context.newPage()
    await controlledPage(page, `pages/course/detail?id=${COURSE}`)
    await topPage(page).getByRole('tab', { name: '目录' }).tap()
    const ranges: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/files/media/sample.mp4')) ranges.push(request.headers()['range'] ?? 'whole')
    })
    // Slow enough to be caught halfway.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 24 * 1024, uploadThroughput: -1 })

    await lesson(page, 3).locator('[data-test="lesson-download"]').tap()
    const percent = lesson(page, 3).locator('[data-test="lesson-download-percent"]')
    await until(async () => Number((await percent.textContent().catch(() => '0'))?.replace('%', '') ?? 0), (value) => value >= 25, 'the download is under way')
    await context.setOffline(true)
    await until(() => lesson(page, 3).getAttribute('data-keep-state'), (state) => state === 'failed', 'the download stops with the network')
    await context.setOffline(false)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await lesson(page, 3).locator('[data-test="lesson-kept"]').waitFor({ timeout: 20_000 })

    assert.equal(ranges[0], 'whole')
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(ranges.at(-1) ?? '')?.[1])
    assert.ok(resumedAt > 0, `the last request goes on from a byte past the start: ${ranges.join(', ')}`)

    // The kept copy, as the service worker serves it, is the server's file.
    const kept = await page.evaluate(async () => {
      const reply = await fetch('/files/media/sample.mp4?any=signature')
      const bytes = await reply.arrayBuffer()
      const digest = await crypto.subtle.digest('SHA-256', bytes)
      return { status: reply.status, cached: reply.headers.get('Cache-Control'), digest: [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('') }
    })
    const server = createHash('sha256').update(readFileSync(join(repoRoot, 'server/media/sample.mp4'))).digest('hex')
    assert.equal(kept.digest, server)
    assert.equal(kept.cached, 'no-store', 'answered from the kept parts')
    await context.close()
  })
})
