import type { Context, MiddlewareHandler } from 'hono'

/**
 * A reply is personal when the request carried a credential (a token, or a
 * password for a sign-in) or changed something on the caller's behalf: such
 * replies hold a token, a user's own record or the outcome of their action,
 * and no cache along the way may keep them. Only credential-free reads are
 * left to the usual caching rules.
 */
function isPersonal(c: Context): boolean {
  const method = c.req.method
  if (method !== 'GET' && method !== 'HEAD') return true
  return c.req.header('x-auth-token') !== undefined || c.req.header('authorization') !== undefined
}

/** Headers every reply carries, whatever answered it (a route, the error handler, the app shell). */
export function replyHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const headers = c.res.headers
    if (isPersonal(c)) headers.set('Cache-Control', 'no-store')
    headers.set('X-Content-Type-Options', 'nosniff')
    headers.set('Referrer-Policy', 'strict-origin-when-cross-origin')
    headers.set('X-Frame-Options', 'DENY')
  }
}
