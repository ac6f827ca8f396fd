import type { Context } from 'hono'
import type { Database } from 'better-sqlite3'
import { currentUser } from '../lib/auth.ts'
import { courseMembership, hasFullAccess } from '../lib/access.ts'
import type { App, Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam, isTruthyFlag, optionalNumber } from '../lib/input.ts'
import { paged, readPaging, type Paging } from '../lib/paging.ts'
import { classroomRecord, courseColumns, courseRecord, richText, type ClassroomRow, type CourseRow } from '../lib/records.ts'
import { absolute, originOf } from '../lib/urls.ts'
import { publicUser, findUser } from '../lib/users.ts'

const saleTypes = ['normal', 'live', 'chapterpay', 'lineclass'] as const
const payments = ['free', 'charge', 'vip'] as const

/** Sort keys the lists accept, as ORDER BY over course sets `s` (courses) or classrooms. */
export const sortKeys = {
  updatedTime: 'X.updated_time DESC',
  createdTime: 'X.created_time DESC',
  hitNum: 'X.hit_num DESC',
  // Recommended entries first, in their set order; the rest newest first.
  recommendedSeq: 'X.recommended_seq = 0, X.recommended_seq ASC, X.updated_time DESC',
} as const

export type SortKey = keyof typeof sortKeys

export function readSort(value: string | undefined): SortKey {
  if (value === undefined || value === '') return 'updatedTime'
  if (value in sortKeys) return value as SortKey
  throw fail.badRequest('排序方式不正确')
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], what: string): T | undefined {
  if (value === undefined || value === '') return undefined
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw fail.badRequest(`${what}不正确`)
}

/** A category and everything below it. */
const categoryScope = `WITH RECURSIVE scope(id) AS (
  SELECT id FROM categories WHERE id = ? UNION ALL SELECT c.id FROM categories c JOIN scope ON c.parent_id = scope.id)
  SELECT id FROM scope`

export interface CourseFilters {
  categoryId?: number
  type?: (typeof saleTypes)[number]
  payment?: (typeof payments)[number]
  sort: SortKey
  titleLike?: string
}

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

export function queryCourses(db: Database, filters: CourseFilters, paging: Paging): { rows: CourseRow[]; total: number } {
  const where = ["c.status = 'published'", "s.status = 'published'"]
  const params: Array<string | number> = []
  if (filters.categoryId !== undefined) {
    where.push(`s.category_id IN (${categoryScope})`)
    params.push(filters.categoryId)
  }
  if (filters.type) {
    where.push('s.type = ?')
    params.push(filters.type)
  }
  if (filters.payment === 'free') where.push('c.is_free = 1')
  if (filters.payment === 'charge') where.push('c.is_free = 0 AND c.price_cents > 0')
  if (filters.payment === 'vip') where.push('c.vip_level_id IS NOT NULL')
  if (filters.titleLike) {
    where.push("s.title LIKE ? ESCAPE '\\'")
    params.push(likePattern(filters.titleLike))
  }
  const from = `FROM courses c JOIN course_sets s ON s.id = c.course_set_id WHERE ${where.join(' AND ')}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n
  const order = sortKeys[filters.sort].replaceAll('X.', 's.')
  const rows = db
    .prepare(`SELECT ${courseColumns} ${from} ORDER BY ${order}, c.id DESC LIMIT ? OFFSET ?`)
    .all(...params, paging.limit, paging.offset) as CourseRow[]
  return { rows, total }
}

export function findCourseRow(db: Database, id: number): CourseRow | undefined {
  return db
    .prepare(`SELECT ${courseColumns} FROM courses c JOIN course_sets s ON s.id = c.course_set_id
      WHERE c.id = ? AND c.status = 'published' AND s.status = 'published'`)
    .get(id) as CourseRow | undefined
}

export function requireCourse(db: Database, id: number): CourseRow {
  const row = findCourseRow(db, id)
  if (!row) throw fail.notFound('课程不存在')
  return row
}

/** Great-circle distance in km, to one decimal. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return Math.round(6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a))) * 10) / 10
}

function readPosition(c: Context): { longitude: number; latitude: number } | null {
  const longitude = optionalNumber(c.req.query('longitude'), '经度')
  const latitude = optionalNumber(c.req.query('latitude'), '纬度')
  if (longitude === undefined && latitude === undefined) return null
  if (longitude === undefined || latitude === undefined) throw fail.badRequest('经度和纬度需要同时提供')
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) throw fail.badRequest('经纬度超出范围')
  return { longitude, latitude }
}

export function readCourseFilters(c: Context, sort?: SortKey): CourseFilters {
  const category = c.req.query('categoryId')
  return {
    categoryId: category === undefined || category === '' ? undefined : idParam(category, '分类'),
    type: oneOf(c.req.query('type'), saleTypes, '课程类型'),
    payment: oneOf(c.req.query('payment'), payments, '价格类型'),
    sort: sort ?? readSort(c.req.query('sort')),
    titleLike: c.req.query('courseSetTitleLike') || undefined,
  }
}

export function queryClassrooms(db: Database, filters: { categoryId?: number; sort: SortKey; titleLike?: string }, paging: Paging) {
  const where = ["status = 'published'"]
  const params: Array<string | number> = []
  if (filters.categoryId !== undefined) {
    where.push(`category_id IN (${categoryScope})`)
    params.push(filters.categoryId)
  }
  if (filters.titleLike) {
    where.push("title LIKE ? ESCAPE '\\'")
    params.push(likePattern(filters.titleLike))
  }
  const from = `FROM classrooms WHERE ${where.join(' AND ')}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n
  const order = sortKeys[filters.sort].replaceAll('X.', '')
  const rows = db.prepare(`SELECT * ${from} ORDER BY ${order}, id DESC LIMIT ? OFFSET ?`).all(...params, paging.limit, paging.offset) as ClassroomRow[]
  return { rows, total }
}

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  code: string
  seq: number
  icon: string
}

interface CategoryNode {
  id: number
  name: string
  code: string
  parentId: number
  seq: number
  icon: string
  children: CategoryNode[]
}

interface ColumnRow {
  id: number
  seq: number
  type: string
  title: string
  show_count: number
  order_type: string
  category_id: number | null
}

const columnSort: Record<string, SortKey> = { new: 'updatedTime', hot: 'hitNum', recommend: 'recommendedSeq' }

function columnRecord(row: ColumnRow) {
  return {
    id: row.id,
    seq: row.seq,
    type: row.type,
    title: row.title,
    showCount: row.show_count,
    orderType: row.order_type,
    categoryId: row.category_id ?? 0,
  }
}

export function register(app: App, ctx: Ctx): void {
  const { db } = ctx

  app.get('/mapi_v2/School/getSchoolBanner', (c) => {
    const origin = originOf(c)
    const rows = db.prepare('SELECT * FROM banners ORDER BY seq, id').all() as Array<{ id: number; title: string; subtitle: string; picture: string; link: string }>
    return c.json(rows.map((b) => ({ id: b.id, title: b.title, url: absolute(origin, b.picture), action: b.link ? 'webview' : 'none', params: b.link })))
  })

  app.get('/api/discovery_columns', (c) => {
    const rows = db.prepare('SELECT * FROM discovery_columns ORDER BY seq, id').all() as ColumnRow[]
    return c.json({ resources: rows.map(columnRecord) })
  })

  // Each shelf with its entries, as the home screen would fill it.
  app.get('/api/courses/discovery/columns', (c) => {
    const origin = originOf(c)
    const only = c.req.query('id')
    const rows = (db.prepare('SELECT * FROM discovery_columns ORDER BY seq, id').all() as ColumnRow[]).filter(
      (row) => !only || String(row.id) === only,
    )
    return c.json(
      rows.map((row) => {
        const paging = { offset: 0, limit: row.show_count }
        const sort = columnSort[row.order_type] ?? 'updatedTime'
        const data =
          row.type === 'course'
            ? queryCourses(db, { sort, categoryId: row.category_id ?? undefined }, paging).rows.map((r) => courseRecord(db, origin, r))
            : queryClassrooms(db, { sort }, paging).rows.map((r) => classroomRecord(db, origin, r))
        return { ...columnRecord(row), data }
      }),
    )
  })

  app.get('/api/categories/:group', (c) => {
    const group = c.req.param('group')
    if (group !== 'course' && group !== 'classroom') throw fail.notFound('分类组不存在')
    const rows = db.prepare('SELECT * FROM categories WHERE group_code = ? ORDER BY seq, id').all(group) as CategoryRow[]
    const nodes = new Map<number, CategoryNode>()
    for (const row of rows) {
      nodes.set(row.id, { id: row.id, name: row.name, code: row.code, parentId: row.parent_id ?? 0, seq: row.seq, icon: row.icon, children: [] })
    }
    const roots: CategoryNode[] = []
    for (const row of rows) {
      const node = nodes.get(row.id)!
      const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
      if (parent) parent.children.push(node)
      else roots.push(node)
    }
    return c.json(roots)
  })

  app.get('/api/courses', (c) => {
    // "distance": nearest venue first, for a caller that sends its position.
    const nearest = c.req.query('sort') === 'distance'
    const position = readPosition(c)
    if (nearest && !position) throw fail.badRequest('按距离排序需要提供经纬度')
    const filters = readCourseFilters(c, nearest ? 'updatedTime' : undefined)
    const paging = readPaging(c)
    const origin = originOf(c)
    const distanceOf = (row: CourseRow): number | undefined =>
      position && row.latitude !== null && row.longitude !== null
        ? distanceKm(position.latitude, position.longitude, row.latitude, row.longitude)
        : undefined
    const found = queryCourses(db, filters, nearest ? { offset: 0, limit: -1 } : paging)
    let rows = found.rows
    if (nearest) {
      // Few courses have a venue, so the whole match is ordered here; those without one come last.
      const far = Number.POSITIVE_INFINITY
      rows = rows
        .map((row, at) => ({ row, at, km: distanceOf(row) ?? far }))
        .sort((a, b) => a.km - b.km || a.at - b.at)
        .slice(paging.offset, paging.offset + paging.limit)
        .map((entry) => entry.row)
    }
    const data = rows.map((row) => {
      const record = courseRecord(db, origin, row)
      const distance = distanceOf(row)
      return distance === undefined ? record : { ...record, distance }
    })
    return c.json(paged(data, found.total, paging))
  })

  app.get('/api/courses/:id', (c) => {
    const row = requireCourse(db, idParam(c.req.param('id'), '课程编号'))
    const user = currentUser(c, ctx)
    const membership = user ? courseMembership(db, user.id, row.id) : null
    const access = !user
      ? { code: 'user.not_login', msg: '请先登录' }
      : hasFullAccess(membership)
        ? { code: 'member.member_exist', msg: '已是课程学员' }
        : { code: 'success', msg: '' }
    return c.json({ ...courseRecord(db, originOf(c), row, true), access })
  })

  app.get('/api/courses/:id/items', (c) => {
    const course = requireCourse(db, idParam(c.req.param('id'), '课程编号'))
    const onlyPublished = isTruthyFlag(c.req.query('onlyPublished'))
    const origin = originOf(c)
    const user = currentUser(c, ctx)
    const membership = user ? courseMembership(db, user.id, course.id) : null
    const items = db
      .prepare(
        `SELECT i.id, i.type, i.title, i.seq, i.chapter_id, i.price_cents, i.status,
           t.id AS task_id, t.type AS task_type, t.title AS task_title, t.is_free, t.content, t.length, t.status AS task_status
         FROM course_items i LEFT JOIN tasks t ON t.item_id = i.id
         WHERE i.course_id = ? ${onlyPublished ? "AND i.status = 'published'" : ''} ORDER BY i.seq, i.id`,
      )
      .all(course.id) as Array<{
      id: number
      type: string
      title: string
      seq: number
      chapter_id: number | null
      price_cents: number
      status: string
      task_id: number | null
      task_type: string | null
      task_title: string | null
      is_free: number | null
      content: string | null
      length: number | null
      task_status: string | null
    }>
    let chapterNo = 0
    let lessonNo = 0
    return c.json(
      items.map((item) => {
        const base = {
          id: item.id,
          type: item.type,
          title: item.title,
          seq: item.seq,
          status: item.status,
          number: item.type === 'chapter' ? ++chapterNo : item.type === 'task' ? ++lessonNo : 0,
        }
        if (item.type === 'chapter') return { ...base, price: (item.price_cents / 100).toFixed(2) }
        if (item.type !== 'task' || item.task_id === null) return base
        // Paid text is for those who may read it; everyone else gets the title and an invitation.
        const readable =
          item.is_free === 1 ||
          course.is_free === 1 ||
          hasFullAccess(membership) ||
          (user !== null && item.chapter_id !== null && db.prepare('SELECT 1 FROM chapter_purchases WHERE user_id = ? AND chapter_id = ?').get(user.id, item.chapter_id) !== undefined)
        const content = item.task_type === 'text' ? (readable ? richText(origin, item.content ?? '') : '<p>加入课程后即可阅读本课时的全部内容。</p>') : ''
        return {
          ...base,
          task: {
            id: item.task_id,
            type: item.task_type,
            title: item.task_title,
            isFree: item.is_free,
            length: item.length,
            status: item.task_status,
            chapterId: item.chapter_id ?? 0,
            activity: { title: item.task_title, mediaType: item.task_type, content },
          },
        }
      }),
    )
  })

  app.get('/api/courses/:id/reviews', (c) => {
    const course = requireCourse(db, idParam(c.req.param('id'), '课程编号'))
    const paging = readPaging(c)
    const origin = originOf(c)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE course_id = ?').get(course.id) as { n: number }).n
    const rows = db
      .prepare('SELECT * FROM reviews WHERE course_id = ? ORDER BY updated_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(course.id, paging.limit, paging.offset) as Array<{ id: number; user_id: number; rating: number; content: string; created_time: string; updated_time: string }>
    const data = rows.map((r) => {
      const reviewer = findUser(db, r.user_id)
      return {
        id: r.id,
        courseId: course.id,
        rating: r.rating,
        content: r.content,
        user: reviewer ? publicUser(origin, reviewer) : null,
        createdTime: r.created_time,
        updatedTime: r.updated_time,
      }
    })
    return c.json(paged(data, total, paging))
  })
}
