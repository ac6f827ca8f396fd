import { currentUser, requireUser } from '../lib/auth.ts'
import { isClassroomMember } from '../lib/access.ts'
import { now, timeText, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam } from '../lib/input.ts'
import { paged, readPaging } from '../lib/paging.ts'
import { classroomRecord, courseColumns, courseRecord, type ClassroomRow, type CourseRow } from '../lib/records.ts'
import { originOf } from '../lib/urls.ts'
import { queryClassrooms, readSort } from '../lib/catalogue.ts'

export function register(app: App, ctx: Ctx): void {
  const { db } = ctx

  const requireClassroom = (id: number): ClassroomRow => {
    const row = db.prepare("SELECT * FROM classrooms WHERE id = ? AND status = 'published'").get(id) as ClassroomRow | undefined
    if (!row) throw fail.notFound('班级不存在')
    return row
  }

  // The home screen's shelves send the course filter `type` here too; classrooms have no sale type.
  app.get('/api/classrooms', (c) => {
    const category = c.req.query('categoryId')
    const paging = readPaging(c)
    const { rows, total } = queryClassrooms(
      db,
      {
        categoryId: category === undefined || category === '' ? undefined : idParam(category, '分类'),
        sort: readSort(c.req.query('sort')),
        titleLike: c.req.query('titleLike') || undefined,
      },
      paging,
    )
    const origin = originOf(c)
    return c.json(paged(rows.map((row) => classroomRecord(db, origin, row)), total, paging))
  })

  // A classroom without a price is joined, never bought: "success" (may buy)
  // is offered only where there is something to pay.
  const accessOf = (userId: number | undefined, row: ClassroomRow) =>
    userId === undefined
      ? { code: 'user.not_login', msg: '请先登录' }
      : isClassroomMember(db, userId, row.id)
        ? { code: 'member.member_exist', msg: '已是班级学员' }
        : row.price_cents <= 0
          ? { code: 'classroom.free', msg: '免费加入' }
          : { code: 'success', msg: '' }

  app.get('/api/classrooms/:id', (c) => {
    const row = requireClassroom(idParam(c.req.param('id'), '班级编号'))
    const user = currentUser(c, ctx)
    return c.json({ ...classroomRecord(db, originOf(c), row), access: accessOf(user?.id, row) })
  })

  app.post('/api/classrooms/:id/members', (c) => {
    const user = requireUser(c, ctx)
    const row = requireClassroom(idParam(c.req.param('id'), '班级编号'))
    if (row.price_cents > 0) throw fail.badRequest('这个班级需要购买后加入')
    const added = db
      .prepare("INSERT OR IGNORE INTO classroom_members (classroom_id, user_id, join_type, created_time) VALUES (?, ?, 'free', ?)")
      .run(row.id, user.id, timeText(now(ctx)))
    if (added.changes) db.prepare('UPDATE classrooms SET student_num = student_num + 1 WHERE id = ?').run(row.id)
    const joined = requireClassroom(row.id)
    return c.json({ ...classroomRecord(db, originOf(c), joined), access: accessOf(user.id, joined) })
  })

  // A classroom lists its own copies of courses; `parentId` is the course to open.
  app.get('/api/classrooms/:id/courses', (c) => {
    const classroom = requireClassroom(idParam(c.req.param('id'), '班级编号'))
    const origin = originOf(c)
    const rows = db
      .prepare(
        `SELECT ${courseColumns}, cc.id AS copy_id FROM classroom_courses cc
           JOIN courses c ON c.id = cc.course_id JOIN course_sets s ON s.id = c.course_set_id
         WHERE cc.classroom_id = ? AND c.status = 'published' AND s.status = 'published' ORDER BY cc.seq, cc.id`,
      )
      .all(classroom.id) as Array<CourseRow & { copy_id: number }>
    return c.json(rows.map((row) => ({ ...courseRecord(db, origin, row), id: row.copy_id, parentId: row.id, classroomId: classroom.id })))
  })
}
