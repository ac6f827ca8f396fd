import type { Context } from 'hono'
import { currentUser, requireUser } from '../lib/auth.ts'
import { chapterBought, courseMembership, hasFullAccess, joinCourse, openMembershipSql, recordLessonStart, vipCovers } from '../lib/access.ts'
import { now, timeText, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam, readFields, text } from '../lib/input.ts'
import { paged, readPaging } from '../lib/paging.ts'
import { courseColumns, courseRecord, courseSetRecord, richText, type CourseRow, type CourseSetRow } from '../lib/records.ts'
import { mediaGrant, signedPath, type MediaGrant } from '../lib/signing.ts'
import { absolute, originOf } from '../lib/urls.ts'
import { findCourseRow, requireCourse } from '../lib/catalogue.ts'
import type { UserRow } from '../lib/users.ts'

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

const count = (ctx: Ctx, sql: string, ...args: number[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n

function progressOf(ctx: Ctx, userId: number, courseId: number) {
  const results = count(ctx, 'SELECT COUNT(*) AS n FROM task_results WHERE user_id = ? AND course_id = ?', userId, courseId)
  const finished = count(ctx, "SELECT COUNT(*) AS n FROM task_results WHERE user_id = ? AND course_id = ? AND status = 'finish'", userId, courseId)
  const total = count(ctx, "SELECT COUNT(*) AS n FROM tasks WHERE course_id = ? AND status = 'published'", courseId)
  return { results, finished, total, percent: total ? Math.min(100, Math.round((results / total) * 100)) : 0 }
}

/** Whether the user (or a visitor, for null) may open the lesson of that course. */
function mayOpen(ctx: Ctx, user: UserRow | null, task: TaskRow, course: CourseRow): boolean {
  if (task.is_free === 1) return true
  if (!user) return false
  return hasFullAccess(courseMembership(ctx.db, user.id, course.id)) || (task.chapter_id !== null && chapterBought(ctx.db, user.id, task.chapter_id))
}

/** A free lesson's video opens for anyone; any other's address is made out to the user it was handed to. */
function grantFor(ctx: Ctx, user: UserRow | null, task: TaskRow): MediaGrant {
  return mediaGrant(ctx, task.is_free === 1 || !user ? null : user.id)
}

// ---- favourites ----

function listFavorites(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const paging = readPaging(c)
  const origin = originOf(c)
  const total = count(ctx, 'SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?', user.id)
  const rows = ctx.db
    .prepare(
      `SELECT s.* FROM favorites f JOIN course_sets s ON s.id = f.course_set_id
       WHERE f.user_id = ? ORDER BY f.created_time DESC, s.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, paging.limit, paging.offset) as CourseSetRow[]
  return c.json(paged(rows.map((row) => courseSetRecord(ctx.db, origin, row)), total, paging))
}

async function addFavorite(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const courseSetId = idParam(text(await readFields(c), 'courseSetId'), '课程编号')
  const set = ctx.db.prepare("SELECT id FROM course_sets WHERE id = ? AND status = 'published'").get(courseSetId)
  if (!set) throw fail.notFound('课程不存在')
  ctx.db.prepare('INSERT OR IGNORE INTO favorites (user_id, course_set_id, created_time) VALUES (?, ?, ?)').run(user.id, courseSetId, timeText(now(ctx)))
  return c.json({ success: true })
}

function favoriteState(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const courseSetId = idParam(c.req.param('id'), '课程编号')
  const found = ctx.db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND course_set_id = ?').get(user.id, courseSetId)
  return c.json({ isFavorite: found !== undefined })
}

function removeFavorite(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const courseSetId = idParam(c.req.param('id'), '课程编号')
  ctx.db.prepare('DELETE FROM favorites WHERE user_id = ? AND course_set_id = ?').run(user.id, courseSetId)
  return c.json({ success: true })
}

// ---- joining and progress ----

// Joining without paying: a free course, or a course the user's VIP level includes.
async function joinFree(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  await readFields(c)
  const course = requireCourse(ctx.db, idParam(c.req.param('id'), '课程编号'))
  const at = timeText(now(ctx))
  if (!hasFullAccess(courseMembership(ctx.db, user.id, course.id))) {
    if (course.is_free === 1) joinCourse(ctx.db, user.id, course.id, 'free', at)
    else if (vipCovers(ctx.db, user.id, course.vip_level_id, at)) joinCourse(ctx.db, user.id, course.id, 'vip', at)
    else if (course.vip_level_id !== null) throw fail.forbidden('你的会员等级不足，无法免费学习该课程')
    else throw fail.forbidden('该课程需要购买后才能学习')
  }
  const joined = courseMembership(ctx.db, user.id, course.id)
  return c.json({ success: true, courseId: course.id, userId: user.id, joinedType: joined, message: '加入成功' })
}

// Chapter sale: joining is free, each chapter beyond the free lessons is bought on its own.
async function joinByChapter(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  await readFields(c)
  const course = requireCourse(ctx.db, idParam(c.req.param('id'), '课程编号'))
  if (course.set_type !== 'chapterpay') throw fail.badRequest('该课程不支持按章节购买')
  if (courseMembership(ctx.db, user.id, course.id) === null) joinCourse(ctx.db, user.id, course.id, 'chapter', timeText(now(ctx)))
  return c.json({ success: true, courseId: course.id, message: '已加入课程，可按章节购买学习' })
}

function learningProgress(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const course = requireCourse(ctx.db, idParam(c.req.param('id'), '课程编号'))
  const membership = courseMembership(ctx.db, user.id, course.id)
  const progress = progressOf(ctx, user.id, course.id)
  return c.json({
    courseId: course.id,
    isMember: membership !== null,
    joinedType: membership,
    taskResultCount: progress.results,
    finishedTaskCount: progress.finished,
    taskCount: progress.total,
    progress: progress.percent,
  })
}

function myCourses(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const paging = readPaging(c)
  const origin = originOf(c)
  const mine = `SELECT course_id, MAX(joined) AS joined FROM (
      SELECT course_id, created_time AS joined FROM course_members m WHERE user_id = @user AND ${openMembershipSql(ctx.db, 'm')}
      UNION ALL
      SELECT cc.course_id, m.created_time FROM classroom_members m JOIN classroom_courses cc ON cc.classroom_id = m.classroom_id WHERE m.user_id = @user
    ) GROUP BY course_id`
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${mine})`).get({ user: user.id }) as { n: number }).n
  const rows = ctx.db
    .prepare(
      `SELECT ${courseColumns} FROM (${mine}) my JOIN courses c ON c.id = my.course_id JOIN course_sets s ON s.id = c.course_set_id
       ORDER BY my.joined DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ user: user.id, limit: paging.limit, offset: paging.offset }) as CourseRow[]
  const data = rows.map((row) => {
    const p = progressOf(ctx, user.id, row.id)
    return { ...courseRecord(ctx.db, origin, row), progress: { percent: p.percent, finishedCount: p.results, total: p.total } }
  })
  return c.json(paged(data, total, paging))
}

// ---- lessons and their videos ----

// The older lesson route: a refusal is a success reply with `success` false, which the app shows.
function lesson(c: Context, ctx: Ctx) {
  const task = ctx.db.prepare("SELECT * FROM tasks WHERE id = ? AND status = 'published'").get(idParam(c.req.param('id'), '课时编号')) as TaskRow | undefined
  if (!task) throw fail.notFound('课时不存在')
  const course = requireCourse(ctx.db, task.course_id)
  const user = currentUser(c, ctx)
  if (!mayOpen(ctx, user, task, course)) {
    const message = !user ? '请先登录后学习' : course.set_type === 'chapterpay' ? '请先购买本章节后学习' : '请先购买课程后学习'
    return c.json({ success: false, message, targetId: task.chapter_id ?? course.id, courseId: course.id })
  }
  if (user && courseMembership(ctx.db, user.id, course.id) !== null) recordLessonStart(ctx.db, user.id, course.id, task.id, timeText(now(ctx)))
  const origin = originOf(c)
  const media = task.media && Object.hasOwn(mediaFiles, task.media) ? mediaFiles[task.media] : undefined
  return c.json({
    id: task.id,
    courseId: course.id,
    chapterId: task.chapter_id ?? 0,
    title: task.title,
    type: task.type,
    isFree: task.is_free,
    length: task.length,
    mediaSource: media ? 'self' : '',
    mediaUri: media ? absolute(origin, signedPath(ctx, media.path, grantFor(ctx, user, task))) : '',
    content: task.type === 'text' ? richText(origin, task.content) : '',
  })
}

/** The first published lesson playing that video which the caller may open, free ones first. */
function openableLessonOf(ctx: Ctx, user: UserRow | null, media: string): TaskRow | undefined {
  const tasks = ctx.db
    .prepare("SELECT * FROM tasks WHERE media = ? AND status = 'published' ORDER BY is_free DESC, id")
    .all(media) as TaskRow[]
  return tasks.find((task) => {
    const course = findCourseRow(ctx.db, task.course_id)
    return course !== undefined && mayOpen(ctx, user, task, course)
  })
}

// Play information for a video by its name; no screen asks for it, lessons
// play from `mediaUri`. It opens a video only to whom one of its lessons is
// open, and lists the other forms under the same rule.
function videoPlayInfo(c: Context, ctx: Ctx) {
  const id = c.req.query('id') ?? ''
  const media = Object.hasOwn(mediaFiles, id) ? mediaFiles[id] : undefined
  if (!media) throw fail.notFound('视频不存在')
  const user = currentUser(c, ctx)
  const origin = originOf(c)
  const formats = Object.entries(mediaFiles).flatMap(([name, m]) => {
    const task = openableLessonOf(ctx, user, name)
    if (!task) return []
    const url = absolute(origin, signedPath(ctx, m.path, grantFor(ctx, user, task)))
    return [{ name, Format: m.format, PlayURL: url, Definition: 'SD', Duration: '8.0', Width: 426, Height: 240 }]
  })
  const asked = formats.find((format) => format.name === id)
  if (!asked) throw user ? fail.forbidden('请先购买课程后学习') : fail.unauthenticated()
  return c.json({
    RequestId: id,
    VideoBase: { VideoId: id, Title: '示例视频', Duration: '8.0', CoverURL: absolute(origin, '/files/art/figures/video.svg'), Status: 'Normal' },
    PlayInfoList: { PlayInfo: [asked, ...formats.filter((format) => format !== asked)].map(({ name: _name, ...format }) => format) },
  })
}

export function register(app: App, ctx: Ctx): void {
  app.get('/api/me/favorite_course_sets', (c) => listFavorites(c, ctx))
  app.post('/api/me/favorite_course_sets', (c) => addFavorite(c, ctx))
  app.get('/api/me/favorite_course_sets/:id', (c) => favoriteState(c, ctx))
  app.delete('/api/me/favorite_course_sets/:id', (c) => removeFavorite(c, ctx))
  app.post('/api/courses/:id/members', (c) => joinFree(c, ctx))
  app.post('/api/plugins/qol_api/courses/:id/chapter', (c) => joinByChapter(c, ctx))
  app.get('/api/me/course_learning_progress/:id', (c) => learningProgress(c, ctx))
  app.get('/api/me/courses', (c) => myCourses(c, ctx))
  app.get('/api/lessons/:id', (c) => lesson(c, ctx))
  app.get('/aliyun/videoapi', (c) => videoPlayInfo(c, ctx))
}
