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

export function appAddressFor(fid: string | undefined, burl: string | undefined): string {
  const sharer = fid !== undefined && /^\d{1,12}$/.test(fid) ? fid : undefined
  const fidPart = sharer === undefined ? '' : `fid=${sharer}`
  for (const [pattern, route] of sitePaths) {
    const match = burl === undefined ? null : pattern.exec(burl)
    if (match) return `/#/${route}?id=${match[1]}${fidPart ? '&' + fidPart : ''}`
  }
  return `/#/pages/index/index${fidPart ? '?' + fidPart : ''}`
}

export function register(app: App, _ctx: Ctx): void {
  app.get('/sales', (c) => {
    c.header('Cache-Control', 'no-store')
    return c.redirect(appAddressFor(c.req.query('fid'), c.req.query('burl')), 302)
  })
}
