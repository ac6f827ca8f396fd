// The course detail: its bottom bar, who may open which lesson, playback
// and its rate, text lessons, favourites and the share link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { fetchScreen, navigateTo, reLaunch } from '../src/platform/navigation'
import { enablePaintFirst } from '../src/platform/paint'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { websiteUrl } from '../src/settings'
import { useStore } from '../src/store'
import { flush, mountShell, type PageView, type ShellHarness } from './harness'
import { installFakeHttp, type AutoReply, type FakeHttp } from './fake-http'

const USER = { id: 7, nickname: '林同学' }

const COURSE = {
  id: 3,
  courseSetTitle: '数学思维',
  isFree: 0,
  price: '99.00',
  rating: 4.5,
  vipLevelId: 2,
  courseSet: { id: 103, type: 'normal', subtitle: '每天十分钟', summary: '<p>课程简介正文</p>', cover: { large: 'https://img.test/l.png' } },
}

const ITEMS = [
  { type: 'chapter', title: '第一章' },
  { type: 'task', title: '试看视频', task: { id: 1001, type: 'video', isFree: 1 } },
  { type: 'task', title: '图文课', task: { id: 1002, type: 'text', isFree: 0, activity: { title: '图文课标题', content: '<p>图文正文</p>' } } },
  { type: 'unit', title: '第 1 节' },
  { type: 'task', title: '付费视频', task: { id: 1003, type: 'video', isFree: 0 } },
  { type: 'task', title: '讲义', task: { id: 1004, type: 'doc', isFree: 0 } },
  { type: 'task', title: '无标记视频', task: { id: 1005, type: 'video' } },
]

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  closeToast(true)
  closeDialog()
  http.restore()
})

interface Opening {
  signedIn?: boolean
  query?: string
  course?: object
  items?: object[]
  /** The progress reply; signed out the request is refused as the server does. */
  progress?: object
  /** The progress request stays pending for the test to answer. */
  progressHeld?: boolean
  /** A distribution record already on the phone. */
  stored?: object
  /** The reply to the quiet distribution-record request. */
  sales?: object
  /** Replies of further routes. */
  routes?: Record<string, AutoReply>
}

async function openDetail(options: Opening = {}): Promise<PageView> {
  const signedIn = options.signedIn ?? true
  if (signedIn) {
    setStorageSync('USER_TOKEN', 'tok-7')
    setStorageSync('user', USER)
  }
  if (options.stored) setStorageSync('sales.user', options.stored)
  http.auto({
    'GET /api/courses/:id': options.course ?? COURSE,
    'GET /api/courses/:id/items': options.items ?? ITEMS,
    'GET /api/courses/:id/reviews': { data: [] },
    'GET /api/me/favorite_course_sets/:id': { isFavorite: false },
    ...(signedIn
      ? {
          ...(options.progressHeld
            ? {}
            : { 'GET /api/me/course_learning_progress/:id': options.progress ?? { taskResultCount: 0, isMember: false } }),
          'GET /api/plugins/qol_api/sale/user': options.sales ?? { userId: 7, vips: [] },
        }
      : {}),
    ...options.routes,
  })
  app = await mountShell()
  return app.open(`/pages/course/detail?${options.query ?? 'id=3&courseSetId=103'}`)
}

const barTexts = (page: PageView): string[] | undefined => {
  const bar = page.find('[data-test="bottom-bar"]')
  return bar.exists() ? bar.findAll('button').map((button) => button.text()) : undefined
}
const lessonRow = (page: PageView, title: string) => {
  const row = page.findAll('[data-test="lesson"]').find((candidate) => candidate.text().includes(title))
  if (!row) throw new Error(`no lesson row "${title}"`)
  return row
}
async function tap(page: PageView, selector: string): Promise<void> {
  await page.find(selector).trigger('click')
  await app.flush()
}
async function chooseTab(page: PageView, name: string): Promise<void> {
  await page.findAll('[role="tab"]').find((tab) => tab.text() === name)!.trigger('click')
  await app.flush()
}
async function tapLesson(page: PageView, title: string): Promise<void> {
  await lessonRow(page, title).trigger('click')
  await app.flush()
}
const bodyText = (): string => document.body.textContent ?? ''
/** A text on screen now: toasts of earlier tests linger in the page, hidden. */
function showing(text: string): boolean {
  return [...document.body.querySelectorAll<HTMLElement>('*')].some((element) => {
    if (element.childElementCount > 0 || !element.textContent?.includes(text)) return false
    for (let at: HTMLElement | null = element; at; at = at.parentElement) if (at.style.display === 'none') return false
    return true
  })
}
const topRoute = (): string | undefined => app.pages().at(-1)?.route

describe('course detail: bottom bar', () => {
  const vipRecord = { userId: 7, vips: [{ levelId: 2 }] }
  const chapterpay = { ...COURSE, courseSet: { ...COURSE.courseSet, type: 'chapterpay' } }
  it.each<[string, Opening, string[] | undefined]>([
    ['a free course', { course: { ...COURSE, isFree: 1 } }, ['分享', '收藏', '加入学习']],
    ['a paid course', {}, ['分享', '收藏', '立即购买']],
    ['a paid course with the VIP level stored', { stored: vipRecord, sales: vipRecord }, ['分享', '收藏', '会员免费']],
    ['a paid chapter-sale course', { course: chapterpay }, ['分享', '收藏', '立即购买', '章节付费']],
    ['a paid chapter-sale course for a VIP', { course: chapterpay, stored: vipRecord, sales: vipRecord }, ['分享', '收藏', '会员免费', '章节付费']],
    ['a free chapter-sale course', { course: { ...chapterpay, isFree: '1' } }, ['分享', '收藏', '加入学习', '章节付费']],
    ['a VIP level below the course’s', { stored: { userId: 7, vips: [{ levelId: 1 }] }, sales: { userId: 7, vips: [{ levelId: 1 }] } }, ['分享', '收藏', '立即购买']],
    ['a VIP record of another user on the phone', { stored: { userId: 8, vips: [{ levelId: 9 }] }, sales: { userId: 7, vips: [] } }, ['分享', '收藏', '立即购买']],
    ['a user with finished lessons', { progress: { taskResultCount: 2 } }, undefined],
    ['a member who has not started a lesson', { progress: { taskResultCount: 0, isMember: true } }, undefined],
    ['a signed-out user', { signedIn: false, course: chapterpay }, ['分享', '登录学习']],
  ])('shows the right buttons for %s', async (_, opening, expected) => {
    const page = await openDetail(opening)
    expect(barTexts(page)).toEqual(expected)
    // Sharing and the favourite move under the header once the bar has gone.
    expect(page.find('[data-test="title-bar"]').exists()).toBe(expected === undefined)
  })

  it('asks nothing of a signed-out user, and forgets the progress of one who signs out on another screen', async () => {
    const userRequests = () => http.requests.filter((request) => request.path.startsWith('/api/me/'))
    await openDetail({ signedIn: false })
    expect(userRequests()).toEqual([])

    const page = await openDetail({ progress: { taskResultCount: 2 } })
    expect(barTexts(page)).toBeUndefined()
    const asked = userRequests().length
    await app.open('/pages/user/setting')
    useStore().logout()
    await app.backPress()
    expect(barTexts(page)).toEqual(['分享', '登录学习'])
    expect(userRequests()).toHaveLength(asked)
  })

  it('finds the VIP level quietly on show, and joins through it without an order', async () => {
    const page = await openDetail({ sales: { userId: 7, vips: [{ levelId: 3 }] }, routes: { 'POST /api/courses/:id/members': { success: true } } })
    expect(barTexts(page)).toContain('会员免费')
    expect(getStorageSync('sales.user')).toMatchObject({ userId: 7 })
    const progressAsked = http.findAll('GET /api/me/course_learning_progress/3').length

    await tap(page, '[data-test="bar-vip"]')
    expect(http.findAll('POST /api/courses/3/members')).toHaveLength(1)
    expect(topRoute()).toBe('pages/course/detail')
    expect(http.findAll('GET /api/me/course_learning_progress/3').length).toBe(progressAsked + 1)
  })

  it('ignores a second tap while its request is on its way', async () => {
    const page = await openDetail({ course: { ...COURSE, isFree: 1 } })
    await page.find('[data-test="bar-join"]').trigger('click')
    await page.find('[data-test="bar-join"]').trigger('click')
    await app.flush()
    expect(http.findAll('POST /api/courses/3/members')).toHaveLength(1)
    await http.reply('POST /api/courses/3/members', { success: true })
    await app.flush()
    // Joined: the bar goes at once and every lesson opens.
    expect(barTexts(page)).toBeUndefined()
    expect(page.find('[data-test="locked"]').exists()).toBe(false)
  })

  it('opens one order screen for a quick double tap on "立即购买"', async () => {
    const page = await openDetail()
    const buy = page.find('[data-test="bar-buy"]')
    await buy.trigger('click')
    await buy.trigger('click')
    await app.flush()
    expect(app.pages().filter((p) => p.route === 'pages/order/index')).toEqual([
      expect.objectContaining({ query: { targetType: 'course', targetId: '3' } }),
    ])
  })

  it('keeps the favourite of a course opened with its id alone, from the course record', async () => {
    const page = await openDetail({ query: 'id=3', routes: { 'POST /api/me/favorite_course_sets': { success: true } } })
    expect(http.find('GET /api/me/favorite_course_sets/103')).toBeDefined()
    expect(http.find('GET /api/me/favorite_course_sets/0')).toBeUndefined()
    await tap(page, '[data-test="favourite"]')
    expect(http.find('POST /api/me/favorite_course_sets')?.body).toEqual({ courseSetId: 103 })
    expect(page.find('[data-test="favourite"]').text()).toBe('已收藏')
  })

  it('keeps sharing and the favourite within reach of a learner, under the header, where the bar is gone', async () => {
    const page = await openDetail({ progress: { taskResultCount: 2 }, routes: { 'POST /api/me/favorite_course_sets': { success: true } } })
    expect(barTexts(page)).toBeUndefined()
    const titleBar = page.find('[data-test="title-bar"]')
    expect(titleBar.text()).toContain('数学思维')
    await tap(page, '[data-test="title-bar"] [data-test="favourite"]')
    expect(http.find('POST /api/me/favorite_course_sets')?.body).toEqual({ courseSetId: '103' })
    expect(titleBar.find('[data-test="favourite"]').text()).toBe('已收藏')
    await tap(page, '[data-test="title-bar"] [data-test="share"]')
    expect(showing('复制')).toBe(true)
  })

  it('shares a link with the sharer’s id, and the back key closes the sheet before leaving', async () => {
    const page = await openDetail()
    await app.open('/pages/course/detail?id=3&courseSetId=103')
    const detail = app.top()
    await tap(detail, '[data-test="share"]')
    expect(bodyText()).toContain('复制')
    expect(await app.backPress()).toBe('consumed')
    expect(app.top().id).toBe(detail.id)
    expect(await app.backPress()).toBe('popped')
    expect(app.top().id).toBe(page.id)
  })
})

describe('course detail: who may open what', () => {
  type Outcome = 'plays' | 'login' | 'join first' | 'unsupported'
  const signedOut: Opening = { signedIn: false }
  const noLesson: Opening = { progress: { taskResultCount: 0 } }
  const learning: Opening = { progress: { taskResultCount: 1 } }
  const member: Opening = { progress: { taskResultCount: 0, isMember: true } }
  it.each<[string, string, Opening, Outcome]>([
    ['a free lesson', 'signed out', signedOut, 'plays'],
    ['a free lesson', 'signed in, nothing finished', noLesson, 'plays'],
    ['a paid lesson', 'signed out', signedOut, 'login'],
    ['a paid lesson', 'signed in, nothing finished', noLesson, 'join first'],
    ['a paid lesson', 'learning', learning, 'plays'],
    ['a paid lesson', 'a member with nothing started', member, 'plays'],
    ['an unmarked lesson', 'signed out', signedOut, 'join first'],
    ['an unmarked lesson', 'signed in, nothing finished', noLesson, 'join first'],
    ['an unmarked lesson', 'learning', learning, 'plays'],
    ['a document lesson', 'learning', learning, 'unsupported'],
  ])('%s, %s: %s', async (lesson, _, opening, outcome) => {
    const title = { 'a free lesson': '试看视频', 'a paid lesson': '付费视频', 'an unmarked lesson': '无标记视频', 'a document lesson': '讲义' }[lesson]!
    const page = await openDetail(opening)
    const locked = lessonRow(page, title).attributes('data-locked') === 'true'
    await tapLesson(page, title)

    const lessonRequests = http.findAll('GET /api/lessons/:id')
    expect(lessonRequests).toHaveLength(outcome === 'plays' ? 1 : 0)
    expect(locked).toBe(outcome === 'login' || outcome === 'join first')
    expect(topRoute()).toBe(outcome === 'login' ? 'pages/login/index' : 'pages/course/detail')
    expect(showing('请先加入课程')).toBe(outcome === 'join first')
    expect(showing('暂不支持此类型')).toBe(outcome === 'unsupported')
    if (outcome === 'plays') {
      const sent = lessonRequests[0]!
      // The older route: no version media type, and the token only when signed in.
      expect(sent.headers.accept).toBeUndefined()
      expect(sent.headers['x-auth-token']).toBe(opening.signedIn === false ? undefined : 'tok-7')
    }
    // The tapped row is highlighted whatever followed.
    expect(lessonRow(page, title).attributes('aria-current')).toBe('true')
  })

  it.each<[string, Opening, string, string | undefined]>([
    ['signed in: the chapter order', learning, 'pages/order/index', 'targetType=chapterpay&targetId=41'],
    ['signed out: the login page', signedOut, 'pages/login/index', undefined],
  ])('shows the message of a refused lesson, then %s', async (_, opening, route, query) => {
    const page = await openDetail({
      ...opening,
      routes: { 'GET /api/lessons/:id': { success: false, message: '请先购买本章节后学习', targetId: 41 } },
    })
    await tapLesson(page, '试看视频')
    expect(showing('请先购买本章节后学习')).toBe(true)
    expect(topRoute()).toBe(route)
    if (query) expect(app.pages().at(-1)?.query).toEqual(Object.fromEntries(new URLSearchParams(query)))
    expect(page.find('[data-test="video"]').exists()).toBe(false)
  })

  it.each<[string, object | undefined, boolean]>([
    ['says the learner learns it: it plays', { taskResultCount: 1 }, true],
    ['says nothing is finished: join first', { taskResultCount: 0 }, false],
    ['never comes: join first', undefined, false],
  ])('holds a paid lesson tapped before the progress has come, until it %s', async (_, progress, plays) => {
    const page = await openDetail({ progressHeld: true })
    await tapLesson(page, '付费视频')
    expect(showing('请先加入课程')).toBe(false)
    expect(http.findAll('GET /api/lessons/:id')).toHaveLength(0)

    const asked = 'GET /api/me/course_learning_progress/:id'
    await (progress ? http.reply(asked, progress) : http.fail(asked))
    await app.flush()
    expect(http.findAll('GET /api/lessons/:id')).toHaveLength(plays ? 1 : 0)
    expect(showing('请先加入课程')).toBe(!plays)
    expect(lessonRow(page, '付费视频').attributes('aria-current')).toBe('true')
  })

  it('marks as done the first lessons the progress counts, not the headings', async () => {
    const page = await openDetail({ progress: { taskResultCount: 2 } })
    const marks = page.findAll('[data-test="lesson"]').map((row) => [row.text().trim(), row.find('[data-test="mark-done"]').exists()])
    expect(marks).toEqual([
      [expect.stringContaining('试看视频'), true],
      [expect.stringContaining('图文课'), true],
      [expect.stringContaining('付费视频'), false],
      [expect.stringContaining('讲义'), false],
      [expect.stringContaining('无标记视频'), false],
    ])
  })
})

describe('course detail: lessons of kinds that do not open here', () => {
  const kinds: Array<[string, object]> = [
    ['a document', { type: 'doc' }],
    ['a live lesson', { type: 'live' }],
    ['a test paper', { type: 'testpaper' }],
    ['a kind the app has never heard of', { type: 'ppt' }],
    ['a lesson without a kind', {}],
  ]
  it.each(kinds)('says that %s cannot be opened, and asks for nothing', async (_, task) => {
    const items = [{ type: 'task', title: '这一课', task: { id: 1101, isFree: 0, ...task } }]
    const page = await openDetail({ items, progress: { taskResultCount: 1 } })
    expect(lessonRow(page, '这一课').attributes('data-locked')).toBeUndefined()
    await tapLesson(page, '这一课')
    expect(showing('暂不支持此类型')).toBe(true)
    expect(http.findAll('GET /api/lessons/:id')).toHaveLength(0)
    expect(topRoute()).toBe('pages/course/detail')
  })

  it('says that a text lesson without its text has nothing to show, rather than opening an empty page', async () => {
    const items = [{ type: 'task', title: '空图文', task: { id: 1102, type: 'text', isFree: 1 } }]
    const page = await openDetail({ items })
    await tapLesson(page, '空图文')
    expect(showing('本课时暂无内容')).toBe(true)
    expect(topRoute()).toBe('pages/course/detail')
  })
})

describe('course detail: chapters sold one by one', () => {
  const CHAPTERS = [
    { type: 'chapter', id: 41, title: '第一章', price: '0.00' },
    { type: 'task', title: '试看', task: { id: 2001, type: 'video', isFree: 1, chapterId: 41 } },
    { type: 'chapter', id: 42, title: '第二章', price: '19.90' },
    { type: 'task', title: '二章视频', task: { id: 2002, type: 'video', isFree: 0, chapterId: 42 } },
    { type: 'task', title: '二章图文', task: { id: 2003, type: 'text', isFree: 0, chapterId: 42, activity: { title: '二章图文', content: '<p>正文</p>' } } },
    { type: 'chapter', id: 43, title: '第三章', price: '29.90' },
    { type: 'task', title: '三章视频', task: { id: 2004, type: 'video', isFree: 0, chapterId: 43 } },
  ]
  const course = { ...COURSE, courseSet: { ...COURSE.courseSet, type: 'chapterpay' } }
  const chapterMember = (bought: number[]) => ({ taskResultCount: 1, isMember: true, joinedType: 'chapter', boughtChapterIds: bought })
  const prices = (page: PageView) =>
    page.findAll('[data-test="chapter"]').flatMap((row) => {
      const price = row.find('[data-test="chapter-price"]')
      return price.exists() ? [`${row.text().replace(price.text(), '').trim()} ${price.text()}`] : []
    })
  const lockedRows = (page: PageView) =>
    page.findAll('[data-test="lesson"]').filter((row) => row.attributes('data-locked') === 'true').map((row) => row.find('[data-test="lesson-title"]').text())

  it.each<[string, Opening, string[], string[]]>([
    ['a signed-out visitor', { signedIn: false }, ['第二章 ￥19.90', '第三章 ￥29.90'], ['二章视频', '二章图文', '三章视频']],
    ['a chapter learner who bought the second chapter', { progress: chapterMember([42]) }, ['第三章 ￥29.90'], ['三章视频']],
    ['a chapter learner who bought nothing yet', { progress: chapterMember([]) }, ['第二章 ￥19.90', '第三章 ￥29.90'], ['二章视频', '二章图文', '三章视频']],
    ['a learner who bought the whole course', { progress: { taskResultCount: 1, isMember: true, joinedType: 'buy', boughtChapterIds: [] } }, [], []],
    ['a learner the server says no more of', { progress: { taskResultCount: 1 } }, [], []],
  ])('shows %s the lock and price of each chapter still to buy', async (_, opening, priced, locked) => {
    const page = await openDetail({ ...opening, course, items: CHAPTERS })
    expect(prices(page)).toEqual(priced)
    expect(lockedRows(page)).toEqual(locked)
  })

  it('sends a text lesson of a chapter still to buy to that chapter’s order, and asks the server about a video one', async () => {
    const page = await openDetail({
      course,
      items: CHAPTERS,
      progress: chapterMember([]),
      routes: { 'GET /api/lessons/:id': { success: false, message: '请先购买本章节后学习', targetId: 42 } },
    })
    await tapLesson(page, '二章图文')
    expect(showing('请先购买本章节后学习')).toBe(true)
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/order/index', query: { targetType: 'chapterpay', targetId: '42' } })
    expect(http.findAll('GET /api/lessons/:id')).toHaveLength(0)
    await app.backPress()
    await app.flush()

    await tapLesson(page, '二章视频')
    expect(http.findAll('GET /api/lessons/2002')).toHaveLength(1)
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/order/index', query: { targetType: 'chapterpay', targetId: '42' } })
  })

  it('opens a chapter once it is bought, when the learner comes back to the course', async () => {
    let bought: number[] = []
    const page = await openDetail({ course, items: CHAPTERS, routes: { 'GET /api/me/course_learning_progress/:id': () => chapterMember(bought) } })
    expect(prices(page)).toEqual(['第二章 ￥19.90', '第三章 ￥29.90'])
    await app.open('/pages/order/index?targetType=chapterpay&targetId=42')
    bought = [42]
    await app.backPress()
    await app.flush()
    expect(prices(page)).toEqual(['第三章 ￥29.90'])
    await tapLesson(page, '二章图文')
    expect(topRoute()).toBe('pages/course/text')
  })
})

describe('course detail: playback', () => {
  const mediaOf: Record<string, string> = { '1001': 'https://media.test/a.mp4', '1003': 'https://media.test/b.mp4' }
  const lessons: AutoReply = (request) => ({ mediaUri: mediaOf[request.path.split('/').pop()!] })

  function video(page: PageView): HTMLVideoElement {
    const element = page.find('[data-test="video"]')
    expect(element.exists()).toBe(true)
    return element.element as HTMLVideoElement
  }
  async function chooseRate(page: PageView, rate: string): Promise<void> {
    await tap(page, '[data-test="rate-button"]')
    const entry = page.findAll('[data-test="rate-panel"] button').find((button) => button.text() === rate)!
    await entry.trigger('click')
    await app.flush()
  }
  const rateLabel = (page: PageView): string => page.find('[data-test="rate-button"]').text()
  const highlighted = (page: PageView): string[] =>
    page.findAll('[data-test="rate-panel"] [aria-checked="true"]').map((button) => button.text())

  it('plays the lesson in the header, and keeps the chosen rate across a new lesson', async () => {
    const page = await openDetail({ progress: { taskResultCount: 1 }, routes: { 'GET /api/lessons/:id': lessons } })
    expect(page.find('[data-test="video"]').exists()).toBe(false)
    await tapLesson(page, '试看视频')
    const element = video(page)
    expect(element.getAttribute('src')).toBe('https://media.test/a.mp4')
    expect(element.hasAttribute('playsinline')).toBe(true)
    expect(rateLabel(page)).toBe('x 1')

    await chooseRate(page, '0.5')
    expect(rateLabel(page)).toBe('x 0.5')
    expect(page.find('[data-test="rate-panel"]').exists()).toBe(false)
    expect([element.playbackRate, element.defaultPlaybackRate]).toEqual([0.5, 0.5])
    await tap(page, '[data-test="rate-button"]')
    expect(highlighted(page)).toEqual(['0.5'])

    await tapLesson(page, '付费视频')
    expect(video(page)).toBe(element)
    expect(element.getAttribute('src')).toBe('https://media.test/b.mp4')
    // An engine that starts the new source at its own rate is put right once it has loaded.
    element.playbackRate = 1
    element.dispatchEvent(new Event('ratechange'))
    element.dispatchEvent(new Event('loadedmetadata'))
    await app.flush()
    expect([element.playbackRate, element.defaultPlaybackRate]).toEqual([0.5, 0.5])
    expect(rateLabel(page)).toBe('x 0.5')

    // The video's own menu changes the rate: the label follows.
    element.playbackRate = 1.5
    element.dispatchEvent(new Event('ratechange'))
    await app.flush()
    expect(rateLabel(page)).toBe('x 1.5')
  })

  it('asks for the lesson again when its address has expired, and goes on from where it was', async () => {
    let handedOut = 0
    const fresh: AutoReply = () => ({ mediaUri: `https://media.test/a.mp4?signature=${++handedOut}` })
    const page = await openDetail({ progress: { taskResultCount: 1 }, routes: { 'GET /api/lessons/:id': fresh } })
    await tapLesson(page, '试看视频')
    const element = video(page)
    Object.defineProperty(element, 'duration', { value: 120, configurable: true })
    element.dispatchEvent(new Event('loadedmetadata'))
    element.currentTime = 30
    element.dispatchEvent(new Event('pause'))
    // The signed address has run out: the server refuses it.
    Object.defineProperty(element, 'error', { value: { code: 2 }, configurable: true })
    element.dispatchEvent(new Event('error'))
    await app.flush()
    expect(http.requests.filter((request) => request.path === '/api/lessons/1001')).toHaveLength(2)
    expect(element.getAttribute('src')).toBe('https://media.test/a.mp4?signature=2')
    element.dispatchEvent(new Event('loadedmetadata'))
    expect(element.currentTime).toBe(30)
  })

  it('resumes a lesson where this user stopped, and offers to continue it', async () => {
    setStorageSync('learn.positions', { userId: 8, entries: { t1003: 40 } })
    const page = await openDetail({ progress: { taskResultCount: 1 }, routes: { 'GET /api/lessons/:id': lessons } })
    await tapLesson(page, '付费视频')
    const element = video(page)
    Object.defineProperty(element, 'duration', { value: 120, configurable: true })
    element.dispatchEvent(new Event('loadedmetadata'))
    // Another user's position counts for nothing.
    expect(element.currentTime).toBe(0)
    element.currentTime = 50
    element.dispatchEvent(new Event('pause'))
    expect(getStorageSync('learn.positions')).toEqual({ userId: 7, entries: { t1003: 50 } })

    await app.open('/pages/course/detail?id=3&courseSetId=103')
    const again = app.top()
    expect(again.find('[data-test="resume"]').text()).toContain('付费视频')
    await tap(again, '[data-test="resume"]')
    const resumed = video(again)
    Object.defineProperty(resumed, 'duration', { value: 120, configurable: true })
    resumed.dispatchEvent(new Event('loadedmetadata'))
    expect(resumed.currentTime).toBe(50)
  })
})

describe('text lessons', () => {
  it('opens a text lesson on its own page, titled by the lesson, pausing the video behind it', async () => {
    const page = await openDetail({ progress: { taskResultCount: 1 }, routes: { 'GET /api/lessons/:id': { mediaUri: 'https://media.test/a.mp4' } } })
    await tapLesson(page, '试看视频')
    const element = page.find('[data-test="video"]').element as HTMLVideoElement
    await element.play()
    expect(element.paused).toBe(false)
    await tapLesson(page, '图文课')
    expect(element.paused).toBe(true)
    const text = app.top()
    expect(text.route).toBe('pages/course/text')
    expect(text.title()).toBe('图文课标题')
    expect(text.find('[data-test="rich-text"]').text()).toBe('图文正文')
  })

  it('goes back, never showing "undefined", when opened without a lesson', async () => {
    app = await mountShell()
    await app.open('/pages/index/index')
    await app.open('/pages/course/text')
    expect(topRoute()).toBe('pages/index/index')
    expect(bodyText()).not.toContain('undefined')

    await reLaunch('/pages/course/text')
    await flush()
    expect(topRoute()).toBe('pages/index/index')
    expect(bodyText()).not.toContain('undefined')
  })
})

describe('course detail: loading', () => {
  it('draws the header from the record a list handed over, and offers a retry when the course does not come', async () => {
    setStorageSync('USER_TOKEN', 'tok-7')
    setStorageSync('user', USER)
    app = await mountShell()
    useStore().handOverCourse({ id: 3, courseSetTitle: '列表里的课程', isFree: 1, courseSet: { id: 103 } })
    const page = await app.open('/pages/course/detail?id=3&courseSetId=103')
    expect(page.find('[data-test="detail-loading"]').exists()).toBe(false)
    await chooseTab(page, '简介')
    expect(page.find('[data-test="panel-intro"]').text()).toContain('列表里的课程')

    await http.fail('GET /api/courses/3')
    await app.flush()
    expect(page.find('[data-test="detail-failed"]').exists()).toBe(true)
    // The introduction stops waiting: the notice above it says the course did not come.
    expect(page.find('[data-test="panel-intro"] [aria-busy="true"]').exists()).toBe(false)
    const retry = page.findAll('button').find((button) => button.text() === '重试')!
    await retry.trigger('click')
    await http.reply('GET /api/courses/3', COURSE)
    await app.flush()
    expect(page.find('[data-test="detail-failed"]').exists()).toBe(false)
    expect(page.find('[data-test="panel-intro"]').text()).toContain('课程简介正文')
  })

  it('draws, on a tap, the title the list knew in the first frame, and sends the requests and draws the rest once it is painted', async () => {
    app = await mountShell()
    await app.open('/pages/index/index')
    await fetchScreen('pages/course/detail')
    const courseRequests = () => http.requests.map((sent) => sent.path).filter((path) => path.startsWith('/api/courses/3')).sort()
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] })
    enablePaintFirst(true)
    try {
      useStore().handOverCourse({ id: 3, courseSetTitle: '列表里的课程', isFree: 1, courseSet: { id: 103 } })
      void navigateTo('/pages/course/detail?id=3&courseSetId=103')
      await nextTick()
      const page = app.top()
      expect(page.find('[data-test="panel-intro"] h1').text()).toBe('列表里的课程')
      expect(page.find('[data-test="bottom-bar"]').exists()).toBe(false)
      expect(courseRequests()).toEqual([])

      vi.advanceTimersToNextFrame()
      await vi.waitFor(() => expect(courseRequests()).toEqual(['/api/courses/3', '/api/courses/3/items', '/api/courses/3/reviews']))
      await http.reply('GET /api/courses/3/items', ITEMS)
      await app.flush()
      expect(page.findAll('[data-test="lesson"]').length).toBeGreaterThan(0)
      expect(page.find('[data-test="bottom-bar"]').exists()).toBe(true)
      expect(page.find('[data-test="course-price"]').exists()).toBe(true)
    } finally {
      enablePaintFirst(false)
      vi.useRealTimers()
    }
  })

  it('draws the lesson list first, and each other tab when it is first chosen, keeping it after', async () => {
    const page = await openDetail({ routes: { 'GET /api/courses/:id/reviews': { data: [{ user: { nickname: '阳光少年' }, rating: 4, content: '<p>很好</p>' }] } } })
    const drawnIn = (panel: string) => page.find(`[data-test="panel-${panel}"]`).text()
    expect(page.findAll('[data-test="lesson"]').length).toBeGreaterThan(0)
    // The introduction's head (what a list knew) is there at once; its rich text waits for the tab.
    expect(drawnIn('intro')).toContain('数学思维')
    expect(drawnIn('intro')).not.toContain('课程简介正文')
    expect(drawnIn('reviews')).toBe('')
    await chooseTab(page, '评价')
    expect(drawnIn('reviews')).toContain('阳光少年')
    expect(drawnIn('intro')).not.toContain('课程简介正文')
    await chooseTab(page, '简介')
    await chooseTab(page, '目录')
    expect(drawnIn('intro')).toContain('课程简介正文')
    expect(drawnIn('reviews')).toContain('阳光少年')
  })

  it('offers a retry where the reviews did not come', async () => {
    setStorageSync('USER_TOKEN', 'tok-7')
    setStorageSync('user', USER)
    http.auto({ 'GET /api/courses/:id': COURSE, 'GET /api/courses/:id/items': ITEMS })
    app = await mountShell()
    const page = await app.open('/pages/course/detail?id=3&courseSetId=103')
    await http.fail('GET /api/courses/3/reviews')
    await app.flush()
    await chooseTab(page, '评价')
    const panel = page.find('[data-test="panel-reviews"]')
    expect(panel.find('[aria-busy="true"]').exists()).toBe(false)
    await panel.find('button').trigger('click')
    await http.reply('GET /api/courses/3/reviews', { data: [{ user: { nickname: '阳光少年' }, rating: 4.5, content: '<p>很好</p>', updatedTime: '2026-12-20T10:00:00+08:00' }] })
    await app.flush()
    expect(panel.findAll('[data-test="review"]').map((row) => row.text())).toEqual([expect.stringContaining('阳光少年')])
  })

  it('shows a retry instead of a blank screen when nothing has come', async () => {
    app = await mountShell()
    const page = await app.open('/pages/course/detail?id=3')
    expect(page.find('[data-test="detail-loading"]').exists()).toBe(true)
    await http.fail('GET /api/courses/3')
    await app.flush()
    expect(page.text()).toContain('课程加载失败')
    expect(page.find('[data-test="detail-loading"]').exists()).toBe(false)
  })
})

// The share link itself is the share sheet's; here only what the detail hands it.
it('shares the course with the signed-in user as the sharer', async () => {
  const page = await openDetail()
  await tap(page, '[data-test="share"]')
  await app.flush()
  const copy = [...document.body.querySelectorAll<HTMLElement>('[role="button"]')].find((option) => option.textContent?.trim() === '复制')
  expect(copy).toBeDefined()
  let copied = ''
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => void (copied = text) }, configurable: true })
  copy!.click()
  await app.flush()
  expect(copied).toBe(`${websiteUrl}/sales?fid=7&burl=/course/3`)
  Reflect.deleteProperty(navigator, 'clipboard')
})
