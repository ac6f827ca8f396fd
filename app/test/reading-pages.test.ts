import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { useStore } from '../src/store'
import { mountShell, type PageView, type ShellHarness } from './harness'
import { installFakeHttp, type FakeHttp } from './fake-http'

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

async function open(url: string, store: Record<string, unknown> = {}): Promise<PageView> {
  for (const [key, value] of Object.entries(store)) setStorageSync(key, value)
  app = await mountShell()
  await app.open('/pages/index/index')
  return app.open(url)
}

const ARTICLE = { id: 3, title: '开学季', body: '<p>正文</p><IMG SRC="https://cdn.example/a.png"><script>window.hit=1</script>', originalThumb: 'https://cdn.example/t.png' }

describe('article', () => {
  it('does fetch an article that is not stored, keep it as received and show its sanitised body under its title', async () => {
    const page = await open('../article/detail?id=3')
    expect(http.find('GET /api/articles/3')!.headers.accept).toBeUndefined()
    await http.reply('GET /api/articles/3', ARTICLE)
    await app.flush()
    expect(page.title()).toBe('开学季')
    expect(getStorageSync('article.3')).toEqual(ARTICLE)
    const body = page.find('[data-test="rich-text"]')
    expect(body.text()).toContain('正文')
    expect(body.find('img').attributes('src')).toBe('https://cdn.example/a.png')
    expect(body.find('script').exists()).toBe(false)
  })

  it.each([
    ['with its body', ARTICLE, false],
    ['without a body', { id: 3, title: '开学季', thumb: 'x.png' }, true],
    ['that is not a record', 'stale', true],
  ])('does treat a stored article %s as stored only when it has a body', async (_, stored, fetched) => {
    const page = await open('../article/detail?id=3', { 'article.3': stored })
    expect(http.find('GET /api/articles/3') !== undefined).toBe(fetched)
    if (!fetched) expect(page.text()).toContain('正文')
  })

  it('does name the page from the list\'s copy of the article while its body comes', async () => {
    app = await mountShell()
    await app.open('/pages/index/index')
    useStore().handOverRecord('article', { id: 3, title: '开学季' })
    const page = await app.open('../article/detail?id=3')
    expect(page.title()).toBe('开学季')
    expect(page.text()).toContain('加载中…')
    await http.reply('GET /api/articles/3', ARTICLE)
    await app.flush()
    expect(page.find('[data-test="rich-text"]').text()).toContain('正文')
  })

  it('does keep "分享" with a way to try again when the article cannot be had, and shares a signed-out link with fid 0', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    // A spread leaves out the getters, userAgent among them, which the share sheet's kit reads.
    vi.stubGlobal('navigator', { ...navigator, userAgent: navigator.userAgent, clipboard: { writeText } })
    const page = await open('../article/detail?id=3')
    await http.fail('GET /api/articles/3')
    await app.flush()
    expect(page.text()).toContain('文章加载失败')
    expect(page.title()).toBe('资讯详情')
    await page.find('[data-test="share"]').trigger('click')
    await app.flush()
    ;[...document.querySelectorAll<HTMLElement>('[role="button"]')].find((entry) => entry.textContent?.trim() === '复制')!.click()
    await app.flush()
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/\/sales\?fid=0&burl=\/article\/3$/))
  })
})

describe('teacher and institution pages', () => {
  it.each([
    ['teacher', '../teacher/detail?id=11', 'GET /api/user/11', 'GET /api/plugins/qol_api/courses/11/teacher', { nickname: '林晓雯', about: '<p>从教二十五年</p>' }, '林晓雯'],
    ['institution', '../teamwork/detail?id=2', 'GET /api/plugins/qol_api/teamwork/2', 'GET /api/plugins/qol_api/teamwork/2/courses', { name: '启明教育', content: '<p>从教二十五年</p>' }, '启明教育'],
  ])('does show a %s page: title, introduction and course sets paged and refreshed', async (_, url, recordRoute, coursesRoute, record, title) => {
    const page = await open(url)
    expect(http.find(coursesRoute)!.query).toEqual({ offset: '0' })
    await http.reply(recordRoute, record)
    await app.flush()
    expect(page.title()).toBe(title)
    expect(page.find('[data-test="rich-text"]').text()).toBe('从教二十五年')

    const sets = Array.from({ length: 10 }, (_, at) => ({ id: at, title: `课程${at}`, defaultCourseId: 100 + at, ...(at === 0 ? { cover: { middle: 'https://cdn.example/c.png' } } : {}) }))
    await http.reply(coursesRoute, { data: sets })
    await page.find('[data-test="tab-1"]').trigger('click')
    await app.flush()
    expect(page.find('[data-test="rich-text"]').exists()).toBe(false)
    const rows = page.findAll('[data-test="course-set-row"]')
    expect(rows.map((row) => row.find('img').exists())).toEqual([true, ...Array(9).fill(false)])

    await app.reachBottom()
    expect(http.findAll(coursesRoute).at(-1)!.query).toEqual({ offset: '10' })
    await http.reply(coursesRoute, { data: [] })
    await app.flush()
    expect(document.body.textContent).not.toContain('已加载完毕~')
    await app.pullDownRefresh()
    expect(http.findAll(coursesRoute).at(-1)!.query).toEqual({ offset: '0' })
    expect(http.findAll(recordRoute)).toHaveLength(1)

    await http.reply(coursesRoute, { data: sets.slice(0, 1) })
    await app.flush()
    await page.find('[data-test="course-set-row"]').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/course/detail', query: { id: '100' } })
  })

  it.each([
    ['teachers', '../teacher/index', 'GET /api/plugins/qol_api/teachers', { id: 11, nickname: '林晓雯', title: '特级教师', mediumAvatar: 'https://cdn.example/a.png' }, 'pages/teacher/detail', 'GET /api/user/11', '林晓雯'],
    ['institutions', '../teamwork/index', 'GET /api/plugins/qol_api/teamworks', { id: 2, name: '启明教育', description: '教师培训', logo: 'https://cdn.example/l.png' }, 'pages/teamwork/detail', 'GET /api/plugins/qol_api/teamwork/2', '启明教育'],
  ])('does list %s page by page and open one, named at once from its row', async (_, url, route, record, detail, recordRoute, name) => {
    const page = await open(url)
    await http.reply(route, { data: [record] })
    await app.flush()
    await app.reachBottom()
    expect(http.findAll(route).map((r) => r.query.offset)).toEqual(['0', '10'])
    await http.reply(route, { data: [] })
    await app.flush()
    expect(document.body.textContent).toContain('已加载完毕~')
    await page.find('[data-test="profile-row"]').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: detail, query: { id: String(record.id) } })
    // The name is the row's, drawn while the record's own request is still unanswered.
    expect(http.find(recordRoute)).toBeDefined()
    expect(app.top().title()).toBe(name)
    await http.fail(recordRoute)
    await app.flush()
    expect(app.top().text()).toContain('介绍加载失败')
  })
})
