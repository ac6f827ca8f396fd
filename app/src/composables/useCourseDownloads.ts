// The course detail's part in kept lessons: each lesson row's download state,
// a tap on its control, a chapter or the whole course at once, the course
// and its contents kept beside the lessons so the detail opens offline (kept
// lessons play, the others need the network), and what was learnt offline
// told to the server once the network is back.
import { computed, ref, watch, type Ref } from 'vue'
import { isStoredCourse, type StoredCourse } from '../components/downloads/course-lessons'
import { lessonLocked } from '../components/learning/course-access'
import type { KeptLesson } from '../platform/downloads'
import { showToast } from '../platform/feedback'
import { navigateTo } from '../platform/navigation'
import { whenIdle } from '../platform/paint'
import { isHlsAddress, loadHls, startKeptStream, warmPlayer } from '../platform/video'
import type { CourseItem, Id } from '../service/types'
import { useStore } from '../store'
import type { CourseDetail } from './course-detail/useCourseDetail'
import { tellWatched as tellWatchedBy } from './keptWatched'
import { lessonReply, loadDownloads, useKeptLessons } from './useKeptLessons'

// The detail loads this module when it needs it; its two widgets come with it.
export { default as CourseDownloadMenu } from '../components/downloads/CourseDownloadMenu.vue'
export { default as DownloadControl } from '../components/downloads/DownloadControl.vue'

/** Plays a lesson's video in the header; `kept` when it is the copy on the phone. */
export type PlayVideo = (taskId: Id | undefined, uri: string, kept: boolean) => void

const taskKey = (item: CourseItem): string | undefined => (item.task?.id === undefined ? undefined : String(item.task.id))

export function useCourseDownloads(detail: CourseDetail, play: PlayVideo, playIndex: Ref<number | undefined>) {
  const store = useStore()
  const kept = useKeptLessons()
  /** True once the queue is known: the controls draw from then on. */
  const active = ref(false)
  /** The phone has no connection (as far as the browser knows). */
  const offline = ref(false)
  /** Drawn from what was kept: the school could not be reached. */
  const fromKept = ref(false)
  /** Kept videos are the likely next tap: the header's player is ready, out of sight. */
  const playerStandby = ref(false)
  let stopOnline: (() => void) | undefined
  let stopWatching: (() => void) | undefined

  /** A lesson the user may keep: signed in, a video or text lesson they may open (free, learning the course, or a covering VIP level). */
  function mayKeep(item: CourseItem): boolean {
    if (!detail.signedIn.value || item.type !== 'task' || (item.task?.type !== 'video' && item.task?.type !== 'text')) return false
    const locked = lessonLocked({ kind: item.task.type, isFree: item.task.isFree }, { signedIn: true, access: detail.access.value })
    return !locked || detail.userVip.value
  }

  const keepable = computed(() => !fromKept.value && !!detail.items.value?.some(mayKeep))

  async function start(): Promise<void> {
    const queue = await kept.queue()
    active.value = !!queue
    if (!queue || stopOnline) return
    const module = await loadDownloads()
    stopOnline = module.whenOnline(() => void tellWatched())
    stopWatching = module.watchOffline((now) => (offline.value = now))
    if (!module.isOffline()) void tellWatched()
  }

  // Made after the screen's setup (its code comes later): the screen's unmount calls dispose().
  const stops: Array<() => void> = []
  stops.push(
    watch(
      keepable,
      (now) => {
        if (now) void start()
      },
      { immediate: true },
    ),
  )

  /** No answer from the school: the course and its contents as kept with its lessons. */
  async function openKept(): Promise<void> {
    if (!detail.signedIn.value || fromKept.value || (detail.courseArrived.value && detail.items.value)) return
    await start()
    const stored = await storedCourse()
    if (!stored || detail.courseArrived.value) return
    fromKept.value = true
    detail.course.value = stored.course
    detail.items.value = stored.items
    // A kept video is the likely next tap: the player's first draw, and hls.js for a kept stream, are readied now, not at the tap.
    const videos = Object.values(kept.lessons.value).filter((lesson) => lesson.state === 'done' && lesson.kind === 'video')
    const addresses = videos.map((lesson) => lesson.mediaUri ?? '').filter(Boolean)
    // Then the header's player itself, once the warm-up has had its idle moments.
    if (addresses.length)
      void warmPlayer({ file: addresses.find((uri) => !isHlsAddress(uri)), stream: addresses.find(isHlsAddress) }).then(() => (playerStandby.value = true))
  }
  stops.push(
    watch(
      [detail.courseFailed, detail.itemsFailed],
      ([courseFailed, itemsFailed]) => {
        if (courseFailed || itemsFailed) void openKept()
      },
      { immediate: true },
    ),
  )

  // A download refused for want of space says so where the tap was.
  stops.push(
    watch(kept.lessons, (now, before) => {
      for (const lesson of Object.values(now)) {
        if (lesson.state === 'failed' && lesson.error === 'quota' && before[lesson.id]?.state !== 'failed') showToast(lesson.message ?? '', { icon: 'none' })
      }
    }),
  )

  const stateOf = (item: CourseItem): KeptLesson | undefined => {
    const key = taskKey(item)
    return key === undefined ? undefined : kept.lessons.value[key]
  }

  /** The lesson as kept, once wholly on the phone. */
  const keptLesson = (taskId: Id | undefined): KeptLesson | undefined => {
    const lesson = taskId === undefined ? undefined : kept.lessons.value[String(taskId)]
    return lesson?.state === 'done' ? lesson : undefined
  }

  const networkGone = (): boolean => fromKept.value || offline.value
  const needsNetwork = (item: CourseItem): boolean => networkGone() && item.type === 'task' && !keptLesson(item.task?.id)
  /** Draw the row's download control. */
  const showsControl = (item: CourseItem): boolean => active.value && !needsNetwork(item) && (mayKeep(item) || !!stateOf(item))

  async function keepOne(item: CourseItem, quiet: boolean): Promise<void> {
    const queue = await kept.queue()
    const key = taskKey(item)
    const kind = item.task?.type
    if (!queue || key === undefined || (kind !== 'video' && kind !== 'text')) return
    const course = detail.course.value
    const courseId = String(detail.courseId.value)
    let mediaUri: string | undefined
    let html: string | undefined
    if (kind === 'video') {
      const reply = await lessonReply(item.task!.id!)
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
    const items = detail.items.value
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
    const stored = await queue?.course(String(detail.courseId.value))
    return isStoredCourse(stored) ? stored : undefined
  }

  /**
   * A lesson tap with no network: a kept lesson opens from the phone, whatever
   * the (unknown) progress would say, and one not kept says it needs the
   * network. True when the tap was handled here.
   */
  function openOffline(item: CourseItem, index: number): boolean {
    if (item.type !== 'task' || !networkGone()) return false
    const lesson = keptLesson(item.task?.id)
    if (!lesson) {
      showToast('网络不可用，该课时需联网学习', { icon: 'none' })
      return true
    }
    playIndex.value = index
    // Noted once the phone is idle: the lesson starts first.
    whenIdle(() => void noteWatched(lesson.id))
    if (lesson.kind === 'text') {
      store.setActivity({ title: lesson.title, content: lesson.html ?? '' })
      void navigateTo('../course/text')
    } else play(item.task?.id, lesson.mediaUri ?? '', true)
    return true
  }

  /** A finger down on a lesson with no network: a kept stream starts loading now, not at the tap that may follow. */
  function pressed(item: CourseItem): void {
    if (item.type !== 'task' || !networkGone()) return
    const uri = keptLesson(item.task?.id)?.mediaUri
    if (uri && isHlsAddress(uri)) startKeptStream(uri)
  }

  async function noteWatched(id: string): Promise<void> {
    const queue = await kept.queue()
    await queue?.noteWatched(id)
  }

  /** Lessons learnt offline, told to the school. */
  async function tellWatched(): Promise<void> {
    const queue = await kept.queue()
    if (queue) await tellWatchedBy(queue)
  }

  function dispose(): void {
    for (const stop of stops) stop()
    stopOnline?.()
    stopWatching?.()
    kept.dispose()
  }

  return { active, fromKept, playerStandby, keepable, mayKeep, stateOf, needsNetwork, showsControl, onControl, keepMany, openOffline, pressed, dispose }
}

export type CourseDownloads = ReturnType<typeof useCourseDownloads>
