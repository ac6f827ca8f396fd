import type { Database } from 'better-sqlite3'
import { timeText } from './context.ts'

// Who may learn what. A course opens in full to its members (free join, VIP
// join, purchase) and to members of a classroom that holds it; a chapter
// member gets the free lessons and the chapters bought one by one.

export type Membership = 'free' | 'vip' | 'buy' | 'chapter' | 'classroom'

// A VIP join opens its course only while the user holds a VIP level that
// reaches it, so whether it is open depends on the server's clock (which
// tests move), yet access is asked with the database alone by every route
// that shows a course. The clock reaches SQL as school_now(): the server's
// once createApp binds it, the system's until then.
const clocks = new WeakMap<Database, () => Date>()

export function bindClock(db: Database, clock: () => Date): void {
  if (!clocks.has(db)) db.function('school_now', { deterministic: false }, () => timeText((clocks.get(db) ?? (() => new Date()))()))
  clocks.set(db, clock)
}

/**
 * SQL condition: the course_members row under `alias` opens its course today.
 * Every kind does but a VIP join, which does while one of the member's live
 * VIP levels ranks at least as high as the course's.
 */
export function openMembershipSql(db: Database, alias: string): string {
  if (!clocks.has(db)) bindClock(db, () => new Date())
  return `(${alias}.join_type <> 'vip' OR EXISTS (
    SELECT 1 FROM courses vc
      JOIN vip_levels needed ON needed.id = vc.vip_level_id
      JOIN user_vips v ON v.user_id = ${alias}.user_id
      JOIN vip_levels held ON held.id = v.level_id
    WHERE vc.id = ${alias}.course_id AND v.deadline > school_now() AND held.seq >= needed.seq))`
}

/** How the user may learn the course; an ended VIP join reads as none (the row stays, so renewing opens it again). */
export function courseMembership(db: Database, userId: number, courseId: number): Membership | null {
  const own = db
    .prepare(`SELECT m.join_type, ${openMembershipSql(db, 'm')} AS open FROM course_members m WHERE m.course_id = ? AND m.user_id = ?`)
    .get(courseId, userId) as { join_type: Membership; open: number } | undefined
  if (own && own.open && own.join_type !== 'chapter') return own.join_type
  const viaClassroom = db
    .prepare(
      `SELECT 1 FROM classroom_members m JOIN classroom_courses cc ON cc.classroom_id = m.classroom_id
       WHERE m.user_id = ? AND cc.course_id = ? LIMIT 1`,
    )
    .get(userId, courseId)
  if (viaClassroom) return 'classroom'
  return own?.join_type === 'chapter' ? 'chapter' : null
}

export function hasFullAccess(membership: Membership | null): boolean {
  return membership !== null && membership !== 'chapter'
}

export function chapterBought(db: Database, userId: number, chapterId: number): boolean {
  return db.prepare('SELECT 1 FROM chapter_purchases WHERE user_id = ? AND chapter_id = ?').get(userId, chapterId) !== undefined
}

export function isClassroomMember(db: Database, userId: number, classroomId: number): boolean {
  return db.prepare('SELECT 1 FROM classroom_members WHERE user_id = ? AND classroom_id = ?').get(userId, classroomId) !== undefined
}

/**
 * Whether one of the user's live VIP memberships reaches the course's level.
 * Levels rank by `seq`; `nowText` is a date-time text in the stored form.
 */
export function vipCovers(db: Database, userId: number, vipLevelId: number | null, nowText: string): boolean {
  if (vipLevelId === null) return false
  const row = db
    .prepare(
      `SELECT 1 FROM user_vips v
         JOIN vip_levels held ON held.id = v.level_id
         JOIN vip_levels needed ON needed.id = ?
       WHERE v.user_id = ? AND v.deadline > ? AND held.seq >= needed.seq LIMIT 1`,
    )
    .get(vipLevelId, userId, nowText)
  return row !== undefined
}

/** Records that the member has started a lesson; a finished lesson stays finished. */
export function recordLessonStart(db: Database, userId: number, courseId: number, taskId: number, at: string): void {
  db.prepare(
    `INSERT INTO task_results (user_id, course_id, task_id, status, created_time, updated_time)
     VALUES (?, ?, ?, 'start', ?, ?) ON CONFLICT (user_id, task_id) DO UPDATE SET updated_time = excluded.updated_time`,
  ).run(userId, courseId, taskId, at, at)
}

/** Joins the user to the course (or upgrades a chapter or VIP membership to a lasting one) and starts its first lesson. */
export function joinCourse(db: Database, userId: number, courseId: number, joinType: Exclude<Membership, 'classroom'>, at: string, orderId: number | null = null): void {
  db.transaction(() => {
    const existing = db.prepare('SELECT join_type FROM course_members WHERE course_id = ? AND user_id = ?').get(courseId, userId) as
      | { join_type: string }
      | undefined
    if (!existing) {
      db.prepare('INSERT INTO course_members (course_id, user_id, join_type, order_id, created_time) VALUES (?, ?, ?, ?, ?)').run(
        courseId, userId, joinType, orderId, at,
      )
      db.prepare('UPDATE courses SET student_num = student_num + 1 WHERE id = ?').run(courseId)
    } else if ((existing.join_type === 'chapter' && joinType !== 'chapter') || (existing.join_type === 'vip' && (joinType === 'buy' || joinType === 'free'))) {
      // A purchase (or a course made free) lasts; a VIP join lasts only as long as the VIP.
      db.prepare('UPDATE course_members SET join_type = ?, order_id = COALESCE(?, order_id) WHERE course_id = ? AND user_id = ?').run(
        joinType, orderId, courseId, userId,
      )
    }
    const first = db
      .prepare(
        `SELECT t.id FROM tasks t JOIN course_items i ON i.id = t.item_id
         WHERE t.course_id = ? AND t.status = 'published' ORDER BY i.seq LIMIT 1`,
      )
      .get(courseId) as { id: number } | undefined
    if (first) {
      db.prepare(
        `INSERT OR IGNORE INTO task_results (user_id, course_id, task_id, status, created_time, updated_time) VALUES (?, ?, ?, 'start', ?, ?)`,
      ).run(userId, courseId, first.id, at, at)
    }
  })()
}
