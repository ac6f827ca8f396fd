// Navigation is a stack of page instances. A page is created when it is
// opened and dropped when it is popped; a tab page is created on its first
// visit and then kept alive, hidden, while other tabs are shown.
import { getCurrentInstance, inject, shallowReactive } from 'vue'
import { findPage, isTabPage } from '../config'
import { PAGE_KEY, PageInstance } from './page-instance'
import { resolveUrl, type PageQuery, type ResolvedRoute } from './route'
import { fetchScreen, forgetScreens, screenAtHand } from './screen-code'
import { holdUntilPainted } from '../paint'

export interface PageInfo {
  id: number
  route: string
  query: PageQuery
}

/** Bottom to top. The bottom is a tab page unless the app was relaunched on another page. */
const stack = shallowReactive<PageInstance[]>([])
/** Tab pages visited so far, whether on the stack or hidden. */
const tabs = shallowReactive(new Map<string, PageInstance>())
const stackListeners = new Set<() => void>()
const centreButtonHandlers = new Set<() => void>()
const done = Promise.resolve()
let quiet = 0
let animations = false

/** Pages opened on top slide in; off unless the app turns it on (tests and reduced motion keep it off). */
export function enablePageAnimations(on: boolean): void {
  animations = on
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function notify(): void {
  if (quiet) return
  for (const listener of [...stackListeners]) listener()
}

function resolve(url: string, operation: string): ResolvedRoute | undefined {
  const resolved = resolveUrl(url, top()?.route, (route) => findPage(route) !== undefined)
  if (!resolved) console.warn(`[navigation] ${operation}: no page is registered for "${url}"`)
  return resolved
}

function loadScreen(page: PageInstance): Promise<void> {
  const atHand = screenAtHand(page.route)
  if (atHand) {
    page.screen.value = atHand
    return done
  }
  return fetchScreen(page.route).then(
    (screen) => {
      if (page.state !== 'dropped') page.screen.value = screen
    },
    (error: unknown) => {
      console.error(`[navigation] could not load the screen of ${page.route}`, error)
      if (page.state !== 'dropped') page.screen.value = 'plain'
    },
  )
}

const loading = new WeakMap<PageInstance, Promise<void>>()

function create(route: string, query: PageQuery): PageInstance {
  const page = new PageInstance(route, query)
  loading.set(page, loadScreen(page))
  if (page.isTab) tabs.set(route, page)
  return page
}

function whenLoaded(page: PageInstance): Promise<void> {
  return loading.get(page) ?? Promise.resolve()
}

function activate(page: PageInstance): void {
  if (page.active.value) return
  page.active.value = true
  if (page.state === 'loaded') page.emit('show')
}

function deactivate(page: PageInstance): void {
  if (!page.active.value) return
  page.active.value = false
  if (page.state === 'loaded') page.emit('hide')
}

function drop(page: PageInstance): void {
  page.drop()
  if (page.isTab && tabs.get(page.route) === page) tabs.delete(page.route)
}

/** Takes every page off the stack: non-tab pages are dropped, tab pages hidden. */
function clearStack(): void {
  while (stack.length) {
    const page = stack.pop()!
    if (page.isTab) deactivate(page)
    else drop(page)
  }
}

function pushPage(page: PageInstance): Promise<void> {
  stack.push(page)
  activate(page)
  notify()
  return whenLoaded(page)
}

/** Opens a page on top of the current one. Tab pages are refused: they are reached through switchTab. */
export function navigateTo(url: string): Promise<void> {
  const target = resolve(url, 'navigateTo')
  if (!target) return done
  if (isTabPage(target.route)) {
    console.warn(`[navigation] navigateTo: "${target.route}" is a tab page; use switchTab`)
    return done
  }
  const current = top()
  if (current) deactivate(current)
  const page = create(target.route, target.query)
  page.animate = animations && quiet === 0 && stack.length > 0
  // Its code at hand, the page is drawn in this task: painted before the rest of its work.
  if (page.screen.value) holdUntilPainted()
  return pushPage(page)
}

/** Replaces the top page with another. */
export function redirectTo(url: string): Promise<void> {
  const target = resolve(url, 'redirectTo')
  if (!target) return done
  if (isTabPage(target.route)) {
    console.warn(`[navigation] redirectTo: "${target.route}" is a tab page; use switchTab`)
    return done
  }
  const current = stack.pop()
  if (current?.isTab) deactivate(current)
  else if (current) drop(current)
  return pushPage(create(target.route, target.query))
}

/** Shows a tab page, dropping every non-tab page on the stack. */
export function switchTab(url: string): Promise<void> {
  const target = resolve(url, 'switchTab')
  if (!target) return done
  if (!isTabPage(target.route)) {
    console.warn(`[navigation] switchTab: "${target.route}" is not a tab page`)
    return done
  }
  const current = top()
  if (stack.length === 1 && current?.route === target.route) return whenLoaded(current)
  clearStack()
  return pushPage(tabs.get(target.route) ?? create(target.route, {}))
}

/** Drops every page, tab pages included, and opens `url` as the only one. */
export function reLaunch(url: string): Promise<void> {
  const target = resolve(url, 'reLaunch')
  if (!target) return done
  dropAll()
  return pushPage(create(target.route, target.query))
}

/** Pops `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) return
  for (let i = 0; i < count; i++) drop(stack.pop()!)
  activate(top()!)
  notify()
}

export type BackPressOutcome = 'consumed' | 'popped' | 'none'

/**
 * What the user's back action (the bar's arrow, the browser's back button, a
 * swipe from the edge) does: the top page may consume it, otherwise it pops.
 */
export function backPress(): BackPressOutcome {
  const page = top()
  if (!page) return 'none'
  const depth = stack.length
  if (page.emit('backPress')) return 'consumed'
  // A handler that navigated by itself has already decided where the user goes.
  if (top() !== page || stack.length !== depth) return 'none'
  if (stack.length < 2) return 'none'
  navigateBack(1)
  return 'popped'
}

export function getCurrentPages(): PageInfo[] {
  return stack.map((page) => ({ id: page.id, route: page.route, query: { ...page.query } }))
}

/**
 * The page a call belongs to: the page whose component tree is running, the
 * page whose event is being delivered, or else the one on top.
 */
export function callerPage(): PageInstance | undefined {
  if (getCurrentInstance()) {
    const page = inject(PAGE_KEY, null)
    if (page) return page
  }
  return PageInstance.dispatching ?? top()
}

export function setNavigationBarTitle(title: string): void {
  const page = callerPage()
  if (page) page.title.value = title
}

/** Ends the pull-down refresh animation of the top page (or of any page still refreshing). */
export function stopPullDownRefresh(): void {
  const current = top()
  if (current?.refreshing.value) {
    current.refreshing.value = false
    return
  }
  for (const page of livePages()) page.refreshing.value = false
}

/** Starts a pull-down refresh on the top page, as the gesture does. False where refresh is off. */
export function startPullDownRefresh(): boolean {
  const page = top()
  return page ? beginPullDownRefresh(page) : false
}

export function beginPullDownRefresh(page: PageInstance): boolean {
  if (!page.entry.refresh || page.refreshing.value || page.state !== 'loaded') return false
  page.refreshing.value = true
  page.emit('pullDownRefresh')
  return true
}

/** Scrolls the top page to `scrollTop`, smoothly over `durationMs`. */
export function pageScrollTo(scrollTop: number, durationMs = 300): Promise<void> {
  const scroller = top()?.scroller
  if (!scroller) return done
  return animateScroll(scroller, Math.max(0, scrollTop), durationMs)
}

function animateScroll(element: HTMLElement, target: number, durationMs: number): Promise<void> {
  const start = element.scrollTop
  if (durationMs <= 0 || typeof requestAnimationFrame !== 'function' || start === target) {
    element.scrollTop = target
    return done
  }
  return new Promise((resolveScroll) => {
    let startTime: number | undefined
    const step = (now: number): void => {
      startTime ??= now
      const progress = Math.min(1, (now - startTime) / durationMs)
      const eased = 1 - Math.pow(1 - progress, 3)
      element.scrollTop = start + (target - start) * eased
      if (progress < 1) requestAnimationFrame(step)
      else resolveScroll()
    }
    requestAnimationFrame(step)
  })
}

/** The centre button of the tab bar is an app event, not a page event. */
export function onCenterButtonTap(handler: () => void): () => void {
  centreButtonHandlers.add(handler)
  return () => centreButtonHandlers.delete(handler)
}

export function tapCenterButton(): void {
  for (const handler of [...centreButtonHandlers]) handler()
}

export function tapNavigationBarButton(index: number): void {
  top()?.emit('navigationBarButtonTap', { index })
}

/** The app went to the background or came back: the page on top hears it as hide and show. */
export function appVisibilityChanged(visible: boolean): void {
  const page = top()
  if (!page || page.state !== 'loaded' || !page.active.value) return
  page.emit(visible ? 'show' : 'hide')
}

export function reachBottom(page: PageInstance | undefined = top()): void {
  if (page?.state === 'loaded') page.emit('reachBottom')
}

/** Called by the page's host right before its screen first renders. */
export function pageStarted(page: PageInstance): void {
  if (page.state !== 'created') return
  page.state = 'loaded'
  page.emit('load', { ...page.query })
  if (page.active.value) page.emit('show')
}

/** Called by the page's host once its screen has rendered. */
export function pageRendered(page: PageInstance): void {
  if (page.state === 'loaded') page.emit('ready')
}

// ---- for the shell, the address bar and tests ----

export function topPage(): PageInstance | undefined {
  return top()
}

export function stackPages(): readonly PageInstance[] {
  return stack
}

/** Every page that exists: the tab pages kept alive and the pages on the stack. */
export function livePages(): PageInstance[] {
  const pages = [...tabs.values()]
  for (const page of stack) if (!page.isTab) pages.push(page)
  return pages
}

/** Resolves once the top page's screen code has arrived. */
export function topLoaded(): Promise<void> {
  const page = top()
  return page ? whenLoaded(page) : done
}

export function onStackChange(listener: () => void): () => void {
  stackListeners.add(listener)
  return () => stackListeners.delete(listener)
}

/** Runs `change` without telling the stack listeners of each step; they hear once at the end. */
export function batch(change: () => void): void {
  quiet++
  try {
    change()
  } finally {
    quiet--
  }
  notify()
}

function dropAll(): void {
  clearStack()
  for (const page of [...tabs.values()]) drop(page)
}

/** Forgets every page, the centre-button handlers and the screens' code: a fresh start. */
export function resetNavigation(): void {
  dropAll()
  centreButtonHandlers.clear()
  forgetScreens()
  notify()
}
