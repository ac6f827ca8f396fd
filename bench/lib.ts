// Shared pieces of the benchmark scripts: Chromium, free ports, the school server.
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContextOptions } from 'playwright-core'
import { defaultPosition, freePort, phone } from '../e2e/lib/harness.ts'

// Found and probed the same way as in the end-to-end tests.
export { chromiumPath, freePort } from '../e2e/lib/harness.ts'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export const LINK = { latency: 562, downloadThroughput: 200_000, uploadThroughput: 200_000 }
export const CPU_SLOWDOWN = 4
// The end-to-end tests' phone, with the page animations a user sees, and the
// launch's location fix granted (refused, it toasts on every launch).
export const PHONE: BrowserContextOptions = {
  ...phone,
  reducedMotion: 'no-preference',
  permissions: ['geolocation'],
  geolocation: { latitude: defaultPosition.latitude, longitude: defaultPosition.longitude },
}

export const median = (values: number[]): number => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The school server on a free port with in-memory demo data. */
export async function startSchool(): Promise<{ origin: string; process: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SCHOOL_DATA: ':memory:',
      // Every run signs in and asks for SMS codes from 127.0.0.1, many times over.
      SCHOOL_SIGNIN_ACCOUNT_FAILURES: '1000',
      SCHOOL_SIGNIN_ADDRESS_FAILURES: '10000',
      SCHOOL_SMS_ADDRESS_PER_MINUTE: '1000',
      SCHOOL_SMS_ADDRESS_PER_DAY: '10000',
      SCHOOL_SMS_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the school server stopped:\n${log}`)
    try {
      if ((await fetch(origin + '/api/discovery_columns')).ok) return { origin, process: child }
    } catch {
      // not listening yet
    }
    await sleep(200)
  }
  child.kill()
  throw new Error(`the school server did not answer:\n${log}`)
}

