// A teacher's or an institution's page: the record (fetched once, at load)
// and its course sets, paged by 10; a pull-down refresh reloads only the
// course sets. The page title becomes the record's name once it has come.
import { computed, ref } from 'vue'
import { stopPullDownRefresh, onLoad, onPullDownRefresh, onReachBottom } from '../platform/navigation'
import { afterPaint } from '../platform/paint'
import { useService } from '../service'
import type { CourseSet } from '../service/types'
import { usePageTitle } from './usePageTitle'
import { usePagedList } from './usePagedList'
import { isRecord, pageRecords } from '../service/page-records'

export interface ProfileDetailOptions<R> {
  /** The record and its course sets, for the id of the page query. */
  recordOperation: 'getTeacher' | 'getTeamwork'
  coursesOperation: 'findTeacherCourses' | 'findTeamworkCourses'
  titleOf: (record: R) => string | undefined
  /** What the tapped row of a list knew of this record, drawn until the server's record arrives. */
  handed?: (id: string) => R | undefined
}

export function useProfileDetail<R extends object>(options: ProfileDetailOptions<R>) {
  const service = useService()
  const setTitle = usePageTitle()

  const TabCur = ref(0)
  const TabNavs = ['介绍', '课程'] as const
  const id = ref('')
  const record = ref<R | false>(false)
  const recordLoading = ref(true)
  /** True once the server's record has come; a handed-over one alone does not count. */
  const recordArrived = ref(false)
  const recordFailed = computed(() => !recordLoading.value && !recordArrived.value)

  const list = usePagedList<CourseSet>({
    fetch(offset, reply) {
      const sent = service[options.coursesOperation](id.value, { offset }, (body: unknown) => reply(pageRecords<CourseSet>(body)))
      stopPullDownRefresh()
      return sent
    },
  })

  function loadRecord(): void {
    recordLoading.value = true
    void service[options.recordOperation](id.value, (reply: unknown) => {
      if (!isRecord(reply)) return
      record.value = reply as R
      recordArrived.value = true
      setTitle(options.titleOf(reply as R))
    }).then(() => (recordLoading.value = false))
  }

  function initData(): void {
    list.loadList()
    loadRecord()
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    const handed = options.handed?.(id.value)
    if (handed) {
      record.value = handed
      setTitle(options.titleOf(handed))
    }
    afterPaint(initData)
  })

  onPullDownRefresh(() => list.reload())

  onReachBottom(() => {
    if (!list.loading.value) list.loadMore()
  })

  function tabSelect(at: number): void {
    TabCur.value = at
  }

  return { TabCur, TabNavs, id, record, recordLoading, recordFailed, loadRecord, list, tabSelect }
}
