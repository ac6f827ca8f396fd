// The navigation stack and page events, on the real shell with small probe
// screens in place of the app's own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  batch,
  fetchScreen,
  navigateBack,
  navigateTo,
  pageScrollTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  stopPullDownRefresh,
  switchTab,
} from '../../src/platform/navigation'
import { afterPaint, enablePaintFirst } from '../../src/platform/paint'
import { onLaunch } from '../../src/App'
import { delay } from '../../src/platform/timers'
import { nextTick } from 'vue'
import { mountShell } from '../harness'

const probe = vi.hoisted(() => ({
  log: [] as string[],
  consume: new Set<string>(),
  /** Runs inside the probes' pull-down handler. */
  onRefresh: undefined as (() => void) | undefined,
  /** Runs inside the probes' back-press handler. */
  onBack: undefined as (() => void) | undefined,
}))

vi.mock('../../src/screens', async () => {
  const { defineComponent, h, ref } = await import('vue')
  // Only modules that do not load the screen index themselves.
  const page = await import('../../src/platform/navigation/page')
  // Records every page event, keyed by route; keeps a counter as local state.
  const screenFor = (route: string) =>
    defineComponent({
      setup() {
        const name = route.replace(/^pages\//, '')
        const taps = ref(0)
        page.onLoad((query) => probe.log.push(`${name} load ${JSON.stringify(query)}`))
        page.onShow(() => probe.log.push(`${name} show`))
        page.onReady(() => probe.log.push(`${name} ready`))
        page.onHide(() => probe.log.push(`${name} hide`))
        page.onUnload(() => probe.log.push(`${name} unload`))
        page.onReachBottom(() => probe.log.push(`${name} reachBottom`))
        page.onPullDownRefresh(() => {
          probe.log.push(`${name} pullDownRefresh`)
          probe.onRefresh?.()
        })
        page.onBackPress(() => {
          probe.onBack?.()
          return probe.consume.has(route)
        })
        page.onNavigationBarButtonTap(({ index }) => probe.log.push(`${name} button ${index}`))
        return () =>
          h('button', { 'data-test': 'probe', onClick: () => taps.value++ }, `${name} ${taps.value}`)
      },
    })
  const probed = ['pages/index/index', 'pages/course/index', 'pages/live/index', 'pages/user/index', 'pages/course/detail', 'pages/learn/index', 'pages/login/index', 'pages/order/index']
  return {
    screenLoader: (route: string) =>
      probed.includes(route) ? () => Promise.resolve({ default: screenFor(route) }) : undefined,
  }
})

beforeEach(() => {
  probe.log.length = 0
  probe.consume.clear()
  probe.onRefresh = undefined
  probe.onBack = undefined
})

const routes = (pages: { route: string }[]) => pages.map((page) => page.route)

describe('navigation stack', () => {
  it('raises page events in order as pages open, cover and close', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('../course/detail?id=3&courseSetId=7')
    await app.open('/pages/order/index?targetType=course&targetId=3')
    await app.backPress()
    expect(probe.log).toEqual([
      'index/index load {}',
      'index/index show',
      'index/index ready',
      'index/index hide',
      'course/detail load {"id":"3","courseSetId":"7"}',
      'course/detail show',
      'course/detail ready',
      'course/detail hide',
      'order/index load {"targetType":"course","targetId":"3"}',
      'order/index show',
      'order/index ready',
      'order/index unload',
      'course/detail show',
    ])
    expect(routes(app.pages())).toEqual(['pages/index/index', 'pages/course/detail'])
  })

  it('has a screen whose code is here hear its load, and draw, in the task of the tap, before the next frame', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await fetchScreen('pages/course/detail')
    probe.log.length = 0
    requestAnimationFrame(() => probe.log.push('frame'))
    void navigateTo('../course/detail?id=3')
    await nextTick()
    expect(probe.log).toEqual(['index/index hide', 'course/detail load {"id":"3"}', 'course/detail show', 'course/detail ready'])
    expect(app.top().text()).toContain('course/detail 0')
  })

  it('keeps a tab page alive with its state across tab switches', async () => {
    const app = await mountShell()
    const home = await app.open('/pages/index/index')
    await home.find('[data-test="probe"]').trigger('click')
    await app.open('/pages/course/index')
    const again = await app.open('/pages/index/index')
    expect(again.id).toBe(home.id)
    expect(again.text()).toBe('index/index 1')
    expect(probe.log.filter((line) => line.startsWith('index/index'))).toEqual([
      'index/index load {}',
      'index/index show',
      'index/index ready',
      'index/index hide',
      'index/index show',
    ])
  })

  it('does load a page stacked beneath the opened one (an address, a reload), and draw the tab bar, only once they first show', async () => {
    const app = await mountShell()
    batch(() => {
      void reLaunch('/pages/index/index')
      void navigateTo('/pages/course/detail?id=3')
      void navigateTo('/pages/order/index?targetId=3')
    })
    await app.flush()
    expect(probe.log).toEqual(['order/index load {"targetId":"3"}', 'order/index show', 'order/index ready'])
    expect(app.wrapper.findAll('[data-test="probe"]').map((probe) => probe.text())).toEqual(['order/index 0'])
    // Nor is the tab bar drawn (with its pictures) before a tab page shows.
    expect(app.wrapper.find('[data-test="tab-bar"]').exists()).toBe(false)

    probe.log.length = 0
    await app.backPress()
    expect(probe.log).toEqual(['order/index unload', 'course/detail load {"id":"3"}', 'course/detail show', 'course/detail ready'])
    probe.log.length = 0
    await app.backPress()
    expect(probe.log).toEqual(['course/detail unload', 'index/index load {}', 'index/index show', 'index/index ready'])
    expect(app.top().text()).toBe('index/index 0')
    expect(app.tabBarVisible()).toBe(true)
  })

  it('drops every non-tab page when switching tabs', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('/pages/course/detail?id=1')
    await app.open('/pages/order/index')
    await app.open('/pages/user/index')
    expect(routes(app.pages())).toEqual(['pages/user/index'])
    expect(probe.log).toContain('course/detail unload')
    expect(probe.log).toContain('order/index unload')
    expect(app.wrapper.findAll('[data-test="page"]').map((page) => page.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/user/index',
    ])
  })

  it('replaces the top page on redirect', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('/pages/login/index')
    await redirectTo('../course/detail?id=5')
    await app.flush()
    expect(app.pages().map((page) => [page.route, page.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/course/detail', { id: '5' }],
    ])
    expect(probe.log).toContain('login/index unload')
  })

  it.each([
    [1, ['pages/index/index', 'pages/course/detail', 'pages/order/index']],
    [2, ['pages/index/index', 'pages/course/detail']],
    [9, ['pages/index/index']],
  ])('goes back %i pages, never past the bottom', async (delta, left) => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('/pages/course/detail')
    await app.open('/pages/order/index')
    await app.open('/pages/login/index')
    navigateBack(delta)
    await app.flush()
    expect(routes(app.pages())).toEqual(left)
    expect(app.top().route).toBe(left[left.length - 1])
  })

  it('stays on a page whose back-press handler consumes it, and pops otherwise', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('/pages/login/index')
    probe.consume.add('pages/login/index')
    expect(await app.backPress()).toBe('consumed')
    expect(app.top().route).toBe('pages/login/index')
    probe.consume.clear()
    expect(await app.backPress()).toBe('popped')
    expect(app.top().route).toBe('pages/index/index')
    expect(await app.backPress()).toBe('none')
  })

  it('leaves the stack where a back-press handler navigated to by itself', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('/pages/course/detail?id=1')
    probe.onBack = () => {
      probe.onBack = undefined
      void navigateTo('/pages/login/index')
    }
    expect(await app.backPress()).toBe('none')
    expect(routes(app.pages())).toEqual(['pages/index/index', 'pages/course/detail', 'pages/login/index'])
  })

  it('refuses to open a tab page on top, or a route nobody registered', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const app = await mountShell()
    await app.open('/pages/index/index')
    await navigateTo('/pages/course/index')
    await navigateTo('../nowhere/index')
    await app.flush()
    expect(routes(app.pages())).toEqual(['pages/index/index'])
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('opens a fresh copy of my learning for each tap on the centre button', async () => {
    const app = await mountShell()
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'Mozilla/5.0 MicroMessenger/8.0' })
    onLaunch()
    vi.unstubAllGlobals()
    await app.open('/pages/index/index')
    await app.wrapper.find('[data-test="center-button"]').trigger('click')
    await app.flush()
    expect(routes(app.pages())).toEqual(['pages/index/index', 'pages/learn/index'])
    await app.tapCenterButton()
    const pages = app.pages()
    expect(routes(pages)).toEqual(['pages/index/index', 'pages/learn/index', 'pages/learn/index'])
    expect(pages[1]!.id).not.toBe(pages[2]!.id)
  })
})

describe('shell', () => {
  it.each([
    ['/pages/user/setting', '设置'],
    ['/pages/user/info', 'Vireka'],
    ['/pages/demo/date', 'Vireka'],
    ['/pages/user/index', ''],
  ])('titles %s "%s"', async (route, title) => {
    const app = await mountShell()
    const page = await app.open(route)
    expect(page.title()).toBe(title)
  })

  it('draws no bar on custom-bar pages and a plain page where no screen exists', async () => {
    const app = await mountShell()
    expect((await app.open('/pages/index/index')).title()).toBeUndefined()
    const plain = await app.open('/pages/user/about')
    expect(plain.title()).toBe('关于我们')
    expect(plain.find('[data-test="plain-page"]').exists()).toBe(true)
    expect(plain.find('[data-test="plain-page"]').text()).toBe('')
  })

  it('shows the back arrow above the bottom page only, and the tab bar on tab pages only', async () => {
    const app = await mountShell()
    const tab = await app.open('/pages/user/index')
    expect(tab.find('[data-test="nav-back"]').exists()).toBe(false)
    expect(app.tabBarVisible()).toBe(true)
    const above = await app.open('/pages/user/setting')
    expect(app.tabBarVisible()).toBe(false)
    await above.find('[data-test="nav-back"]').trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/user/index')
    expect(app.tabBarVisible()).toBe(true)
  })

  it.each([
    ['from the left edge', 10, 160, 'pages/index/index'],
    ['from inside the page', 120, 300, 'pages/user/setting'],
  ])('closes the page on a swipe %s only', async (_, from, to, left) => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    const page = await app.open('/pages/user/setting')
    const scroller = page.find('[data-test="page-scroller"]').element
    for (const [type, x] of [['touchstart', from], ['touchend', to]] as const) {
      const point = { clientX: x, clientY: 300, identifier: 1, target: scroller }
      const event = new Event(type, { bubbles: true })
      Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
      scroller.dispatchEvent(event)
    }
    await app.flush()
    expect(app.top().route).toBe(left)
  })

  it('draws the tab texts as configured, the first with its leading blank', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    const texts = app.wrapper.findAll('[data-test="tab-text"]').map((text) => text.element.textContent)
    expect(texts).toEqual([' 首页', '课程', '直播', '我的'])
    await app.wrapper.findAll('[data-test="tab"]')[3]!.trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/user/index')
    expect(app.wrapper.find('[data-test="tab"][aria-selected="true"]').attributes('data-route')).toBe('pages/user/index')
  })

  it('keeps only tabs in the tab list, with the named centre button outside it', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    const list = app.wrapper.find('[role="tablist"]')
    // Whatever a screen reader finds in the list is a tab; the rest is hidden from it.
    const owned = list.findAll('[role="tablist"] > *')
    expect(owned.map((child) => child.attributes('role') ?? (child.attributes('aria-hidden') === 'true' ? 'hidden' : 'other'))).toEqual([
      'tab',
      'tab',
      'hidden',
      'tab',
      'tab',
    ])
    expect(list.find('[data-test="center-button"]').exists()).toBe(false)
    const centre = app.wrapper.find('[data-test="tab-bar"] [data-test="center-button"]')
    expect(centre.element.tagName).toBe('BUTTON')
    expect(centre.attributes('aria-label')).toBe('我的学习')
  })

  it('raises the bar button tap with index 0 on the user centre', async () => {
    const app = await mountShell()
    const page = await app.open('/pages/user/index')
    await page.find('[data-test="nav-button"]').trigger('click')
    expect(page.find('[data-test="nav-button"]').text()).toBe('设置')
    expect(probe.log).toContain('user/index button 0')
  })

  it('sets the title of the page that asks, at run time', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    const page = await app.open('/pages/order/index')
    setNavigationBarTitle('新标题')
    await app.flush()
    expect(page.title()).toBe('新标题')
  })
})

describe('pull-down refresh and reach-bottom', () => {
  it.each([
    ['/pages/index/index', true],
    ['/pages/learn/index', true],
    ['/pages/course/detail', false],
    ['/pages/login/index', false],
  ])('refreshes %s only where the registry switches it on (%s)', async (route, on) => {
    const app = await mountShell()
    const page = await app.open(route)
    expect(await app.pullDownRefresh()).toBe(on)
    expect(probe.log.includes(`${route.slice(7)} pullDownRefresh`)).toBe(on)
    expect(page.find('[data-test="pull-indicator"]').exists()).toBe(on)
    expect(page.refreshing()).toBe(on)
    stopPullDownRefresh()
    await app.flush()
    expect(page.refreshing()).toBe(false)
  })

  it.each([
    ['later', false],
    ['inside its handler', true],
  ])('refreshes on a touch pull at the top, and settles when the screen stops it %s', async (_, stopsAtOnce) => {
    if (stopsAtOnce) probe.onRefresh = stopPullDownRefresh
    const app = await mountShell()
    const page = await app.open('/pages/learn/index')
    const scroller = page.find('[data-test="page-scroller"]').element
    const indicator = () => page.find('[data-test="pull-indicator"]').attributes('data-state')
    const touch = (type: string, y: number): void => {
      const point = { clientX: 100, clientY: y, identifier: 1, target: scroller }
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
      scroller.dispatchEvent(event)
    }
    touch('touchstart', 100)
    touch('touchmove', 140)
    touch('touchmove', 260)
    await app.flush()
    expect(indicator()).toBe('pulling')
    touch('touchend', 260)
    await app.flush()
    expect(probe.log).toContain('learn/index pullDownRefresh')
    if (!stopsAtOnce) {
      expect(indicator()).toBe('refreshing')
      stopPullDownRefresh()
      await app.flush()
    }
    expect(indicator()).toBe('idle')
  })

  it('ignores a short pull and a pull that does not start at the top', async () => {
    const app = await mountShell()
    const page = await app.open('/pages/learn/index')
    const scroller = page.find('[data-test="page-scroller"]').element as HTMLElement
    const pull = (from: number, to: number): void => {
      for (const [type, y] of [['touchstart', from], ['touchmove', from + 10], ['touchmove', to], ['touchend', to]] as const) {
        const point = { clientX: 100, clientY: y, identifier: 1, target: scroller }
        const event = new Event(type, { bubbles: true, cancelable: true })
        Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
        scroller.dispatchEvent(event)
      }
    }
    pull(100, 160)
    scroller.scrollTop = 300
    pull(100, 400)
    await app.flush()
    expect(probe.log).not.toContain('learn/index pullDownRefresh')
    expect(page.find('[data-test="pull-indicator"]').attributes('data-state')).toBe('idle')
  })

  it('delivers reach-bottom to the page on top only', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('/pages/learn/index')
    await app.reachBottom()
    expect(probe.log.filter((line) => line.endsWith('reachBottom'))).toEqual(['learn/index reachBottom'])
  })
})

describe('page-bound delays', () => {
  afterEach(() => vi.useRealTimers())

  it('runs a delay of a live page and drops the delay of a page that has closed', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('/pages/login/index')
    vi.useFakeTimers()
    const ran: string[] = []
    delay(500, () => ran.push('login'))
    await app.backPress()
    delay(500, () => ran.push('home'))
    vi.advanceTimersByTime(500)
    expect(ran).toEqual(['home'])
  })
})

describe('pageScrollTo', () => {
  afterEach(() => vi.useRealTimers())

  it('scrolls the top page smoothly over the duration', async () => {
    const app = await mountShell()
    const page = await app.open('/pages/user/setting')
    const scroller = page.find('[data-test="page-scroller"]').element as HTMLElement
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'performance'] })
    const done = pageScrollTo(200, 300)
    vi.advanceTimersByTime(120)
    expect(scroller.scrollTop).toBeGreaterThan(0)
    expect(scroller.scrollTop).toBeLessThan(200)
    vi.advanceTimersByTime(300)
    await done
    expect(scroller.scrollTop).toBe(200)
  })
})

describe('a tapped page paints first', () => {
  afterEach(() => {
    vi.useRealTimers()
    enablePaintFirst(false)
  })

  it('draws the page in the tap\'s task, and runs what waits for the paint, in order, once that frame is painted', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await fetchScreen('pages/course/detail')
    enablePaintFirst(true)
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] })
    probe.log.length = 0
    void navigateTo('../course/detail?id=3')
    // What its screen would leave for after the paint as it loads.
    afterPaint(() => probe.log.push('requests'))
    afterPaint(() => probe.log.push('more'))
    await nextTick()
    expect(probe.log).toEqual(['index/index hide', 'course/detail load {"id":"3"}', 'course/detail show', 'course/detail ready'])
    expect(app.top().text()).toContain('course/detail 0')
    expect(probe.log).not.toContain('requests')

    vi.advanceTimersToNextFrame()
    await vi.waitFor(() => expect(probe.log.slice(4)).toEqual(['requests', 'more']))
    // Once painted, nothing waits.
    afterPaint(() => probe.log.push('at once'))
    expect(probe.log.at(-1)).toBe('at once')
  })

  it('holds nothing for a page not opened on top of another, nor while turned off', async () => {
    const app = await mountShell()
    await app.open('/pages/index/index')
    await fetchScreen('pages/course/detail')
    for (const [on, open] of [
      [true, () => switchTab('/pages/course/index')],
      [false, () => navigateTo('/pages/course/detail?id=4')],
    ] as const) {
      enablePaintFirst(on)
      await open()
      const ran: string[] = []
      afterPaint(() => ran.push('now'))
      expect(ran).toEqual(['now'])
    }
  })
})
