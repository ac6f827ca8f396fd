import type { Context } from 'hono'
import { statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { App, Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { pagePolicy } from '../lib/headers.ts'
import { resolveInside, serveFile } from '../lib/static.ts'
import { defaultSite } from '../lib/urls.ts'

// Hashed build output never changes under its name; everything else must be
// revalidated so a new build shows up at the next load.
const longCache = 'public, max-age=31536000, immutable'
const revalidate = 'no-cache'

const notBuilt = `<!doctype html><meta charset="utf-8"><title>Vireka</title>
<p>The app is not built yet. Run <code>npm run build</code>, then reload.</p>`

/** Paths of the school API and media, never answered with the app's page. */
const apiPrefixes = ['/api/', '/mapi_v2/', '/aliyun/', '/files/']

/**
 * The policy follows the page it protects: its start-up scripts are allowed
 * by their hashes, taken from the index.html being served, and taken again
 * when a new build replaces it.
 */
function policyKeeper(ctx: Ctx) {
  let built: { stamp: string; policy: string } | undefined
  return async (indexFile: string | null): Promise<string> => {
    const site = ctx.site ?? defaultSite
    const others = [site.publicOrigin, ...(site.apiOrigin ? [site.apiOrigin] : [])]
    let stamp = `none ${others.join(' ')}`
    if (indexFile) {
      try {
        const stats = statSync(indexFile)
        stamp = `${stats.size}-${stats.mtimeMs} ${others.join(' ')}`
      } catch {
        indexFile = null
      }
    }
    if (built?.stamp !== stamp) {
      const html = indexFile ? await readFile(indexFile, 'utf8').catch(() => '') : ''
      built = { stamp, policy: pagePolicy(html, others) }
    }
    return built.policy
  }
}

async function appFile(c: Context, ctx: Ctx, policyOf: ReturnType<typeof policyKeeper>): Promise<Response> {
  const path = c.req.path
  if (apiPrefixes.some((prefix) => path.startsWith(prefix))) throw fail.notFound('接口不存在')
  const dist = ctx.distDir
  const index = dist ? join(dist, 'index.html') : null
  const headers = { 'Content-Security-Policy': await policyOf(index) }
  if (!dist || !index) return c.html(notBuilt, 503, { 'Cache-Control': revalidate, ...headers })
  if (path !== '/' && path !== '/index.html') {
    const file = resolveInside(dist, path)
    if (file) {
      const cache = path.startsWith('/assets/') ? longCache : revalidate
      const response = serveFile(c, file, { cacheControl: cache, headers })
      if (response) return response
    }
    // A missing hashed asset is a stale page asking for an old build: say so plainly.
    if (path.startsWith('/assets/')) return c.text('Not found', 404)
  }
  return serveFile(c, index, { cacheControl: revalidate, headers }) ?? c.html(notBuilt, 503, { 'Cache-Control': revalidate, ...headers })
}

export function register(app: App, ctx: Ctx): void {
  const policyOf = policyKeeper(ctx)
  app.get('*', (c) => appFile(c, ctx, policyOf))
}
