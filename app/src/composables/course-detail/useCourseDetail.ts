// The course detail's requests and what they leave behind: the course with its
// contents and reviews, and this user's side of it (progress, favourite, the
// stored distribution record that decides the VIP join).
import { computed, ref } from 'vue'
import {
  bottomBar,
  chapterSaleOf,
  lockedChapters as lockedOf,
  progressGrantsAccess,
  readTaskResultCount,
  userVip as vipFor,
} from '../../components/learning/course-access'
import { getStorageSync } from '../../platform/storage'
import { useService } from '../../service'
import { SALES_USER } from '../../service/cache-keys'
import type { DistributionRecord, Id, LearningProgress } from '../../service/types'
import { useStore } from '../../store'
import { keepOwnRecord } from '../../store/user-keys'
import { useCourseRecords } from './useCourseRecords'

export interface CourseDetailHooks {
  /** After the contents or the progress have come: the moment a wanted resume can happen. */
  onKnown?: () => void
}

export function useCourseDetail(hooks: CourseDetailHooks = {}) {
  const service = useService()
  const store = useStore()
  const records = useCourseRecords({ onCourseSet: () => askFavourite(), onItems: () => hooks.onKnown?.() })
  const { id, courseSetId, course } = records

  const taskResultCount = ref<number>()
  const isMember = ref<boolean>()
  const progress = ref<Pick<LearningProgress, 'joinedType' | 'boughtChapterIds'>>({})
  const isFavoriteCourse = ref(false)
  /** The progress request of the signed-in user has been answered, or has failed. */
  const progressCame = ref(false)
  /** The distribution record as stored, refreshed quietly on every show. */
  const salesUser = ref<unknown>(getStorageSync(SALES_USER))

  const signedIn = computed(() => !!store.hasLogin)
  const userId = computed(() => (signedIn.value ? store.user.id : undefined))
  const courseId = computed<Id>(() => course.value?.id ?? id.value)
  const access = computed(() => progressGrantsAccess(taskResultCount.value, isMember.value))
  /** Whether `access` says what the server thinks yet: signed out there is nothing to wait for. */
  const userSideKnown = computed(() => !signedIn.value || progressCame.value)
  /** Chapters sold on their own that this user has still to buy, by id as text. */
  const lockedChapters = computed(() =>
    lockedOf(records.items.value ?? [], chapterSaleOf(access.value, progress.value.joinedType, progress.value.boughtChapterIds)),
  )
  const userVip = computed(() => vipFor(salesUser.value, userId.value, course.value?.vipLevelId))
  const bar = computed(() =>
    course.value ? bottomBar(course.value, { signedIn: signedIn.value, access: access.value, userVip: userVip.value }) : undefined,
  )

  // Progress and favourite are the user's: signed out there is nobody to ask
  // about (the server would only refuse), and nothing of an earlier user stays.
  function forgetUserSide(): void {
    taskResultCount.value = undefined
    isMember.value = undefined
    isFavoriteCourse.value = false
    progressCame.value = false
  }

  function askFavourite(): void {
    if (!signedIn.value || !courseSetId.value) return
    void service.isFavoriteCourse(courseSetId.value, (reply) => {
      if (typeof reply?.isFavorite === 'boolean') isFavoriteCourse.value = reply.isFavorite
    })
  }

  function onSchedule(): void {
    if (!signedIn.value) {
      forgetUserSide()
      return
    }
    void service
      .course_learning_progress(id.value, (reply) => {
        taskResultCount.value = readTaskResultCount(reply)
        if (typeof reply?.isMember === 'boolean') isMember.value = reply.isMember
        progress.value = {
          joinedType: typeof reply?.joinedType === 'string' ? reply.joinedType : null,
          boughtChapterIds: Array.isArray(reply?.boughtChapterIds) ? reply.boughtChapterIds : [],
        }
        progressCame.value = true
        hooks.onKnown?.()
      })
      .then(() => {
        // Failed as well: what a held lesson tap waits for will not come.
        if (progressCame.value) return
        progressCame.value = true
        hooks.onKnown?.()
      })
    askFavourite()
  }

  /** The signed-in user's distribution record, fetched without a word and kept for the VIP check. */
  function refreshSalesUser(): void {
    const owner = userId.value
    if (!signedIn.value || owner === undefined) return
    void service.authGet<DistributionRecord>('slaes_user', (reply) => {
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return
      const kept = keepOwnRecord(SALES_USER, reply, owner, store.signedInId)
      if (kept) salesUser.value = kept
    })
  }

  /** Every show: progress, favourite and the distribution record may have changed on another page. */
  function refresh(): void {
    salesUser.value = getStorageSync(SALES_USER)
    onSchedule()
    refreshSalesUser()
  }

  return {
    ...records,
    taskResultCount,
    isMember,
    isFavoriteCourse,
    salesUser,
    signedIn,
    userId,
    courseId,
    access,
    userSideKnown,
    lockedChapters,
    userVip,
    bar,
    refresh,
    onSchedule,
  }
}

export type CourseDetail = ReturnType<typeof useCourseDetail>
