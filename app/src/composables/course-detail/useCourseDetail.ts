// The course detail's requests and what they leave behind: the course, its
// contents and reviews, this user's progress and favourite, and the stored
// distribution record that decides the VIP join.
import { computed, ref } from 'vue'
import { bottomBar, progressGrantsAccess, readTaskResultCount, userVip as vipFor } from '../../components/learning/course-access'
import { takeHandedCourse } from '../../components/learning/course-hand-over'
import { getStorageSync } from '../../platform/storage'
import { useService } from '../../service'
import { SALES_USER } from '../../service/cache-keys'
import { pageRecords, recordsIn } from '../../service/page-records'
import type { Course, CourseItem, DistributionRecord, Id, Review } from '../../service/types'
import { useStore } from '../../store'
import { keepOwnRecord } from '../../store/user-keys'

export interface CourseDetailHooks {
  /** After the contents or the progress have come: the moment a wanted resume can happen. */
  onKnown?: () => void
}

export function useCourseDetail(hooks: CourseDetailHooks = {}) {
  const service = useService()
  const store = useStore()

  const id = ref<string>('')
  const courseSetId = ref<Id>(0)
  const course = ref<Course>()
  /** True once getCourse has answered; the handed-over record alone is not the whole course. */
  const courseArrived = ref(false)
  const courseFailed = ref(false)
  const items = ref<CourseItem[]>()
  const itemsFailed = ref(false)
  const reviews = ref<Review[]>()
  const reviewsFailed = ref(false)
  const taskResultCount = ref<number>()
  const isMember = ref<boolean>()
  const isFavoriteCourse = ref(false)
  /** The distribution record as stored, refreshed quietly on every show. */
  const salesUser = ref<unknown>(getStorageSync(SALES_USER))

  const signedIn = computed(() => !!store.hasLogin)
  const userId = computed(() => (signedIn.value ? store.user.id : undefined))
  const courseId = computed<Id>(() => course.value?.id ?? id.value)
  const access = computed(() => progressGrantsAccess(taskResultCount.value, isMember.value))
  const userVip = computed(() => vipFor(salesUser.value, userId.value, course.value?.vipLevelId))
  const bar = computed(() =>
    course.value ? bottomBar(course.value, { signedIn: signedIn.value, access: access.value, userVip: userVip.value }) : undefined,
  )

  function loadCourse(): void {
    courseFailed.value = false
    void service
      .getCourse(id.value, (reply) => {
        if (typeof reply !== 'object' || reply === null) return
        course.value = reply
        courseArrived.value = true
        // Opened with the course id alone: the course set comes with the record.
        if (!courseSetId.value && reply.courseSet?.id !== undefined) {
          courseSetId.value = reply.courseSet.id
          askFavourite()
        }
      })
      .then(() => {
        if (!courseArrived.value) courseFailed.value = true
      })
  }

  function loadItems(): void {
    itemsFailed.value = false
    void service
      .findCourseItems(id.value, (reply) => {
        items.value = Array.isArray(reply) ? recordsIn<CourseItem>(reply) : []
        hooks.onKnown?.()
      })
      .then((answered) => {
        if (!answered && !items.value) itemsFailed.value = true
      })
  }

  function loadReviews(): void {
    reviewsFailed.value = false
    void service
      .findCourseReviews(id.value, { offset: 0, limit: 10 }, (reply) => {
        reviews.value = (pageRecords<Review>(reply) ?? []).slice(0, 10)
      })
      .then(() => {
        if (!reviews.value) reviewsFailed.value = true
      })
  }

  function askFavourite(): void {
    if (!courseSetId.value) return
    void service.isFavoriteCourse(courseSetId.value, (reply) => {
      if (typeof reply?.isFavorite === 'boolean') isFavoriteCourse.value = reply.isFavorite
    })
  }

  function onSchedule(): void {
    void service.course_learning_progress(id.value, (reply) => {
      taskResultCount.value = readTaskResultCount(reply)
      if (typeof reply?.isMember === 'boolean') isMember.value = reply.isMember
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

  /** The page's load: the record a list handed over shows at once, and the three requests leave together. */
  function open(query: Record<string, string | undefined>): void {
    id.value = query.id ?? ''
    courseSetId.value = query.courseSetId && query.courseSetId !== '0' ? query.courseSetId : 0
    course.value = takeHandedCourse(id.value)
    loadCourse()
    loadItems()
    loadReviews()
  }

  /** Every show: progress, favourite and the distribution record may have changed on another page. */
  function refresh(): void {
    salesUser.value = getStorageSync(SALES_USER)
    onSchedule()
    refreshSalesUser()
  }

  return {
    id,
    courseSetId,
    course,
    courseArrived,
    courseFailed,
    items,
    itemsFailed,
    reviews,
    reviewsFailed,
    taskResultCount,
    isMember,
    isFavoriteCourse,
    salesUser,
    signedIn,
    userId,
    courseId,
    access,
    userVip,
    bar,
    open,
    refresh,
    loadCourse,
    loadItems,
    loadReviews,
    onSchedule,
  }
}

export type CourseDetail = ReturnType<typeof useCourseDetail>
