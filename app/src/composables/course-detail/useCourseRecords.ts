// The course itself, as the server has it for everyone: the record (drawn at
// once from what a list handed over), its contents and its first reviews.
import { ref } from 'vue'
import { afterPaint } from '../../platform/paint'
import { useService } from '../../service'
import { pageRecords, recordsIn } from '../../service/page-records'
import type { Course, CourseItem, Id, Review } from '../../service/types'
import { useStore } from '../../store'

export interface CourseRecordHooks {
  /** The course set's id came with the course record (the page was opened with the course id alone). */
  onCourseSet: () => void
  onItems: () => void
}

export function useCourseRecords(hooks: CourseRecordHooks) {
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

  function loadCourse(): void {
    courseFailed.value = false
    void service
      .getCourse(id.value, (reply) => {
        if (typeof reply !== 'object' || reply === null) return
        course.value = reply
        courseArrived.value = true
        if (!courseSetId.value && reply.courseSet?.id !== undefined) {
          courseSetId.value = reply.courseSet.id
          hooks.onCourseSet()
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
        hooks.onItems()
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

  /** The page's load: the record a list handed over shows at once, and the three requests leave together, after a tap's first frame. */
  function open(query: Record<string, string | undefined>): void {
    id.value = query.id ?? ''
    courseSetId.value = query.courseSetId && query.courseSetId !== '0' ? query.courseSetId : 0
    course.value = store.takeHandedCourse(id.value)
    afterPaint(() => {
      loadCourse()
      loadItems()
      loadReviews()
    })
  }

  return { id, courseSetId, course, courseArrived, courseFailed, items, itemsFailed, reviews, reviewsFailed, loadCourse, loadItems, loadReviews, open }
}
