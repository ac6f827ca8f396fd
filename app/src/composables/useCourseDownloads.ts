// The course detail's part in kept lessons: each lesson row's download state,
// a tap on its control, a chapter or the whole course at once, the course
// and its contents kept beside the lessons so the detail opens offline, and
// what was learnt offline told to the server once the network is back.
import { onScopeDispose, ref, watch } from 'vue'
import type { KeptLesson } from '../platform/downloads'
import { showToast } from '../platform/feedback'
import { isHlsAddress, loadHls } from '../platform/video'
import { isStoredCourse, type StoredCourse } from '../components/downloads/course-lessons'
import type { Course, CourseItem, Id, LessonReply } from '../service/types'
import { loadDownloads, useKeptLessons } from './useKeptLessons'

export interface CourseDownloadsOptions {
  courseId: () => string
  course: () => Course | undefined
  items: () => CourseItem[] | undefined
  /** The lesson's reply (its media address), or undefined when none came. */
  lessonReply: (taskId: Id) => Promise<LessonReply | undefined>
}

const taskKey = (item: CourseItem): string | undefined => (item.task?.id === undefined ? undefined : String(item.task.id))

export function useCourseDownloads(options: CourseDownloadsOptions) {
  const kept = useKeptLessons()
  /** True once the queue is known: the controls draw from then on. */
  const active = ref(false)
  /** The phone has no connection (as far as the browser knows). */
  const offline = ref(false)
  let stopOnline: (() => void) | undefined
  let stopWatching: (() => void) | undefined

  async function start(): Promise<void> {
    const queue = await kept.queue()
    active.value = !!queue
    if (!queue || stopOnline) return
    const module = await loadDownloads()
    stopOnline = module.whenOnline(() => void tellWatched())
    stopWatching = module.watchOffline((now) => (offline.value = now))
    if (!module.isOffline()) void tellWatched()
  }

  // A download refused for want of space says so where the tap was.
  watch(kept.lessons, (now, before) => {
    for (const lesson of Object.values(now)) {
      if (lesson.state === 'failed' && lesson.error === 'quota' && before[lesson.id]?.state !== 'failed') showToast(lesson.message ?? '', { icon: 'none' })
    }
  })

  const stateOf = (item: CourseItem): KeptLesson | undefined => {
    const key = taskKey(item)
    return key === undefined ? undefined : kept.lessons.value[key]
  }

  /** The lesson as kept, once wholly on the phone. */
  const keptLesson = (taskId: Id | undefined): KeptLesson | undefined => {
    const lesson = taskId === undefined ? undefined : kept.lessons.value[String(taskId)]
    return lesson?.state === 'done' ? lesson : undefined
  }

  async function keepOne(item: CourseItem, quiet: boolean): Promise<void> {
    const queue = await kept.queue()
    const key = taskKey(item)
    const kind = item.task?.type
    if (!queue || key === undefined || (kind !== 'video' && kind !== 'text')) return
    const course = options.course()
    const courseId = options.courseId()
    let mediaUri: string | undefined
    let html: string | undefined
    if (kind === 'video') {
      const reply = await options.lessonReply(item.task!.id!)
      if (!reply) {
        if (!quiet) showToast('网络不可用，请联网后下载', { icon: 'none' })
        return
      }
      if (reply.success === false || reply.success === 0 || typeof reply.mediaUri !== 'string' || reply.mediaUri === '') {
        if (!quiet) showToast(reply.message || '该课时无法下载', { icon: 'none' })
        return
      }
      mediaUri = reply.mediaUri
      // A kept stream plays offline through hls.js: fetched now, the app shell keeps it.
      if (isHlsAddress(mediaUri)) void loadHls().catch(() => undefined)
    } else html = item.task?.activity?.content ?? ''
    const items = options.items()
    if (course && items) await queue.keepCourse(courseId, { course, items } satisfies StoredCourse)
    await queue.keep({
      id: key,
      courseId,
      courseTitle: String(course?.courseSetTitle ?? ''),
      title: item.task?.activity?.title || item.title || '',
      kind,
      mediaUri,
      html,
      free: item.task?.isFree === 1 || item.task?.isFree === '1',
    })
  }

  /** A tap on a row's control: keep it, pause it, or go on with it. */
  async function onControl(item: CourseItem): Promise<void> {
    const queue = await kept.queue()
    const lesson = stateOf(item)
    if (!queue) return
    if (lesson?.state === 'running' || lesson?.state === 'queued') await queue.pause(lesson.id)
    else if (lesson?.state === 'paused' || (lesson?.state === 'failed' && lesson.error === 'network')) await queue.resume(lesson.id)
    else if (lesson?.state !== 'done') await keepOne(item, false)
  }

  async function keepMany(items: readonly CourseItem[]): Promise<void> {
    const waiting = items.filter((item) => !stateOf(item) || stateOf(item)?.state === 'failed')
    if (!waiting.length) {
      showToast('所选课时已在缓存中', { icon: 'none' })
      return
    }
    showToast(`已加入下载：${waiting.length} 个课时`, { icon: 'none' })
    for (const item of waiting) await keepOne(item, true)
  }

  async function storedCourse(): Promise<StoredCourse | undefined> {
    const queue = await kept.queue()
    const stored = await queue?.course(options.courseId())
    return isStoredCourse(stored) ? stored : undefined
  }

  async function noteWatched(taskId: Id | undefined): Promise<void> {
    if (taskId === undefined || !keptLesson(taskId)) return
    const queue = await kept.queue()
    await queue?.noteWatched(String(taskId))
  }

  let telling = false
  /** Lessons learnt offline: their replies, asked for now, count them as learnt on the server. */
  async function tellWatched(): Promise<void> {
    const queue = await kept.queue()
    if (!queue || telling) return
    telling = true
    try {
      const told: string[] = []
      for (const id of await queue.watched()) if (await options.lessonReply(id)) told.push(id)
      if (told.length) await queue.forgetWatched(told)
    } finally {
      telling = false
    }
  }

  onScopeDispose(() => {
    stopOnline?.()
    stopWatching?.()
  })

  return { active, offline, lessons: kept.lessons, start, stateOf, keptLesson, onControl, keepMany, storedCourse, noteWatched }
}
