import type { Context } from 'hono'
import { requireUser } from '../lib/auth.ts'
import type { App, Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam, isTruthyFlag } from '../lib/input.ts'
import { paged, readPaging } from '../lib/paging.ts'
import { articleRecord, type ArticleRow } from '../lib/records.ts'
import { originOf } from '../lib/urls.ts'

function articleList(c: Context, ctx: Ctx) {
  const { db } = ctx
  const paging = readPaging(c)
  const promoted = c.req.query('promoted')
  const where = `WHERE status = 'published'${promoted !== undefined && promoted !== '' ? ' AND promoted = ?' : ''}`
  const params = promoted !== undefined && promoted !== '' ? [isTruthyFlag(promoted) ? 1 : 0] : []
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM articles ${where}`).get(...params) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM articles ${where} ORDER BY published_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, paging.limit, paging.offset) as ArticleRow[]
  const origin = originOf(c)
  const { paging: page } = paged([], total, paging)
  return c.json({ resources: rows.map((row) => articleRecord(origin, row)), paging: page })
}

function articleDetail(c: Context, ctx: Ctx) {
  const { db } = ctx
  const row = db.prepare("SELECT * FROM articles WHERE id = ? AND status = 'published'").get(idParam(c.req.param('id'), '文章编号')) as
    | ArticleRow
    | undefined
  if (!row) throw fail.notFound('文章不存在')
  return c.json(articleRecord(originOf(c), row))
}

// type "global": the school's announcements; "user": the caller's own; none: both.
function notifications(c: Context, ctx: Ctx) {
  const { db } = ctx
  const user = requireUser(c, ctx)
  const paging = readPaging(c)
  const type = c.req.query('type') || undefined
  if (type !== undefined && type !== 'global' && type !== 'user') throw fail.badRequest('通知类型不正确')
  const where =
    type === 'global' ? "type = 'global'" : type === 'user' ? "type = 'user' AND user_id = @user" : "(type = 'global' OR user_id = @user)"
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE ${where}`).get({ user: user.id }) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM notifications WHERE ${where} ORDER BY created_time DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: user.id, limit: paging.limit, offset: paging.offset }) as Array<{ id: number; type: string; content: string; created_time: string }>
  return c.json(paged(rows.map((n) => ({ id: n.id, type: n.type, content: n.content, createdTime: n.created_time })), total, paging))
}

export function register(app: App, ctx: Ctx): void {
  app.get('/api/articles', (c) => articleList(c, ctx))
  app.get('/api/articles/:id', (c) => articleDetail(c, ctx))
  app.get('/api/notifications', (c) => notifications(c, ctx))
}
