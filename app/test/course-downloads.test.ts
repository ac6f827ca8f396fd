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

/**
 * The id 7 comes back as the string '7' in keptCacheOf further down, so the index seeded there
 * belongs to this signed-in user. Changing one without the other separates the two.
 */
const USER = { id: 7, nickname: '林同学' }
const COURSE = { id: 3, courseSetTitle: '数学思维', isFree: 0, price: '99.00', courseSet: { id: 103, type: 'normal' } }
/**
 * One chapter followed by four lessons. 1001 is the one free lesson, 1002 carries its text inside
 * the item itself, 1003 is a paid video, and 1004 has a type for which no download is offered, not
 * even to a member.
 */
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
/**
 * Read at module load, before beforeEach puts the in-memory caches on window. It is undefined when
 * window has no caches property of its own, and afterEach then deletes the property instead of
 * restoring it.
 */
const own = Object.getOwnPropertyDescriptor(window, 'caches')

beforeEach(() => {
  http = installFakeHttp()
  caches = new MemoryCaches()
  // It must stay configurable, because afterEach redefines or deletes this property and the next
  // beforeEach defines it again.
  Object.defineProperty(window, 'caches', { value: caches, configurable: true })
  setStorageSync('USER_TOKEN', 'tok-7')
  setStorageSync('user', USER)
})

afterEach(() => {
  // Runs first, while the fake network and the in-memory caches are still installed.
  downloadsFor(undefined)
  http.restore()
  closeToast(true)
  if (own) Object.defineProperty(window, 'caches', own)
  else Reflect.deleteProperty(window, 'caches')
})

/**
 * Matches on part of the row's text, since a row also shows marks such as 已下载, and takes the first
 * hit. A title that matches no row gives undefined, so the test fails where the result is used.
 */
const rowOf = (page: PageView, title: string) => page.findAll('[data-test="lesson-row"]').find((row) => row.text().includes(title))!
/**
 * Titles, in page order, of the rows that contain an element with data-keep-state, whatever its
 * value. Rows without a download control drop out, so the result compares directly with the list
 * of offered lessons.
 */
const controls = (page: PageView): string[] =>
  page
    .findAll('[data-test="lesson-row"]')
    .filter((row) => row.find('[data-keep-state]').exists())
    .map((row) => row.find('[data-test="lesson-title"]').text())

/**
 * The automatic answers are registered before the shell is mounted, so the detail page loads
 * without further help. Lesson and media addresses are left out on purpose of this table: those
 * requests stay pending until a test replies, which lets it look at the states in between.
 */
async function openOnline(progress: object, items: object[] = ITEMS): Promise<PageView> {
  http.auto({
    'GET /api/courses/:id': COURSE,
    'GET /api/courses/:id/items': items,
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
    // toEqual also proves the absences: the doc lesson 1004 is missing for the member, and the two
    // paid lessons as well as 1004 are missing for the user who has not joined.
    expect(controls(page)).toEqual(offered)
  })

  it('keeps a tapped lesson from its signed address, with the ring while it comes, then 已下载', async () => {
    const page = await openOnline({ taskResultCount: 1, isMember: true })
    await rowOf(page, '试看视频').find('[data-test="lesson-download"]').trigger('click')
    await app.flush()
    expect(http.find('GET /api/lessons/1001')!.headers['x-auth-token']).toBe('tok-7')
    await http.reply('GET /api/lessons/1001', { id: 1001, mediaUri: 'https://media.test/files/media/a.mp4?expires=9&sig=s1' })
    await app.flush()
    // The lesson request has been answered but the media request has not, so this is the moment
    // when the ring must be visible.
    expect(rowOf(page, '试看视频').find('[data-test="lesson-download-ring"]').exists()).toBe(true)
    // The target names the path alone; the signature is checked through the parsed query on the
    // next line, which shows that the address from the reply was used with its parameters.
    const media = http.find('GET /files/media/a.mp4')!
    expect(media.query.sig).toBe('s1')
    await http.reply('GET /files/media/a.mp4', 'video bytes')
    await app.flush()
    await app.flush()
    expect(rowOf(page, '试看视频').find('[data-test="lesson-kept"]').text()).toBe('已下载')
  })
})

const barButton = (page: PageView) => page.find('[data-test="nav-bar"] [data-test="nav-button"]')
const menuEntries = (page: PageView): string[] => page.findAll('[data-test="download-menu"] button').map((entry) => entry.text())

describe('下载课程 on the navigation bar', () => {
  // Sets isFree to 0 on each lesson, which here changes 1001. The chapter entry has no task and
  // passes through as it is.
  const NONE_FREE = ITEMS.map((item) => (item.task ? { ...item, task: { ...item.task, isFree: 0 } } : item))

  it.each([
    ['a member', true, { taskResultCount: 0, isMember: true }, ITEMS, true],
    ['a user who has not joined, for the free lesson', true, { taskResultCount: 0, isMember: false }, ITEMS, true],
    ['a user who has not joined a course without a free lesson', true, { taskResultCount: 0, isMember: false }, NONE_FREE, false],
    ['a signed-out visitor', false, {}, ITEMS, false],
  ])('for %s, shown: %s', async (_, signedIn, progress, items, shown) => {
    // Overrides the sign-in from beforeEach, and has to do so before openOnline mounts the shell.
    if (!signedIn) {
      setStorageSync('USER_TOKEN', false)
      setStorageSync('user', '')
    }
    const page = await openOnline(progress, items)
    expect(barButton(page).exists()).toBe(shown)
  })

  it('opens the menu of the course and its chapters, which keeps a chapter and closes on 取消 and on the back key', async () => {
    const page = await openOnline({ taskResultCount: 1, isMember: true })
    const button = barButton(page)
    expect(button.text()).toBe('下载课程')
    expect(button.attributes('aria-haspopup')).toBe('menu')
    // The contents tab no longer has an entry of its own.
    expect(page.find('[data-test="panel-items"]').text()).not.toContain('下载课程')

    ;(button.element as HTMLElement).focus()
    // A click dispatched by a test does not move the focus as a real tap would, so the button is
    // focused by hand first. Without that, the later check that the focus returns to it would have
    // nothing to return to.
    await button.trigger('click')
    await app.flush()
    // Four entries: the whole course, one for the single chapter in ITEMS, the cache centre and
    // cancel. A second chapter in ITEMS would change this list and the count checked below.
    expect(menuEntries(page)).toEqual(['下载全部课时', '下载 第一章', '缓存中心', '取消'])
    expect(document.activeElement?.textContent).toBe('下载全部课时')
    await page.findAll('[data-test="download-menu"] button').find((entry) => entry.text() === '取消')!.trigger('click')
    await app.flush()
    expect(page.find('[data-test="download-menu"]').exists()).toBe(false)
    // The focus goes back to the button that opened it.
    expect(document.activeElement).toBe(button.element)

    await app.tapNavigationBarButton()
    expect(menuEntries(page)).toHaveLength(4)
    await app.backPress()
    // The back key is used up by the open menu: the same page is still on top and just the menu is
    // gone.
    expect(app.top().id).toBe(page.id)
    expect(page.find('[data-test="download-menu"]').exists()).toBe(false)

    await app.tapNavigationBarButton()
    await page.findAll('[data-test="download-menu"] button').find((entry) => entry.text() === '下载 第一章')!.trigger('click')
    await app.flush()
    // The two videos are answered one after the other with a flush between them. Their media
    // requests get no reply in this test, so the check below asks for a state other than 'none'
    // rather than a finished download.
    await http.reply('GET /api/lessons/1001', { id: 1001, mediaUri: 'https://media.test/files/media/a.mp4?sig=s1' })
    await app.flush()
    await http.reply('GET /api/lessons/1003', { id: 1003, mediaUri: 'https://media.test/files/media/c.mp4?sig=s3' })
    await app.flush()
    const offered = ['试看视频', '图文课', '付费视频'].map((title) => rowOf(page, title).find('[data-keep-state]').attributes('data-keep-state'))
    expect(offered).not.toContain('none')
    // The chapter also contains the doc lesson 1004, and keeping the chapter must skip it.
    expect(http.find('GET /api/lessons/1004')).toBeUndefined()
  })
})

describe('the course detail with no network', () => {
  it('draws the kept contents: kept lessons open from the phone, the others say they need the network', async () => {
    // What an earlier visit would have left on the phone: lesson 1002 finished, with its text in
    // html and therefore no files, plus the course and its items under the course id. The html
    // differs from the content in ITEMS, so the text shown later reveals which of the two was
    // used.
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
    // Written before the shell is mounted, so the index is already there when the page opens.
    await (await caches.open(keptCacheOf('7'))).put(INDEX_URL, new Response(JSON.stringify(index)))
    app = await mountShell()
    const page = await app.open('/pages/course/detail?id=3&courseSetId=103')
    for (const path of ['GET /api/courses/3', 'GET /api/courses/3/items']) await http.fail(path)
    await app.flush()
    await app.flush()

    // Nothing gets an answer, the access check of the kept paid lesson neither: it waits for the next opening, not for each tap.
    for (let round = 0; round < 5 && http.pending().length; round++) {
      // Requests are failed by identity, because a target string could match several. A failure
      // may lead to another request, hence the repeated rounds, capped at five so that endless
      // retries cannot hang the test.
      for (const request of http.pending()) await http.fail((one) => one === request)
      await app.flush()
    }
    // Baseline for the two counts at the end: opening the kept lesson must add nothing to it, and
    // coming back online must add exactly one.
    const asked = http.requests.length

    // Four lessons less the kept 1002 leaves 1001, 1003 and 1004.
    expect(page.findAll('[data-test="lesson-needs-network"]')).toHaveLength(3)
    expect(rowOf(page, '图文课').find('[data-test="lesson-kept"]').exists()).toBe(true)
    await rowOf(page, '付费视频').find('[data-test="lesson"]').trigger('click')
    await app.flush()
    expect(http.requests.some((request) => request.path.startsWith('/api/lessons/'))).toBe(false)

    await rowOf(page, '图文课').find('[data-test="lesson"]').trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/course/text')
    expect(app.top().text()).toContain('留在手机上的正文')

    // Learnt offline: told to the school once the network is back.
    expect(http.requests.length).toBe(asked)
    // The fake network does not raise this event itself, so the test dispatches it to stand for
    // the connection coming back.
    window.dispatchEvent(new Event('online'))
    await app.flush()
    expect(http.find('GET /api/lessons/1002')!.headers['x-auth-token']).toBe('tok-7')
    expect(http.requests.length).toBe(asked + 1)
  })
})
