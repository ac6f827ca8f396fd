// The course detail's bottom bar: each button runs one request (or opens one
// page) at a time.
import { computed } from 'vue'
import type { BarAction } from '../../components/learning/course-access'
import { getCurrentPages, navigateTo } from '../../platform/navigation'
import { usePage } from '../../platform/navigation'
import { useService } from '../../service'
import type { Id } from '../../service/types'
import { useBusy, type Busy } from '../useBusy'
import type { CourseDetail } from './useCourseDetail'

export const LOGIN = '../login/index'

export type BarControl = BarAction | 'favourite'

const CONTROLS: readonly BarControl[] = ['join', 'vip', 'buy', 'chapter', 'login', 'favourite']

export function useCourseBar(detail: CourseDetail) {
  const service = useService()
  const thisPage = usePage()
  const guards = Object.fromEntries(CONTROLS.map((control) => [control, useBusy()])) as Record<BarControl, Busy>
  const busy = computed(() => Object.fromEntries(CONTROLS.map((control) => [control, guards[control].busy.value])) as Record<BarControl, boolean>)

  /**
   * A button ignores taps while its own request (or the page it opens) is on
   * its way, and once another page has been opened over this one (a tap that
   * lands while that page slides in).
   */
  function once(control: BarControl, run: () => Promise<unknown>): void {
    if (guards[control].busy.value) return
    if (thisPage && getCurrentPages().at(-1)?.id !== thisPage.id) return
    guards[control].run(run)
  }

  function onBarAction(action: BarAction): void {
    const courseId = detail.courseId.value
    if (action === 'join') onJoinCourse()
    else if (action === 'chapter') onChapterPay(courseId)
    else if (action === 'login') once('login', () => navigateTo(LOGIN))
    else onBuyCourse(courseId)
  }

  function onFavorite(): void {
    const setId = detail.courseSetId.value
    if (!setId) return
    const favourite = detail.isFavoriteCourse
    once('favourite', () =>
      favourite.value
        ? service.unfavorite_course_sets(setId, (reply) => {
            if (reply?.success === true) favourite.value = false
          })
        : service.favorite_course_sets(setId, (reply) => {
            if (reply?.success === true) favourite.value = true
          }),
    )
  }

  function onJoinCourse(): void {
    once('join', () =>
      service.join_course_member(detail.id.value, () => {
        detail.taskResultCount.value = 1
      }),
    )
  }

  function onBuyCourse(courseId: Id): void {
    if (detail.userVip.value) {
      once('vip', () => service.vipJoinCourse(courseId, () => detail.onSchedule()))
      return
    }
    once('buy', () => navigateTo(`../order/index?targetType=course&targetId=${courseId}`))
  }

  function onChapterPay(courseId: Id): void {
    if (!detail.signedIn.value) {
      void navigateTo(LOGIN)
      return
    }
    once('chapter', () => service.chapterPay(courseId, () => detail.onSchedule()))
  }

  return { busy, onBarAction, onFavorite }
}
