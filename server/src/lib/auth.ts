import type { Context } from 'hono'
import { createHash, randomBytes } from 'node:crypto'
import { now, type Ctx } from './context.ts'
import { ApiError, ErrorCode, fail } from './errors.ts'
import { limitsOf, waitText } from './limits.ts'
import { findUser, selfUser, type UserRow } from './users.ts'
import { originOf } from './urls.ts'

const tokenLifetimeMs = 30 * 86400_000
// Renewal moves a token's end on, never a session's: one sign-in opens at most this long.
const sessionLifetimeMs = 90 * 86400_000
const dayMs = 86400_000
// A renewed token still serves the requests that were already under way with it.
const renewalGraceMs = 60_000
// Wrong passwords count against their account and address this long.
const failureWindowMs = 15 * 60_000

// Only a digest of each token is kept, so a copy of the database opens no session.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(ctx: Ctx, userId: number, startedAt = now(ctx).getTime()): string {
  const token = randomBytes(24).toString('base64url')
  const at = now(ctx).getTime()
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at, started_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(digest(token), userId, at, startedAt, Math.min(at + tokenLifetimeMs, startedAt + sessionLifetimeMs))
  return token
}

export function revokeTokens(ctx: Ctx, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Ends the one session the token opened; an unknown token changes nothing. */
export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token))
}

interface TokenRow {
  user_id: number
  started_at: number
  expires_at: number
  renewed_at: number | null
}

function liveToken(c: Context, ctx: Ctx): { token: string; row: TokenRow } | null {
  const token = c.req.header('x-auth-token')?.trim()
  if (!token || token.length > 200) return null
  const row = ctx.db.prepare('SELECT user_id, started_at, expires_at, renewed_at FROM tokens WHERE token_hash = ?').get(digest(token)) as TokenRow | undefined
  if (!row || row.expires_at <= now(ctx).getTime()) return null
  return { token, row }
}

/** The user whose live token the request carries; null for none, "false", empty or stale. */
export function currentUser(c: Context, ctx: Ctx): UserRow | null {
  const live = liveToken(c, ctx)
  return live ? (findUser(ctx.db, live.row.user_id) ?? null) : null
}

export function requireUser(c: Context, ctx: Ctx): UserRow {
  const user = currentUser(c, ctx)
  if (!user) throw fail.unauthenticated()
  return user
}

/** What the app keeps after a password or code sign-in: a new session's token and the user's own record. */
export function signInRecord(c: Context, ctx: Ctx, user: UserRow) {
  return { token: issueToken(ctx, user.id), user: selfUser(originOf(c), user) }
}

/**
 * Trades the request's live token for a new one of the same session. The old
 * token ends a minute later (requests already sent with it still pass) and
 * cannot be renewed again, so a copied token does not live on beside the
 * session, and the session's age limit holds however often it is renewed.
 * Null when there is no token to renew.
 */
export function renewedRecord(c: Context, ctx: Ctx) {
  const live = liveToken(c, ctx)
  const user = live && live.row.renewed_at === null ? findUser(ctx.db, live.row.user_id) : undefined
  if (!live || !user) return null
  const at = now(ctx).getTime()
  const token = ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE tokens SET renewed_at = ?, expires_at = MIN(expires_at, ?) WHERE token_hash = ?')
      .run(at, at + renewalGraceMs, digest(live.token))
    return issueToken(ctx, user.id, live.row.started_at)
  })()
  return { token, user: selfUser(originOf(c), user) }
}

/** Drops tokens past their end and wrong-password records past their window. */
export function purgeExpired(ctx: Ctx): void {
  const at = now(ctx).getTime()
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at)
  ctx.db.prepare('DELETE FROM signin_failures WHERE at <= ?').run(at - failureWindowMs)
}

/** Purges now and once a day; returns the stop. */
export function startHousekeeping(ctx: Ctx): () => void {
  purgeExpired(ctx)
  const timer = setInterval(() => purgeExpired(ctx), dayMs)
  timer.unref()
  return () => clearInterval(timer)
}

/** How long until fewer than `limit` failures of the subject lie in the window; 0 when that is so now. */
function lockedFor(ctx: Ctx, subject: string, limit: number, at: number): number {
  const rows = ctx.db
    .prepare('SELECT at FROM signin_failures WHERE subject = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(subject, at - failureWindowMs, limit) as Array<{ at: number }>
  return rows.length < limit ? 0 : rows[limit - 1].at + failureWindowMs - at
}

export interface PasswordAttempt {
  /** The password was right: the account's count starts again. */
  succeeded(): void
}

/**
 * Opens one password try for the account (a user, or a name nobody holds:
 * both are counted and refused alike) from the client address. Refuses with
 * 429 while either has had too many wrong passwords lately, the right one too.
 * The try counts as wrong from the start and is taken back on success, so
 * tries that run side by side cannot slip past the limit while they hash.
 */
export function beginPasswordAttempt(ctx: Ctx, account: string, address: string): PasswordAttempt {
  const limits = limitsOf(ctx)
  const at = now(ctx).getTime()
  const accountSubject = account
  const addressSubject = `address:${address}`
  const wait = Math.max(
    lockedFor(ctx, accountSubject, limits.signInAccountFailures, at),
    lockedFor(ctx, addressSubject, limits.signInAddressFailures, at),
  )
  if (wait > 0) throw new ApiError(429, ErrorCode.tooMany, `密码错误次数过多，请 ${waitText(wait)}后再试`)
  const insert = ctx.db.prepare('INSERT INTO signin_failures (subject, at) VALUES (?, ?)')
  insert.run(accountSubject, at)
  const addressRow = insert.run(addressSubject, at).lastInsertRowid
  return {
    succeeded() {
      ctx.db.prepare('DELETE FROM signin_failures WHERE subject = ?').run(accountSubject)
      ctx.db.prepare('DELETE FROM signin_failures WHERE rowid = ?').run(addressRow)
    },
  }
}

/** After a password reset the account starts with a clean count. */
export function forgetPasswordFailures(ctx: Ctx, userId: number): void {
  ctx.db.prepare('DELETE FROM signin_failures WHERE subject = ?').run(`user:${userId}`)
}
