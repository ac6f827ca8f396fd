import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { COLUMN_DATA, COLUMNS } from '../src/service/cache-keys'
import { seriesName } from '../src/settings'
import { useStore } from '../src/store'
import { installFakeHttp, type FakeHttp, type RecordedRequest } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'

interface ColumnSeed {
  type: string
  title: string
  orderType?: string
  showCount: number
}

const column = (type: string, title: string, showCount: number, orderType = 'new'): ColumnSeed => ({
  type,
  title,
  orderType,
  showCount,
})

const course = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  courseSetTitle: `课程${id}`,
  isFree: 0,
  price: '29.90',
  studentNum: 3,
  courseSet: { id: 500 + id, subtitle: `副标题${id}`, cover: { middle: `https://cdn.example/covers/${id}.jpg` } },
  ...extra,
})

const classroom = (id: number) => ({
  id,
  title: `班级${id}`,
  price: '199.00',
  studentNum: 0,
  cover: { middle: `https://cdn.example/rooms/${id}.jpg` },
})

const HOME_REQUESTS = ['/mapi_v2/School/getSchoolBanner', '/api/discovery_columns', '/api/categories/course']
const isContents = (r: RecordedRequest) => r.path === '/api/courses' || r.path === '/api/classrooms'
const contentsFor = (showCount: number) => (r: RecordedRequest) => isContents(r) && r.query.limit === String(showCount)

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
  // Pictures of the row layout go through the image cache; they are not under test here.
  http.auto({ 'GET /covers/:name': 'pixels', 'GET /rooms/:name': 'pixels' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

async function openHome(stored: Record<string, unknown> = {}): Promise<PageView> {
  for (const [key, value] of Object.entries(stored)) setStorageSync(key, value)
  app = await mountShell()
  return app.open('/pages/index/index')
}

const columnsOf = (page: PageView) => page.findAll('[data-test="column"]')
const titlesIn = (section: { text(): string }) => section.text()
const contentRequests = () => http.requests.filter(isContents)

/** The values the screen wrote under a key of the key-value store, in order. */
function writesOf(key: string): () => unknown[] {
  const setItem = vi.spyOn(localStorage, 'setItem')
  return () =>
    setItem.mock.calls.filter(([name]) => name === key || name.endsWith(`:${key}`)).map(([, value]) => JSON.parse(value))
}

describe('home screen columns', () => {
  it('does land each reply at its own column when six replies arrive in reverse order', async () => {
    const page = await openHome()
    const six = [0, 1, 2, 3, 4, 5].map((p) => column('course', `栏目${p}`, p + 1))
    await http.reply('/api/discovery_columns', { resources: six })
    expect(contentRequests()).toHaveLength(6)

    for (let p = 5; p >= 0; p--) {
      await http.reply(contentsFor(p + 1), { data: [course(100 + p), course(200 + p)] })
    }

    columnsOf(page).forEach((section, p) => {
      const text = titlesIn(section)
      expect(text).toContain(`栏目${p}`)
      for (let other = 0; other < 6; other++) {
        expect(text.includes(`课程${100 + other}`)).toBe(other === p)
      }
    })
  })

  it.each([
    // type, position, orderType, fetched from, sort sent, layout, entry
    ['course', 0, 'new', '/api/courses', 'updatedTime', 'three', 'course-cell'],
    ['course', 1, 'hot', '/api/courses', 'hitNum', 'rows', 'course-row'],
    ['course', 2, 'recommend', '/api/courses', 'recommendedSeq', 'two', 'course-cell'],
    ['course', 3, 'new', '/api/courses', 'updatedTime', 'two', 'course-cell'],
    ['classroom', 0, 'hot', '/api/classrooms', 'hitNum', 'classroom', 'classroom-cell'],
    ['classroom', 1, 'new', '/api/classrooms', 'updatedTime', 'classroom', 'classroom-cell'],
    ['live', 0, 'new', '/api/classrooms', 'updatedTime', 'three', 'course-cell'],
    ['live', 1, 'constructor', '/api/classrooms', undefined, 'rows', 'course-row'],
  ])('does fetch and draw a %s column at position %i (%s)', async (type, position, orderType, path, sort, layout, entry) => {
    const list = Array.from({ length: position }, (_, p) => column('course', `前${p}`, 10 + p))
    list.push(column(type, '目标栏目', 4, orderType))
    const page = await openHome({ columns: list })

    const sent = http.find(contentsFor(4))!
    expect(sent.path).toBe(path)
    expect(sent.query).toEqual(sort ? { type: 'chapterpay', limit: '4', sort } : { type: 'chapterpay', limit: '4' })

    const records = type === 'classroom' ? [classroom(1), classroom(2)] : [course(1), course(2)]
    await http.reply(contentsFor(4), { data: records })
    const target = columnsOf(page)[position]!
    expect(target.text()).toContain('目标栏目')
    expect(target.attributes('data-layout')).toBe(layout)
    expect(target.findAll(`[data-test="${entry}"]`)).toHaveLength(2)
  })

  const placeholdersIn = (section: { findAll(selector: string): unknown[] }) => section.findAll('[data-test="column-placeholder"] > *').length

  it.each([
    ['entries', (target: (r: RecordedRequest) => boolean) => http.reply(target, { data: [course(1)] })],
    ['an empty list', (target: (r: RecordedRequest) => boolean) => http.reply(target, { data: [] })],
    ['a refusal', (target: (r: RecordedRequest) => boolean) => http.fail(target, { error: { code: 500, message: '服务器内部错误' } }, 500)],
    ['no reply at all', (target: (r: RecordedRequest) => boolean) => http.fail(target)],
  ])('does hold each column\'s place while its contents travel, and give it up on %s', async (_outcome, answer) => {
    const page = await openHome()
    const list = [column('course', '三列', 6), column('course', '横排', 4), column('classroom', '班级', 3), column('course', '两列', 5)]
    await http.reply('/api/discovery_columns', { resources: list })
    expect(columnsOf(page).map(placeholdersIn)).toEqual([6, 4, 3, 5])

    await answer(contentsFor(4))
    expect(columnsOf(page).map(placeholdersIn)).toEqual([6, 0, 3, 5])
    expect(columnsOf(page)[1]!.text()).toContain('横排')
  })

  it('does hold no place on a launch that draws stored contents, nor while a refresh runs', async () => {
    const list = [column('course', '三列', 6)]
    const page = await openHome({ [COLUMNS]: list, [COLUMN_DATA]: [{ column: JSON.stringify(['course', 'new', 6]), data: [course(7)] }] })
    expect(columnsOf(page).map(placeholdersIn)).toEqual([0])
    expect(columnsOf(page)[0]!.text()).toContain('课程7')

    await http.reply(contentsFor(6), { data: [course(8)] })
    await app.pullDownRefresh()
    expect(http.pending().filter(isContents)).toHaveLength(1)
    expect(columnsOf(page).map(placeholdersIn)).toEqual([0])
  })

  it('does skip courses without a course set in the grids and show prices with "￥" only in rows', async () => {
    const records = [
      course(1, { isFree: 1, studentNum: 0 }),
      course(2, { price: '29.90', studentNum: 12 }),
      course(3, { courseSet: undefined, price: '9.00' }),
    ]
    const page = await openHome({
      columns: [column('course', '三列', 1), column('course', '一行', 2), column('course', '两列', 3)],
    })
    for (const limit of [1, 2, 3]) await http.reply(contentsFor(limit), { data: records })
    const [three, rows, two] = columnsOf(page)

    for (const grid of [three!, two!]) {
      const cells = grid.findAll('[data-test="course-cell"]')
      expect(cells.map((cell) => cell.find('[data-test="course-price"]').text())).toEqual(['免费', '29.90'])
      expect(cells.map((cell) => cell.text().includes('参与'))).toEqual([false, true])
      expect(grid.text()).toContain('12 参与')
      expect(grid.text()).not.toContain('课程3')
    }
    const lines = rows!.findAll('[data-test="course-row"]')
    expect(lines.map((line) => line.find('[data-test="course-price"]').text())).toEqual(['免费', '￥29.90', '￥9.00'])
    expect(lines[0]!.text()).toContain('0人在学')
    expect(lines[1]!.text()).toContain('副标题2')
  })

  it('does re-request only the columns on pull-down refresh and stop the animation before any reply', async () => {
    await openHome({ columns: [column('course', '甲', 1), column('classroom', '乙', 2)] })
    await http.reply(contentsFor(1), { data: [course(1)] })
    await http.reply(contentsFor(2), { data: [classroom(1)] })
    const before = http.requests.length

    expect(await app.pullDownRefresh()).toBe(true)
    const refreshed = http.requests.slice(before)
    expect(refreshed.map((r) => `${r.path}?limit=${r.query.limit}`)).toEqual(['/api/courses?limit=1', '/api/classrooms?limit=2'])
    expect(refreshed.every((r) => r.pending)).toBe(true)
    expect(app.top().refreshing()).toBe(false)
  })

  it('does request nothing on pull-down refresh while no column list is known', async () => {
    await openHome()
    await app.pullDownRefresh()
    expect(http.requests.map((r) => r.path).sort()).toEqual([...HOME_REQUESTS].sort())
    expect(app.top().refreshing()).toBe(false)
  })

  it.each([
    ['absent', undefined, 1],
    ['an empty list', [], 1],
    ['the same columns under new titles', [column('course', '旧甲', 1), column('course', '旧乙', 2)], 0],
  ])('does fetch the fresh column list as needed when the stored list is %s', async (_, stored, extra) => {
    const page = await openHome(stored === undefined ? {} : { columns: stored })
    const first = contentRequests().length
    const fresh = stored?.length ? [column('course', '新甲', 1), column('course', '新乙', 2)] : [column('course', '新甲', 1)]
    await http.reply('/api/discovery_columns', { resources: fresh })
    expect(contentRequests().length - first).toBe(extra === 0 ? 0 : fresh.length)
    expect(columnsOf(page).map((section) => section.find('h2').text())).toEqual(fresh.map((c) => c.title))
  })

  it('does refetch for a changed column list and never show the old column entries under the new titles', async () => {
    const page = await openHome({ columns: [column('course', '甲', 1), column('course', '乙', 2)] })
    await http.reply(contentsFor(1), { data: [course(1)] })
    await http.reply('/api/discovery_columns', { resources: [column('course', '甲', 1), column('course', '丙', 7, 'hot')] })
    expect(contentRequests().map((r) => `${r.path}?limit=${r.query.limit}`)).toEqual([
      '/api/courses?limit=1',
      '/api/courses?limit=2',
      '/api/courses?limit=1',
      '/api/courses?limit=7',
    ])
    // The old second column answers late: its entries belong to no column now.
    await http.reply(contentsFor(2), { data: [course(2)] })
    const [kept, changed] = columnsOf(page)
    expect(kept!.text()).toContain('课程1')
    expect(changed!.text()).toContain('丙')
    expect(changed!.text()).not.toContain('课程2')
    await http.reply(contentsFor(7), { data: [course(7)] })
    expect(changed!.text()).toContain('课程7')
  })

  it('does draw the last banners, columns and column contents at once on the next launch', async () => {
    await openHome()
    await http.reply('/mapi_v2/School/getSchoolBanner', [{ url: 'https://cdn.example/b1.jpg' }, { url: 'https://cdn.example/b2.jpg' }])
    await http.reply('/api/categories/course', [{ id: 11, name: 'K12教育' }, { id: 12, name: '教师进修' }])
    await http.reply('/api/discovery_columns', { resources: [column('course', '精选课程', 1), column('classroom', '班级', 2)] })
    await http.reply(contentsFor(1), { data: [course(1)] })
    await http.reply(contentsFor(2), { data: [classroom(2)] })
    expect(getStorageSync('categories')).toEqual([{ id: 11, name: 'K12教育' }, { id: 12, name: '教师进修' }])

    app.unmount()
    http.restore()
    http = installFakeHttp()
    const page = await openHome()
    // Nothing has been answered on this launch.
    expect(http.requests.every((r) => r.pending)).toBe(true)
    expect(page.findAll('img').map((img) => img.attributes('src'))).toEqual(
      expect.arrayContaining(['https://cdn.example/b1.jpg', 'https://cdn.example/b2.jpg']),
    )
    expect(columnsOf(page).map((section) => section.find('h2').text())).toEqual(['精选课程', '班级'])
    expect(page.text()).toContain('课程1')
    expect(page.text()).toContain('班级2')
    expect(useStore().category).toEqual({ id: 11, index: 0, name: 'K12教育' })
    // The contents are asked for again all the same.
    expect(http.find(contentsFor(1))).toBeDefined()
    expect(http.find(contentsFor(2))).toBeDefined()
  })
})

describe('home screen menu and links', () => {
  it.each([
    [0, 'K12教育', '0'],
    [1, '家庭教育', '2'],
    [2, '教师进修', '1'],
    [3, '婴幼儿教育', '3'],
    [4, seriesName, '4'],
    [7, '多彩人生', '5'],
  ])('does hand entry %i "%s" over to the course tab as index "%s"', async (position, label, index) => {
    const page = await openHome()
    const handedOver = writesOf('currentCategoryIndex')
    const entry = page.findAll('[data-test="menu-entry"]')[position]!
    expect(entry.text()).toBe(label)
    await entry.trigger('click')
    await app.flush()
    expect(handedOver()).toEqual([index])
    expect(app.pages().map((p) => p.route)).toEqual(['pages/course/index'])
  })

  it.each([
    [5, '名师专栏', 'pages/class/index'],
    [6, '线下学习', 'pages/line/index'],
  ])('does open entry %i "%s" as a page and hand no category over', async (position, label, route) => {
    const page = await openHome()
    const handedOver = writesOf('currentCategoryIndex')
    const entry = page.findAll('[data-test="menu-entry"]')[position]!
    expect(entry.text()).toBe(label)
    await entry.trigger('click')
    await app.flush()
    expect(handedOver()).toEqual([])
    expect(app.pages().map((p) => p.route)).toEqual(['pages/index/index', route])
  })

  it('does hand a course column\'s sort over to the course tab and open classrooms with theirs', async () => {
    const page = await openHome({ columns: [column('course', '课', 1, 'hot'), column('classroom', '班', 2, 'recommend')] })
    const handedOver = writesOf('currentCourseSort')
    const more = () => page.findAll('button').filter((b) => b.text() === '更多')

    await more()[1]!.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/class/index', query: { sort: 'recommendedSeq' } })
    await app.backPress()

    await more()[0]!.trigger('click')
    await app.flush()
    expect(handedOver()).toEqual(['hitNum'])
    expect(app.pages().map((p) => p.route)).toEqual(['pages/course/index'])
  })

  it('does open the search screen on focus and keep nothing typed', async () => {
    const page = await openHome()
    const input = page.find('input[type="search"]')
    expect(input.attributes('placeholder')).toBe('请输入关键词搜索')
    await input.setValue('数学')
    expect((input.element as HTMLInputElement).value).toBe('')
    await input.trigger('focus')
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/search/index')
  })

  it('does let a focus brought by the Tab key pass the search box, and open the search on Enter', async () => {
    const page = await openHome()
    const input = page.find('input[type="search"]')
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
    await input.trigger('focus')
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/index/index')
    await input.trigger('keydown', { key: 'Enter' })
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/search/index')
  })

  it('does open the notifications from the bar without signing in', async () => {
    const page = await openHome()
    await page.find('button[aria-label="通知"]').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/notification/index')
  })
})

describe('agreement dialog', () => {
  const dialogOf = (page: PageView) => page.find('[role="dialog"]')
  const button = (page: PageView, text: string) => page.findAll('button').find((b) => b.text() === text)!

  it('does stay until "同意", survive a visit to the agreement, and not return on the next launch', async () => {
    let page = await openHome()
    expect(dialogOf(page).text()).toContain('服务协议和隐私策略')
    expect(dialogOf(page).text()).toContain('请你务必审慎阅读，充分理解“服务协议”和“隐私策略”各条款。')
    expect(dialogOf(page).text()).toContain(
      '你可阅读《服务协议》和《隐私策略》了解详细信息。如你同意，请点击“同意”开始接受我们的服务。',
    )

    await button(page, '暂不使用').trigger('click')
    await app.flush()
    expect(dialogOf(page).exists()).toBe(true)

    for (const [link, alias] of [
      ['《服务协议》', 'serviceagreement'],
      ['《隐私策略》', 'privacypolicy'],
    ]) {
      await page.findAll('a').find((a) => a.text() === link)!.trigger('click')
      await app.flush()
      expect(app.pages().at(-1)).toMatchObject({ route: 'pages/user/content', query: { alias } })
      await app.backPress()
      expect(dialogOf(page).exists()).toBe(true)
    }

    await button(page, '同意').trigger('click')
    await app.flush()
    expect(dialogOf(page).exists()).toBe(false)
    expect(getStorageSync('initApp')).toBe(true)

    app.unmount()
    page = await openHome()
    expect(dialogOf(page).exists()).toBe(false)
  })
})
