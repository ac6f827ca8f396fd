// One page on the navigation stack: its route, its screen, the handlers its
// screen registered for page events, and what must be undone when it goes.
import { ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import { findPage, isTabPage, platformSettings, type PageEntry } from '../config'
import type { PageQuery } from './route'
import type { PageScreen } from './screen-code'
import { formatUrl } from './route'

export interface NavigationBarButtonTap {
  index: number
}

export interface PageHooks {
  load: (query: PageQuery) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  backPress: () => boolean | void
  navigationBarButtonTap: (event: NavigationBarButtonTap) => void
}

export type PageHookName = keyof PageHooks

export type { PageScreen }

export type PageLifeState = 'created' | 'loaded' | 'dropped'

let nextId = 1

export class PageInstance {
  /** The page whose event handlers are running right now, if any. */
  static dispatching: PageInstance | undefined

  readonly id = nextId++
  readonly entry: PageEntry
  readonly isTab: boolean
  readonly url: string
  readonly title: Ref<string>
  /** undefined while the screen's code is still on its way. */
  readonly screen: ShallowRef<PageScreen | undefined> = shallowRef(undefined)
  /** True while this page is the one on top. */
  readonly active = ref(false)
  readonly refreshing = ref(false)
  state: PageLifeState = 'created'
  /** Slides in when drawn: set for pages opened on top of another. */
  animate = false
  /** The page's own scroll container, set by its host once drawn. */
  scroller: HTMLElement | null = null
  private readonly hooks: { [K in PageHookName]: Set<PageHooks[K]> } = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    backPress: new Set(),
    navigationBarButtonTap: new Set(),
  }
  private readonly cleanups = new Set<() => void>()

  constructor(
    readonly route: string,
    readonly query: PageQuery,
  ) {
    const entry = findPage(route)
    if (!entry) throw new Error(`unregistered route ${route}`)
    this.entry = entry
    this.isTab = isTabPage(route)
    this.url = formatUrl(route, query)
    this.title = ref(entry.title === undefined ? platformSettings().appName : entry.title)
  }

  on<K extends PageHookName>(name: K, handler: PageHooks[K]): () => void {
    this.hooks[name].add(handler)
    return () => this.hooks[name].delete(handler)
  }

  /**
   * Calls every handler of `name`; true when any of them returned true. A
   * back-press goes to the latest handler first and stops at the first that
   * consumes it: a sheet or panel that a component of the page opened closes
   * before the screen itself hears of it.
   */
  emit<K extends PageHookName>(name: K, ...args: Parameters<PageHooks[K]>): boolean {
    let consumed = false
    const outer = PageInstance.dispatching
    PageInstance.dispatching = this
    const handlers = [...this.hooks[name]]
    if (name === 'backPress') handlers.reverse()
    try {
      for (const handler of handlers) {
        try {
          const result: unknown = (handler as (...a: Parameters<PageHooks[K]>) => unknown)(...args)
          if (result === true) consumed = true
          if (consumed && name === 'backPress') break
        } catch (error) {
          // One screen's faulty handler must not stop the navigation around it.
          console.error(`[${this.route}] ${name} handler failed`, error)
        }
      }
    } finally {
      PageInstance.dispatching = outer
    }
    return consumed
  }

  /** Registers something to undo when the page is dropped (timers, listeners). */
  addCleanup(cleanup: () => void): () => void {
    this.cleanups.add(cleanup)
    return () => this.cleanups.delete(cleanup)
  }

  drop(): void {
    if (this.state === 'dropped') return
    if (this.state === 'loaded') this.emit('unload')
    this.state = 'dropped'
    this.active.value = false
    for (const cleanup of [...this.cleanups]) {
      try {
        cleanup()
      } catch (error) {
        console.error(`[${this.route}] cleanup failed`, error)
      }
    }
    this.cleanups.clear()
    for (const set of Object.values(this.hooks)) set.clear()
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')
