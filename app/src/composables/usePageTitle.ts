// Sets this page's navigation-bar title. A title that comes while another
// page is on top (a late reply) is kept and set when this page shows again,
// so it never lands on the bar of the page above.
import { getCurrentPages, setNavigationBarTitle, onShow, usePage } from '../platform/navigation'

export function usePageTitle(): (title: unknown) => void {
  const page = usePage()
  let titleForShow: string | undefined

  onShow(() => {
    if (titleForShow) setTitle(titleForShow)
  })

  function setTitle(title: unknown): void {
    if (typeof title !== 'string' || !title) return
    const top = getCurrentPages().at(-1)
    if (!page || top?.id === page.id) {
      setNavigationBarTitle(title)
      titleForShow = undefined
    } else {
      titleForShow = title
    }
  }

  return setTitle
}
