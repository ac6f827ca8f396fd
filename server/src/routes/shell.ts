import type { App, Ctx } from '../lib/context.ts'
import { resolveInside, serveFile } from '../lib/static.ts'
import { fail } from '../lib/errors.ts'
import { join } from 'node:path'

// Hashed build output never changes under its name; everything else must be
// revalidated so a new build shows up at the next load.
const longCache = 'public, max-age=31536000, immutable'
const revalidate = 'no-cache'

const notBuilt = `<!doctype html><meta charset="utf-8"><title>Vireka</title>
<p>The app is not built yet. Run <code>npm run build</code>, then reload.</p>`

/** Paths of the school API and media, never answered with the app's page. */
const apiPrefixes = ['/api/', '/mapi_v2/', '/aliyun/', '/files/']

export function register(app: App, ctx: Ctx): void {
  app.get('*', (c) => {
    const path = c.req.path
    if (apiPrefixes.some((prefix) => path.startsWith(prefix))) throw fail.notFound('接口不存在')
    const dist = ctx.distDir
    if (!dist) return c.html(notBuilt, 503, { 'Cache-Control': revalidate })
    if (path !== '/' && path !== '/index.html') {
      const file = resolveInside(dist, path)
      if (file) {
        const cache = path.startsWith('/assets/') ? longCache : revalidate
        const response = serveFile(c, file, { cacheControl: cache })
        if (response) return response
      }
      // A missing hashed asset is a stale page asking for an old build: say so plainly.
      if (path.startsWith('/assets/')) return c.text('Not found', 404)
    }
    const index = serveFile(c, join(dist, 'index.html'), { cacheControl: revalidate })
    return index ?? c.html(notBuilt, 503, { 'Cache-Control': revalidate })
  })
}
