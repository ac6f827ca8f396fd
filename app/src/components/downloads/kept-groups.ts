// The cache centre's rows: kept lessons by course, in the order they were
// asked for, and a download's state in words.
import type { KeptLesson } from '../../platform/downloads'

export interface KeptCourse {
  courseId: string
  title: string
  bytes: number
  lessons: KeptLesson[]
}

export function groupByCourse(lessons: readonly KeptLesson[]): KeptCourse[] {
  const courses = new Map<string, KeptCourse>()
  for (const lesson of lessons) {
    const course = courses.get(lesson.courseId) ?? { courseId: lesson.courseId, title: lesson.courseTitle, bytes: 0, lessons: [] }
    course.bytes += lesson.bytes
    course.lessons.push(lesson)
    courses.set(lesson.courseId, course)
  }
  return [...courses.values()]
}

export function percentOf(lesson: KeptLesson): number {
  if (lesson.state === 'done') return 100
  return lesson.total > 0 ? Math.min(99, Math.floor((lesson.bytes / lesson.total) * 100)) : 0
}

export function stateText(lesson: KeptLesson): string {
  switch (lesson.state) {
    case 'queued':
      return '等待中'
    case 'running':
      return `${percentOf(lesson)}%`
    case 'paused':
      return `已暂停 ${percentOf(lesson)}%`
    case 'failed':
      return lesson.message ?? '下载失败'
    case 'done':
      return '已下载'
  }
}
