// My learning: its stored lists (one user's never shown to another), the
// refresh that replaces them, paging, the signed-out block, and the entries.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { mountShell, type PageView, type ShellHarness } from './harness'
import { installFakeHttp, type FakeHttp } from './fake-http'

const USER = { id: 7, nickname: '林同学' }

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  closeToast(true)
  http.restore()
})

const course = (id: number) => ({ id, courseSetTitle: `课程${id}`, courseSet: { id: 100 + id, cover: { middle: `https://img.test/${id}.png` } } })
const courseSet = (id: number) => ({ id, title: `收藏${id}`, defaultCourseId: id - 100, cover: { middle: `https://img.test/s${id}.png` } })
const page = (from: number, count: number) => Array.from({ length: count }, (_, at) => course(from + at))

function signIn(): void {
  setStorageSync('USER_TOKEN', 'tok-7')
  setStorageSync('user', USER)
}

async function openLearning(): Promise<PageView> {
  app = await mountShell()
  await app.open('/pages/index/index')
  return app.open('/pages/learn/index')
}

const titles = (view: PageView, tab = 'tab-courses'): string[] =>
  view.findAll(`[data-test="${tab}"] [role="link"]`).map((entry) => entry.find('span').text())
const asked = (path: string): string[] => http.findAll(`GET ${path}`).map((request) => request.query.offset ?? '')

describe('my learning: stored lists', () => {
  it('shows the stored list at once, then replaces it with the first page, and stores that with its owner', async () => {
    signIn()
    setStorageSync('learn.course', { userId: 7, courses: [[course(1), course(2)], [courseSet(201)]] })
    const view = await openLearning()
    expect(view.route).toBe('pages/learn/index')
    expect(titles(view)).toEqual(['课程1', '课程2'])
    expect(asked('/api/me/courses')).toEqual(['0'])

    // A course joined since comes first; nothing appears twice.
    await http.reply('GET /api/me/courses', { data: [course(9), course(1), course(2)] })
    await app.flush()
    expect(titles(view)).toEqual(['课程9', '课程1', '课程2'])
    expect(getStorageSync('learn.course')).toEqual({ userId: 7, courses: [[course(9), course(1), course(2)], [courseSet(201)]] })

    // The other tab shows its stored list too, and is fetched again on its first selection only.
    await view.findAll('[role="tab"]')[1]!.trigger('click')
    await app.flush()
    expect(titles(view, 'tab-favourites')).toEqual(['收藏201'])
    expect(asked('/api/me/favorite_course_sets')).toEqual(['0'])
    await http.reply('GET /api/me/favorite_course_sets', { data: [] })
    await app.flush()
    expect(titles(view, 'tab-favourites')).toEqual([])
    expect(view.text()).toContain('还没有收藏课程')
    await view.findAll('[role="tab"]')[0]!.trigger('click')
    await view.findAll('[role="tab"]')[1]!.trigger('click')
    await app.flush()
    expect(http.findAll('GET /api/me/courses')).toHaveLength(1)
    expect(http.findAll('GET /api/me/favorite_course_sets')).toHaveLength(1)
  })

  it.each([
    ['another user', { userId: 8, courses: [[course(1)], []] }],
    ['nobody in particular', [[course(1)], []]],
  ])('never shows a list stored for %s', async (_, stored) => {
    signIn()
    setStorageSync('learn.course', stored)
    const view = await openLearning()
    expect(titles(view)).toEqual([])
    expect(view.find('[data-test="learn-loading"]').exists()).toBe(true)
    await http.reply('GET /api/me/courses', { data: [course(5)] })
    await app.flush()
    expect(titles(view)).toEqual(['课程5'])
    expect(getStorageSync('learn.course')).toEqual({ userId: 7, courses: [[course(5)], []] })
  })

  it('writes nothing before a reply nor for a failed one, and offers a retry instead of a blank list', async () => {
    signIn()
    const view = await openLearning()
    expect(getStorageSync('learn.course')).toBe('')
    await http.fail('GET /api/me/courses')
    await app.flush()
    expect(getStorageSync('learn.course')).toBe('')
    expect(view.find('[data-test="learn-loading"]').exists()).toBe(false)
    await view.find('[data-test="learn-failed"] button').trigger('click')
    await http.reply('GET /api/me/courses', { data: [course(3)] })
    await app.flush()
    expect(asked('/api/me/courses')).toEqual(['0', '0'])
    expect(titles(view)).toEqual(['课程3'])
    expect(view.find('[data-test="learn-failed"]').exists()).toBe(false)
  })
})

describe('my learning: paging', () => {
  it('asks for the next page only once the last one has come', async () => {
    signIn()
    const view = await openLearning()
    await http.reply('GET /api/me/courses', { data: page(1, 10) })
    await app.reachBottom()
    expect(asked('/api/me/courses')).toEqual(['0', '10'])
    // A second reach-bottom while page 1 is on its way sends nothing more.
    await app.reachBottom()
    expect(asked('/api/me/courses')).toEqual(['0', '10'])
    await http.fail('GET /api/me/courses')
    // Page 1 never came: it is asked for again, not skipped.
    await app.reachBottom()
    expect(asked('/api/me/courses')).toEqual(['0', '10', '10'])
    await http.reply('GET /api/me/courses', { data: page(11, 3) })
    await app.reachBottom()
    expect(asked('/api/me/courses')).toEqual(['0', '10', '10', '20'])
    await http.reply('GET /api/me/courses', { data: [] })
    expect(titles(view)).toHaveLength(13)
    expect(document.body.textContent).toContain('已加载完毕~')
  })

  it('refreshes only the shown tab on a pull-down, replacing its list', async () => {
    signIn()
    const view = await openLearning()
    await http.reply('GET /api/me/courses', { data: page(1, 2) })
    await view.findAll('[role="tab"]')[1]!.trigger('click')
    await http.reply('GET /api/me/favorite_course_sets', { data: [courseSet(201)] })
    expect(await app.pullDownRefresh()).toBe(true)
    expect(asked('/api/me/favorite_course_sets')).toEqual(['0', '0'])
    expect(asked('/api/me/courses')).toEqual(['0'])
    // What was on screen stays until the fresh page comes.
    expect(titles(view, 'tab-favourites')).toEqual(['收藏201'])
    await http.reply('GET /api/me/favorite_course_sets', { data: [courseSet(202)] })
    await app.flush()
    expect(titles(view, 'tab-favourites')).toEqual(['收藏202'])
    expect(titles(view)).toEqual(['课程1', '课程2'])
    expect(view.refreshing()).toBe(false)
  })
})

describe('my learning: entries and signed-out', () => {
  it.each([
    ['a joined course opens by its id', 'tab-courses', 0, { id: '4' }],
    ['a joined course’s "继续学习" opens its last lesson', 'tab-courses', 'tag', { id: '4', resume: '1' }],
    ['a favourite opens the course set’s default course', 'tab-favourites', 0, { id: '101', courseSetId: '201' }],
  ] as const)('%s', async (_, tab, target, query) => {
    signIn()
    setStorageSync('learn.course', { userId: 7, courses: [[course(4)], [courseSet(201)]] })
    const view = await openLearning()
    if (tab === 'tab-favourites') await view.findAll('[role="tab"]')[1]!.trigger('click')
    const entry = view.find(`[data-test="${tab}"] [role="link"]`)
    await (target === 'tag' ? entry.find('button') : entry).trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/course/detail', query })
  })

  it('opens the login page when signed out with nothing stored, and shows the block on return', async () => {
    await openLearning()
    expect(app.pages().at(-1)?.route).toBe('pages/login/index')
    await app.backPress()
    const view = app.top()
    expect(view.route).toBe('pages/learn/index')
    expect(view.text()).toContain('未登录，无权限')
    expect(http.findAll('GET /api/me/courses')).toHaveLength(0)
    const login = view.findAll('button').find((button) => button.text() === '立即登录')!
    await login.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)?.route).toBe('pages/login/index')
  })

  it('goes home on back', async () => {
    signIn()
    await openLearning()
    await app.backPress()
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
