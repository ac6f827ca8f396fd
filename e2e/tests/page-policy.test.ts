// The app's page runs under its Content-Security-Policy: every screen of the
// page registry opens with no violation reported, and a stream plays through
// hls.js (MediaSource) under it; and the app opened at localhost rather than
// 127.0.0.1 registers (the password cipher keyed by the host it was opened at).
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { pages } from '../../app/src/app.config.ts'
import { DEFAULT_API_MEDIA_TYPE } from '../../app/src/api-media-type.ts'
import { smsCode } from '../lib/api.ts'
import { openApp, presetStorage, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { signedInContext } from '../lib/session.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

/** Collects what the page reports about its policy: violation events and the console's refusals. */
async function watchPolicy(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__policyViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`)
    })
  })
  const fromConsole = new Map<Page, string[]>()
  context.on('console', (message) => {
    const text = message.text()
    if (/Content Security Policy|Refused to/i.test(text)) {
      const page = message.page()
      if (page) fromConsole.set(page, [...(fromConsole.get(page) ?? []), text])
    }
  })
  return async (page) => {
    const events = await page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations.slice())
    return [...events, ...(fromConsole.get(page) ?? [])]
  }
}

async function firstId(path: string): Promise<number> {
  const reply = await fetch(harness.baseUrl + path, { headers: { Accept: DEFAULT_API_MEDIA_TYPE } })
  const body = (await reply.json()) as { data?: Array<{ id: number }> } | Array<{ id: number }>
  const list = Array.isArray(body) ? body : (body.data ?? [])
  assert.ok(list[0], `${path} lists something`)
  return list[0].id
}

describe('the page policy', () => {
  it('reports no violation on any screen of the page registry', async () => {
    const teacher = await firstId('/api/plugins/qol_api/teachers?offset=0&limit=1')
    const queries: Record<string, string> = {
      'pages/course/detail': '?id=2',
      'pages/class/detail': '?id=1',
      'pages/article/detail': '?id=1',
      'pages/teacher/detail': `?id=${teacher}`,
      'pages/teamwork/detail': '?id=1',
      'pages/order/index': '?targetType=course&targetId=3',
    }
    // The agent of the referral programme sees the most: team, wallet, invitation card.
    const { context } = await signedInContext(harness, '13800000002')
    const violations = await watchPolicy(context)
    const found: string[] = []
    for (const { route } of pages) {
      const page = await context.newPage()
      await openApp(page, route + (Object.hasOwn(queries, route) ? queries[route] : ''))
      await page.waitForLoadState('networkidle')
      for (const violation of await violations(page)) found.push(`${route}: ${violation}`)
      await page.close()
    }
    assert.deepEqual(found, [])
    await context.close()
  })

  it('plays a stream through hls.js under the policy', async () => {
    const context = await harness.newContext()
    const violations = await watchPolicy(context)
    await context.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
    const page = await context.newPage()
    await openApp(page, 'pages/course/detail?id=2')
    await topPage(page).locator('[data-test="lesson"]').first().tap()
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-test="page"][data-active="true"] video')
      return !!video && video.readyState >= 2 && video.currentTime > 0.3 && video.currentSrc.startsWith('blob:')
    })
    assert.deepEqual(await violations(page), [])
    await context.close()
  })

  it('registers a new number with the app opened at localhost, its pictures on that origin', async () => {
    const origin = harness.baseUrl.replace('127.0.0.1', 'localhost')
    const context = await harness.newContext({ baseURL: origin })
    const violations = await watchPolicy(context)
    await presetStorage(context, { initApp: true })
    const page = await context.newPage()
    const mobile = '13755550091'
    await openApp(page, 'pages/register/index')
    const screen = topPage(page)
    await screen.getByRole('checkbox').tap()
    await screen.getByLabel('账号').fill(mobile)
    await screen.getByRole('button', { name: '下一步' }).tap()
    await waitForRoute(page, 'pages/register/verify')
    await topPage(page).getByLabel('验证码').fill(await smsCode(harness, mobile))
    await topPage(page).getByLabel('密码', { exact: true }).fill('local-pass1')
    await topPage(page).getByLabel('邀请码').fill('VIREKA')
    await topPage(page).getByRole('button', { name: '下一步' }).tap()
    await page.getByRole('dialog').filter({ hasText: '注册成功' }).waitFor()
    await waitForRoute(page, 'pages/login/index')
    // The home screen's banners and covers are addressed on the origin the app was opened at.
    await openApp(page)
    await page.waitForLoadState('networkidle')
    const pictures = await page.evaluate(() => [...document.images].map((image) => image.currentSrc).filter((src) => /^https?:/.test(src)))
    assert.ok(pictures.length > 0 && pictures.every((src) => src.startsWith(origin + '/')), pictures.join(' '))
    assert.deepEqual(await violations(page), [])
    await context.close()
  })
})
