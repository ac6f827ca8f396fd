import { serve } from '@hono/node-server'
import { existsSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createApp } from './app.ts'
import { startHousekeeping } from './lib/auth.ts'
import type { Ctx } from './lib/context.ts'
import type { Limits } from './lib/limits.ts'
import { openDatabase } from './db.ts'
import { loadSecret } from './lib/signing.ts'
import { hostsSetting, originSetting, type SiteSettings } from './lib/urls.ts'

const log = (line: string) => console.log(line)

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim()
  return value ? value : undefined
}

function portSetting(): number {
  const text = setting('PORT') ?? '8080'
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${text}".`)
    process.exit(2)
  }
  return port
}

const limitSettings: Array<[name: string, key: keyof Limits]> = [
  ['SCHOOL_SIGNIN_ACCOUNT_FAILURES', 'signInAccountFailures'],
  ['SCHOOL_SIGNIN_ADDRESS_FAILURES', 'signInAddressFailures'],
  ['SCHOOL_SMS_ADDRESS_PER_MINUTE', 'smsAddressPerMinute'],
  ['SCHOOL_SMS_ADDRESS_PER_DAY', 'smsAddressPerDay'],
  ['SCHOOL_SMS_PER_MINUTE', 'smsPerMinute'],
]

function limitsSetting(): Partial<Limits> {
  const limits: Partial<Limits> = {}
  for (const [name, key] of limitSettings) {
    const text = setting(name)
    if (text === undefined) continue
    const value = Number(text)
    if (!Number.isInteger(value) || value < 1) {
      console.error(`${name} must be a whole number of at least 1, not "${text}".`)
      process.exit(2)
    }
    limits[key] = value
  }
  return limits
}

function publicUrlSetting(): string | undefined {
  const value = setting('SCHOOL_PUBLIC_URL')
  if (value === undefined) return undefined
  try {
    return originSetting('SCHOOL_PUBLIC_URL', value)
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(2)
  }
}

function apiOriginOfBuild(): string | undefined {
  const value = setting('VITE_API_BASE_URL')
  if (!value) return undefined
  try {
    return originSetting('VITE_API_BASE_URL', value)
  } catch {
    return undefined
  }
}

async function main(): Promise<void> {
  const port = portSetting()
  const publicUrl = publicUrlSetting()
  const host = setting('HOST') ?? '0.0.0.0'
  const dataDir = setting('SCHOOL_DATA') ?? join(homedir(), '.cache', 'vireka-school')
  const testMode = setting('SCHOOL_TEST') === '1'
  const siteHost = setting('SCHOOL_SITE_HOST')
  const limits = limitsSetting()
  const trustProxy = setting('SCHOOL_TRUST_PROXY') === '1'
  const distDir = fileURLToPath(new URL('../../app/dist/', import.meta.url))
  const mediaDir = fileURLToPath(new URL('../media/', import.meta.url))

  if (process.argv.includes('--reset-demo')) {
    const db = await openDatabase({ dataDir, log, reset: true })
    db.close()
    log(`Demo data reset in ${dataDir === ':memory:' ? 'memory' : dataDir}.`)
    return
  }

  const db = await openDatabase({ dataDir, log })
  // Without SCHOOL_PUBLIC_URL, the address printed below once the port is known.
  const site: SiteSettings = {
    publicOrigin: publicUrl ?? `http://localhost:${port}`,
    hosts: hostsSetting(setting('SCHOOL_HOSTS')),
    // The app's page may talk to another API server when it was built so (`npm start` builds with the same settings).
    apiOrigin: apiOriginOfBuild(),
  }
  const ctx: Ctx = {
    db,
    testMode,
    siteHost,
    limits,
    trustProxy,
    log,
    distDir,
    mediaDir,
    site,
    secret: loadSecret(setting('SCHOOL_SECRET'), dataDir),
  }
  const app = createApp(ctx)
  const stopHousekeeping = startHousekeeping(ctx)
  const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
    const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
    const printed = `http://${shown.includes(':') ? `[${shown}]` : shown}:${info.port}`
    if (!publicUrl) site.publicOrigin = printed
    log(`Vireka school server: open ${printed}/`)
    log(`  data: ${dataDir === ':memory:' ? 'in memory' : dataDir}${testMode ? ' · test routes on' : ''}`)
    if (!existsSync(join(distDir, 'index.html'))) log('  the app is not built yet: run `npm run build` to serve it here')
  })

  const stop = () => {
    stopHousekeeping()
    server.close(() => {
      db.close()
      process.exit(0)
    })
    setTimeout(() => process.exit(0), 2000).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(`The school server could not start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
