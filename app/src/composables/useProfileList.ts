// The teacher and institution lists: one paged request, "已加载完毕~" on an
// empty page, pull-down refresh from the first page.
import { showToast } from '../platform/feedback'
import { stopPullDownRefresh, onLoad, onPullDownRefresh, onReachBottom } from '../platform/navigation'
import { useService } from '../service'
import type { PagedList } from '../service/types'
import { usePagedList } from './usePagedList'
import { pageRecords } from '../service/page-records'

export function useProfileList<T extends object>(path: string) {
  const service = useService()
  const list = usePagedList<T>({
    fetch(offset, reply) {
      const sent = service.GetUri<PagedList<T>>(path, (body) => reply(pageRecords<T>(body)), { offset })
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
