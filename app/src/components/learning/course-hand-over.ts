// A course record that a list hands to the detail screen it opens, so the
// detail can draw its header at once instead of after its first reply. Only
// the last one is kept, and only for the course it describes.
import type { Course } from '../../service/types'
import { sameId } from '../../service/ids'

let handed: Course | undefined

export function handOverCourse(course: Course): void {
  handed = course
}

/** The record handed over for this course id, if any; it is taken once. */
export function takeHandedCourse(id: string | number | undefined): Course | undefined {
  const course = handed
  handed = undefined
  return course && sameId(course.id, id) ? course : undefined
}
