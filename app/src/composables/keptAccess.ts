// A kept lesson whose access has ended (a VIP level that lapsed, a course
// left) goes from the phone the first time the downloads are opened online
// for the user in a run of the app. The rule is the lesson list's own: a free lesson, a
// course the user learns, or a held VIP level that covers the course. No
// answer (offline) removes nothing.
import { progressGrantsAccess, readTaskResultCount, userVip } from '../components/learning/course-access'
import type { Downloads, KeptLesson } from '../platform/downloads'
import { useService } from '../service'
import type { DistributionRecord, Id, LearningProgress } from '../service/types'
import { isStoredCourse } from '../components/downloads/course-lessons'

/** Queues already looked at: one per user and run, or a new one after a sign-in. */
const checked = new WeakSet<Downloads>()

function distribution(): Promise<DistributionRecord | undefined> {
  let record: DistributionRecord | undefined
  return useService()
    .authGet<DistributionRecord>('slaes_user', (reply) => {
      if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) record = reply
    })
    .then(() => record)
}

function progressOf(courseId: string): Promise<LearningProgress | undefined> {
  let progress: LearningProgress | undefined
  return useService()
    .course_learning_progress(courseId, (reply) => {
      if (typeof reply === 'object' && reply !== null) progress = reply
    })
    .then(() => progress)
}

/** Once per run and user; the lessons removed, for a screen that wants to say so. */
export async function dropEndedAccess(queue: Downloads, userId: Id): Promise<KeptLesson[]> {
  if (checked.has(queue)) return []
  checked.add(queue)
  const paid = (await queue.list()).filter((lesson) => !lesson.free)
  if (!paid.length) return []
  const record = await distribution()
  const gone: KeptLesson[] = []
  for (const courseId of new Set(paid.map((lesson) => lesson.courseId))) {
    const progress = await progressOf(courseId)
    if (!progress) {
      // No answer: try again on the next opening.
      checked.delete(queue)
      continue
    }
    const stored = await queue.course(courseId)
    const vipLevelId = isStoredCourse(stored) ? stored.course.vipLevelId : undefined
    const access = progressGrantsAccess(readTaskResultCount(progress), progress.isMember) || userVip(record ? { ...record, userId: record.userId ?? userId } : undefined, userId, vipLevelId)
    if (access) continue
    for (const lesson of paid.filter((one) => one.courseId === courseId)) {
      await queue.remove(lesson.id)
      gone.push(lesson)
    }
  }
  return gone
}
