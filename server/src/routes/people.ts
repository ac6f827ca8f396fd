import type { Context } from 'hono'
import type { Database } from 'better-sqlite3'
import type { App, Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam } from '../lib/input.ts'
import { paged, readPaging, type Paging } from '../lib/paging.ts'
import { courseSetRecord, richText, type CourseSetRow } from '../lib/records.ts'
import { absolute, originOf } from '../lib/urls.ts'
import { findUser, publicUser, type UserRow } from '../lib/users.ts'

interface TeamworkRow {
  id: number
  name: string
  logo: string
  description: string
  content: string
  seq: number
  created_time: string
  updated_time: string
}

function teamworkRecord(origin: string, row: TeamworkRow) {
  return {
    id: row.id,
    name: row.name,
    logo: absolute(origin, row.logo),
    description: row.description,
    content: richText(origin, row.content),
    createdTime: row.created_time,
    updatedTime: row.updated_time,
  }
}

function courseSetsWhere(db: Database, origin: string, column: 'teacher_id' | 'teamwork_id', id: number, paging: Paging) {
  const where = `WHERE ${column} = ? AND status = 'published'`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM course_sets ${where}`).get(id) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM course_sets ${where} ORDER BY updated_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(id, paging.limit, paging.offset) as CourseSetRow[]
  return paged(rows.map((row) => courseSetRecord(db, origin, row)), total, paging)
}

function requireTeamwork(db: Database, id: number): TeamworkRow {
  const row = db.prepare('SELECT * FROM teamworks WHERE id = ?').get(id) as TeamworkRow | undefined
  if (!row) throw fail.notFound('机构不存在')
  return row
}

function userRecord(c: Context, ctx: Ctx) {
  const { db } = ctx
  const user = findUser(db, idParam(c.req.param('id'), '用户编号'))
  if (!user) throw fail.notFound('用户不存在')
  return c.json(publicUser(originOf(c), user))
}

// The teacher list screen's source.
function teacherList(c: Context, ctx: Ctx) {
  const { db } = ctx
  const paging = readPaging(c)
  const origin = originOf(c)
  const total = (db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'teacher'").get() as { n: number }).n
  const rows = db.prepare("SELECT * FROM users WHERE role = 'teacher' ORDER BY id LIMIT ? OFFSET ?").all(paging.limit, paging.offset) as UserRow[]
  return c.json(paged(rows.map((row) => publicUser(origin, row)), total, paging))
}

function teacherCourses(c: Context, ctx: Ctx) {
  const { db } = ctx
  const teacherId = idParam(c.req.param('teacherId'), '教师编号')
  if (!findUser(db, teacherId)) throw fail.notFound('教师不存在')
  return c.json(courseSetsWhere(db, originOf(c), 'teacher_id', teacherId, readPaging(c)))
}

function teamworkList(c: Context, ctx: Ctx) {
  const { db } = ctx
  const paging = readPaging(c)
  const origin = originOf(c)
  const total = (db.prepare('SELECT COUNT(*) AS n FROM teamworks').get() as { n: number }).n
  const rows = db.prepare('SELECT * FROM teamworks ORDER BY seq, id LIMIT ? OFFSET ?').all(paging.limit, paging.offset) as TeamworkRow[]
  return c.json(paged(rows.map((row) => teamworkRecord(origin, row)), total, paging))
}

function teamworkDetail(c: Context, ctx: Ctx) {
  const { db } = ctx
  return c.json(teamworkRecord(originOf(c), requireTeamwork(db, idParam(c.req.param('id'), '机构编号'))))
}

function teamworkCourses(c: Context, ctx: Ctx) {
  const { db } = ctx
  const teamwork = requireTeamwork(db, idParam(c.req.param('id'), '机构编号'))
  return c.json(courseSetsWhere(db, originOf(c), 'teamwork_id', teamwork.id, readPaging(c)))
}

export function register(app: App, ctx: Ctx): void {
  app.get('/api/user/:id', (c) => userRecord(c, ctx))
  app.get('/api/plugins/qol_api/teachers', (c) => teacherList(c, ctx))
  app.get('/api/plugins/qol_api/courses/:teacherId/teacher', (c) => teacherCourses(c, ctx))
  app.get('/api/plugins/qol_api/teamworks', (c) => teamworkList(c, ctx))
  app.get('/api/plugins/qol_api/teamwork/:id', (c) => teamworkDetail(c, ctx))
  app.get('/api/plugins/qol_api/teamwork/:id/courses', (c) => teamworkCourses(c, ctx))
}
