// Keeping lessons from the course detail, and the detail with no network: on
// the real shell, the school's network faked and the Cache Storage in memory.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { downloadsFor } from '../src/platform/downloads'
import { INDEX_URL, keptCacheOf, type KeptIndex } from '../src/platform/downloads/layout'
import { setStorageSync } from '../src/platform/storage'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'
import { MemoryCaches } from './memory-caches'

const USER = { id: 7, nickname: '林同学' }
const COURSE = { id: 3, courseSetTitle: '数学思维', isFree: 0, price: '99.00', courseSet: { id: 103, type: 'normal' } }
const ITEMS = [
  { type: 'chapter', title: '第一章' },
  { type: 'task', title: '试看视频', task: { id: 1001, type: 'video', isFree: 1 } },
  { type: 'task', title: '图文课', task: { id: 1002, type: 'text', isFree: 0, activity: { title: '图文课标题', content: '<p>图文正文</p>' } } },
  { type: 'task', title: '付费视频', task: { id: 1003, type: 'video', isFree: 0 } },
  { type: 'task', title: '讲义', task: { id: 1004, type: 'doc', isFree: 0 } },
]

let http: FakeHttp
let app: ShellHarness
let caches: MemoryCaches
const own = Object.getOwnPropertyDescriptor(window, 'caches')

beforeEach(() => {
  http = installFakeHttp()
  caches = new MemoryCaches()
  Object.defineProperty(window, 'caches', { value: caches, configurable: true })
  setStorageSync('USER_TOKEN', 'tok-7')
  setStorageSync('user', USER)
})

afterEach(() => {
  downloadsFor(undefined)
  http.restore()
  closeToast(true)
  if (own) Object.defineProperty(window, 'caches', own)
  else Reflect.deleteProperty(window, 'caches')
})

const rowOf = (page: PageView, title: string) => page.findAll('[data-test="lesson-row"]').find((row) => row.text().includes(title))!
const controls = (page: PageView): string[] =>
  page
    .findAll('[data-test="lesson-row"]')
    .filter((row) => row.find('[data-keep-state]').exists())
    .map((row) => row.find('[data-test="lesson-title"]').text())

async function openOnline(progress: object): Promise<PageView> {
  http.auto({
    'GET /api/courses/:id': COURSE,
    'GET /api/courses/:id/items': ITEMS,
    'GET /api/courses/:id/reviews': { data: [] },
    'GET /api/me/favorite_course_sets/:id': { isFavorite: false },
    'GET /api/me/course_learning_progress/:id': progress,
    'GET /api/plugins/qol_api/sale/user': { userId: 7, vips: [] },
  })
  app = await mountShell()
  const page = await app.open('/pages/course/detail?id=3&courseSetId=103')
  await app.flush()
  return page
}

describe('keeping lessons from the course detail', () => {
  it.each([
    ['a user who has not joined: the free lesson alone', { taskResultCount: 0, isMember: false }, ['试看视频']],
    ['a member: every video and text lesson', { taskResultCount: 0, isMember: true }, ['试看视频', '图文课', '付费视频']],
  ])('offers a download to %s', async (_, progress, offered) => {
    const page = await openOnline(progress)
    expect(controls(page)).toEqual(offered)
  })

  it('keeps a tapped lesson from its signed address, with the ring while it comes, then 已下载', async () => {
    const page = await openOnline({ taskResultCount: 1, isMember: true })
    await rowOf(page, '试看视频').find('[data-test="lesson-download"]').trigger('click')
    await app.flush()
    expect(http.find('GET /api/lessons/1001')!.headers['x-auth-token']).toBe('tok-7')
    await http.reply('GET /api/lessons/1001', { id: 1001, mediaUri: 'https://media.test/files/media/a.mp4?expires=9&sig=s1' })
    await app.flush()
    expect(rowOf(page, '试看视频').find('[data-test="lesson-download-ring"]').exists()).toBe(true)
    const media = http.find('GET /files/media/a.mp4')!
    expect(media.query.sig).toBe('s1')
    await http.reply('GET /files/media/a.mp4', 'video bytes')
    await app.flush()
    await app.flush()
    expect(rowOf(page, '试看视频').find('[data-test="lesson-kept"]').text()).toBe('已下载')
  })
})

describe('the course detail with no network', () => {
  it('draws the kept contents: kept lessons open from the phone, the others say they need the network', async () => {
    const index: KeptIndex = {
      lessons: [
        {
          id: '1002',
          courseId: '3',
          courseTitle: '数学思维',
          title: '图文课标题',
          kind: 'text',
          html: '<p>留在手机上的正文</p>',
          state: 'done',
          bytes: 0,
          total: 0,
          files: [],
          since: 1,
        },
      ],
      courses: { '3': { course: COURSE, items: ITEMS } },
      watched: [],
    }
    await (await caches.open(keptCacheOf('7'))).put(INDEX_URL, new Response(JSON.stringify(index)))
    app = await mountShell()
    const page = await app.open('/pages/course/detail?id=3&courseSetId=103')
    for (const path of ['GET /api/courses/3', 'GET /api/courses/3/items']) await http.fail(path)
    await app.flush()
    await app.flush()

    expect(page.findAll('[data-test="lesson-needs-network"]')).toHaveLength(3)
    expect(rowOf(page, '图文课').find('[data-test="lesson-kept"]').exists()).toBe(true)
    await rowOf(page, '付费视频').find('[data-test="lesson"]').trigger('click')
    await app.flush()
    expect(http.requests.some((request) => request.path.startsWith('/api/lessons/'))).toBe(false)

    await rowOf(page, '图文课').find('[data-test="lesson"]').trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/course/text')
    expect(app.top().text()).toContain('留在手机上的正文')
  })
})
