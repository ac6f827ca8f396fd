// The app shell's service worker: it keeps one complete copy of a build
// (index.html and every file it may load) so that a launch needs no network
// before its first paint. API requests and pictures are never touched. A
// launch at any other address of the app's origin still opens the app when
// the phone has no connection.
//
// Updates: a new build's worker fills its own cache in the background and
// waits; it takes over only when no page of the old build is open any more
// (the next launch), and only then are older copies dropped. A build whose
// files cannot all be fetched never installs, so a page always finds every
// chunk its index.html names.
//
// Lessons the user kept for learning without a network (platform/downloads)
// are answered here too, from their own caches, which a new build leaves alone.

export interface Precache {
  /** Changes whenever any built file changes. */
  version: string
  /** Paths relative to the worker's scope; "index.html" among them. */
  files: string[]
  /** Files no launch needs (hls.js): kept once a page has asked for them, so a kept stream plays offline. */
  later?: string[]
}

import type { KeptWorker } from './platform/downloads/serve'

export const CACHE_PREFIX = 'vireka-shell-'
export const BUILD_META = 'vireka-build'

export const cacheNameOf = (version: string): string => CACHE_PREFIX + version

export interface ShellCache {
  put(url: string, reply: Response): Promise<void>
  match(url: string): Promise<Response | undefined>
}

export interface ShellCaches {
  has(name: string): Promise<boolean>
  open(name: string): Promise<ShellCache>
  delete(name: string): Promise<boolean>
  keys(): Promise<string[]>
}

/** What the worker needs from its global scope; the tests pass a fake. */
export interface WorkerScope {
  onInstall(listener: (event: ExtendableEventLike) => void): void
  onActivate(listener: (event: ExtendableEventLike) => void): void
  onFetch(listener: (event: FetchEventLike) => void): void
  caches: ShellCaches
  fetch(input: Request | string, init?: RequestInit): Promise<Response>
  /** The registration's scope URL, ending in "/". */
  scope: string
}

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void
}

export interface FetchEventLike {
  request: Request
  respondWith(response: Promise<Response>): void
}

export class PrecacheError extends Error {
  constructor(
    readonly url: string,
    readonly reason: 'status' | 'version',
  ) {
    super(`cannot precache ${url}: ${reason}`)
    this.name = 'PrecacheError'
  }
}

/** True when an index.html was written by the build the worker belongs to. */
export function isPageOfBuild(html: string, version: string): boolean {
  const meta = new RegExp(`<meta\\s+name="${BUILD_META}"\\s+content="([^"]*)"`).exec(html)
  return meta?.[1] === version
}

export function shellWorker(scope: WorkerScope, precache: Precache, kept?: KeptWorker): void {
  const cacheName = cacheNameOf(precache.version)
  const root = new URL(scope.scope)
  const page = new URL('index.html', root)
  const pageUrl = page.href
  const files = new Set(precache.files.map((file) => new URL(file, root).href))
  const later = new Set((precache.later ?? []).map((file) => new URL(file, root).href))

  async function install(): Promise<void> {
    const existed = await scope.caches.has(cacheName)
    const cache = await scope.caches.open(cacheName)
    try {
      await Promise.all(
        [...files].map(async (url) => {
          // Past the HTTP cache: it may hold an index.html of another build.
          const reply = await scope.fetch(url, { cache: 'no-cache' })
          if (!reply.ok) throw new PrecacheError(url, 'status')
          if (url === pageUrl) {
            const html = await reply.clone().text()
            if (!isPageOfBuild(html, precache.version)) throw new PrecacheError(url, 'version')
          }
          await cache.put(url, reply)
        }),
      )
    } catch (error) {
      if (!existed) await scope.caches.delete(cacheName)
      throw error
    }
  }

  async function activate(): Promise<void> {
    const names = await scope.caches.keys()
    await Promise.all(
      names
        .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
        .map((name) => scope.caches.delete(name)),
    )
  }

  function keyOf(request: Request): string | undefined {
    if (request.method !== 'GET') return undefined
    const url = new URL(request.url)
    if (url.origin !== root.origin) return undefined
    if (request.mode === 'navigate') {
      // The app routes in the hash, so a launch always asks for the scope itself.
      return url.pathname === root.pathname || url.pathname === page.pathname ? pageUrl : undefined
    }
    const bare = url.origin + url.pathname
    return files.has(bare) || later.has(bare) ? bare : undefined
  }

  // Any other address of the app's own (a shared link such as "/sales?…", an
  // address typed in) is the server's to answer, and it answers with the app
  // or a redirect into it. With no reply at all the kept page opens instead of
  // the browser's error page. Files (a name with an extension) are left alone.
  function isOtherPageAddress(request: Request): boolean {
    if (request.method !== 'GET' || request.mode !== 'navigate') return false
    const url = new URL(request.url)
    if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return false
    return !/\.[^/]*$/.test(url.pathname)
  }

  async function fromCache(key: string, request: Request): Promise<Response> {
    const cache = await scope.caches.open(cacheName)
    const kept = await cache.match(key)
    if (kept) return kept
    const reply = await scope.fetch(request)
    if (later.has(key) && reply.ok) await cache.put(key, reply.clone()).catch(() => undefined)
    return reply
  }

  async function fromNetworkOrShell(request: Request): Promise<Response> {
    try {
      return await scope.fetch(request)
    } catch (error) {
      const cache = await scope.caches.open(cacheName)
      const shell = await cache.match(pageUrl)
      if (shell) return shell
      throw error
    }
  }

  scope.onInstall((event) => event.waitUntil(install()))
  scope.onActivate((event) => event.waitUntil(activate()))
  scope.onFetch((event) => {
    const key = keyOf(event.request)
    if (key) event.respondWith(fromCache(key, event.request))
    else if (kept?.handles(event.request)) event.respondWith(kept.answer(event.request))
    else if (isOtherPageAddress(event.request)) event.respondWith(fromNetworkOrShell(event.request))
  })
}
