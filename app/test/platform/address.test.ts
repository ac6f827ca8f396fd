// The browser's address and history following the navigation stack, against
// a small stand-in for the browser's session history.
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  startAtAddress,
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  resetNavigation,
  switchTab,
} from '../../src/platform/navigation'
import { mountShell, type ShellHarness } from '../harness'

const probe = vi.hoisted(() => ({ consume: false }))

vi.mock('../../src/screens', async () => {
  const { defineComponent, h } = await import('vue')
  const page = await import('../../src/platform/navigation/page')
  const screen = defineComponent({
    setup() {
      page.onBackPress(() => probe.consume)
      return () => h('div')
    },
  })
  return { screenLoader: () => () => Promise.resolve({ default: screen }) }
})

interface Entry {
  state: unknown
  url: string
}

/** Session history as a browser keeps it; traversals report asynchronously, as browsers do. */
class FakeBrowser {
  entries: Entry[]
  index = 0

  constructor(url: string) {
    this.entries = [{ state: null, url }]
  }

  get current(): Entry {
    return this.entries[this.index]!
  }

  readonly history = {
    get state(): unknown {
      return browser.current.state
    },
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries.splice(this.index + 1)
      this.entries.push({ state: structuredClone(state), url })
      this.index++
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state: structuredClone(state), url }
    },
    go: (delta: number) => {
      const target = this.index + delta
      if (target < 0 || target >= this.entries.length) return
      setTimeout(() => {
        this.index = target
        window.dispatchEvent(new Event('popstate'))
      })
    },
  }

  readonly location = {
    get hash(): string {
      const url = browser.current.url
      const mark = url.indexOf('#')
      return mark < 0 ? '' : url.slice(mark)
    },
    pathname: '/',
    search: '',
  }

  /** The browser's own back or forward button. */
  press(delta: number): void {
    this.history.go(delta)
  }

  /** The user edits the address: a new entry without state. */
  type(hash: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, url: '/' + hash })
    this.index++
    window.dispatchEvent(new Event('popstate'))
    window.dispatchEvent(new Event('hashchange'))
  }

  hashes(): string[] {
    return this.entries.map((entry) => entry.url.slice(entry.url.indexOf('#')))
  }
}

let browser: FakeBrowser
let stop: (() => void) | undefined

async function launch(url: string): Promise<ShellHarness> {
  browser = new FakeBrowser(url)
  vi.stubGlobal('history', browser.history)
  vi.stubGlobal('location', browser.location)
  const app = await mountShell()
  stop = startAtAddress()
  await settle(app)
  return app
}

/** Lets traversals report and the shell settle. */
async function settle(app: ShellHarness): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await app.flush()
  }
}

const routes = () => getCurrentPages().map((page) => page.route)

afterEach(() => {
  stop?.()
  stop = undefined
  resetNavigation()
  vi.unstubAllGlobals()
  probe.consume = false
})

describe('address and history', () => {
  it.each([
    ['/', ['pages/index/index'], ['#/pages/index/index']],
    ['/#/pages/user/setting', ['pages/index/index', 'pages/user/setting'], ['#/pages/index/index', '#/pages/user/setting']],
    ['/#/pages/course/detail?id=3', ['pages/index/index', 'pages/course/detail'], ['#/pages/index/index', '#/pages/course/detail?id=3']],
    ['/#/pages/live/index', ['pages/live/index'], ['#/pages/index/index', '#/pages/live/index']],
    ['/#/pages/nowhere', ['pages/index/index'], ['#/pages/index/index']],
  ])('opening %s shows the page above the home tab', async (url, stack, hashes) => {
    await launch(url)
    expect(routes()).toEqual(stack)
    expect(browser.hashes()).toEqual(hashes)
  })

  it('rebuilds the whole stack on a reload', async () => {
    let app = await launch('/#/pages/user/setting')
    await navigateTo('../login/index?from=setting')
    await settle(app)
    const before = browser.hashes()
    stop?.()
    resetNavigation()
    app = await mountShell()
    stop = startAtAddress()
    await settle(app)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting', 'pages/login/index'])
    expect(getCurrentPages()[2]!.query).toEqual({ from: 'setting' })
    expect(browser.hashes()).toEqual(before)
  })

  it('keeps one entry per page as the app opens, redirects, goes back and switches tabs', async () => {
    const app = await launch('/')
    await navigateTo('/pages/course/detail?id=1')
    await navigateTo('/pages/order/index?targetType=course&targetId=1')
    await settle(app)
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/course/detail?id=1', '#/pages/order/index?targetType=course&targetId=1'])

    await redirectTo('/pages/user/order')
    await settle(app)
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/course/detail?id=1', '#/pages/user/order'])

    navigateBack(2)
    await settle(app)
    expect(browser.index).toBe(0)
    expect(browser.location.hash).toBe('#/pages/index/index')

    await navigateTo('/pages/login/index')
    await switchTab('/pages/user/index')
    await settle(app)
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/user/index'])
    expect(browser.index).toBe(1)
    expect(routes()).toEqual(['pages/user/index'])

    await switchTab('/pages/live/index')
    await settle(app)
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/live/index'])

    await switchTab('/pages/index/index')
    await settle(app)
    expect(browser.index).toBe(0)
    expect(browser.location.hash).toBe('#/pages/index/index')
  })

  it('treats the back button on another tab as a back-press that returns to the home tab', async () => {
    const app = await launch('/')
    await switchTab('/pages/course/index')
    await settle(app)
    probe.consume = true
    browser.press(-1)
    await settle(app)
    expect(routes()).toEqual(['pages/course/index'])
    expect(browser.location.hash).toBe('#/pages/course/index')

    probe.consume = false
    browser.press(-1)
    await settle(app)
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.index).toBe(0)
    expect(browser.location.hash).toBe('#/pages/index/index')

    browser.press(1)
    await settle(app)
    expect(routes()).toEqual(['pages/course/index'])

    // A reload there keeps the tab, with the home entry still beneath it.
    stop?.()
    resetNavigation()
    const reloaded = await mountShell()
    stop = startAtAddress()
    await settle(reloaded)
    expect(routes()).toEqual(['pages/course/index'])
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/course/index'])
  })

  it('treats the back button as a back-press that the top page may consume', async () => {
    const app = await launch('/#/pages/user/setting')
    probe.consume = true
    browser.press(-1)
    await settle(app)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting'])
    expect(browser.location.hash).toBe('#/pages/user/setting')

    probe.consume = false
    browser.press(-1)
    await settle(app)
    expect(routes()).toEqual(['pages/index/index'])
    expect(browser.location.hash).toBe('#/pages/index/index')

    browser.press(1)
    await settle(app)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/setting'])
  })

  it('opens an address typed while the app runs on top of the stack', async () => {
    const app = await launch('/')
    browser.type('#/pages/user/about')
    await settle(app)
    expect(routes()).toEqual(['pages/index/index', 'pages/user/about'])
    browser.press(-1)
    await settle(app)
    expect(routes()).toEqual(['pages/index/index'])
  })
})
