import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { mountShell, type PageView, type ShellHarness } from './harness'
import { installFakeHttp, type FakeHttp, type RecordedRequest } from './fake-http'

const TREE = [
  { id: 11, name: 'K12教育', children: [{ id: 111, name: '小学' }, { id: 112, name: '初中' }] },
  { id: 12, name: '教师进修', children: [{ id: 121, name: '班主任' }] },
]

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  closeToast()
  vi.unstubAllGlobals()
  http.restore()
})

function course(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, courseSetTitle: `课程${id}`, isFree: 0, price: '9.90', courseSet: { id: 100 + id }, ...fields }
}

const last = (target: string): RecordedRequest => http.findAll(target).at(-1)!

async function open(url: string, store: Record<string, unknown> = {}): Promise<PageView> {
  for (const [key, value] of Object.entries(store)) setStorageSync(key, value)
  app = await mountShell()
  await app.open('/pages/index/index')
  return app.open(url)
}

async function choose(page: PageView, cell: string, label: string, within = '[data-test="filter-panel"]'): Promise<void> {
  await page.find(`[data-test="filter-cell-${cell}"]`).trigger('click')
  const option = page.findAll(`${within} [role="option"]`).find((candidate) => candidate.text() === label)!
  await option.trigger('click')
  await app.flush()
}

/** A phone whose location service answers with this fix, or refuses. */
function phonePosition(fix: { latitude: number; longitude: number } | 'denied'): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    // A spread leaves out the getters, userAgent among them, which the component kit reads.
    userAgent: navigator.userAgent,
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (fix === 'denied') fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3, POSITION_UNAVAILABLE: 2, message: '' } as GeolocationPositionError)
        else ok({ coords: { ...fix, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 } as unknown as GeolocationPosition)
      },
    },
  })
}

describe('live list', () => {
  it('does ask for live courses of the chosen category and sort, never a price, and clears a sub-category on any choice', async () => {
    const page = await open('/pages/live/index', { categories: TREE })
    expect(last('GET /api/courses').query).toEqual({ offset: '0', categoryId: '11', type: 'live', sort: 'updatedTime' })
    await choose(page, 'categoryId', '小学', '[data-test="filter-children"]')
    expect(last('GET /api/courses').query).toMatchObject({ offset: '0', categoryId: '111' })
    await choose(page, 'sort', '最热')
    expect(last('GET /api/courses').query).toEqual({ offset: '0', categoryId: '11', type: 'live', sort: 'hitNum' })
    expect(page.title()).toBe('直播')
  })
})

describe('offline list', () => {
  it.each([
    ['a fix', { longitude: 121.47, latitude: 31.23, altitude: 0 }, { longitude: '121.47', latitude: '31.23' }],
    ['a fix at 0, 0', { longitude: 0, latitude: 0 }, { longitude: '0', latitude: '0' }],
    ['one coordinate only', { longitude: 121.47 }, {}],
    ['coordinates as texts', { longitude: '121.47', latitude: '31.23' }, {}],
    ['a coordinate that is not a number', { longitude: null, latitude: 31.23 }, {}],
  ])('does send the position for %s only when both coordinates are finite numbers', async (_, stored, sent) => {
    phonePosition({ latitude: 1, longitude: 1 })
    await open('/pages/line/index', { categories: TREE, location: stored })
    const query = last('GET /api/courses').query
    expect({ longitude: query.longitude, latitude: query.latitude }).toEqual({ longitude: undefined, latitude: undefined, ...sent })
  })

  it('does ask the phone for a position when none is stored, says so when refused, and lists at once without one', async () => {
    phonePosition('denied')
    const page = await open('/pages/line/index', { categories: TREE })
    expect(last('GET /api/courses').query).toEqual({ offset: '0', categoryId: '11', type: 'lineclass', sort: 'updatedTime' })
    expect(document.body.textContent).toContain('无法获取手机GPS信息')
    expect(page.title()).toBe('K12教育')
  })

  it('does keep one position for a whole list, use a new fix from the next list on, and then offer nearest first', async () => {
    phonePosition({ latitude: 31.23, longitude: 121.47 })
    const page = await open('/pages/line/index', { categories: TREE })
    expect(getStorageSync('location')).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) })
    await http.reply('GET /api/courses', { data: Array.from({ length: 10 }, (_, at) => course(at + 1)) })
    await app.reachBottom()
    expect(last('GET /api/courses').query).not.toHaveProperty('latitude')

    await choose(page, 'sort', '离我最近')
    expect(last('GET /api/courses').query).toMatchObject({ offset: '0', sort: 'distance', latitude: expect.any(String), longitude: expect.any(String) })
  })

  it('does keep a chosen sub-category when the sort or type changes, and titles the list by its category', async () => {
    const page = await open('/pages/line/index?categoryId=1', { categories: TREE, location: { longitude: 1, latitude: 2 } })
    expect(page.title()).toBe('教师进修')
    await choose(page, 'categoryId', '班主任', '[data-test="filter-children"]')
    await choose(page, 'sort', '推荐')
    expect(last('GET /api/courses').query).toMatchObject({ categoryId: '121', sort: 'recommendedSeq', type: 'lineclass' })
  })

  it.each([
    [3.2, '3.2 公里'],
    ['12.5', '12.5 公里'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    ['far', ''],
  ])('does show a distance of %j as "%s", with the venue when there is one', async (distance, shown) => {
    const page = await open('/pages/line/index', { categories: TREE, location: { longitude: 1, latitude: 2 } })
    await http.reply('GET /api/courses', { data: [course(1, { distance, venue: { name: '南京鼓楼 · 书香馆' } }), { id: 2 }] })
    await app.flush()
    const cells = page.findAll('[data-test="course-cell"]')
    expect(cells[0]!.find('[data-test="course-distance"]').exists() ? cells[0]!.find('[data-test="course-distance"]').text() : '').toBe(shown)
    expect(cells[0]!.text()).toContain('南京鼓楼 · 书香馆')
    // A record with nearly nothing in it still draws, without "undefined".
    expect(cells[1]!.text()).not.toMatch(/undefined|NaN/)
  })
})

describe('classroom list', () => {
  it('does wait for the classroom tree when none is stored and filter the whole list by its first category', async () => {
    const page = await open('/pages/class/index?sort=hitNum')
    expect(http.findAll('GET /api/classrooms')).toEqual([])
    await http.reply('GET /api/categories/classroom', TREE)
    await app.flush()
    expect(last('GET /api/classrooms').query).toEqual({ offset: '0', categoryId: '11', sort: 'hitNum' })
    expect(getStorageSync('classroomcategories')).toEqual(TREE)
    expect(page.find('[data-test="filter-cell-sort"]').text()).toBe('最热')
  })

  it('does keep a list that started without a tree unfiltered to its end, however the tree comes later', async () => {
    const page = await open('/pages/class/index')
    await http.fail('GET /api/categories/classroom')
    await app.flush()
    expect(last('GET /api/classrooms').query).toEqual({ offset: '0', sort: 'updatedTime' })
    await http.reply('GET /api/classrooms', { data: Array.from({ length: 10 }, (_, at) => ({ id: at + 1, title: `班级${at + 1}`, price: '99.00' })) })
    await app.flush()
    await app.reachBottom()
    expect(last('GET /api/classrooms').query).toEqual({ offset: '10', sort: 'updatedTime' })
    expect(page.findAll('[data-test="classroom-cell"]')).toHaveLength(10)

    // The next list asks for the tree again and, with it, filters.
    await app.pullDownRefresh()
    await http.reply('GET /api/categories/classroom', TREE)
    await app.flush()
    expect(last('GET /api/classrooms').query).toEqual({ offset: '0', categoryId: '11', sort: 'updatedTime' })
  })

  it('does clear a sub-category when a sort is chosen, keeping the category', async () => {
    const page = await open('/pages/class/index', { classroomcategories: TREE })
    await choose(page, 'categoryId', '教师进修', '[data-test="filter-categories"]')
    await choose(page, 'categoryId', '班主任', '[data-test="filter-children"]')
    expect(last('GET /api/classrooms').query).toMatchObject({ categoryId: '121' })
    await choose(page, 'sort', '推荐')
    expect(last('GET /api/classrooms').query).toEqual({ offset: '0', categoryId: '12', sort: 'recommendedSeq' })
    expect(page.title()).toBe('名师专栏')
  })
})
