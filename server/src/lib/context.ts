import type { Database } from 'better-sqlite3'
import type { Hono } from 'hono'
import type { Limits } from './limits.ts'
import type { SiteSettings } from './urls.ts'

export interface Ctx {
  db: Database
  /** Enables the routes that end-to-end tests use to peek at demo state. */
  testMode: boolean
  /** Host name that keys the password cipher; without it, the host the request was sent to. */
  siteHost?: string
  clock?: () => Date
  /** Sign-in and SMS limits that differ from the defaults. */
  limits?: Partial<Limits>
  /** The server sits behind a proxy whose X-Forwarded-For names the client. */
  trustProxy?: boolean
  log: (line: string) => void
  /** Built app (index.html and assets); absent when the app is not built. */
  distDir?: string
  /** Committed demo media (videos). */
  mediaDir?: string
  /** Public address and allowed host names; without it, http://localhost and this machine's names. */
  site?: SiteSettings
  /** Key of the media signatures; without it, one made for this run. */
  secret?: Buffer
}

export type App = Hono

/** Every route module exports one of these. */
export type Register = (app: App, ctx: Ctx) => void

export function now(ctx: Ctx): Date {
  return ctx.clock ? ctx.clock() : new Date()
}

/** Date-time text in China time, the form every record carries. */
export function timeText(date: Date): string {
  const shifted = new Date(date.getTime() + 8 * 3600_000)
  return shifted.toISOString().slice(0, 19) + '+08:00'
}
