import { currentUser, requireUser } from '../lib/auth.ts'
import { chapterBought, courseMembership, hasFullAccess, joinCourse, openMembershipSql, recordLessonStart, vipCovers } from '../lib/access.ts'
import { now, timeText, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam, readFields, text } from '../lib/input.ts'
import { paged, readPaging } from '../lib/paging.ts'
import { courseColumns, courseRecord, courseSetRecord, richText, type CourseRow, type CourseSetRow } from '../lib/records.ts'
import { absolute, originOf } from '../lib/urls.ts'
import { requireCourse } from '../lib/catalogue.ts'

/** Our demo videos, by the name lessons store. */
export const mediaFiles: Record<string, { path: string; format: 'mp4' | 'm3u8' }> = {
  'sample-mp4': { path: '/files/media/sample.mp4', format: 'mp4' },
  'sample-hls': { path: '/files/media/hls/index.m3u8', format: 'm3u8' },
}

interface TaskRow {
  id: number
  course_id: number
  chapter_id: number | null
  type: string
  title: string
  is_free: number
  media: string | null
  content: string
  length: number
  status: string
}

export function register(app: App, ctx: Ctx): void {
  const { db } = ctx

  const progressOf = (userId: number, courseId: number) => {
    const results = (db.prepare('SELECT COUNT(*) AS n FROM task_results WHERE user_id = ? AND course_id = ?').get(userId, courseId) as { n: number }).n
    const finished = (db.prepare("SELECT COUNT(*) AS n FROM task_results WHERE user_id = ? AND course_id = ? AND status = 'finish'").get(userId, courseId) as { n: number }).n
    const total = (db.prepare("SELECT COUNT(*) AS n FROM tasks WHERE course_id = ? AND status = 'published'").get(courseId) as { n: number }).n
    return { results, finished, total, percent: total ? Math.min(100, Math.round((results / total) * 100)) : 0 }
  }

  app.get('/api/me/favorite_course_sets', (c) => {
    const user = requireUser(c, ctx)
    const paging = readPaging(c)
    const origin = originOf(c)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?').get(user.id) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT s.* FROM favorites f JOIN course_sets s ON s.id = f.course_set_id
         WHERE f.user_id = ? ORDER BY f.created_time DESC, s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, paging.limit, paging.offset) as CourseSetRow[]
    return c.json(paged(rows.map((row) => courseSetRecord(db, origin, row)), total, paging))
  })

  app.post('/api/me/favorite_course_sets', async (c) => {
    const user = requireUser(c, ctx)
    const courseSetId = idParam(text(await readFields(c), 'courseSetId'), '课程编号')
    const set = db.prepare("SELECT id FROM course_sets WHERE id = ? AND status = 'published'").get(courseSetId)
    if (!set) throw fail.notFound('课程不存在')
    db.prepare('INSERT OR IGNORE INTO favorites (user_id, course_set_id, created_time) VALUES (?, ?, ?)').run(user.id, courseSetId, timeText(now(ctx)))
    return c.json({ success: true })
  })

  app.get('/api/me/favorite_course_sets/:id', (c) => {
    const user = requireUser(c, ctx)
    const courseSetId = idParam(c.req.param('id'), '课程编号')
    const found = db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND course_set_id = ?').get(user.id, courseSetId)
    return c.json({ isFavorite: found !== undefined })
  })

  app.delete('/api/me/favorite_course_sets/:id', (c) => {
    const user = requireUser(c, ctx)
    const courseSetId = idParam(c.req.param('id'), '课程编号')
    db.prepare('DELETE FROM favorites WHERE user_id = ? AND course_set_id = ?').run(user.id, courseSetId)
    return c.json({ success: true })
  })

  // Joining without paying: a free course, or a course the user's VIP level includes.
  app.post('/api/courses/:id/members', async (c) => {
    const user = requireUser(c, ctx)
    await readFields(c)
    const course = requireCourse(db, idParam(c.req.param('id'), '课程编号'))
    const at = timeText(now(ctx))
    const membership = courseMembership(db, user.id, course.id)
    if (!hasFullAccess(membership)) {
      if (course.is_free === 1) joinCourse(db, user.id, course.id, 'free', at)
      else if (vipCovers(db, user.id, course.vip_level_id, at)) joinCourse(db, user.id, course.id, 'vip', at)
      else if (course.vip_level_id !== null) throw fail.forbidden('你的会员等级不足，无法免费学习该课程')
      else throw fail.forbidden('该课程需要购买后才能学习')
    }
    const joined = courseMembership(db, user.id, course.id)
    return c.json({ success: true, courseId: course.id, userId: user.id, joinedType: joined, message: '加入成功' })
  })

  // Chapter sale: joining is free, each chapter beyond the free lessons is bought on its own.
  app.post('/api/plugins/qol_api/courses/:id/chapter', async (c) => {
    const user = requireUser(c, ctx)
    await readFields(c)
    const course = requireCourse(db, idParam(c.req.param('id'), '课程编号'))
    if (course.set_type !== 'chapterpay') throw fail.badRequest('该课程不支持按章节购买')
    if (courseMembership(db, user.id, course.id) === null) joinCourse(db, user.id, course.id, 'chapter', timeText(now(ctx)))
    return c.json({ success: true, courseId: course.id, message: '已加入课程，可按章节购买学习' })
  })

  app.get('/api/me/course_learning_progress/:id', (c) => {
    const user = requireUser(c, ctx)
    const course = requireCourse(db, idParam(c.req.param('id'), '课程编号'))
    const membership = courseMembership(db, user.id, course.id)
    const progress = progressOf(user.id, course.id)
    return c.json({
      courseId: course.id,
      isMember: membership !== null,
      joinedType: membership,
      taskResultCount: progress.results,
      finishedTaskCount: progress.finished,
      taskCount: progress.total,
      progress: progress.percent,
    })
  })

  app.get('/api/me/courses', (c) => {
    const user = requireUser(c, ctx)
    const paging = readPaging(c)
    const origin = originOf(c)
    const mine = `SELECT course_id, MAX(joined) AS joined FROM (
        SELECT course_id, created_time AS joined FROM course_members m WHERE user_id = @user AND ${openMembershipSql(db, 'm')}
        UNION ALL
        SELECT cc.course_id, m.created_time FROM classroom_members m JOIN classroom_courses cc ON cc.classroom_id = m.classroom_id WHERE m.user_id = @user
      ) GROUP BY course_id`
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${mine})`).get({ user: user.id }) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT ${courseColumns} FROM (${mine}) my JOIN courses c ON c.id = my.course_id JOIN course_sets s ON s.id = c.course_set_id
         ORDER BY my.joined DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: user.id, limit: paging.limit, offset: paging.offset }) as CourseRow[]
    const data = rows.map((row) => {
      const p = progressOf(user.id, row.id)
      return { ...courseRecord(db, origin, row), progress: { percent: p.percent, finishedCount: p.results, total: p.total } }
    })
    return c.json(paged(data, total, paging))
  })

  // The older lesson route: a refusal is a success reply with `success` false, which the app shows.
  app.get('/api/lessons/:id', (c) => {
    const task = db.prepare("SELECT * FROM tasks WHERE id = ? AND status = 'published'").get(idParam(c.req.param('id'), '课时编号')) as TaskRow | undefined
    if (!task) throw fail.notFound('课时不存在')
    const course = requireCourse(db, task.course_id)
    const user = currentUser(c, ctx)
    const targetId = task.chapter_id ?? course.id
    let allowed = task.is_free === 1
    if (!allowed && user) {
      const membership = courseMembership(db, user.id, course.id)
      allowed = hasFullAccess(membership) || (task.chapter_id !== null && chapterBought(db, user.id, task.chapter_id))
    }
    if (!allowed) {
      const message = !user ? '请先登录后学习' : course.set_type === 'chapterpay' ? '请先购买本章节后学习' : '请先购买课程后学习'
      return c.json({ success: false, message, targetId, courseId: course.id })
    }
    if (user && courseMembership(db, user.id, course.id) !== null) recordLessonStart(db, user.id, course.id, task.id, timeText(now(ctx)))
    const origin = originOf(c)
    const media = task.media ? mediaFiles[task.media] : undefined
    return c.json({
      id: task.id,
      courseId: course.id,
      chapterId: task.chapter_id ?? 0,
      title: task.title,
      type: task.type,
      isFree: task.is_free,
      length: task.length,
      mediaSource: media ? 'self' : '',
      mediaUri: media ? absolute(origin, media.path) : '',
      content: task.type === 'text' ? richText(origin, task.content) : '',
    })
  })

  // Play information for a video by its name; no screen asks for it, lessons play from `mediaUri`.
  app.get('/aliyun/videoapi', (c) => {
    const id = c.req.query('id') ?? ''
    const media = Object.hasOwn(mediaFiles, id) ? mediaFiles[id] : undefined
    if (!media) throw fail.notFound('视频不存在')
    const origin = originOf(c)
    const formats = Object.entries(mediaFiles).map(([, m]) => ({
      Format: m.format,
      PlayURL: absolute(origin, m.path),
      Definition: 'SD',
      Duration: '8.0',
      Width: 426,
      Height: 240,
    }))
    return c.json({
      RequestId: id,
      VideoBase: { VideoId: id, Title: '示例视频', Duration: '8.0', CoverURL: absolute(origin, '/files/art/figures/video.svg'), Status: 'Normal' },
      PlayInfoList: { PlayInfo: [formats.find((f) => f.Format === media.format)!, ...formats.filter((f) => f.Format !== media.format)] },
    })
  })
}
