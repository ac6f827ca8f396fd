import type { Context } from 'hono'
import { createHash, randomBytes } from 'node:crypto'
import { now, type Ctx } from './context.ts'
import { fail } from './errors.ts'
import { findUser, selfUser, type UserRow } from './users.ts'
import { originOf } from './urls.ts'

const tokenLifetimeMs = 30 * 86400_000

// Only a digest of each token is kept, so a copy of the database opens no session.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(ctx: Ctx, userId: number): string {
  const token = randomBytes(24).toString('base64url')
  const at = now(ctx).getTime()
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(digest(token), userId, at, at + tokenLifetimeMs)
  return token
}

export function revokeTokens(ctx: Ctx, userId: number): void {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Ends the one session the token opened; an unknown token changes nothing. */
export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token))
}

/** The user whose live token the request carries; null for none, "false", empty or stale. */
export function currentUser(c: Context, ctx: Ctx): UserRow | null {
  const token = c.req.header('x-auth-token')?.trim()
  if (!token || token.length > 200) return null
  const row = ctx.db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(digest(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now(ctx).getTime()) return null
  return findUser(ctx.db, row.user_id) ?? null
}

export function requireUser(c: Context, ctx: Ctx): UserRow {
  const user = currentUser(c, ctx)
  if (!user) throw fail.unauthenticated()
  return user
}

/** What the app keeps after a sign-in: the token and the user's own record. */
export function signInRecord(c: Context, ctx: Ctx, user: UserRow) {
  return { token: issueToken(ctx, user.id), user: selfUser(originOf(c), user) }
}
