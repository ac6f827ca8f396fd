// The first GETs that index.html sends before the bundle arrives: each must be
// the very request (address and headers) that the screen at that address
// sends, or the app cannot take the reply over and asks a second time.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '../src/platform/storage'
import { apiMediaType } from '../src/settings'
import { installFakeHttp, type FakeHttp, type RecordedRequest } from './fake-http'
import { mountShell } from './harness'

const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8')
const script = /<script>((?:(?!<\/script>)[\s\S])*__virekaPrefetch(?:(?!<\/script>)[\s\S])*)<\/script>/
  .exec(html)![1]!
  .replace('%VIREKA_API_BASE%', '')
  .replace('%VIREKA_API_MEDIA_TYPE%', apiMediaType)

interface Sent {
  path: string
  query: Record<string, string>
  headers: Record<string, string>
}

const lowerCase = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))

/** The requests index.html's early script sends at an address. */
function earlyRequests(hash: string): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const address = new URL(url)
    sent.push({
      path: address.pathname,
      query: Object.fromEntries(address.searchParams),
      headers: lowerCase((init.headers ?? {}) as Record<string, string>),
    })
    return new Promise<Response>(() => undefined)
  })
  history.replaceState(null, '', '/' + hash)
  try {
    new Function(script)()
  } finally {
    vi.unstubAllGlobals()
    globalThis.__virekaPrefetch = undefined
    history.replaceState(null, '', '/')
  }
  return sent
}

const asSent = (request: RecordedRequest): Sent => ({ path: request.path, query: request.query, headers: request.headers })

let http: FakeHttp

beforeEach(() => {
  http = installFakeHttp()
})

afterEach(() => {
  http.restore()
})

describe('early requests of a course opened at its address', () => {
  it.each([
    ['signed out', undefined],
    ['signed in', 'tok-9'],
  ])('does send, %s, the course, its contents and its reviews exactly as the detail screen asks for them', async (_case, token) => {
    if (token) setStorageSync('USER_TOKEN', token)
    const early = earlyRequests('#/pages/course/detail?id=7&courseSetId=0')
    expect(early.map((request) => request.path)).toEqual(['/api/courses/7', '/api/courses/7/items', '/api/courses/7/reviews'])

    const app = await mountShell()
    await app.open('/pages/course/detail?id=7&courseSetId=0')
    const screen = http.requests.filter((request) => request.method === 'GET').map(asSent)
    for (const request of early) expect(screen).toContainEqual(request)
  })

  it.each([['#/pages/course/detail?id=abc'], ['#/pages/course/detail?courseSetId=3'], ['#/pages/course/index?id=7'], ['#/pages/user/index']])(
    'does send nothing at %s',
    (hash) => {
      expect(earlyRequests(hash)).toEqual([])
    },
  )

  it('does still send the home screen’s requests at the home address', () => {
    for (const hash of ['', '#/', '#/pages/index/index']) {
      expect(earlyRequests(hash).map((request) => request.path)).toEqual([
        '/mapi_v2/School/getSchoolBanner',
        '/api/discovery_columns',
        '/api/categories/course',
      ])
    }
  })
})
