// A tap on a lesson row: who may open it, then a video plays in the header
// and a text lesson opens on its own page. Opened from "继续学习", the last
// lesson opens by itself once the contents and the progress are known.
import { computed, ref } from 'vue'
import { isOne, openLesson } from '../../components/learning/course-access'
import { lastLesson, rememberLesson } from '../../components/learning/lesson-memory'
import { showToast } from '../../platform/feedback'
import { navigateTo } from '../../platform/navigation'
import { preloadHls } from '../../platform/video'
import { useService } from '../../service'
import type { CourseItem, Flag, Id, LessonReply } from '../../service/types'
import { useStore } from '../../store'
import { LOGIN } from './useCourseBar'
import type { CourseDetail } from './useCourseDetail'

/** The server's own words when it refuses a lesson of a chapter still to be bought. */
const BUY_CHAPTER_FIRST = '请先购买本章节后学习'
const NO_CONTENT = '本课时暂无内容'

/** Plays a lesson's video in the header. */
export type ShowVideo = (taskId: Id | undefined, uri: string) => void

export function useLessonOpening(detail: CourseDetail, showVideo: ShowVideo) {
  const service = useService()
  const store = useStore()
  const playIndex = ref<number>()
  /** The lesson tap whose reply may still play; an older reply is dropped. */
  let lessonTap = 0
  let resumeWanted = false
  /**
   * A lesson tapped before the server has said what this user may open: it
   * opens once the answer is in, rather than being refused on a guess.
   */
  let heldTap: Parameters<typeof onLearn> | undefined

  const resumeRow = computed(() => {
    const last = lastLesson(detail.userId.value, detail.courseId.value)
    const items = detail.items.value
    if (!last || !items) return undefined
    const index = items.findIndex((item) => item.type === 'task' && String(item.task?.id) === String(last.taskId))
    return index >= 0 ? { index, item: items[index]! } : undefined
  })

  function onLearn(kind: string | undefined, taskId: Id | undefined, isFree: Flag | undefined, index: number): void {
    playIndex.value = index
    heldTap = undefined
    if (!isOne(isFree) && !detail.userSideKnown.value) {
      heldTap = [kind, taskId, isFree, index]
      return
    }
    const chapterId = detail.items.value?.[index]?.task?.chapterId
    const chapterLocked = chapterId !== undefined && detail.lockedChapters.value.has(String(chapterId))
    const opening = openLesson({ kind, isFree, chapterLocked }, { signedIn: detail.signedIn.value, access: detail.access.value })
    if (opening === 'login') {
      void navigateTo(LOGIN)
      return
    }
    if (opening === 'join-first' || opening === 'unsupported') {
      showToast(opening === 'join-first' ? '请先加入课程' : '暂不支持此类型', { icon: 'none' })
      return
    }
    if (opening === 'buy-chapter') {
      showToast(BUY_CHAPTER_FIRST, { icon: 'none' })
      void navigateTo(`../order/index?targetType=chapterpay&targetId=${encodeURIComponent(String(chapterId))}`)
      return
    }
    const activity = detail.items.value?.[index]?.task?.activity
    if (opening === 'text' && (typeof activity !== 'object' || activity === null)) {
      // The text page would have nothing to show and go straight back.
      showToast(NO_CONTENT, { icon: 'none' })
      return
    }
    if (taskId !== undefined) rememberLesson(detail.userId.value, detail.courseId.value, { taskId, index })
    if (opening === 'text') {
      store.setActivity(activity ?? '')
      void navigateTo('../course/text')
      return
    }
    playVideo(taskId)
  }

  function playVideo(taskId: Id | undefined): void {
    const tap = ++lessonTap
    // hls.js, where it is needed, comes while the lesson's reply is on its way.
    preloadHls()
    const wasSignedIn = detail.signedIn.value
    void service.getLesson(taskId ?? '', wasSignedIn, (reply: LessonReply) => {
      if (tap !== lessonTap || typeof reply !== 'object' || reply === null) return
      if (reply.success === false || reply.success === 0) {
        if (reply.message) showToast(reply.message, { icon: 'none' })
        if (!wasSignedIn) void navigateTo(LOGIN)
        else if (reply.targetId !== undefined && reply.targetId !== null)
          void navigateTo(`../order/index?targetType=chapterpay&targetId=${reply.targetId}`)
        return
      }
      showVideo(taskId, typeof reply.mediaUri === 'string' ? reply.mediaUri : '')
    })
  }

  function onLessonRow(item: CourseItem, index: number): void {
    if (item.type !== 'task') return
    onLearn(item.task?.type, item.task?.id, item.task?.isFree, index)
  }

  function onResume(): void {
    const row = resumeRow.value
    if (row) onLessonRow(row.item, row.index)
  }

  function wantResume(wanted: boolean): void {
    resumeWanted = wanted
  }

  /** Once the contents or the progress have come: a held tap, else a wanted resume. */
  function onKnown(): void {
    if (heldTap && detail.userSideKnown.value) {
      const tap = heldTap
      heldTap = undefined
      resumeWanted = false
      onLearn(...tap)
      return
    }
    resumeIfWanted()
  }

  function resumeIfWanted(): void {
    if (!resumeWanted || !detail.items.value || detail.taskResultCount.value === undefined) return
    resumeWanted = false
    onResume()
  }

  return { playIndex, resumeRow, onLearn, onLessonRow, onResume, wantResume, onKnown, playVideo }
}
