import type { Database } from 'better-sqlite3'

// Who may learn what. A course opens in full to its members (free join, VIP
// join, purchase) and to members of a classroom that holds it; a chapter
// member gets the free lessons and the chapters bought one by one.

export type Membership = 'free' | 'vip' | 'buy' | 'chapter' | 'classroom'

export function courseMembership(db: Database, userId: number, courseId: number): Membership | null {
  const own = db.prepare('SELECT join_type FROM course_members WHERE course_id = ? AND user_id = ?').get(courseId, userId) as
    | { join_type: Membership }
    | undefined
  if (own && own.join_type !== 'chapter') return own.join_type
  const viaClassroom = db
    .prepare(
      `SELECT 1 FROM classroom_members m JOIN classroom_courses cc ON cc.classroom_id = m.classroom_id
       WHERE m.user_id = ? AND cc.course_id = ? LIMIT 1`,
    )
    .get(userId, courseId)
  if (viaClassroom) return 'classroom'
  return own ? 'chapter' : null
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

/** Joins the user to the course (or upgrades a chapter membership) and starts its first lesson. */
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
    } else if (existing.join_type === 'chapter' && joinType !== 'chapter') {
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
