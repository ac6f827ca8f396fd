import type { Context } from 'hono'
import { avatarSvg, badgeSvg, bannerSvg, coverSvg, figureSvg, logoSvg, textSeed } from '../lib/art.ts'
import type { App, Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { resolveInside, serveFile } from '../lib/static.ts'

const svgHeaders = {
  'Content-Type': 'image/svg+xml',
  'Cache-Control': 'public, max-age=3600',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
}

export function register(app: App, ctx: Ctx): void {
  const { db } = ctx

  const lookup = <T>(sql: string, id: number): T => {
    const row = db.prepare(sql).get(id) as T | undefined
    if (!row) throw fail.notFound('图片不存在')
    return row
  }

  const draw = (kind: string, name: string): string => {
    if (kind === 'figures') return figureSvg(name.slice(0, 60), textSeed(name))
    if (!/^\d{1,9}$/.test(name)) throw fail.notFound('图片不存在')
    const id = Number(name)
    switch (kind) {
      case 'course-sets': {
        const row = lookup<{ title: string; type: string }>('SELECT title, type FROM course_sets WHERE id = ?', id)
        const label = { live: '直播课', lineclass: '线下课', chapterpay: '精品课', normal: '在线课' }[row.type] ?? '课程'
        return coverSvg(row.title, `Vireka 学堂 · ${label}`, id)
      }
      case 'classrooms':
        return coverSvg(lookup<{ title: string }>('SELECT title FROM classrooms WHERE id = ?', id).title, 'Vireka 学堂 · 班级', id + 2)
      case 'articles':
        return coverSvg(lookup<{ title: string }>('SELECT title FROM articles WHERE id = ?', id).title, 'Vireka 学堂 · 资讯', id + 4)
      case 'banners': {
        const row = lookup<{ title: string; subtitle: string }>('SELECT title, subtitle FROM banners WHERE id = ?', id)
        return bannerSvg(row.title, row.subtitle, id)
      }
      case 'avatars':
        return avatarSvg(lookup<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', id).nickname, id)
      case 'teamworks':
        return logoSvg(lookup<{ name: string }>('SELECT name FROM teamworks WHERE id = ?', id).name, id)
      case 'vip-levels':
        return badgeSvg(lookup<{ name: string }>('SELECT name FROM vip_levels WHERE id = ?', id).name, id)
      default:
        throw fail.notFound('图片不存在')
    }
  }

  app.get('/files/art/:kind/:file', (c: Context) => {
    const file = c.req.param('file') ?? ''
    if (!file.endsWith('.svg')) throw fail.notFound('图片不存在')
    const body = draw(c.req.param('kind') ?? '', file.slice(0, -4))
    return c.body(body, 200, svgHeaders)
  })

  app.get('/files/media/*', (c) => {
    const root = ctx.mediaDir
    const file = root ? resolveInside(root, c.req.path.slice('/files/media/'.length)) : null
    const response = file ? serveFile(c, file, { cacheControl: 'public, max-age=86400' }) : null
    if (!response) throw fail.notFound('文件不存在')
    return response
  })
}
