// A recording fake of the network, at fetch. Every request the app sends is
// recorded and stays pending until the test answers it, in any order.
//
//   const http = installFakeHttp()            // in beforeEach; replaces fetch
//   afterEach(() => http.restore())
//
//   service.getCourse(3, callback)
//   const sent = http.find('GET /api/courses/3')!   // method, path, query, headers, body
//   expect(sent.headers['x-auth-token']).toBe('t1')   // header names are lower case
//   await http.reply('GET /api/courses/3', { id: 3 })  // resolves once callbacks have run
//   await http.fail(0, { error: { code: 7, message: 'no' } })  // refusal with an error body
//   await http.fail('POST /api/tokens')                // no reply at all (network failure)
//
// Targets: an index into http.requests, "METHOD /path", "/path" (any method),
// "METHOD /api/courses/:id" (":name" matches one segment), or a predicate.
// reply/fail take the first still-pending request that matches.
//
// Screens tests can answer by route instead:
//   http.auto({ 'GET /api/categories/:group': [], 'GET /api/courses': (r) => ({ data: [] }) })
// Requests no handler matches stay pending for the test to answer by hand.
import { vi } from 'vitest'

export interface RecordedRequest {
  method: string
  /** The full address as sent. */
  url: string
  /** Path without the query, decoded. */
  path: string
  query: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The parsed JSON body; undefined when none was sent. */
  body: unknown
  /** The body as handed to fetch (a FormData for an upload). */
  raw: unknown
  /** Still waiting for reply() or fail(). */
  pending: boolean
}

export type Target = number | string | ((request: RecordedRequest) => boolean)

type Responder = (request: RecordedRequest) => unknown

/** A reply body, or a function of the request that returns one. */
export type AutoReply = Responder | object | string | number | boolean | null

function isResponder(answer: AutoReply): answer is Responder {
  return typeof answer === 'function'
}

export interface FakeHttp {
  /** Every request in the order sent, answered or not. */
  readonly requests: readonly RecordedRequest[]
  /** Requests still waiting for an answer. */
  pending(): RecordedRequest[]
  /** The first request (answered or not) that matches. */
  find(target: Target): RecordedRequest | undefined
  findAll(target: Target): RecordedRequest[]
  /** Answers with a JSON body (status 200 unless given); resolves after the app has handled it. */
  reply(target: Target, body: unknown, status?: number): Promise<void>
  /**
   * Refuses with an error body (status 400 unless given); without one, the
   * request gets no reply at all, as when the connection is down.
   */
  fail(target: Target, errorBody?: unknown, status?: number): Promise<void>
  /** Answers every present and future request that matches a route. */
  auto(handlers: Record<string, AutoReply>): void
  /** Lets pending promises and Vue updates run. */
  flush(): Promise<void>
  /** Puts the real fetch back; pending requests are left unanswered. */
  restore(): void
}

interface Entry {
  request: RecordedRequest
  resolve: (response: Response) => void
  reject: (error: unknown) => void
}

function pattern(route: string): { method?: string; path: RegExp } {
  const blank = route.indexOf(' ')
  const method = blank > 0 ? route.slice(0, blank).toUpperCase() : undefined
  const path = (blank > 0 ? route.slice(blank + 1) : route).trim()
  const source = path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return { method, path: new RegExp(`^${source}$`) }
}

function matcher(target: Exclude<Target, number>): (request: RecordedRequest) => boolean {
  if (typeof target === 'function') return target
  const { method, path } = pattern(target)
  return (request) => (method === undefined || request.method === method) && path.test(request.path)
}

function parseBody(body: unknown): unknown {
  if (body === undefined || body === null) return undefined
  const text = typeof body === 'string' ? body : String(body)
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function jsonResponse(body: unknown, status: number): Response {
  const text = body === undefined ? '' : JSON.stringify(body)
  return new Response(text, { status, headers: { 'Content-Type': 'application/json' } })
}

async function flush(): Promise<void> {
  const microtasks = async (): Promise<void> => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  await microtasks()
  if (!vi.isFakeTimers()) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await microtasks()
  }
}

export function installFakeHttp(): FakeHttp {
  const realFetch = globalThis.fetch
  const entries: Entry[] = []
  const routes: { match: (request: RecordedRequest) => boolean; answer: AutoReply }[] = []

  function answerAutomatically(entry: Entry): void {
    const route = routes.find((candidate) => candidate.match(entry.request))
    if (!route) return
    const body = isResponder(route.answer) ? route.answer(entry.request) : route.answer
    settle(entry, () => entry.resolve(jsonResponse(body, 200)))
  }

  function settle(entry: Entry, act: () => void): void {
    entry.request.pending = false
    act()
  }

  function pick(target: Target): Entry {
    if (typeof target === 'number') {
      const entry = entries[target]
      if (!entry) throw new Error(`fake-http: no request #${target} (${entries.length} sent)`)
      if (!entry.request.pending) throw new Error(`fake-http: request #${target} was already answered`)
      return entry
    }
    const match = matcher(target)
    const entry = entries.find((candidate) => candidate.request.pending && match(candidate.request))
    if (!entry) {
      const open = entries.filter((e) => e.request.pending).map((e) => `${e.request.method} ${e.request.path}`)
      throw new Error(`fake-http: no pending request matches ${String(target)}; pending: ${open.join(', ') || 'none'}`)
    }
    return entry
  }

  const fakeFetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const parsed = new URL(url, globalThis.location?.href ?? 'http://localhost/')
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, name) => (headers[name.toLowerCase()] = value))
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: decodeURIComponent(parsed.pathname),
      query: Object.fromEntries(parsed.searchParams),
      headers,
      body: parseBody(init.body),
      raw: init.body,
      pending: true,
    }
    return new Promise<Response>((resolve, reject) => {
      const entry: Entry = { request, resolve, reject }
      entries.push(entry)
      init.signal?.addEventListener('abort', () => {
        if (entry.request.pending) settle(entry, () => reject(new DOMException('aborted', 'AbortError')))
      })
      queueMicrotask(() => answerAutomatically(entry))
    })
  }

  globalThis.fetch = fakeFetch

  return {
    get requests() {
      return entries.map((entry) => entry.request)
    },
    pending: () => entries.filter((entry) => entry.request.pending).map((entry) => entry.request),
    find: (target) => (typeof target === 'number' ? entries[target]?.request : entries.map((e) => e.request).find(matcher(target))),
    findAll: (target) =>
      typeof target === 'number'
        ? entries.slice(target, target + 1).map((e) => e.request)
        : entries.map((e) => e.request).filter(matcher(target)),
    async reply(target, body, status = 200) {
      const entry = pick(target)
      settle(entry, () => entry.resolve(jsonResponse(body, status)))
      await flush()
    },
    async fail(target, errorBody, status) {
      const entry = pick(target)
      if (errorBody === undefined && status === undefined) {
        settle(entry, () => entry.reject(new TypeError('Failed to fetch')))
      } else {
        settle(entry, () => entry.resolve(jsonResponse(errorBody, status ?? 400)))
      }
      await flush()
    },
    auto(handlers) {
      for (const [route, answer] of Object.entries(handlers)) routes.push({ match: matcher(route), answer })
      for (const entry of entries) if (entry.request.pending) answerAutomatically(entry)
    },
    flush,
    restore() {
      globalThis.fetch = realFetch
    },
  }
}
