import type { Context } from 'hono'
import { currentUser } from '../lib/auth.ts'
import { courseMembership, hasFullAccess } from '../lib/access.ts'
import type { App, Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam, isTruthyFlag } from '../lib/input.ts'
import { paged, readPaging } from '../lib/paging.ts'
import {
  distanceKm,
  queryClassrooms,
  queryCourses,
  readCourseFilters,
  readPosition,
  requireCourse,
  type SortKey,
} from '../lib/catalogue.ts'
import { classroomRecord, courseRecord, richText, type CourseRow } from '../lib/records.ts'
import { absolute, originOf } from '../lib/urls.ts'
import { publicUser, findUser } from '../lib/users.ts'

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

function banners(c: Context, ctx: Ctx) {
  const { db } = ctx
  const origin = originOf(c)
  const rows = db.prepare('SELECT * FROM banners ORDER BY seq, id').all() as Array<{ id: number; title: string; subtitle: string; picture: string; link: string }>
  return c.json(rows.map((b) => ({ id: b.id, title: b.title, url: absolute(origin, b.picture), action: b.link ? 'webview' : 'none', params: b.link })))
}

function discoveryColumns(c: Context, ctx: Ctx) {
  const { db } = ctx
  const rows = db.prepare('SELECT * FROM discovery_columns ORDER BY seq, id').all() as ColumnRow[]
  return c.json({ resources: rows.map(columnRecord) })
}

// Each shelf with its entries, as the home screen would fill it.
function columnsWithEntries(c: Context, ctx: Ctx) {
  const { db } = ctx
  const origin = originOf(c)
  const only = c.req.query('id')
  const rows = (db.prepare('SELECT * FROM discovery_columns ORDER BY seq, id').all() as ColumnRow[]).filter(
    (row) => !only || String(row.id) === only,
  )
  return c.json(
    rows.map((row) => {
      const paging = { offset: 0, limit: row.show_count }
      const sort = Object.hasOwn(columnSort, row.order_type) ? columnSort[row.order_type] : 'updatedTime'
      const data =
        row.type === 'course'
          ? queryCourses(db, { sort, categoryId: row.category_id ?? undefined }, paging).rows.map((r) => courseRecord(db, origin, r))
          : queryClassrooms(db, { sort }, paging).rows.map((r) => classroomRecord(db, origin, r))
      return { ...columnRecord(row), data }
    }),
  )
}

function categoryTree(c: Context, ctx: Ctx) {
  const { db } = ctx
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
}

function courseList(c: Context, ctx: Ctx) {
  const { db } = ctx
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
}

function courseDetail(c: Context, ctx: Ctx) {
  const { db } = ctx
  const row = requireCourse(db, idParam(c.req.param('id'), '课程编号'))
  const user = currentUser(c, ctx)
  const membership = user ? courseMembership(db, user.id, row.id) : null
  const access = !user
    ? { code: 'user.not_login', msg: '请先登录' }
    : hasFullAccess(membership)
      ? { code: 'member.member_exist', msg: '已是课程学员' }
      : { code: 'success', msg: '' }
  return c.json({ ...courseRecord(db, originOf(c), row, true), access })
}

function courseItems(c: Context, ctx: Ctx) {
  const { db } = ctx
  const course = requireCourse(db, idParam(c.req.param('id'), '课程编号'))
  const origin = originOf(c)
  const user = currentUser(c, ctx)
  // Drafts are the teacher's work in progress: nobody else sees even their titles.
  const onlyPublished = isTruthyFlag(c.req.query('onlyPublished')) || user === null || user.id !== course.set_teacher_id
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
}

function courseReviews(c: Context, ctx: Ctx) {
  const { db } = ctx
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
}

export function register(app: App, ctx: Ctx): void {
  app.get('/mapi_v2/School/getSchoolBanner', (c) => banners(c, ctx))
  app.get('/api/discovery_columns', (c) => discoveryColumns(c, ctx))
  app.get('/api/courses/discovery/columns', (c) => columnsWithEntries(c, ctx))
  app.get('/api/categories/:group', (c) => categoryTree(c, ctx))
  app.get('/api/courses', (c) => courseList(c, ctx))
  app.get('/api/courses/:id', (c) => courseDetail(c, ctx))
  app.get('/api/courses/:id/items', (c) => courseItems(c, ctx))
  app.get('/api/courses/:id/reviews', (c) => courseReviews(c, ctx))
}
