import type { Context } from 'hono'
import { currentUser, requireUser } from '../lib/auth.ts'
import { isClassroomMember } from '../lib/access.ts'
import { now, timeText, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam } from '../lib/input.ts'
import { paged, readPaging } from '../lib/paging.ts'
import { classroomRecord, courseColumns, courseRecord, type ClassroomRow, type CourseRow } from '../lib/records.ts'
import { originOf } from '../lib/urls.ts'
import { queryClassrooms, readSort } from '../lib/catalogue.ts'

function requireClassroom(ctx: Ctx, id: number): ClassroomRow {
  const row = ctx.db.prepare("SELECT * FROM classrooms WHERE id = ? AND status = 'published'").get(id) as ClassroomRow | undefined
  if (!row) throw fail.notFound('班级不存在')
  return row
}

// A classroom without a price is joined, never bought: "success" (may buy)
// is offered only where there is something to pay.
function accessOf(ctx: Ctx, userId: number | undefined, row: ClassroomRow) {
  return userId === undefined
    ? { code: 'user.not_login', msg: '请先登录' }
    : isClassroomMember(ctx.db, userId, row.id)
      ? { code: 'member.member_exist', msg: '已是班级学员' }
      : row.price_cents <= 0
        ? { code: 'classroom.free', msg: '免费加入' }
        : { code: 'success', msg: '' }
}

// The home screen's shelves send the course filter `type` here too; classrooms have no sale type.
function classroomList(c: Context, ctx: Ctx) {
  const category = c.req.query('categoryId')
  const paging = readPaging(c)
  const { rows, total } = queryClassrooms(
    ctx.db,
    {
      categoryId: category === undefined || category === '' ? undefined : idParam(category, '分类'),
      sort: readSort(c.req.query('sort')),
      titleLike: c.req.query('titleLike') || undefined,
    },
    paging,
  )
  const origin = originOf(c)
  return c.json(paged(rows.map((row) => classroomRecord(ctx.db, origin, row)), total, paging))
}

function classroomDetail(c: Context, ctx: Ctx) {
  const row = requireClassroom(ctx, idParam(c.req.param('id'), '班级编号'))
  const user = currentUser(c, ctx)
  return c.json({ ...classroomRecord(ctx.db, originOf(c), row), access: accessOf(ctx, user?.id, row) })
}

function joinClassroom(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const row = requireClassroom(ctx, idParam(c.req.param('id'), '班级编号'))
  if (row.price_cents > 0) throw fail.badRequest('这个班级需要购买后加入')
  const added = ctx.db
    .prepare("INSERT OR IGNORE INTO classroom_members (classroom_id, user_id, join_type, created_time) VALUES (?, ?, 'free', ?)")
    .run(row.id, user.id, timeText(now(ctx)))
  if (added.changes) ctx.db.prepare('UPDATE classrooms SET student_num = student_num + 1 WHERE id = ?').run(row.id)
  const joined = requireClassroom(ctx, row.id)
  return c.json({ ...classroomRecord(ctx.db, originOf(c), joined), access: accessOf(ctx, user.id, joined) })
}

// A classroom lists its own copies of courses; `parentId` is the course to open.
function classroomCourses(c: Context, ctx: Ctx) {
  const classroom = requireClassroom(ctx, idParam(c.req.param('id'), '班级编号'))
  const origin = originOf(c)
  const rows = ctx.db
    .prepare(
      `SELECT ${courseColumns}, cc.id AS copy_id FROM classroom_courses cc
         JOIN courses c ON c.id = cc.course_id JOIN course_sets s ON s.id = c.course_set_id
       WHERE cc.classroom_id = ? AND c.status = 'published' AND s.status = 'published' ORDER BY cc.seq, cc.id`,
    )
    .all(classroom.id) as Array<CourseRow & { copy_id: number }>
  return c.json(rows.map((row) => ({ ...courseRecord(ctx.db, origin, row), id: row.copy_id, parentId: row.id, classroomId: classroom.id })))
}

export function register(app: App, ctx: Ctx): void {
  app.get('/api/classrooms', (c) => classroomList(c, ctx))
  app.get('/api/classrooms/:id', (c) => classroomDetail(c, ctx))
  app.post('/api/classrooms/:id/members', (c) => joinClassroom(c, ctx))
  app.get('/api/classrooms/:id/courses', (c) => classroomCourses(c, ctx))
}
