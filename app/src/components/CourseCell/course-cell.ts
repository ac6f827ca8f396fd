// What a course cell reads of a course record, and the texts it shows.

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
}

export function isFreeCourse(course: CourseCellRecord): boolean {
  return Number(course.isFree) === 1
}

/** "免费" for a free course, else the price as received (no currency sign). */
export function coursePriceText(course: CourseCellRecord): string {
  if (isFreeCourse(course)) return '免费'
  return course.price === undefined || course.price === null ? '' : String(course.price)
}

/** "<n> 参与", or nothing when nobody has joined yet. */
export function learnersText(studentNum: number | string | undefined): string {
  if (studentNum === undefined || studentNum === null || studentNum === '') return ''
  return Number(studentNum) === 0 ? '' : `${studentNum} 参与`
}

export function courseDetailUrl(course: CourseCellRecord): string {
  const part = (value: number | string | undefined): string => encodeURIComponent(String(value ?? ''))
  return `../course/detail?id=${part(course.id)}&courseSetId=${part(course.courseSet?.id)}`
}
