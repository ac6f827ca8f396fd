// My learning's requests and state: the courses the user has joined and the
// course sets they keep as favourites, in two tabs. The lists stored last time
// show at once; each tab is then fetched again from its first page, which
// replaces what was shown, so a course joined since appears and nothing
// appears twice.
import { computed, ref } from 'vue'
import { showToast } from '../platform/feedback'
import { navigateTo, stopPullDownRefresh } from '../platform/navigation'
import { getStorageSync } from '../platform/storage'
import { useService } from '../service'
import { LEARN_COURSE } from '../service/cache-keys'
import { pageRecords, recordsIn } from '../service/page-records'
import type { Course, CourseSet, Id, PagedList as PageReply } from '../service/types'
import { useStore } from '../store'
import { usePagedList, type PagedList } from './usePagedList'

export const LOGIN = '/pages/login/index'

export type Tab = 0 | 1

/** One tab's records in the stored pair of lists. */
function storedTab<T extends object>(record: Readonly<Record<string, unknown>>, tab: Tab): T[] | undefined {
  const lists = record.courses
  const list: unknown = Array.isArray(lists) ? lists[tab] : undefined
  return Array.isArray(list) ? recordsIn<T>(list) : undefined
}

/**
 * One tab's list. Both tabs share one stored value, the pair of lists, so a
 * tab writes its own list beside the other's stored copy.
 */
function makeTab<T extends object>(
  tab: Tab,
  shown: () => boolean,
  send: (query: { offset: number }, callback: (body: PageReply<T>) => void) => Promise<unknown>,
  onEnd?: () => void,
): PagedList<T> {
  return usePagedList<T>({
    fetch(offset, reply) {
      return send({ offset }, (body) => reply(pageRecords<T>(body) ?? [])).then(() => {
        if (shown()) stopPullDownRefresh()
      })
    },
    onEnd,
    askEndAgain: true,
    stored: {
      key: LEARN_COURSE,
      read: (record) => storedTab<T>(record, tab),
      write(records, before) {
        const other = (before && storedTab<object>(before, tab === 0 ? 1 : 0)) ?? []
        return { courses: tab === 0 ? [records, other] : [other, records] }
      },
    },
  })
}

/** True when anything at all is stored, whoever it belongs to. */
export function learnCacheExists(): boolean {
  const value = getStorageSync(LEARN_COURSE)
  return value !== '' && value !== undefined && value !== null
}

export function openCourse(course: Course, resume = false): void {
  void navigateTo(`/pages/course/detail?id=${encodeURIComponent(String(course.id ?? ''))}${resume ? '&resume=1' : ''}`)
}

export function openCourseSet(set: CourseSet): void {
  const courseId = set.defaultCourseId
  if (courseId === undefined || courseId === null || courseId === '' || courseId === 0 || courseId === '0') {
    showToast('该课程暂不可学习', { icon: 'none' })
    return
  }
  void navigateTo(`/pages/course/detail?id=${encodeURIComponent(String(courseId))}&courseSetId=${encodeURIComponent(String(set.id ?? ''))}`)
}

export function useMyLearning() {
  const service = useService()
  const store = useStore()

  const TabNavs = ['我的学习', '我的收藏']
  const TabCur = ref(0)
  const signedIn = computed(() => !!store.hasLogin)

  const tabs = [
    makeTab<Course>(0, () => TabCur.value === 0, (query, callback) => service.me_courses(query, callback), () => showToast('已加载完毕~', { icon: 'none' })),
    makeTab<CourseSet>(1, () => TabCur.value === 1, (query, callback) => service.me_favorite_course_sets(query, callback)),
  ] as const

  const courses = computed(() => [tabs[0].items.value, tabs[1].items.value] as const)
  const offset = computed(() => [tabs[0].offset.value, tabs[1].offset.value])
  const current = computed(() => tabs[TabCur.value as Tab])
  const loading = computed(() => current.value.loading.value)
  const fresh = computed(() => current.value.fresh.value)
  const failedNow = computed(() => current.value.failed.value)

  /** Who the lists on screen belong to. */
  let listedFor: Id | undefined

  /** Page 0 again; what is shown stays until it arrives and replaces it. */
  function refreshTab(tab: Tab): void {
    if (!signedIn.value) {
      stopPullDownRefresh()
      void navigateTo(LOGIN)
      return
    }
    tabs[tab].refresh()
  }

  function loadData(): void {
    const tab = TabCur.value as Tab
    const list = tabs[tab]
    if (!signedIn.value) {
      void navigateTo(LOGIN)
      return
    }
    // Until the first page of this visit has come, the list is a stored copy or a failed start.
    if (!list.fresh.value) {
      if (!list.loading.value) refreshTab(tab)
      return
    }
    list.loadMore()
  }

  /** First show, or back from signing in (perhaps as someone else): the lists again. */
  function showFor(): void {
    if (!signedIn.value || (listedFor !== undefined && String(listedFor) === String(store.user.id))) return
    listedFor = store.user.id
    for (const list of tabs) list.restore()
    refreshTab(TabCur.value as Tab)
  }

  function tabSelect(index: number): void {
    TabCur.value = index
    const list = tabs[index as Tab]
    if (signedIn.value && !list.fresh.value && !list.loading.value) refreshTab(index as Tab)
  }

  return { TabNavs, TabCur, signedIn, courses, offset, loading, fresh, failedNow, refreshTab, loadData, showFor, tabSelect }
}
