// What a course cell reads of a course record, and the texts it shows.
import { textOf } from '../../service/page-records'

export interface CourseCellRecord {
  id?: number | string
  courseSetTitle?: string
  /** 1 (or "1") when free. */
  isFree?: number | string
  price?: string | number
  studentNum?: number | string
  courseSet?: {
    id?: number | string
    cover?: { middle?: string }
  }
  /** Offline courses, with a position sent: kilometres from the phone. */
  distance?: number | string
  /** Offline courses: where they take place. */
  venue?: { name?: string }
}

export function isFreeCourse(course: CourseCellRecord): boolean {
  return Number(course.isFree) === 1
}

/**
 * "<km> 公里" for a distance that is a number other than 0; nothing for a
 * missing, empty, zero or unreadable one.
 */
export function distanceText(distance: unknown): string {
  if (typeof distance !== 'number' && typeof distance !== 'string') return ''
  if (typeof distance === 'string' && distance.trim() === '') return ''
  const km = Number(distance)
  return Number.isFinite(km) && km !== 0 ? `${distance} 公里` : ''
}

/** "<n> 参与", or nothing when nobody has joined yet or the count is no text or number. */
export function learnersText(studentNum: unknown): string {
  const count = textOf(studentNum)
  return count === '' || Number(count) === 0 ? '' : `${count} 参与`
}

export function courseDetailUrl(course: CourseCellRecord): string {
  const part = (value: unknown): string => encodeURIComponent(textOf(value))
  return `../course/detail?id=${part(course.id)}&courseSetId=${part(course.courseSet?.id)}`
}
