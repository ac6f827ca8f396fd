// The HTTP client: one base URL, per-request headers, query and JSON body.
// A call resolves with the parsed reply body, or rejects with an HttpFailure
// that carries the parsed error body when the server sent one.
import { networkTimeout } from '../app.config'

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
  const timer = setTimeout(() => controller.abort(), req.timeout ?? networkTimeout.request)
  const headers: Record<string, string> = { ...req.headers }
  let body: string | undefined
  if (req.data !== undefined && req.method !== 'GET') {
    headers['Content-Type'] ??= 'application/json'
    body = JSON.stringify(req.data)
  }
  let response: Response
  try {
    response = await fetch(buildUrl(req.url, req.query), {
      method: req.method,
      headers,
      body,
      signal: controller.signal,
    })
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
