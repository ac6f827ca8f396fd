import type { Database } from 'better-sqlite3'
import { absolute, pictureSizes } from './urls.ts'
import { findUser, publicUser } from './users.ts'

// Rows as stored, and the records the app reads, built from them at reply time
// (picture addresses depend on the origin the caller used).

export function money(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** Rich text is stored with "{{origin}}" where our own pictures are addressed. */
export function richText(origin: string, html: string): string {
  return html.replaceAll('{{origin}}', origin)
}

export interface CourseRow {
  id: number
  course_set_id: number
  title: string
  price_cents: number
  origin_cents: number
  is_free: number
  vip_level_id: number | null
  status: string
  rating: number
  rating_num: number
  student_num: number
  expiry_days: number
  start_time: string | null
  end_time: string | null
  venue_name: string | null
  venue_address: string | null
  longitude: number | null
  latitude: number | null
  created_time: string
  updated_time: string
  // from the course set
  set_title: string
  set_subtitle: string
  set_summary: string
  set_cover: string
  set_type: string
  set_category_id: number | null
  set_teacher_id: number | null
  set_teamwork_id: number | null
  set_default_course_id: number | null
  set_status: string
  set_hit_num: number
  set_recommended: number
  set_recommended_seq: number
  set_created_time: string
  set_updated_time: string
  task_num: number
}

/** Select list for CourseRow: courses as c joined with course_sets as s. */
export const courseColumns = `c.*,
  s.title AS set_title, s.subtitle AS set_subtitle, s.summary AS set_summary, s.cover AS set_cover, s.type AS set_type,
  s.category_id AS set_category_id, s.teacher_id AS set_teacher_id, s.teamwork_id AS set_teamwork_id,
  s.default_course_id AS set_default_course_id, s.status AS set_status, s.hit_num AS set_hit_num,
  s.recommended AS set_recommended, s.recommended_seq AS set_recommended_seq,
  s.created_time AS set_created_time, s.updated_time AS set_updated_time,
  (SELECT COUNT(*) FROM tasks t WHERE t.course_id = c.id AND t.status = 'published') AS task_num`

export interface CourseSetRow {
  id: number
  title: string
  subtitle: string
  summary: string
  cover: string
  type: string
  category_id: number | null
  teacher_id: number | null
  teamwork_id: number | null
  default_course_id: number | null
  status: string
  hit_num: number
  recommended: number
  recommended_seq: number
  created_time: string
  updated_time: string
}

function teachersOf(db: Database, origin: string, teacherId: number | null) {
  if (teacherId === null) return []
  const teacher = findUser(db, teacherId)
  return teacher ? [publicUser(origin, teacher)] : []
}

/** `withSummary`: the rich-text introduction, which only the course detail shows; lists leave it out. */
export function courseSetRecord(db: Database, origin: string, set: CourseSetRow, withSummary = false) {
  const course = set.default_course_id
    ? (db.prepare('SELECT price_cents, is_free, student_num, rating, vip_level_id FROM courses WHERE id = ?').get(set.default_course_id) as
        | { price_cents: number; is_free: number; student_num: number; rating: number; vip_level_id: number | null }
        | undefined)
    : undefined
  return {
    id: set.id,
    title: set.title,
    subtitle: set.subtitle,
    ...(withSummary ? { summary: richText(origin, set.summary) } : {}),
    cover: pictureSizes(origin, set.cover),
    type: set.type,
    status: set.status,
    categoryId: set.category_id ?? 0,
    defaultCourseId: set.default_course_id ?? 0,
    hitNum: set.hit_num,
    recommended: set.recommended,
    recommendedSeq: set.recommended_seq,
    teachers: teachersOf(db, origin, set.teacher_id),
    teamworkId: set.teamwork_id ?? 0,
    minCoursePrice: money(course?.price_cents ?? 0),
    maxCoursePrice: money(course?.price_cents ?? 0),
    isFree: course?.is_free ?? 0,
    studentNum: course?.student_num ?? 0,
    rating: course?.rating ?? 0,
    createdTime: set.created_time,
    updatedTime: set.updated_time,
  }
}

function embeddedSet(db: Database, origin: string, row: CourseRow, withSummary: boolean) {
  return courseSetRecord(db, origin, {
    id: row.course_set_id,
    title: row.set_title,
    subtitle: row.set_subtitle,
    summary: row.set_summary,
    cover: row.set_cover,
    type: row.set_type,
    category_id: row.set_category_id,
    teacher_id: row.set_teacher_id,
    teamwork_id: row.set_teamwork_id,
    default_course_id: row.set_default_course_id,
    status: row.set_status,
    hit_num: row.set_hit_num,
    recommended: row.set_recommended,
    recommended_seq: row.set_recommended_seq,
    created_time: row.set_created_time,
    updated_time: row.set_updated_time,
  }, withSummary)
}

export function courseRecord(db: Database, origin: string, row: CourseRow, withSummary = false) {
  const record = {
    id: row.id,
    title: row.title,
    courseSetId: row.course_set_id,
    courseSetTitle: row.set_title,
    courseSet: embeddedSet(db, origin, row, withSummary),
    type: row.set_type,
    status: row.status,
    isFree: row.is_free,
    price: money(row.price_cents),
    originPrice: money(row.origin_cents),
    rating: row.rating,
    ratingNum: row.rating_num,
    studentNum: row.student_num,
    hitNum: row.set_hit_num,
    taskNum: row.task_num,
    publishedTaskNum: row.task_num,
    categoryId: row.set_category_id ?? 0,
    teachers: teachersOf(db, origin, row.set_teacher_id),
    expiryDays: row.expiry_days,
    createdTime: row.created_time,
    updatedTime: row.updated_time,
  }
  // Absent, not 0 or null, when no VIP level includes the course: the app compares it with the user's levels.
  const vip = row.vip_level_id === null ? {} : { vipLevelId: row.vip_level_id }
  const schedule = row.start_time ? { startTime: row.start_time, endTime: row.end_time ?? row.start_time } : {}
  const venue =
    row.venue_name !== null
      ? { venue: { name: row.venue_name, address: row.venue_address ?? '', longitude: row.longitude, latitude: row.latitude } }
      : {}
  return { ...record, ...vip, ...schedule, ...venue }
}

export type CourseRecord = ReturnType<typeof courseRecord>

export interface ClassroomRow {
  id: number
  title: string
  about: string
  cover: string
  price_cents: number
  category_id: number | null
  status: string
  rating: number
  student_num: number
  hit_num: number
  recommended_seq: number
  created_time: string
  updated_time: string
}

export function classroomRecord(db: Database, origin: string, row: ClassroomRow) {
  const courseNum = (db.prepare('SELECT COUNT(*) AS n FROM classroom_courses WHERE classroom_id = ?').get(row.id) as { n: number }).n
  return {
    id: row.id,
    title: row.title,
    about: richText(origin, row.about),
    cover: pictureSizes(origin, row.cover),
    price: money(row.price_cents),
    isFree: row.price_cents === 0 ? 1 : 0,
    categoryId: row.category_id ?? 0,
    status: row.status,
    rating: row.rating,
    studentNum: row.student_num,
    hitNum: row.hit_num,
    courseNum,
    recommendedSeq: row.recommended_seq,
    createdTime: row.created_time,
    updatedTime: row.updated_time,
  }
}

export interface ArticleRow {
  id: number
  title: string
  body: string
  thumb: string
  promoted: number
  hits: number
  status: string
  published_time: string
  created_time: string
  updated_time: string
}

export function articleRecord(origin: string, row: ArticleRow) {
  return {
    id: row.id,
    title: row.title,
    body: richText(origin, row.body),
    thumb: absolute(origin, row.thumb),
    originalThumb: absolute(origin, row.thumb),
    picture: absolute(origin, row.thumb),
    promoted: row.promoted,
    hits: row.hits,
    status: row.status,
    publishedTime: row.published_time,
    createdTime: row.created_time,
    updatedTime: row.updated_time,
  }
}
