// A navigation-bar button that a screen shows and takes away with its state.
// Imported by the screens that use it, not through the navigation index: the
// start does not carry it.
import { getCurrentInstance, inject, onUnmounted, watch } from 'vue'
import type { NavigationBarButton } from '../config'
import { PAGE_KEY } from './page-instance'

/**
 * A button at the right of the page's navigation bar that comes and goes with
 * the screen's state: shown while `button` gives one, gone while it gives
 * undefined, the registry's own back once the screen's component is
 * unmounted. Its taps arrive through onNavigationBarButtonTap.
 */
export function useNavigationBarButton(button: () => NavigationBarButton | undefined): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) {
    console.warn('[page] useNavigationBarButton used outside a page\'s component tree')
    return
  }
  const stop = watch(button, (now) => (page.barButton.value = now ?? page.entry.barButton), { immediate: true })
  onUnmounted(() => {
    stop()
    page.barButton.value = page.entry.barButton
  })
}

