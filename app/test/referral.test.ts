import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'

const SALE_USER = 'GET /api/plugins/qol_api/sale/user'
const MEMBERS = 'GET /api/plugins/qol_api/sale/user/members'
const VIPS = 'GET /api/plugins/qol_api/fellow/vip/users'
const FELLOWS = 'GET /api/plugins/qol_api/fellows'
const ARTICLES = 'GET /api/articles'
const COURSES = 'GET /api/courses'

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  closeToast()
  http.restore()
})

function signIn(id = 2): void {
  setStorageSync('USER_TOKEN', 'token-' + id)
  setStorageSync('user', { id, nickname: 'user' + id })
}

async function open(route: string): Promise<PageView> {
  app = await mountShell()
  return app.open(route)
}

async function tap(page: PageView, text: string): Promise<void> {
  const button = page.findAll('button').find((candidate) => candidate.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await app.flush()
}

async function answer(target: string, body: unknown): Promise<void> {
  await http.reply(target, body)
  await app.flush()
}

const names = (page: PageView, within: string): string[] =>
  page.findAll(`${within} [data-test="entry-name"]`).map((name) => name.text())
const people = (label: string, count: number) =>
  Array.from({ length: count }, (_, at) => ({ id: `${label}${at}`, creator: { nickname: `${label}${at}` }, user: { nickname: `${label}${at}` } }))
const offsets = (target: string): string[] => http.findAll(target).map((request) => request.query.offset ?? '')

const AGENT = { userId: 2, directCount: 17, indirectCount: 16, inviteCode: 'VIREKA', fellow: { level: 'partner', accountCount: 8, marketCount: 5 } }

describe('stored referral records', () => {
  it.each([
    ['pages/sales/index', 'sales.user', AGENT, '[data-test="direct-count"]', '17', '0'],
    ['pages/fellow/index', 'sales.user', AGENT, '[data-test="account-count"]', '8', '--'],
    ['pages/sales/wallet', 'sales.account', { userId: 2, amount: 858.2 }, '[data-test="wallet-balance"]', '858.20元', '--元'],
  ])('on %s do show a stored %s only to the user it belongs to', async (route, key, record, selector, own, other) => {
    for (const [owner, shown] of [
      [2, own],
      [7, other],
      [undefined, other],
    ] as const) {
      setStorageSync(key, { ...record, userId: owner })
      signIn(2)
      const page = await open(route)
      expect(page.find(selector).text()).toBe(shown)
      app.unmount()
      localStorage.clear()
    }
  })

  it('does ask for a fresh distribution record even with one stored, and show it when it comes', async () => {
    setStorageSync('sales.user', AGENT)
    signIn(2)
    const page = await open('pages/sales/index')
    expect(http.findAll(SALE_USER)).toHaveLength(1)
    await answer(SALE_USER, { ...AGENT, directCount: 18, inviteCode: 'NEWCODE' })
    expect(page.find('[data-test="direct-count"]').text()).toBe('18')
    expect(page.find('[data-test="invite-code"]').text()).toBe('NEWCODE')
    expect(getStorageSync('sales.user')).toMatchObject({ directCount: 18 })
  })

  // what is stored, the answer, then whether the failure and its retry show
  it.each<[string, unknown, (h: FakeHttp) => Promise<void>, boolean]>([
    ['nothing stored and no reply', undefined, (h) => h.fail(SALE_USER), true],
    ['nothing stored and another user\'s record', undefined, (h) => h.reply(SALE_USER, { ...AGENT, userId: 7 }), true],
    ['nothing stored and a reply that is no record', undefined, (h) => h.reply(SALE_USER, 'oops'), true],
    ['a stored record and no reply', AGENT, (h) => h.fail(SALE_USER), false],
    ['nothing stored and the user\'s record', undefined, (h) => h.reply(SALE_USER, AGENT), false],
  ])('does say the distribution centre failed only when nothing can be shown: %s', async (_, stored, reply, failed) => {
    if (stored !== undefined) setStorageSync('sales.user', stored)
    signIn(2)
    const page = await open('pages/sales/index')
    await reply(http)
    await app.flush()
    expect(page.text().includes('推广数据加载失败')).toBe(failed)
  })

  it('does revise the team sections when a fresh record shows another rank', async () => {
    setStorageSync('sales.user', { userId: 2, fellow: { level: 'agent' } })
    signIn(2)
    const page = await open('pages/sales/member')
    const switches = () => page.findAll('nav button').map((button) => button.text())
    expect(switches()).toEqual(['推广会员', 'VIP会员'])
    await answer(SALE_USER, { userId: 2, fellow: { level: 'filiale' } })
    expect(switches()).toEqual(['推广会员', 'VIP会员', '代理商'])
    await tap(page, '代理商')
    expect(page.findAll('[data-test="section-fellows"] [role="tab"]').map((tab) => tab.text())).toEqual(['总代'])
    expect(http.findAll(FELLOWS).at(-1)?.query).toEqual({ offset: '0', level: 'agent' })
  })
})

describe('referral lists', () => {
  it('does ask for one page at a time and move on only once a page has come', async () => {
    signIn(2)
    const page = await open('pages/sales/member')
    await answer(SALE_USER, AGENT)
    await tap(page, 'VIP会员')
    await tap(page, 'VIP会员')
    expect(offsets(VIPS)).toEqual(['0'])
    await http.fail(VIPS)
    await app.flush()
    expect(page.find('[data-test="list-failed"]').exists()).toBe(true)
    await tap(page, 'VIP会员')
    expect(offsets(VIPS)).toEqual(['0', '0'])
    await answer(VIPS, { data: people('v', 10) })
    await app.reachBottom()
    expect(offsets(VIPS)).toEqual(['0', '0', '10'])
    await answer(VIPS, { data: people('w', 1) })
    expect(names(page, '[data-test="section-vips"]')).toHaveLength(11)
  })

  it('does start the shown section over on a pull-down refresh and drop replies sent before it', async () => {
    signIn(2)
    const page = await open('pages/sales/member')
    await answer(MEMBERS, { data: people('m', 10) })
    await tap(page, 'VIP会员')
    await answer(VIPS, { data: people('v', 10) })
    await app.reachBottom()
    expect(offsets(VIPS)).toEqual(['0', '10'])

    await app.pullDownRefresh()
    expect(offsets(VIPS)).toEqual(['0', '10', '0'])
    expect(names(page, '[data-test="section-vips"]')).toEqual([])
    // The page asked for before the refresh comes late: it belongs to a list that is gone.
    await http.reply((request) => request.path.endsWith('/vip/users') && request.query.offset === '10', { data: people('late', 3) })
    await answer(VIPS, { data: people('fresh', 2) })
    expect(names(page, '[data-test="section-vips"]')).toEqual(['fresh0', 'fresh1'])
    // The members of section 0 are left as they were.
    expect(names(page, '[data-test="members-0"]')).toHaveLength(10)
    expect(app.top().refreshing()).toBe(false)
  })

  it('does show sparse records as far as they go, and user text as text', async () => {
    signIn(2)
    const page = await open('pages/sales/member')
    await answer(SALE_USER, { userId: 2, fellow: { level: 'partner' } })
    await answer(MEMBERS, { data: [{}, null, { user: { nickname: '<img src=x onerror=alert(1)>' }, title: '' }] })
    expect(page.findAll('[data-test="members-0"] [data-test="entry-line"]').map((line) => line.text())).toEqual([
      '什么也没写~',
      '什么也没写~',
      '什么也没写~',
    ])
    expect(page.find('[data-test="members-0"]').text()).toContain('<img src=x onerror=alert(1)>')
    expect(page.find('[data-test="members-0"] img[src="x"]').exists()).toBe(false)

    await tap(page, 'VIP会员')
    await answer(VIPS, { data: [{ vip: { name: '年度会员' }, deadline: '2027-01-01' }, { creator: { nickname: '甲' } }] })
    expect(names(page, '[data-test="section-vips"]')).toEqual(['', '甲'])
    expect(page.find('[data-test="section-vips"]').text()).toContain('年度会员')

    await tap(page, '代理商')
    expect(http.findAll(FELLOWS).at(-1)?.query).toEqual({ offset: '0', level: 'filiale' })
    await answer(FELLOWS, { data: [{ level: 'filiale' }, { creator: {}, title: '华东分公司' }] })
    expect(page.findAll('[data-test="fellows-filiale"] [data-test="entry-tag"]').map((tag) => tag.text())).toEqual(['分公司', '分公司'])
  })

  it('does tag the agent centre\'s sub-agents by their own rank', async () => {
    signIn(2)
    const page = await open('pages/fellow/index')
    expect(http.find(FELLOWS)?.query).toEqual({ offset: '0' })
    await answer(FELLOWS, {
      data: ['partner', 'filiale', 'agent', 'other'].map((level, at) => ({ level, creator: { nickname: `a${at}` } })),
    })
    expect(page.findAll('[data-test="entry-tag"]').map((tag) => tag.text())).toEqual(['合伙人', '分公司', '总代'])
  })

  it('does open knowledge share on promoted articles and hand an article to its detail screen', async () => {
    const page = await open('pages/user/sales')
    expect(http.requests.map((request) => `${request.method} ${request.path}`)).toEqual([ARTICLES])
    expect(http.find(ARTICLES)?.query).toEqual({ promoted: '1', offset: '0' })
    const article = { id: 31, title: '开学季', thumb: 'https://cdn.example/a.jpg', body: '<p>正文</p>' }
    await answer(ARTICLES, { resources: [article] })
    await page.find('[data-test="share-card"]').trigger('click')
    await app.flush()
    expect(getStorageSync('article.31')).toEqual(article)
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/article/detail', query: { id: '31' } })
  })

  it('does load the course tab on its first selection and say when it has no more', async () => {
    const page = await open('pages/user/sales')
    await tap(page, '推荐课程')
    expect(http.find(COURSES)?.query).toEqual({ offset: '0', sort: 'recommendedSeq' })
    await answer(COURSES, { data: [{ id: 5, courseSetTitle: '无封面课程', courseSet: {} }] })
    expect(page.find('[data-test="share-courses"] img').exists()).toBe(false)
    await app.reachBottom()
    expect(http.findAll(COURSES).at(-1)?.query.offset).toBe('10')
    await answer(COURSES, { data: [] })
    expect(document.body.textContent).toContain('已加载完毕~')
  })
})
