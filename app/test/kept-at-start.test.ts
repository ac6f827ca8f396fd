// The launch and kept lessons: a signed-in user whose mark says they keep
// lessons has their access looked at once the launch has settled, online; for
// anyone else the downloads code is never loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onLaunch } from '../src/App'
import { downloadsFor } from '../src/platform/downloads'
import { INDEX_URL, OWNER_CACHE, keptCacheOf, readIndex, type KeptIndex, type KeptLesson } from '../src/platform/downloads/layout'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { KEPT_LESSONS } from '../src/service/cache-keys'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type ShellHarness } from './harness'
import { MemoryCaches } from './memory-caches'

// The launch's look at kept lessons, watched: called means its code was loaded.
const recheck = vi.hoisted(() => ({ calls: 0 }))
vi.mock('../src/composables/keptAtStart', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/composables/keptAtStart')>()
  return {
    recheckKeptLessons: () => {
      recheck.calls++
      return original.recheckKeptLessons()
    },
  }
})

const USER = { id: 7, nickname: '林同学' }

let http: FakeHttp
let app: ShellHarness
let caches: MemoryCaches
const ownCaches = Object.getOwnPropertyDescriptor(window, 'caches')

const kept = (id: string, courseId: string, free: boolean): KeptLesson => ({
  id,
  courseId,
  courseTitle: `课程${courseId}`,
  title: `课时${id}`,
  kind: 'text',
  html: '<p>正文</p>',
  free,
  state: 'done',
  bytes: 0,
  total: 0,
  files: [],
  since: 1,
})

async function keep(userId: number, lessons: KeptLesson[], watched: string[] = []): Promise<void> {
  const index: KeptIndex = { lessons, courses: {}, watched }
  await (await caches.open(keptCacheOf(String(userId)))).put(INDEX_URL, new Response(JSON.stringify(index)))
}

async function indexOf(userId: number): Promise<KeptIndex> {
  const stored = await (await caches.open(keptCacheOf(String(userId)))).match(INDEX_URL)
  return readIndex(stored ? await stored.json() : undefined)
}

const keptIds = async (userId: number): Promise<string[]> => (await indexOf(userId)).lessons.map((lesson) => lesson.id)

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true })
}

/** Starts the app as main.ts does, and lets the launch settle and the phone go idle. */
async function launch(): Promise<void> {
  app = await mountShell()
  onLaunch()
  await app.open('/pages/index/index')
  await vi.advanceTimersByTimeAsync(5_000)
  await app.flush()
}

/** Answers a request of the launch once it has left: its code comes when it comes on a busy machine. */
async function answer(route: string, body?: object): Promise<void> {
  await vi.waitFor(() => void expect(http.find(route)).toBeDefined())
  await (body ? http.reply(route, body) : http.fail(route))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0))
  http = installFakeHttp()
  caches = new MemoryCaches()
  Object.defineProperty(window, 'caches', { value: caches, configurable: true })
  setStorageSync('USER_TOKEN', 'tok-7')
  setStorageSync('user', USER)
  setOnline(true)
  recheck.calls = 0
})

afterEach(() => {
  downloadsFor(undefined)
  http.restore()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  Reflect.deleteProperty(navigator, 'onLine')
  if (ownCaches) Object.defineProperty(window, 'caches', ownCaches)
  else Reflect.deleteProperty(window, 'caches')
})

describe('kept lessons at the launch', () => {
  it('removes, online, the paid lessons of a course the user no longer learns, and keeps the mark while lessons are left', async () => {
    await keep(7, [kept('1', '3', false), kept('2', '3', true), kept('5', '4', false)])
    setStorageSync(KEPT_LESSONS, { userId: 7 })
    app = await mountShell()
    onLaunch()
    await app.open('/pages/index/index')
    // Not on the way to the first paint.
    expect(recheck.calls).toBe(0)
    await vi.advanceTimersByTimeAsync(5_000)
    await app.flush()
    await answer('GET /api/plugins/qol_api/sale/user', { userId: 7, vips: [] })
    await answer('GET /api/me/course_learning_progress/3', { isMember: false, taskResultCount: 0 })
    await answer('GET /api/me/course_learning_progress/4', { isMember: true, taskResultCount: 0 })
    expect(http.find('GET /api/me/course_learning_progress/3')!.headers['x-auth-token']).toBe('tok-7')
    await vi.waitFor(async () => expect(await keptIds(7)).toEqual(['2', '5']))
    expect(getStorageSync(KEPT_LESSONS)).toEqual({ userId: 7 })
  })

  it('takes the mark away once nothing is left, and keeps everything when the school does not answer', async () => {
    await keep(7, [kept('1', '3', false)])
    setStorageSync(KEPT_LESSONS, { userId: 7 })
    await launch()
    await answer('GET /api/plugins/qol_api/sale/user', { userId: 7, vips: [] })
    await answer('GET /api/me/course_learning_progress/3')
    await app.flush()
    expect(await keptIds(7)).toEqual(['1'])
    expect(getStorageSync(KEPT_LESSONS)).toEqual({ userId: 7 })

    downloadsFor(undefined)
    app.unmount()
    await launch()
    await answer('GET /api/plugins/qol_api/sale/user', { userId: 7, vips: [] })
    await answer('GET /api/me/course_learning_progress/3', { isMember: false, taskResultCount: 0 })
    await vi.waitFor(() => expect(getStorageSync(KEPT_LESSONS)).toBe(''))
    expect(await keptIds(7)).toEqual([])
  })

  it('tells the school the lessons learnt offline in an earlier run; one whose reply does not come waits for the next', async () => {
    await keep(7, [kept('2', '3', true), kept('5', '3', true)], ['2', '5'])
    setStorageSync(KEPT_LESSONS, { userId: 7 })
    await launch()
    await answer('GET /api/lessons/2', { id: 2 })
    await answer('GET /api/lessons/5')
    expect(http.find('GET /api/lessons/2')!.headers['x-auth-token']).toBe('tok-7')
    await vi.waitFor(async () => expect((await indexOf(7)).watched).toEqual(['5']))
  })

  it.each([
    ['no mark', () => undefined],
    ['the mark of another user', () => setStorageSync(KEPT_LESSONS, { userId: 8 })],
    ['no network', () => (setStorageSync(KEPT_LESSONS, { userId: 7 }), setOnline(false))],
    ['nobody signed in', () => (setStorageSync(KEPT_LESSONS, { userId: 7 }), setStorageSync('USER_TOKEN', false))],
  ])('loads no downloads code and asks nothing with %s', async (_, arrange) => {
    await keep(7, [kept('1', '3', false)])
    arrange()
    await launch()
    expect(recheck.calls).toBe(0)
    expect(http.requests.filter((request) => request.path.startsWith('/api/me/') || request.path.includes('sale/user'))).toEqual([])
    // The downloads code names the owner of the kept files as soon as it opens a queue.
    expect(caches.stores.has(OWNER_CACHE)).toBe(false)
    expect(await keptIds(7)).toEqual(['1'])
  })
})

describe('the mark', () => {
  it('is set for the signed-in user by the downloads code once it finds their kept lessons', async () => {
    await keep(7, [kept('2', '3', true)])
    app = await mountShell()
    await app.open('/pages/user/download')
    await vi.waitFor(() => expect(getStorageSync(KEPT_LESSONS)).toEqual({ userId: 7 }))
  })
})
