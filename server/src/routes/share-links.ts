import type { Context } from 'hono'
import type { App, Ctx } from '../lib/context.ts'

// Share links point at the school's web site: "/sales?fid=<sharer>&burl=<site path>".
// Served here, they open the app at the shared item, carrying the sharer's id.
// Only digits pass for ids, and the target is always one of the app's own
// pages on this origin, so a link can never send anyone elsewhere.
const sitePaths: Array<[RegExp, string]> = [
  [/^\/course\/(\d{1,12})$/, 'pages/course/detail'],
  [/^\/classroom\/(\d{1,12})$/, 'pages/class/detail'],
  [/^\/article\/(\d{1,12})$/, 'pages/article/detail'],
]

/**
 * `invite`: the sharer's invitation code, so that a registration that follows
 * on this phone keeps the referral (codes are letters and digits only).
 */
export function appAddressFor(fid: string | undefined, burl: string | undefined, invite?: string): string {
  const sharer = fid !== undefined && /^\d{1,12}$/.test(fid) ? fid : undefined
  const code = invite !== undefined && /^[A-Za-z0-9]{1,32}$/.test(invite) ? invite : undefined
  const fidPart = sharer === undefined ? '' : `fid=${sharer}${code ? `&invite=${code}` : ''}`
  for (const [pattern, route] of sitePaths) {
    const match = burl === undefined ? null : pattern.exec(burl)
    if (match) return `/#/${route}?id=${match[1]}${fidPart ? '&' + fidPart : ''}`
  }
  return `/#/pages/index/index${fidPart ? '?' + fidPart : ''}`
}

function sharedLink(c: Context, ctx: Ctx) {
  c.header('Cache-Control', 'no-store')
  const fid = c.req.query('fid')
  const sharer =
    fid !== undefined && /^\d{1,12}$/.test(fid)
      ? (ctx.db.prepare('SELECT invite_code AS code FROM users WHERE id = ?').get(Number(fid)) as { code: string } | undefined)
      : undefined
  return c.redirect(appAddressFor(fid, c.req.query('burl'), sharer?.code), 302)
}

export function register(app: App, ctx: Ctx): void {
  app.get('/sales', (c) => sharedLink(c, ctx))
}
