/*
 * Drives the course list page inside the mounted shell and checks both what it shows and which
 * requests it sends. A test usually stores a category tree, opens the tab, answers the pending
 * course request by hand, then taps, scrolls or switches tabs and reads the newest request.
 * Replies are manual so that the moments between request and answer can be observed, such as an
 * emptied list or a late reply. The fake network and the shell are shared module variables, so
 * openCourseTab has to run before the helpers that use the shell.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { reLaunch, switchTab } from '../src/platform/navigation'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { flush, mountShell, type PageView, type ShellHarness } from './harness'
import { installFakeHttp, type FakeHttp, type RecordedRequest, type Target } from './fake-http'

/**
 * Position and id differ on purpose: position 1 is id 12. The page address and the home tab
 * hand-over give positions while requests carry ids, so a mix-up shows at once. The last category
 * has no children, which covers the panel without a second column.
 */
const TREE = [
  { id: 11, name: 'K12教育', children: [{ id: 111, name: '小学' }, { id: 112, name: '初中' }] },
  { id: 12, name: '教师进修', children: [{ id: 121, name: '班主任' }] },
  { id: 13, name: '家庭教育' },
]

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  // A toast lives outside the page, so one left open could satisfy a text check in the next test.
  closeToast()
  http.restore()
})

/**
 * Keeps counting across tests and is not reset, so course ids and titles do not repeat. Tests
 * should therefore compare labels or counts rather than exact numbers.
 */
let serial = 0
/**
 * The label goes in front of the number in the title, for example 新31, which lets a test tell the
 * rows of one reply from those of another.
 */
function courses(count: number, label = '课程'): Record<string, unknown>[] {
  return Array.from({ length: count }, () => {
    serial += 1
    return { id: serial, courseSetTitle: `${label}${serial}`, isFree: 0, price: '9.90', studentNum: 0, courseSet: { id: 500 + serial } }
  })
}

const courseRequests = (): RecordedRequest[] => http.findAll('GET /api/courses')
/**
 * The newest request sent, whether answered or not. With no course request so far it is undefined,
 * and reading its query throws.
 */
const lastCourseRequest = (): RecordedRequest => courseRequests().at(-1)!
const titles = (page: PageView): string[] => page.findAll('[data-test="course-cell"]').map((cell) => cell.text())
/**
 * Reads the whole document because the toast is rendered in the body and not inside the page
 * element.
 */
const bodyText = (): string => document.body.textContent ?? ''

/**
 * Leaving out tree plays a first install, where no categories are stored. The tree has to be
 * stored before mounting. With a url the page is relaunched with its query, otherwise it is opened
 * as a plain tab.
 */
async function openCourseTab(options: { tree?: unknown; url?: string } = {}): Promise<PageView> {
  if (options.tree !== undefined) setStorageSync('categories', options.tree)
  app = await mountShell()
  if (options.url) {
    await reLaunch(options.url)
    await flush()
    return app.top()
  }
  return app.open('/pages/course/index')
}

/** Answers the pending course request with a page of records. */
async function answerCourses(records: unknown[], target: Target = 'GET /api/courses'): Promise<void> {
  // The list is wrapped in data, as the page expects it. When two course requests are pending, a
  // caller passes a predicate as target to choose which one gets the reply.
  await http.reply(target, { data: records })
  await app.flush()
}

async function tapCell(page: PageView, key: string): Promise<void> {
  await page.find(`[data-test="filter-cell-${key}"]`).trigger('click')
}

/**
 * Needs the panel to be open already. The label must match the option's whole text, and within
 * narrows the search to one column. A missing option throws with its label, which reads better
 * than a failed click on undefined.
 */
async function tapOption(page: PageView, label: string, within = '[data-test="filter-panel"]'): Promise<void> {
  const option = page.findAll(`${within} [role="option"]`).find((candidate) => candidate.text() === label)
  if (!option) throw new Error(`no option "${label}" in ${within}`)
  await option.trigger('click')
  await app.flush()
}

const cellLabel = (page: PageView, key: string): string => page.find(`[data-test="filter-cell-${key}"]`).text()
const panelOpen = (page: PageView): boolean => page.find('[data-test="filter-panel"]').exists()
const chosen = (page: PageView, within: string): string[] =>
  page.findAll(`${within} [role="option"][aria-selected="true"]`).map((option) => option.text())

describe('course list', () => {
  it('does ask for VIP chapter-sale courses of the first category, newest first, under its name, when opened plainly', async () => {
    const page = await openCourseTab({ tree: TREE })
    // Query values arrive as strings, so numbers in these expectations are quoted. toEqual also
    // rules out extra parameters.
    expect(lastCourseRequest().query).toEqual({
      offset: '0',
      categoryId: '11',
      type: 'chapterpay',
      payment: 'vip',
      sort: 'updatedTime',
    })
    expect(page.title()).toBe('K12教育')
    expect([cellLabel(page, 'categoryId'), cellLabel(page, 'price'), cellLabel(page, 'sort')]).toEqual(['K12教育', 'VIP课程', '最新'])
  })

  // A free course shows 免费 even with a price of 99.00, whether isFree is the number 1 or the
  // string '1'. The learner count is hidden at 0 and shown from there up, so 3 gives "3 参与".
  it.each([
    [{ isFree: 1, price: '99.00', studentNum: 0 }, '免费', false],
    [{ isFree: '1', price: '99.00', studentNum: 3 }, '免费', true],
    [{ isFree: 0, price: '99.00', studentNum: 12 }, '99.00', true],
  ])('does show the price and learners of a course %o', async (fields, price, learners) => {
    const page = await openCourseTab({ tree: TREE })
    await answerCourses([{ id: 7, courseSetTitle: '家长课堂', courseSet: { id: 70, cover: { middle: 'https://cdn.example/c.jpg' } }, ...fields }])
    const cell = page.find('[data-test="course-cell"]')
    expect(cell.find('[data-test="course-price"]').text()).toBe(price)
    expect(cell.text().includes(`${fields.studentNum} 参与`)).toBe(learners)
    expect(cell.find('img').attributes('src')).toBe('https://cdn.example/c.jpg')
    await cell.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/course/detail', query: { id: '7', courseSetId: '70' } })
  })

  // Choosing a category changes the page title along with the cell, while price and sort change
  // just their own cell and leave the title at K12教育.
  it.each([
    ['a category', 'categoryId', '教师进修', { categoryId: '12' }, '教师进修', '教师进修'],
    ['a price', 'price', '免费课程', { payment: 'free' }, '免费课程', 'K12教育'],
    ['a sort', 'sort', '最热', { sort: 'hitNum' }, '最热', 'K12教育'],
  ])('does start over from the first page when %s is chosen', async (_, cell, option, sent, label, title) => {
    const page = await openCourseTab({ tree: TREE })
    await answerCourses(courses(10))
    // Loads a second page first, 10 + 2 rows, so that offset 0 after the choice really is a
    // restart and not the offset the page already had.
    await app.reachBottom()
    await answerCourses(courses(2))
    expect(titles(page)).toHaveLength(12)

    await tapCell(page, cell)
    expect(panelOpen(page)).toBe(true)
    await tapOption(page, option)

    expect(panelOpen(page)).toBe(false)
    // The old rows must be gone before the new reply arrives, not replaced by it.
    expect(titles(page)).toEqual([])
    expect(lastCourseRequest().query).toMatchObject({ offset: '0', ...sent })
    expect(cellLabel(page, cell)).toBe(label)
    expect(page.title()).toBe(title)
    await answerCourses(courses(1, '新'))
    expect(titles(page)).toEqual([expect.stringContaining('新')])
  })

  it('does filter by a sub-category under the title of its category, and drops it when another category is chosen', async () => {
    const page = await openCourseTab({ tree: TREE })
    await tapCell(page, 'categoryId')
    expect(chosen(page, '[data-test="filter-categories"]')).toEqual(['K12教育'])
    expect(page.findAll('[data-test="filter-children"] [role="option"]').map((o) => o.text())).toEqual(['小学', '初中'])
    // No sub-category is selected at first; the category's own id is what gets sent until one is
    // tapped.
    expect(chosen(page, '[data-test="filter-children"]')).toEqual([])

    await tapOption(page, '小学', '[data-test="filter-children"]')
    // The request carries the child's id 111, but the title and the cell keep naming the parent.
    expect(lastCourseRequest().query).toMatchObject({ offset: '0', categoryId: '111' })
    expect(page.title()).toBe('K12教育')
    expect(cellLabel(page, 'categoryId')).toBe('K12教育')

    // Price and sort leave the sub-category as it is.
    await tapCell(page, 'sort')
    await tapOption(page, '推荐')
    expect(lastCourseRequest().query).toMatchObject({ categoryId: '111', sort: 'recommendedSeq' })

    await tapCell(page, 'categoryId')
    expect(chosen(page, '[data-test="filter-children"]')).toEqual(['小学'])
    await tapOption(page, '教师进修', '[data-test="filter-categories"]')
    // The id sent is that of the category, 12, and not its first child, 121. The sub-category 小学
    // does not carry over.
    expect(lastCourseRequest().query).toMatchObject({ categoryId: '12' })

    await tapCell(page, 'categoryId')
    expect(page.findAll('[data-test="filter-children"] [role="option"]').map((o) => o.text())).toEqual(['班主任'])
    expect(chosen(page, '[data-test="filter-children"]')).toEqual([])
    await tapOption(page, '家庭教育', '[data-test="filter-categories"]')
    await tapCell(page, 'categoryId')
    expect(page.find('[data-test="filter-children"]').exists()).toBe(false)
  })

  it('does close the open panel when its cell or the shade behind it is tapped, sending nothing', async () => {
    const page = await openCourseTab({ tree: TREE })
    // Counts requests to every address, so a panel that reloads the category tree would be noticed
    // as well as one that reloads courses.
    const sent = http.requests.length
    await tapCell(page, 'price')
    // Tapping another cell while a panel is open switches to that cell's panel; it takes a second
    // tap on the same cell to close it.
    await tapCell(page, 'sort')
    expect(page.find('[data-test="filter-cell-sort"]').attributes('aria-expanded')).toBe('true')
    await tapCell(page, 'sort')
    expect(panelOpen(page)).toBe(false)
    await tapCell(page, 'price')
    await page.find('[data-test="filter-backdrop"]').trigger('click')
    expect(panelOpen(page)).toBe(false)
    expect(http.requests.length).toBe(sent)
  })

  it('does page by offsets of ten and show "已加载完毕~" on every empty page, still asking for the next', async () => {
    const page = await openCourseTab({ tree: TREE })
    await answerCourses(courses(10))
    await app.reachBottom()
    expect(lastCourseRequest().query.offset).toBe('10')
    await answerCourses(courses(4))
    expect(titles(page)).toHaveLength(14)

    // Offsets count pages of ten and not rows received: after 10 + 4 rows the next offset is 20,
    // not 14. An empty page does not end the paging either, so 30 follows.
    for (const offset of ['20', '30']) {
      await app.reachBottom()
      expect(lastCourseRequest().query.offset).toBe(offset)
      await answerCourses([])
      expect(bodyText()).toContain('已加载完毕~')
      expect(titles(page)).toHaveLength(14)
      // Clears the toast, so that the next round proves a new one was shown instead of finding the
      // old text.
      closeToast()
      await app.flush()
    }
  })

  it('does empty the list and ask for the first page again on a pull-down refresh, ending the animation once sent', async () => {
    const page = await openCourseTab({ tree: TREE })
    await tapCell(page, 'price')
    await tapOption(page, '付费课程')
    await answerCourses(courses(10, '旧'))
    await app.reachBottom()
    await answerCourses(courses(10, '旧'))

    expect(await app.pullDownRefresh()).toBe(true)
    // The course request is still unanswered here, so the animation is tied to sending and not to
    // the reply.
    expect(page.refreshing()).toBe(false)
    expect(titles(page)).toEqual([])
    expect(lastCourseRequest().query).toMatchObject({ offset: '0', payment: 'charge' })
    await answerCourses(courses(2, '新'))
    expect(titles(page).every((title) => title.includes('新'))).toBe(true)
    await app.reachBottom()
    // Before the refresh the list had reached offset 10. Getting 10 again, and not 20, shows that
    // the refresh set the page count back; the chosen price survives it.
    expect(lastCourseRequest().query.offset).toBe('10')
  })

  // Both changes restart the list while the second page is still on its way, and that older
  // request must not be able to fill the new list.
  it.each([
    ['a filter change', async (page: PageView) => (await tapCell(page, 'sort'), await tapOption(page, '最热'))],
    ['a pull-down refresh', async () => void (await app.pullDownRefresh())],
  ])('does drop the reply to a request sent before %s', async (_, change) => {
    const page = await openCourseTab({ tree: TREE })
    await answerCourses(courses(10, '首'))
    await app.reachBottom()
    const before = lastCourseRequest()
    await change(page)
    const fresh = lastCourseRequest()
    expect(fresh).not.toBe(before)

    // The stale reply is delivered first, the order most likely to leave old rows behind. The list
    // has to stay empty until the request sent after the change is answered.
    await answerCourses(courses(3, '旧'), (request) => request === before)
    expect(titles(page)).toEqual([])
    await answerCourses(courses(2, '新'), (request) => request === fresh)
    expect(titles(page)).toEqual([expect.stringContaining('新'), expect.stringContaining('新')])
  })

  it('does wait for the category tree on a first install, showing the wait, then ask for the newest choices once', async () => {
    const page = await openCourseTab()
    expect(http.find('GET /api/categories/course')).toBeDefined()
    expect(courseRequests()).toEqual([])
    expect(page.find('[data-test="course-list-loading"]').exists()).toBe(true)
    expect(page.title()).toBe('课程')

    // Choices made while waiting count; only one page request goes out.
    await tapCell(page, 'price')
    await tapOption(page, '免费课程')
    // Scrolling while the tree is missing must neither send a request nor move the offset; the
    // single request checked below still starts at 0.
    await app.reachBottom()
    expect(courseRequests()).toEqual([])

    await http.reply('GET /api/categories/course', TREE)
    await app.flush()
    // The payment chosen during the wait is in this request, while the category is filled in from
    // the first entry of the tree that has just come.
    expect(courseRequests().map((request) => request.query)).toEqual([
      { offset: '0', categoryId: '11', type: 'chapterpay', payment: 'free', sort: 'updatedTime' },
    ])
    expect(getStorageSync('categories')).toEqual(TREE)
    expect(page.title()).toBe('K12教育')
    await answerCourses(courses(1))
    expect(page.find('[data-test="course-list-loading"]').exists()).toBe(false)
    expect(titles(page)).toHaveLength(1)
  })

  it('does take a fresh category tree quietly when one was stored, keeping the list', async () => {
    const page = await openCourseTab({ tree: TREE })
    await answerCourses(courses(3))
    // Changes a name but no id, so the chosen category stays valid. Its new name must appear
    // without a second course request.
    const renamed = [{ ...TREE[0], name: '中小学' }, ...TREE.slice(1)]
    await http.reply('GET /api/categories/course', renamed)
    await app.flush()
    expect(page.title()).toBe('中小学')
    expect(cellLabel(page, 'categoryId')).toBe('中小学')
    expect(getStorageSync('categories')).toEqual(renamed)
    expect(titles(page)).toHaveLength(3)
    expect(courseRequests()).toHaveLength(1)
  })

  it('does apply the page query on load', async () => {
    const page = await openCourseTab({ tree: TREE, url: '/pages/course/index?sort=hitNum&categoryId=1&type=live' })
    // categoryId=1 in the address is a position in the tree, so it becomes id 12. The type from
    // the address takes the place of the usual chapterpay.
    expect(lastCourseRequest().query).toMatchObject({ sort: 'hitNum', categoryId: '12', type: 'live' })
    expect(cellLabel(page, 'sort')).toBe('最热')
    expect(page.title()).toBe('教师进修')
  })

  // Columns: storage key, stored value, expected query, page title, filter cell and its label.
  // Category values are positions, so '2' means id 13. An undefined title means that the hand-over
  // leaves the title alone, and each test then supplies the one it started with.
  const handOvers = [
    ['currentCategoryIndex', '2', { categoryId: '13' }, '家庭教育', 'categoryId', '家庭教育'],
    ['currentCategoryIndex', '0', { categoryId: '11' }, 'K12教育', 'categoryId', 'K12教育'],
    ['currentCourseSort', 'hitNum', { sort: 'hitNum' }, undefined, 'sort', '最热'],
  ] as const

  it.each(handOvers)('does apply and remove the hand-over %s "%s" at load', async (key, value, sent, title, cell, label) => {
    setStorageSync(key, value)
    const page = await openCourseTab({ tree: TREE })
    // Exactly one request: the hand-over is applied before the first one goes out, instead of
    // loading the default list and then correcting it.
    expect(courseRequests()).toHaveLength(1)
    expect(lastCourseRequest().query).toMatchObject({ offset: '0', ...sent })
    expect(page.title()).toBe(title ?? 'K12教育')
    expect(cellLabel(page, cell)).toBe(label)
    expect(getStorageSync(key)).toBe('')
  })

  it.each(handOvers)('does apply and remove the hand-over %s "%s" when the tab is shown again', async (key, value, sent, title, cell, label) => {
    const page = await openCourseTab({ tree: TREE })
    // Away from the first category and its first sub-category, two pages deep.
    await tapCell(page, 'categoryId')
    // Starting from 教师进修 gives the '0' row its meaning, since K12教育 is what a plain opening would
    // show anyway.
    await tapOption(page, '教师进修', '[data-test="filter-categories"]')
    await tapCell(page, 'categoryId')
    await tapOption(page, '班主任', '[data-test="filter-children"]')
    await answerCourses(courses(10, '旧'))
    await app.reachBottom()
    await answerCourses(courses(1, '旧'))

    await switchTab('/pages/index/index')
    await app.flush()
    // Showing the tab again with nothing handed over must send no course request. This comes
    // first, so that the reload below can be put down to the stored value.
    const sentBefore = courseRequests().length
    await switchTab('/pages/course/index')
    await app.flush()
    expect(courseRequests()).toHaveLength(sentBefore)

    await switchTab('/pages/index/index')
    // Stored while the home tab is in front, because the value is picked up when the course tab is
    // shown.
    setStorageSync(key, value)
    await switchTab('/pages/course/index')
    await app.flush()
    expect(titles(page)).toEqual([])
    expect(lastCourseRequest().query).toMatchObject({ offset: '0', ...sent })
    // A category hand-over drops the sub-category; a sort hand-over keeps it.
    if (key === 'currentCourseSort') expect(lastCourseRequest().query.categoryId).toBe('121')
    expect(page.title()).toBe(title ?? '教师进修')
    expect(cellLabel(page, cell)).toBe(label)
    expect(getStorageSync(key)).toBe('')
  })

  it('does switch to the home tab on back, leaving the back step to the platform', async () => {
    await openCourseTab({ tree: TREE })
    const outcome = await app.backPress()
    // The page switches tabs yet must not report the back step as its own, so both the outcome and
    // the resulting page stack are checked.
    expect(outcome).not.toBe('consumed')
    expect(app.pages().map((page) => page.route)).toEqual(['pages/index/index'])
  })
})

describe('course list states', () => {
  it.each<[string, Target]>([
    ['the course request', 'GET /api/courses'],
    ['the category tree of a first launch', 'GET /api/categories/course'],
  ])('does end its wait and offer "重新加载" when %s gets no reply', async (_case, target) => {
    // The course case needs a stored tree so that the course request goes out at once. The other
    // case stores none, and the page is then still waiting for the tree when that request fails.
    const page = await openCourseTab(target === 'GET /api/courses' ? { tree: TREE } : {})
    expect(page.find('[data-test="course-list-loading"]').exists()).toBe(true)
    await http.fail(target)
    await app.flush()
    expect(page.find('[data-test="course-list-loading"]').exists()).toBe(false)
    const retry = page.findAll('button').find((button) => button.text() === '重新加载')!
    expect(page.text()).toContain('加载失败')
    await retry.trigger('click')
    await app.flush()
    // After a failed tree the retry has to fetch the tree again before courses can be requested,
    // so that reply comes first.
    if (target !== 'GET /api/courses') await http.reply('GET /api/categories/course', TREE)
    await answerCourses(courses(2))
    expect(titles(page)).toHaveLength(2)
  })

  it('does say "暂无课程" when the first page is empty', async () => {
    const page = await openCourseTab({ tree: TREE })
    await answerCourses([])
    // An empty first page gets a message in the page itself, in contrast to the toast shown for an
    // empty later page.
    expect(page.find('[data-test="course-list-empty"]').text()).toBe('暂无课程')
  })
})

