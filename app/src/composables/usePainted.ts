// For a screen that draws in two steps when a tap opens it: false while the
// page's first frame is being drawn, true once that frame is painted (at once
// for a page opened any other way). The screen draws its title and what is in
// view at once, and the rest (other tabs, the bottom bar, pictures, rich
// text) when this turns true.
import { ref, type Ref } from 'vue'
import { afterPaint } from '../platform/paint'

export function usePainted(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  afterPaint(() => (painted.value = true))
  return painted
}
