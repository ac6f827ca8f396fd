// Component tests on the real shell and platform: screens are loaded by route
// exactly as in the app, page events are raised the way the shell raises them.
//
//   const app = await mountShell()                       // fresh Pinia, store and service
//   const page = await app.open('/pages/course/detail?id=3')
//   expect(page.title()).toBe('课程详情')
//   await app.reachBottom(); await app.pullDownRefresh(); await app.backPress()
//   await app.tapNavigationBarButton(0)
//   page.find('[data-test="buy"]') / page.text()
//
// open() switches tabs for tab routes, opens other routes on top. Navigation
// state is reset after every test. Set the key-value store before mountShell()
// to start signed in (the store reads it once, at start).
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  backPress,
  getCurrentPages,
  navigateTo,
  reLaunch,
  resetNavigation,
  stackPages,
  startPullDownRefresh,
  switchTab,
  tapCenterButton,
  tapNavigationBarButton,
  topLoaded,
  topPage,
  reachBottom,
  type BackPressOutcome,
  type PageInfo,
} from '../src/platform/navigation'
import { configurePlatform, isTabPage } from '../src/platform/config'
import { AppShell } from '../src/platform/shell'
import { appPlatformSettings } from '../src/platform-settings'
import { screenLoader } from '../src/screens'
import { createService } from '../src/service'
import { useStore } from '../src/store'

export interface PageView {
  id: number
  route: string
  /** The page's element (data-test="page"). */
  element: DOMWrapper<Element>
  text(): string
  find(selector: string): DOMWrapper<Element>
  findAll(selector: string): DOMWrapper<Element>[]
  /** The navigation bar's title; undefined on pages that draw their own bar. */
  title(): string | undefined
  /** True while its pull-down refresh animation runs. */
  refreshing(): boolean
}

export interface ShellHarness {
  wrapper: VueWrapper
  /** Opens a route (from the root, or relative to the top page) and waits until it has rendered. */
  open(url: string): Promise<PageView>
  /** The page on top. Throws when the stack is empty. */
  top(): PageView
  pages(): PageInfo[]
  /** Pulls the top page down; false where the registry leaves refresh off. */
  pullDownRefresh(): Promise<boolean>
  reachBottom(): Promise<void>
  /** The user's back action (bar arrow, back button). */
  backPress(): Promise<BackPressOutcome>
  tapNavigationBarButton(index?: number): Promise<void>
  tapCenterButton(): Promise<void>
  tabBarVisible(): boolean
  /** Lets screens' code arrive and pending promises and renders settle. */
  flush(): Promise<void>
  unmount(): void
}

// Screens by route, as in the app (a test may put probes in their place with vi.mock of src/screens).
configurePlatform(appPlatformSettings(screenLoader))

let mounted: VueWrapper | undefined

afterEach(() => {
  resetNavigation()
  mounted?.unmount()
  mounted = undefined
})

/** Waits for screen chunks, promise callbacks and re-renders to settle. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await topLoaded()
    await Promise.all(stackPages().map(() => topLoaded()))
    // Parts that screens fetch on demand (a sheet, the rich-text sanitiser) arrive as on a phone with them cached.
    await vi.dynamicImportSettled()
    await flushPromises()
    await nextTick()
  }
}

function view(wrapper: VueWrapper, id: number): PageView {
  const element = wrapper.find(`[data-test="page"][data-page-id="${id}"]`)
  if (!element.exists()) throw new Error(`page ${id} is not drawn`)
  const page = stackPages().find((candidate) => candidate.id === id) ?? topPage()
  return {
    id,
    route: element.attributes('data-route') ?? '',
    element,
    text: () => element.text(),
    find: (selector) => element.find(selector),
    findAll: (selector) => element.findAll(selector),
    title: () => {
      const title = element.find('[data-test="nav-title"]')
      return title.exists() ? title.text() : undefined
    },
    refreshing: () => page?.refreshing.value === true,
  }
}

export async function mountShell(): Promise<ShellHarness> {
  mounted?.unmount()
  resetNavigation()
  const pinia = createPinia()
  setActivePinia(pinia)
  useStore()
  createService()
  const wrapper = mount(AppShell, { global: { plugins: [pinia] }, attachTo: document.body })
  mounted = wrapper

  const top = (): PageView => {
    const page = topPage()
    if (!page) throw new Error('no page is open')
    return view(wrapper, page.id)
  }

  return {
    wrapper,
    async open(url) {
      const path = url.split('?')[0]!.replace(/^\/+/, '')
      if (isTabPage(path)) await switchTab('/' + path)
      else if (!topPage()) await reLaunch(url)
      else await navigateTo(url)
      await flush()
      return top()
    },
    top,
    pages: getCurrentPages,
    async pullDownRefresh() {
      const started = startPullDownRefresh()
      await flush()
      return started
    },
    async reachBottom() {
      reachBottom()
      await flush()
    },
    async backPress() {
      const outcome = backPress()
      await flush()
      return outcome
    },
    async tapNavigationBarButton(index = 0) {
      tapNavigationBarButton(index)
      await flush()
    },
    async tapCenterButton() {
      tapCenterButton()
      await flush()
    },
    tabBarVisible() {
      const bar = wrapper.find('[data-test="tab-bar"]')
      return bar.exists() && bar.isVisible()
    },
    flush,
    unmount() {
      resetNavigation()
      wrapper.unmount()
      if (mounted === wrapper) mounted = undefined
    },
  }
}
