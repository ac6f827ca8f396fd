import type { Context, MiddlewareHandler } from 'hono'
import { createHash } from 'node:crypto'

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

/** CSP sources of the scripts or style sheets written into the page itself, one hash each, as the browser hashes their text. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}\\s*>`, 'gi'))) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2] ?? '', 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The policy of the app's page and files. Scripts: our own files and the
 * page's start-up scripts by hash, nothing else (no inline handlers, no eval).
 * Styles: style attributes are allowed (Vue and Vant set them), style sheets
 * only from our files and the page's own (the splash screen's) by hash;
 * `style-src` is for browsers that know neither of the finer two. Pictures also come as data: (the invitation's
 * QR code) and blob: (the avatar being cropped, a downloaded lesson), videos
 * as blob: (hls.js feeds the player through MediaSource; its module build
 * demuxes on the page, without a worker). Workers: the service worker only.
 * `others` are origins the app reaches besides its own:
 * the public address its pictures and media are built on, its API server.
 */
export function pagePolicy(html: string, others: readonly string[]): string {
  const extra = [...new Set(others)].map((origin) => ` ${origin}`).join('')
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...inlineHashes(html, 'script')].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `style-src-elem ${["'self'", ...inlineHashes(html, 'style')].join(' ')}`,
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
