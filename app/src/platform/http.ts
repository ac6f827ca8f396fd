// The HTTP client: one base URL, per-request headers, query and JSON body.
// A call resolves with the parsed reply body, or rejects with an HttpFailure
// that carries the parsed error body when the server sent one.
import { platformSettings } from './config'

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT'
export type Query = Record<string, string | number | boolean | null | undefined>

export interface HttpRequest {
  method: HttpMethod
  /** Relative to the base URL, unless it is absolute. */
  url: string
  query?: Query
  data?: unknown
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpResponse {
  status: number
  data: unknown
}

export class HttpFailure extends Error {
  constructor(
    /** 0 when no reply came (no connection, time-out). */
    readonly status: number,
    /** The parsed reply body of a refusal; undefined when there was none. */
    readonly data: unknown,
  ) {
    super(status ? `HTTP ${status}` : 'no reply')
    this.name = 'HttpFailure'
  }
}

let baseUrl = ''

export function setBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '')
}

export function buildUrl(url: string, query?: Query): string {
  const full = /^https?:\/\//.test(url) ? url : baseUrl + (url.startsWith('/') ? url : '/' + url)
  if (!query) return full
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.append(name, String(value))
  }
  const text = params.toString()
  return text ? full + (full.includes('?') ? '&' : '?') + text : full
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout ?? platformSettings().timeouts.request)
  const headers: Record<string, string> = { ...req.headers }
  let body: string | undefined
  if (req.data !== undefined && req.method !== 'GET') {
    headers['Content-Type'] ??= 'application/json'
    body = JSON.stringify(req.data)
  }
  const url = buildUrl(req.url, req.query)
  let response: Response
  try {
    const early = body === undefined ? takePrefetched(req.method, url, headers) : undefined
    response = await (early
      ? untilAborted(early, controller.signal)
      : fetch(url, { method: req.method, headers, body, signal: controller.signal }))
  } catch {
    clearTimeout(timer)
    throw new HttpFailure(0, undefined)
  }
  try {
    const data = await parseBody(response)
    if (!response.ok) throw new HttpFailure(response.status, data)
    // Some servers answer a refusal with status 200 and an error body.
    if (isErrorBody(data)) throw new HttpFailure(response.status, data)
    return { status: response.status, data }
  } catch (error) {
    if (error instanceof HttpFailure) throw error
    throw new HttpFailure(0, undefined)
  } finally {
    clearTimeout(timer)
  }
}

export interface ErrorBody {
  error: { code?: number | string; message?: string }
}

export function isErrorBody(value: unknown): value is ErrorBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    'error' in value &&
    typeof (value as { error: unknown }).error === 'object' &&
    (value as { error: unknown }).error !== null
  )
}

// ---- Replies the page started before this code arrived ----
// index.html sends the home screen's first GETs while the bundle is still on
// the wire and leaves them in window.__virekaPrefetch. A request that names the
// same URL (query in any order) with the same headers takes one over instead of
// asking again; each is taken at most once, and only just after start-up, so a
// later refresh always goes to the network.

export interface PrefetchedRequest {
  url: string
  headers: Record<string, string>
  reply: Promise<Response>
}

declare global {
  var __virekaPrefetch: unknown
}

/** How long after the first request the prefetched replies may still be taken. */
export const PREFETCH_WINDOW_MS = 10_000

// The page's own list: it keeps growing after the first request (column
// contents are sent once the column list has arrived), so it is read live.
let prefetched: unknown[] | undefined
let prefetchUntil = 0

function isPrefetchedRequest(value: unknown): value is PrefetchedRequest {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<Record<keyof PrefetchedRequest, unknown>>
  return (
    typeof entry.url === 'string' &&
    typeof entry.headers === 'object' &&
    entry.headers !== null &&
    entry.reply instanceof Promise
  )
}

function claimPrefetched(): unknown[] {
  if (prefetched) return prefetched
  const handed = globalThis.__virekaPrefetch
  globalThis.__virekaPrefetch = undefined
  prefetched = Array.isArray(handed) ? handed : []
  prefetchUntil = Date.now() + PREFETCH_WINDOW_MS
  return prefetched
}

function sameUrl(a: string, b: string): boolean {
  let x: URL, y: URL
  try {
    x = new URL(a)
    y = new URL(b)
  } catch {
    return a === b
  }
  if (x.origin !== y.origin || x.pathname !== y.pathname) return false
  x.searchParams.sort()
  y.searchParams.sort()
  return x.searchParams.toString() === y.searchParams.toString()
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>): string =>
    Object.entries(h)
      .map(([name, value]) => `${name.toLowerCase()}:${value}`)
      .sort()
      .join('\n')
  return norm(a) === norm(b)
}

function takePrefetched(
  method: HttpMethod,
  url: string,
  headers: Record<string, string>,
): Promise<Response> | undefined {
  const list = claimPrefetched()
  if (method !== 'GET' || list.length === 0) return undefined
  if (Date.now() > prefetchUntil) {
    list.length = 0
    return undefined
  }
  const at = list.findIndex(
    (entry) => isPrefetchedRequest(entry) && sameUrl(entry.url, url) && sameHeaders(entry.headers, headers),
  )
  if (at < 0) return undefined
  const [taken] = list.splice(at, 1)
  return isPrefetchedRequest(taken) ? taken.reply : undefined
}

function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    promise.then(resolve, reject)
  })
}
