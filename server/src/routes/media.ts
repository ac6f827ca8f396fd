import type { Context } from 'hono'
import { existsSync, readFileSync } from 'node:fs'
import { extname } from 'node:path'
import { avatarSvg, badgeSvg, bannerSvg, coverSvg, figureSvg, logoSvg, textSeed } from '../lib/art.ts'
import { now, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { signedQuery, verifiedGrant, type MediaGrant } from '../lib/signing.ts'
import { contentType, resolveInside, serveFile } from '../lib/static.ts'

const svgHeaders = {
  'Content-Type': 'image/svg+xml',
  'Cache-Control': 'public, max-age=3600',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
}

const mediaPrefix = '/files/media/'
/** What the media folder hands out; its other files (the script that makes them) stay in it. */
const mediaTypes = new Set(['.mp4', '.m3u8', '.ts'])

const setLabels: Record<string, string> = { live: '直播课', lineclass: '线下课', chapterpay: '精品课', normal: '在线课' }

function lookup<T>(ctx: Ctx, sql: string, id: number): T {
  const row = ctx.db.prepare(sql).get(id) as T | undefined
  if (!row) throw fail.notFound('图片不存在')
  return row
}

function draw(ctx: Ctx, kind: string, name: string): string {
  if (kind === 'figures') return figureSvg(name.slice(0, 60), textSeed(name))
  if (!/^\d{1,9}$/.test(name)) throw fail.notFound('图片不存在')
  const id = Number(name)
  switch (kind) {
    case 'course-sets': {
      const row = lookup<{ title: string; type: string }>(ctx, 'SELECT title, type FROM course_sets WHERE id = ?', id)
      const label = Object.hasOwn(setLabels, row.type) ? setLabels[row.type] : '课程'
      return coverSvg(row.title, `Vireka 学堂 · ${label}`, id)
    }
    case 'classrooms':
      return coverSvg(lookup<{ title: string }>(ctx, 'SELECT title FROM classrooms WHERE id = ?', id).title, 'Vireka 学堂 · 班级', id + 2)
    case 'articles':
      return coverSvg(lookup<{ title: string }>(ctx, 'SELECT title FROM articles WHERE id = ?', id).title, 'Vireka 学堂 · 资讯', id + 4)
    case 'banners': {
      const row = lookup<{ title: string; subtitle: string }>(ctx, 'SELECT title, subtitle FROM banners WHERE id = ?', id)
      return bannerSvg(row.title, row.subtitle, id)
    }
    case 'avatars':
      return avatarSvg(lookup<{ nickname: string }>(ctx, 'SELECT nickname FROM users WHERE id = ?', id).nickname, id)
    case 'teamworks':
      return logoSvg(lookup<{ name: string }>(ctx, 'SELECT name FROM teamworks WHERE id = ?', id).name, id)
    case 'vip-levels':
      return badgeSvg(lookup<{ name: string }>(ctx, 'SELECT name FROM vip_levels WHERE id = ?', id).name, id)
    default:
      throw fail.notFound('图片不存在')
  }
}

function artwork(c: Context, ctx: Ctx): Response {
  const file = c.req.param('file') ?? ''
  if (!file.endsWith('.svg')) throw fail.notFound('图片不存在')
  return c.body(draw(ctx, c.req.param('kind') ?? '', file.slice(0, -4)), 200, svgHeaders)
}

/**
 * A playlist as handed out: each segment's address signed under the grant
 * that opened the playlist, so the player needs nothing more to play it.
 */
function signedPlaylist(ctx: Ctx, file: string, playlistPath: string, grant: MediaGrant): string {
  const folder = playlistPath.slice(0, playlistPath.lastIndexOf('/') + 1)
  return readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line) => {
      const uri = line.trim()
      // Only our own segments, addressed relative to the playlist, are signed; anything else is left as it is.
      if (!uri || uri.startsWith('#') || !/^[\w.-]+(\/[\w.-]+)*$/.test(uri)) return line
      return `${uri}?${signedQuery(ctx, folder + uri, grant)}`
    })
    .join('\n')
}

function lessonMedia(c: Context, ctx: Ctx): Response {
  const path = c.req.path
  const name = path.slice(mediaPrefix.length)
  if (!mediaTypes.has(extname(name).toLowerCase())) throw fail.notFound('文件不存在')
  const grant = verifiedGrant(ctx, path, (key) => c.req.query(key))
  if (!grant) throw fail.forbidden('视频地址已失效，请重新打开课时')
  const file = ctx.mediaDir ? resolveInside(ctx.mediaDir, name) : null
  // An address handed to one user stays theirs: no shared cache keeps it, and the browser only until it expires.
  const left = Math.max(0, Math.min(86400, grant.expires - Math.ceil(now(ctx).getTime() / 1000)))
  const cacheControl = `private, max-age=${left}`
  if (file && extname(file).toLowerCase() === '.m3u8' && existsSync(file)) {
    return c.body(signedPlaylist(ctx, file, path, grant), 200, { 'Content-Type': contentType(file), 'Cache-Control': cacheControl })
  }
  const response = file ? serveFile(c, file, { cacheControl }) : null
  if (!response) throw fail.notFound('文件不存在')
  return response
}

export function register(app: App, ctx: Ctx): void {
  app.get('/files/art/:kind/:file', (c) => artwork(c, ctx))
  app.get(`${mediaPrefix}*`, (c) => lessonMedia(c, ctx))
}
