// What the learning card reads of a course record.
import type { Course } from '../../service/types'
import { textOf } from '../../service/page-records'

/** The learner's progress as a whole per cent from 0 to 100; 0 when unknown. */
export function progressPercent(course: Course): number {
  const value = Number(course.progress?.percent)
  if (course.progress?.percent === undefined || !Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, Math.round(value)))
}

export function courseLearnUrl(course: Course): string {
  const part = (value: unknown): string => encodeURIComponent(textOf(value))
  return `/pages/course/detail?id=${part(course.id)}&courseSetId=${part(course.courseSet?.id)}`
}
