// A course's contents as downloads see them: the lessons under each chapter
// heading, in order, and the course kept beside its lessons.
import type { Course, CourseItem } from '../../service/types'

/** What the detail keeps of a course to draw itself with no network. */
export interface StoredCourse {
  course: Course
  items: CourseItem[]
}

export function isStoredCourse(value: unknown): value is StoredCourse {
  if (typeof value !== 'object' || value === null) return false
  const { course, items } = value as Partial<StoredCourse>
  return typeof course === 'object' && course !== null && Array.isArray(items)
}

export interface ChapterRun {
  title: string
  lessons: CourseItem[]
}

export function chapterRuns(items: readonly CourseItem[]): ChapterRun[] {
  const runs: ChapterRun[] = []
  for (const item of items) {
    if (item.type === 'chapter') runs.push({ title: item.title ?? '', lessons: [] })
    else if (item.type === 'task') runs.at(-1)?.lessons.push(item)
  }
  return runs.filter((run) => run.lessons.length > 0)
}
