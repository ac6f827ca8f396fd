// The teacher and institution lists: one paged request, "已加载完毕~" on an
// empty page, pull-down refresh from the first page.
import { showToast } from '../platform/feedback'
import { stopPullDownRefresh, onLoad, onPullDownRefresh, onReachBottom } from '../platform/navigation'
import { useService } from '../service'
import { usePagedList } from './usePagedList'
import { pageRecords } from '../service/page-records'

export function useProfileList<T extends object>(operation: 'findTeachers' | 'findTeamworks') {
  const service = useService()
  const list = usePagedList<T>({
    fetch(offset, reply) {
      const sent = service[operation]({ offset }, (body: unknown) => reply(pageRecords<T>(body)))
      stopPullDownRefresh()
      return sent
    },
    onEnd: () => showToast('已加载完毕~'),
  })
  onLoad(() => list.loadList())
  onPullDownRefresh(() => list.reload())
  onReachBottom(() => {
    if (!list.loading.value) list.loadMore()
  })
  return list
}
