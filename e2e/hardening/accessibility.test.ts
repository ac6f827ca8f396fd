// Every screen through axe-core, signed in, once its requests are over: no
// serious or critical violation. Colour contrast is listed, not failed: some
// colours are the school's own and stay as they are.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { AxeBuilder } from '@axe-core/playwright'
import { pages } from '../../app/src/app.config.ts'
import { startHarness, topPage, type Harness } from '../lib/harness.ts'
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
