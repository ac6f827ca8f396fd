// Watching a page of the hardening suites: its uncaught errors and its
// requests to the school API, and waiting until those requests are over.
import type { Page } from 'playwright-core'

export function isApi(url: string): boolean {
  const path = new URL(url).pathname
  return path.startsWith('/api/') || path.startsWith('/mapi_v2/') || path.startsWith('/aliyun/')
}

export interface Findings {
  errors: string[]
  /** API requests sent and not yet over. */
  inFlight: number
  /** API requests that got no reply. */
  failed: string[]
}

export function watch(page: Page): Findings {
  const findings: Findings = { errors: [], inFlight: 0, failed: [] }
  page.on('pageerror', (error) => findings.errors.push(error.message))
  page.on('request', (request) => {
    if (isApi(request.url())) findings.inFlight++
  })
  const done = (request: { url(): string }): void => {
    if (isApi(request.url())) findings.inFlight--
  }
  page.on('requestfinished', done)
  page.on('requestfailed', (request) => {
    done(request)
    if (isApi(request.url())) findings.failed.push(new URL(request.url()).pathname)
  })
  return findings
}

/** Until no API request has been on its way for a while (a screen may chain them), within a limit. */
export async function settle(page: Page, findings: Findings, limitMs: number): Promise<void> {
  const QUIET_MS = 1_000
  const until = Date.now() + limitMs
  let quietSince = Date.now()
  while (Date.now() < until) {
    await page.waitForTimeout(100)
    if (findings.inFlight > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= QUIET_MS) return
  }
}
