// The app shell's service worker, driven through its install, activate and
// fetch events against an in-memory cache store and a scripted network.
import { describe, expect, it, vi } from 'vitest'
import {
  cacheNameOf,
  shellWorker,
  type ExtendableEventLike,
  type FetchEventLike,
  type Precache,
  type ShellCache,
  type ShellCaches,
} from '../src/shell-worker'

const SCOPE = 'https://app.test/'
const BUILD: Precache = { version: 'v2', files: ['index.html', 'assets/index-abc.js', 'assets/index-abc.css'] }
const page = (version: string) => `<html><head><meta name="vireka-build" content="${version}" /></head></html>`

class MemoryCaches implements ShellCaches {
  readonly stores = new Map<string, Map<string, string>>()
  async has(name: string) {
    return this.stores.has(name)
  }
  async open(name: string): Promise<ShellCache> {
    const store = this.stores.get(name) ?? new Map<string, string>()
    this.stores.set(name, store)
    return {
      put: async (url, reply) => void store.set(url, await reply.text()),
      match: async (url) => (store.has(url) ? new Response(store.get(url)) : undefined),
    }
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  async keys() {
    return [...this.stores.keys()]
  }
}

/** The server: path → body, or a status for a refusal. */
type Site = Record<string, string | number>

function start(site: Site, precache: Precache = BUILD, caches = new MemoryCaches()) {
  const asked: (RequestInit | undefined)[] = []
  const network = vi.fn(async (input: Request | string, init?: RequestInit) => {
    asked.push(init)
    const answer = site[new URL(typeof input === 'string' ? input : input.url).pathname]
    if (answer === undefined) throw new TypeError('Failed to fetch')
    return typeof answer === 'number' ? new Response('', { status: answer }) : new Response(answer)
  })
  const on: {
    install?: (event: ExtendableEventLike) => void
    activate?: (event: ExtendableEventLike) => void
    fetch?: (event: FetchEventLike) => void
  } = {}
  shellWorker(
    {
      onInstall: (listener) => (on.install = listener),
      onActivate: (listener) => (on.activate = listener),
      onFetch: (listener) => (on.fetch = listener),
      caches,
      fetch: network,
      scope: SCOPE,
    },
    precache,
  )
  const lifecycle = (kind: 'install' | 'activate'): Promise<unknown> => {
    let work: Promise<unknown> = Promise.resolve()
    on[kind]?.({ waitUntil: (promise) => (work = promise) })
    return work
  }
  /** The reply the worker gives, or undefined when it leaves the request to the network. */
  const request = async (url: string, init: RequestInit = {}, navigate = false): Promise<string | undefined> => {
    const req = new Request(url, init)
    if (navigate) Object.defineProperty(req, 'mode', { value: 'navigate' })
    let reply: Promise<Response> | undefined
    on.fetch?.({ request: req, respondWith: (response) => (reply = response) })
    return reply && (await reply).text()
  }
  return { caches, network, asked, install: () => lifecycle('install'), activate: () => lifecycle('activate'), request }
}

const goodSite: Site = {
  '/index.html': page('v2'),
  '/assets/index-abc.js': 'js v2',
  '/assets/index-abc.css': 'css v2',
}

describe('installing a build', () => {
  it('does keep every file of the build, fetched past the HTTP cache', async () => {
    const sw = start(goodSite)

    await sw.install()

    expect(Object.fromEntries(sw.caches.stores.get(cacheNameOf('v2')) ?? [])).toEqual({
      'https://app.test/index.html': page('v2'),
      'https://app.test/assets/index-abc.js': 'js v2',
      'https://app.test/assets/index-abc.css': 'css v2',
    })
    expect(sw.asked.map((init) => init?.cache)).toEqual(['no-cache', 'no-cache', 'no-cache'])
  })

  it.each([
    ['a chunk is gone from the server', { ...goodSite, '/assets/index-abc.js': 404 }],
    ['the network fails', { '/index.html': page('v2'), '/assets/index-abc.css': 'css' }],
    ['the server already has the next build', { ...goodSite, '/index.html': page('v3') }],
  ])('does fail and keep nothing when %s', async (_case, site) => {
    const caches = new MemoryCaches()
    await caches.open(cacheNameOf('v1'))
    const sw = start(site, BUILD, caches)

    await expect(sw.install()).rejects.toThrow()

    expect(await caches.keys()).toEqual([cacheNameOf('v1')])
  })
})

describe('activating a build', () => {
  it('does drop older shell copies only, once it is active', async () => {
    const caches = new MemoryCaches()
    for (const name of [cacheNameOf('v1'), 'vireka-files']) await caches.open(name)
    const sw = start(goodSite, BUILD, caches)

    await sw.install()
    expect(await caches.keys()).toContain(cacheNameOf('v1'))
    await sw.activate()

    expect((await caches.keys()).sort()).toEqual([cacheNameOf('v2'), 'vireka-files'].sort())
  })
})

describe('answering requests', () => {
  it.each([
    ['a launch at the scope', SCOPE, {}, true, page('v2')],
    ['a launch with a query', SCOPE + '?from=share', {}, true, page('v2')],
    ['a launch of index.html', SCOPE + 'index.html', {}, true, page('v2')],
    ['a chunk of the build', SCOPE + 'assets/index-abc.js', {}, false, 'js v2'],
    ['an API request', SCOPE + 'api/courses?limit=4', {}, false, undefined],
    ['a file the build does not have', SCOPE + 'assets/other.js', {}, false, undefined],
    ['a navigation to a server file', SCOPE + 'files/cover.jpg', {}, true, undefined],
    ['a POST', SCOPE + 'assets/index-abc.js', { method: 'POST', body: 'x' }, false, undefined],
    ['another origin', 'https://cdn.test/assets/index-abc.js', {}, false, undefined],
  ])('does answer %s from its copy or leave it alone', async (_case, url, init, navigate, expected) => {
    const sw = start(goodSite)
    await sw.install()
    await sw.activate()
    sw.network.mockClear()

    expect(await sw.request(url, init, navigate)).toBe(expected)
    expect(sw.network).not.toHaveBeenCalled()
  })

  it.each([
    ['a shared link', SCOPE + 'sales?fid=1&burl=/course/3'],
    ['a page address typed in', SCOPE + 'pages/course/detail'],
  ])('does let the server answer %s, and open its copy of the page when no reply comes', async (_case, url) => {
    const sw = start({ ...goodSite, '/sales': 'from the server', '/pages/course/detail': 'from the server' })
    await sw.install()
    await sw.activate()

    expect(await sw.request(url, {}, true)).toBe('from the server')

    const offline = start({ ...goodSite }, BUILD, sw.caches)
    offline.network.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await offline.request(url, {}, true)).toBe(page('v2'))
  })

  it('does go to the network when its copy has been lost', async () => {
    const sw = start({ ...goodSite, '/assets/index-abc.js': 'js from the server' })

    expect(await sw.request(SCOPE + 'assets/index-abc.js')).toBe('js from the server')
  })
})

describe('files kept on use', () => {
  it('does not fetch hls.js at install, keeps it once a page asks for it, and answers it with no network after', async () => {
    const site: Site = { ...goodSite, '/assets/hls.light-1.js': 'hls' }
    const sw = start(site, { ...BUILD, later: ['assets/hls.light-1.js'] })
    await sw.install()
    expect(sw.caches.stores.get(cacheNameOf('v2'))?.has(SCOPE + 'assets/hls.light-1.js')).toBe(false)

    expect(await sw.request(SCOPE + 'assets/hls.light-1.js')).toBe('hls')
    delete site['/assets/hls.light-1.js']
    expect(await sw.request(SCOPE + 'assets/hls.light-1.js')).toBe('hls')
  })
})
