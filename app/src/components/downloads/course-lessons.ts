// A course's contents as the download menu sees them: the lessons under each
// chapter heading, in order.
import type { CourseItem } from '../../service/types'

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
