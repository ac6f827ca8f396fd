// The hand-over of replies that index.html requested before the app loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { DEFAULT_API_MEDIA_TYPE as MEDIA } from '../src/api-media-type'
import { configureTestPlatform } from './platform-settings'

const COURSES = 'http://school.test/api/courses?type=chapterpay&limit=4&sort=hitNum'

type Http = typeof import('../src/platform/http')

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

let network: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>

async function loadHttp(prefetched: unknown): Promise<Http> {
  vi.resetModules()
  globalThis.__virekaPrefetch = prefetched
  const http = await import('../src/platform/http')
  await configureTestPlatform()
  http.setBaseUrl('http://school.test')
  return http
}

const early = (url: string, headers: Record<string, string>, reply: Promise<Response>) => ({ url, headers, reply })

beforeEach(() => {
  network = vi.fn((url: string) => Promise.resolve(json({ from: 'network', url })))
  vi.stubGlobal('fetch', network)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  globalThis.__virekaPrefetch = undefined
})

describe('prefetched replies', () => {
  it('does take a matching reply over once and sends the repeat to the network', async () => {
    const http = await loadHttp([early(COURSES, { Accept: MEDIA }, Promise.resolve(json({ data: ['early'] })))])
    const ask = () =>
      http.request({
        method: 'GET',
        url: '/api/courses',
        // Another key order than index.html's: the same request all the same.
        query: { sort: 'hitNum', type: 'chapterpay', limit: 4 },
        headers: { accept: MEDIA },
      })

    await expect(ask()).resolves.toEqual({ status: 200, data: { data: ['early'] } })
    expect(network).not.toHaveBeenCalled()
    await expect(ask()).resolves.toMatchObject({ data: { from: 'network' } })
    expect(network).toHaveBeenCalledTimes(1)
  })

  it('does take over a reply that the page handed over after the first request', async () => {
    const handed: unknown[] = []
    const http = await loadHttp(handed)
    await http.request({ method: 'GET', url: '/api/discovery_columns' })
    handed.push(early(COURSES, { Accept: MEDIA }, Promise.resolve(json({ data: ['late'] }))))

    await expect(
      http.request({ method: 'GET', url: '/api/courses', query: { type: 'chapterpay', limit: 4, sort: 'hitNum' }, headers: { Accept: MEDIA } }),
    ).resolves.toMatchObject({ data: { data: ['late'] } })
  })

  it.each([
    ['another query value', { url: '/api/courses', query: { type: 'chapterpay', limit: 5, sort: 'hitNum' }, headers: { Accept: MEDIA } }],
    ['a missing query field', { url: '/api/courses', query: { type: 'chapterpay', limit: 4 }, headers: { Accept: MEDIA } }],
    ['an extra query field', { url: '/api/courses', query: { type: 'chapterpay', limit: 4, sort: 'hitNum', offset: 0 }, headers: { Accept: MEDIA } }],
    ['another path', { url: '/api/classrooms', query: { type: 'chapterpay', limit: 4, sort: 'hitNum' }, headers: { Accept: MEDIA } }],
    ['no Accept header', { url: '/api/courses', query: { type: 'chapterpay', limit: 4, sort: 'hitNum' }, headers: {} }],
    ['an extra token header', { url: '/api/courses', query: { type: 'chapterpay', limit: 4, sort: 'hitNum' }, headers: { Accept: MEDIA, 'X-Auth-Token': 't' } }],
  ])('does ask the network when the request has %s', async (_case, req) => {
    const http = await loadHttp([early(COURSES, { Accept: MEDIA }, Promise.resolve(json({ data: ['early'] })))])

    await expect(http.request({ method: 'GET', ...req })).resolves.toMatchObject({ data: { from: 'network' } })
    expect(network).toHaveBeenCalledTimes(1)
  })

  it('does not hand a GET reply to a POST of the same address', async () => {
    const http = await loadHttp([early('http://school.test/api/tokens', {}, Promise.resolve(json({ token: 'early' })))])

    await expect(http.request({ method: 'POST', url: '/api/tokens', data: {} })).resolves.toMatchObject({
      data: { from: 'network' },
    })
  })

  it.each([
    ['no reply came', () => Promise.reject(new TypeError('Failed to fetch')), 0, undefined],
    ['the server refused', () => Promise.resolve(json({ error: { code: 5, message: 'no' } }, 500)), 500, { error: { code: 5, message: 'no' } }],
    ['a 200 carries an error body', () => Promise.resolve(json({ error: { code: 7, message: 'x' } })), 200, { error: { code: 7, message: 'x' } }],
  ])('does reject with the same HttpFailure as a direct request when %s', async (_case, reply, status, data) => {
    const http = await loadHttp([early('http://school.test/api/discovery_columns', {}, reply())])

    const failure = await http.request({ method: 'GET', url: '/api/discovery_columns' }).catch((error: unknown) => error)

    expect(failure).toBeInstanceOf(http.HttpFailure)
    expect(failure).toMatchObject({ status, data })
    expect(network).not.toHaveBeenCalled()
  })

  it('does ask the network once the start-up window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const http = await loadHttp([
      early('http://school.test/api/discovery_columns', {}, Promise.resolve(json({ resources: ['early'] }))),
      early('http://school.test/mapi_v2/School/getSchoolBanner', {}, Promise.resolve(json(['early']))),
    ])
    await http.request({ method: 'GET', url: '/mapi_v2/School/getSchoolBanner' })
    vi.setSystemTime(Date.now() + http.PREFETCH_WINDOW_MS + 1)

    await expect(http.request({ method: 'GET', url: '/api/discovery_columns' })).resolves.toMatchObject({
      data: { from: 'network' },
    })
  })

  it('does ignore a hand-over that is not a list of requests', async () => {
    const http = await loadHttp([{ url: 1 }, 'junk', early('http://school.test/x', {}, Promise.resolve(json({ a: 1 })))])

    await expect(http.request({ method: 'GET', url: '/x' })).resolves.toEqual({ status: 200, data: { a: 1 } })
    await expect(http.request({ method: 'GET', url: '/y' })).resolves.toMatchObject({ data: { from: 'network' } })
  })
})
