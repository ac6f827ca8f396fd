// The order history (tabs, paging, refresh) and the VIP purchase screen
// (levels, the user's own levels, buying and renewing).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { INIT_APP, SETTING_VIP, USER, USER_TOKEN, VIP_LEVELS, VIP_USER } from '../src/service/cache-keys'
import { USER_SCOPED_KEYS } from '../src/store/user-keys'
import { useStore } from '../src/store'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'

const ORDERS = 'GET /api/plugins/qol_api/orders'

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
  setStorageSync(USER_TOKEN, 't1')
  setStorageSync(USER, { id: 3, nickname: '新同学' })
  setStorageSync(INIT_APP, true)
})

afterEach(() => {
  http.restore()
})

async function open(url: string): Promise<PageView> {
  app = await mountShell()
  await app.open('/pages/index/index')
  return app.open(url)
}

const order = (sn: string, status = 'finished', extra: Record<string, unknown> = {}) => ({
  sn,
  title: `订单${sn}`,
  status,
  created_time: '2026-12-19 10:05',
  totalPrice: '199.00',
  targetType: 'course',
  targetId: 12,
  ...extra,
})

const page10 = (prefix: string, status = 'finished') => Array.from({ length: 10 }, (_, i) => order(`${prefix}${i}`, status))
const sent = () => http.findAll(ORDERS).map((r) => [r.query.status, r.query.offset])
const panel = (page: PageView, status: string) => page.find(`[data-test="order-panel-${status}"]`)
const sns = (page: PageView, status: string) =>
  panel(page, status)
    .findAll('[data-test="order-sn"]')
    .map((sn) => sn.text())

describe('order history', () => {
  it('does show each order with its status label, number, time and price', async () => {
    const page = await open('/pages/user/order')
    expect(sent()).toEqual([['finished', '0']])
    await http.reply(ORDERS, {
      data: [order('A', 'finished'), order('B', 'success'), order('C', 'created'), order('D', 'closed'), order('E', 'refunded')],
    })
    const entries = panel(page, 'finished').findAll('[data-test="order-entry"]')
    expect(entries.map((e) => e.find('[data-test="order-status"]').text())).toEqual(['交易成功', '已付款', '未付款', '交易关闭', 'refunded'])
    expect(entries[0]!.text()).toContain('订单A')
    expect(entries[0]!.text()).toContain('2026-12-19 10:05')
    expect(entries[0]!.find('[data-test="order-price"]').text()).toBe('￥199.00')
  })

  it('does ask for one page of a tab at a time, and move on only when the page has arrived', async () => {
    const page = await open('/pages/user/order')
    await app.reachBottom()
    await app.reachBottom()
    expect(sent()).toEqual([['finished', '0']])

    await http.fail(ORDERS)
    expect(page.find('[data-test="order-failed"]').exists()).toBe(true)
    await app.reachBottom()
    expect(sent().at(-1)).toEqual(['finished', '0'])

    await http.reply(ORDERS, { data: page10('a') })
    await app.reachBottom()
    await app.reachBottom()
    expect(sent().slice(2)).toEqual([['finished', '10']])
    await http.reply(ORDERS, { data: [] })
    await app.reachBottom()
    expect(sent().at(-1)).toEqual(['finished', '20'])
    expect(sns(page, 'finished')).toHaveLength(10)
  })

  it('does drop the replies of requests sent before a pull-down refresh', async () => {
    const page = await open('/pages/user/order')
    await http.reply(ORDERS, { data: page10('old') })
    await app.reachBottom()
    expect(await app.pullDownRefresh()).toBe(true)
    expect(sent()).toEqual([['finished', '0'], ['finished', '10'], ['finished', '0']])

    await http.reply((r) => r.path.endsWith('/orders') && r.query.offset === '0', { data: [order('new0')] })
    await http.reply(ORDERS, { data: page10('late') })
    expect(sns(page, 'finished')).toEqual(['new0'])
    expect(app.top().refreshing()).toBe(false)
  })

  it('does load a tab on its first visit only, and land a late reply in the tab that asked', async () => {
    const page = await open('/pages/user/order')
    await page.findAll('[role="tab"]')[2]!.trigger('click')
    await app.flush()
    expect(sent()).toEqual([['finished', '0'], ['created', '0']])
    expect(page.find('[role="tab"][aria-selected="true"]').text()).toBe('未付款')

    await http.reply((r) => r.query.status === 'finished', { data: [order('F', 'finished')] })
    await http.reply(ORDERS, { data: [order('C', 'created')] })
    expect(sns(page, 'finished')).toEqual(['F'])
    expect(sns(page, 'created')).toEqual(['C'])

    await page.findAll('[role="tab"]')[0]!.trigger('click')
    await page.findAll('[role="tab"]')[2]!.trigger('click')
    await app.flush()
    expect(sent()).toHaveLength(2)
    // A refresh reloads only the tab on screen.
    await app.pullDownRefresh()
    expect(sent().at(-1)).toEqual(['created', '0'])
  })

  it('does open the order screen for the same target from an unpaid order', async () => {
    const page = await open('/pages/user/order')
    await http.reply(ORDERS, { data: [order('P', 'created', { targetType: 'vip', targetId: 2 })] })
    await page.find('[aria-label^="去支付"]').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/order/index', query: { targetType: 'vip', targetId: '2' } })
  })
})

const VIP_SETTING = 'GET /api/setting/vip'
const VIP_LEVELS_PATH = 'GET /api/plugins/vip/vip_levels'
const VIP_USER_PATH = 'GET /api/plugins/vip/vip_user/:id'

const levels = [
  { id: 1, name: '白银会员', icon: 'https://cdn.example/1.svg', yearPrice: '99.00', description: '基础课程免费学' },
  { id: 2, name: '黄金会员', icon: 'https://cdn.example/2.svg', yearPrice: '199.00', description: '全部课程免费学' },
]

const levelCards = (page: PageView) => page.findAll('[data-test="vip-level"]')

describe('VIP purchase', () => {
  it('does show the levels with their year price, the held level with its deadline and "续费", and ask only for the user next time', async () => {
    const page = await open('/pages/user/vip')
    expect(http.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/api/setting/vip', '/api/plugins/vip/vip_levels', '/api/plugins/vip/vip_user/3']))
    await http.reply(VIP_SETTING, { poster: 'https://cdn.example/poster.svg' })
    await http.reply(VIP_LEVELS_PATH, levels)
    await http.reply(VIP_USER_PATH, { userId: 3, levels: { 2: { deadline: '2027-12-23' } } })

    const [silver, gold] = levelCards(page)
    expect(silver!.text()).toContain('99.00 / 年')
    expect(silver!.text()).toContain('基础课程免费学')
    expect(silver!.find('button').text()).toBe('购买')
    expect(gold!.text()).toContain('到期时间：2027-12-23')
    expect(gold!.text()).not.toContain('全部课程免费学')
    expect(gold!.find('button').text()).toBe('续费')

    await gold!.find('button').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ route: 'pages/order/index', query: { targetType: 'vip', targetId: '2' } })

    const before = http.requests.length
    const again = await open('/pages/user/vip')
    const vipRequests = http.requests.slice(before).filter((r) => /\/vip/.test(r.path))
    expect(vipRequests.map((r) => r.path)).toEqual(['/api/plugins/vip/vip_user/3'])
    expect(levelCards(again)).toHaveLength(2)
    expect(levelCards(again)[1]!.find('button').text()).toBe('续费')
  })

  it('does ask again for the levels and the user\'s state when it comes back on top, so a level just bought shows "续费"', async () => {
    const page = await open('/pages/user/vip')
    await http.reply(VIP_LEVELS_PATH, levels)
    await http.reply(VIP_USER_PATH, { userId: 3, levels: {} })
    await levelCards(page)[0]!.find('button').trigger('click')
    await app.flush()
    await app.backPress()

    expect(http.findAll(VIP_USER_PATH)).toHaveLength(2)
    expect(http.findAll(VIP_LEVELS_PATH)).toHaveLength(2)
    await http.reply(VIP_USER_PATH, { userId: 3, levels: { 1: { deadline: '2027-12-23' } } })
    expect(levelCards(app.top())[0]!.find('button').text()).toBe('续费')
  })

  it('does not show another user\'s stored VIP state, and forgets it on sign-out', async () => {
    setStorageSync(VIP_LEVELS, levels)
    setStorageSync(SETTING_VIP, { poster: 'https://cdn.example/poster.svg' })
    setStorageSync(VIP_USER, { userId: '1', levels: { 2: { deadline: '2027-01-01' } } })
    const page = await open('/pages/user/vip')
    expect(page.text()).not.toContain('到期时间')
    expect(page.text()).not.toContain('续费')

    await http.reply(VIP_USER_PATH, { userId: 3, levels: { 1: { deadline: '2028-01-01' } } })
    expect(getStorageSync(VIP_USER)).toEqual({ userId: '3', levels: { 1: { deadline: '2028-01-01' } } })
    expect(USER_SCOPED_KEYS).toContain(VIP_USER)
    useStore().logout()
    expect(getStorageSync(VIP_USER)).toBe('')
  })

  it.each([
    ['no reply', (h: FakeHttp) => h.fail(VIP_LEVELS_PATH), '会员等级加载失败'],
    ['a reply that is no list', (h: FakeHttp) => h.reply(VIP_LEVELS_PATH, { data: [] }), '会员等级加载失败'],
    ['no levels', (h: FakeHttp) => h.reply(VIP_LEVELS_PATH, []), '暂无可购买的会员等级'],
  ])('does say so when the levels come with %s', async (_label, answer, text) => {
    const page = await open('/pages/user/vip')
    expect(page.find('[data-test="vip-loading"]').exists()).toBe(true)
    await answer(http)
    expect(page.find('[data-test="vip-notice"]').text()).toContain(text)
  })
})

describe('held VIP levels', () => {
  it.each([
    ['an object keyed by level id', { 2: { deadline: '2027-01-01' } }, 2, '2027-01-01'],
    ['an array indexed by level id', [null, null, { deadline: '2027-01-01' }], '2', '2027-01-01'],
    ['a level not held', { 1: { deadline: '2027-01-01' } }, 2, undefined],
    ['no levels at all', undefined, 2, undefined],
    ['an array, by an id that is a list', [{ deadline: '2027-01-01' }], [], undefined],
    ['an array, by an id that is true', [null, { deadline: '2027-01-01' }], true, undefined],
  ])('does look a level up in %s', async (_label, held, id, deadline) => {
    const { heldLevel } = await import('../src/components/commerce/commerce')
    expect(heldLevel(held, id)?.deadline).toBe(deadline)
  })
})
