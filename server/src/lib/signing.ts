// Signed addresses of the lesson videos. A video is fetched by the browser's
// media stack, which sends no token; so its address carries a signature over
// the file, an expiry and, for a lesson that is not free, the user it was
// handed to. The signature is no credential of the user: it opens one file
// for a few hours, and nothing else.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { now, type Ctx } from './context.ts'

const secretFile = 'media-secret'

/**
 * SCHOOL_SECRET when set; else the secret kept in the data folder, made on
 * the first start; a database in memory gets a fresh one each run.
 */
export function loadSecret(setting: string | undefined, dataDir: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8')
  if (dataDir === ':memory:') return randomBytes(32)
  const path = join(dataDir, secretFile)
  try {
    const kept = readFileSync(path, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'hex')
  } catch {
    // not made yet
  }
  const made = randomBytes(32)
  writeFileSync(path, made.toString('hex') + '\n', { mode: 0o600 })
  return made
}

let runSecret: Buffer | undefined

function secretOf(ctx: Ctx): Buffer {
  if (ctx.secret) return ctx.secret
  runSecret ??= randomBytes(32)
  return runSecret
}

const hourMs = 3600_000
/** An address lives 3 to 4 hours: the expiry is rounded up to the hour, so that addresses handed out within one hour are the same and the browser's cache serves them. */
const lifetimeHours = 4

function signature(ctx: Ctx, path: string, expires: string, userId: string): string {
  return createHmac('sha256', secretOf(ctx)).update(`media\n${path}\n${expires}\n${userId}`).digest('base64url').slice(0, 32)
}

export interface MediaGrant {
  /** Seconds since the epoch. */
  expires: number
  /** The user the address was handed to; null for a free lesson's video. */
  userId: number | null
}

export function mediaGrant(ctx: Ctx, userId: number | null): MediaGrant {
  const hour = Math.floor(now(ctx).getTime() / hourMs)
  return { expires: ((hour + lifetimeHours) * hourMs) / 1000, userId }
}

/** The query that opens `path` (a URL path under our origin) under the grant. */
export function signedQuery(ctx: Ctx, path: string, grant: MediaGrant): string {
  const user = grant.userId === null ? '' : String(grant.userId)
  const params = new URLSearchParams({ expires: String(grant.expires) })
  if (user) params.set('user', user)
  params.set('signature', signature(ctx, path, String(grant.expires), user))
  return params.toString()
}

export function signedPath(ctx: Ctx, path: string, grant: MediaGrant): string {
  return `${path}?${signedQuery(ctx, path, grant)}`
}

/** The grant a request's query proves for `path`, or null: missing, altered or expired. */
export function verifiedGrant(ctx: Ctx, path: string, query: (name: string) => string | undefined): MediaGrant | null {
  const expires = query('expires') ?? ''
  const user = query('user') ?? ''
  const given = query('signature') ?? ''
  if (!/^\d{1,12}$/.test(expires) || !/^(\d{1,12})?$/.test(user) || given.length !== 32) return null
  const expected = Buffer.from(signature(ctx, path, expires, user))
  const received = Buffer.from(given)
  if (received.length !== expected.length || !timingSafeEqual(received, expected)) return null
  if (Number(expires) * 1000 <= now(ctx).getTime()) return null
  return { expires: Number(expires), userId: user ? Number(user) : null }
}
