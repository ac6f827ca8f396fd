// Every screen through axe-core, signed in, once its requests are over: no
// serious or critical violation. Colour contrast is listed, not failed: some
// colours are the school's own and stay as they are.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { pages } from '../../app/src/app.config.ts'
import { openApp, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { signedInContext } from '../lib/session.ts'
import { SCREEN_QUERIES } from './screens.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

const BLOCKING = new Set(['serious', 'critical'])

describe('accessibility of every screen', () => {
  it(`does find no serious or critical violation on the ${pages.length} screens`, async () => {
    const { context } = await signedInContext(harness, '13800000001')
    const failures: string[] = []
    const contrast: string[] = []
    const queue = pages.map((entry) => entry.route)
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let route = queue.shift(); route; route = queue.shift()) {
          const page = await context.newPage()
          try {
            await page.goto(`/#/${route}${SCREEN_QUERIES[route] ? `?${SCREEN_QUERIES[route]}` : ''}`)
            await topPage(page).waitFor()
            await page.waitForLoadState('networkidle')
            await page.waitForTimeout(500)
            const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
            for (const violation of results.violations) {
              if (!BLOCKING.has(violation.impact ?? '')) continue
              const where = violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(' | ')
              const line = `${route}: ${violation.id} (${violation.impact}, ${violation.nodes.length}x) at ${where}`
              if (violation.id === 'color-contrast') contrast.push(line)
              else failures.push(line)
            }
          } finally {
            await page.close()
          }
        }
      }),
    )
    if (contrast.length) console.log(`colour contrast to review:\n${contrast.join('\n')}`)
    console.log(`accessibility: ${pages.length} screens, ${failures.length} serious or critical violations`)
    assert.deepEqual(failures, [])
  })
})

interface Stop {
  role: string
  name: string
}

/** Presses Tab `steps` times and reads what holds the focus after each press, as a screen reader names it. */
async function tabStops(page: Page, steps: number): Promise<Stop[]> {
  const stops: Stop[] = []
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab')
    const snapshot = await page.locator(':focus').ariaSnapshot({ timeout: 1_000 }).catch(() => '')
    const match = /^- ([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(snapshot)
    if (match) stops.push({ role: match[1]!, name: (match[2] ?? '').trim() })
  }
  return stops
}

const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'textbox', 'checkbox', 'radio', 'option', 'menuitemradio', 'combobox', 'switch'])

function unnamed(stops: readonly Stop[]): Stop[] {
  return stops.filter((stop) => CONTROL_ROLES.has(stop.role) && !stop.name)
}

function reached(stops: readonly Stop[], role: string, name: string): boolean {
  return stops.some((stop) => stop.role === role && stop.name === name)
}

describe('controls from the keyboard', () => {
  it('does reach and name the tab bar, the centre button, the filter cells and their choices', async () => {
    const { context } = await signedInContext(harness, '13800000001')
    const page = await context.newPage()
    await openApp(page)
    const home = await tabStops(page, 60)
    for (const name of ['首页', '课程', '直播', '我的']) assert.ok(reached(home, 'tab', name), `tab ${name} reached: ${JSON.stringify(home)}`)
    assert.ok(reached(home, 'button', '我的学习'), 'the centre button is reached and named')
    assert.deepEqual(unnamed(home), [])

    await page.locator('[data-test="tab"]').filter({ hasText: '课程' }).click()
    await waitForRoute(page, 'pages/course/index')
    const price = topPage(page).locator('[data-test="filter-cell-price"]')
    await price.waitFor()
    await price.focus()
    await page.keyboard.press('Enter')
    await topPage(page).locator('[data-test="filter-panel"]').waitFor()
    const panel = await tabStops(page, 8)
    assert.ok(reached(panel, 'option', '免费课程'), `the price choices are reached: ${JSON.stringify(panel)}`)
    assert.deepEqual(unnamed(panel), [])
    await topPage(page).locator('[data-test="filter-panel"]').getByRole('option', { name: '免费课程' }).focus()
    await page.keyboard.press('Enter')
    await topPage(page).locator('[data-test="filter-panel"]').waitFor({ state: 'detached' })
    assert.equal((await price.innerText()).trim(), '免费课程')
    await context.close()
  })

  it('does reach and name the share entries and the rate panel of a course', async () => {
    const { context } = await signedInContext(harness, '13800000003')
    const page = await context.newPage()
    await openApp(page)
    await page.locator('[data-test="tab"]').filter({ hasText: '课程' }).click()
    await topPage(page).locator('[data-test="filter-cell-price"]').click()
    await topPage(page).locator('[data-test="filter-panel"]').getByRole('option', { name: '免费课程' }).click()
    await topPage(page).locator('[data-test="course-cell"]').first().click()
    await waitForRoute(page, 'pages/course/detail')
    const detail = topPage(page)

    const share = detail.getByRole('button', { name: '分享' })
    await share.focus()
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '复制' }).waitFor()
    const sheet = await tabStops(page, 12)
    for (const name of ['复制', '更多']) assert.ok(reached(sheet, 'button', name), `share entry ${name} reached: ${JSON.stringify(sheet)}`)
    assert.deepEqual(unnamed(sheet), [], JSON.stringify(sheet))
    assert.ok(!reached(sheet, 'button', '收藏'), `the page behind the open sheet is out of reach: ${JSON.stringify(sheet)}`)
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '复制' }).waitFor({ state: 'hidden' })
    assert.ok(await share.evaluate((element) => element === document.activeElement), 'the focus is back on 分享')

    const join = detail.getByRole('button', { name: '加入学习' })
    if (await join.isVisible()) {
      await join.click()
      await detail.locator('[data-test="bottom-bar"]').waitFor({ state: 'detached' })
    }
    await detail.locator('[data-test="lesson"]').first().click()
    const rate = detail.getByRole('button', { name: '播放速度' })
    await rate.waitFor()
    await rate.focus()
    await page.keyboard.press('Enter')
    await detail.locator('[data-test="rate-panel"]').waitFor()
    const panel = await tabStops(page, 8)
    assert.ok(reached(panel, 'menuitemradio', '1.5'), `the rates are reached: ${JSON.stringify(panel)}`)
    assert.deepEqual(unnamed(panel), [])
    await context.close()
  })

  it('does reach and name every field of the sign-in form', async () => {
    const context = await harness.newContext()
    const page = await context.newPage()
    await page.goto('/#/pages/login/index')
    await topPage(page).locator('[data-test="login-form"]').waitFor()
    const agree = page.getByRole('button', { name: '同意' })
    if (await agree.isVisible().catch(() => false)) await agree.click()
    const stops = await tabStops(page, 20)
    for (const [role, name] of [['textbox', '账号'], ['textbox', '密码'], ['button', '登录'], ['button', '验证码登录'], ['button', '用户协议']] as const) {
      assert.ok(reached(stops, role, name), `${role} ${name} reached: ${JSON.stringify(stops)}`)
    }
    assert.deepEqual(unnamed(stops), [])
    await context.close()
  })
})
