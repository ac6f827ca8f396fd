import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { mountShell, type PageView, type ShellHarness } from './harness'
import { installFakeHttp, type FakeHttp } from './fake-http'

let http: FakeHttp
let app: ShellHarness

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => http.restore())

const USER = { id: 7, nickname: '学员' }

function notices(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, at) => ({ id: from + at, content: `通知${from + at}`, createdTime: '2026-12-01T10:00:00+08:00' }))
}

const sent = () => http.findAll('GET /api/notifications')
const offsets = () => sent().map((r) => r.query.offset)
const shown = (page: PageView): string[] => page.findAll('[data-test="notification"] p').map((p) => p.text())

async function open(options: { signedIn?: boolean; stored?: unknown } = {}): Promise<PageView> {
  if (options.signedIn !== false) {
    setStorageSync('USER_TOKEN', 'token-7')
    setStorageSync('user', USER)
  }
  if (options.stored !== undefined) setStorageSync('notifications', options.stored)
  app = await mountShell()
  await app.open('/pages/index/index')
  return app.open('../notification/index')
}

async function answer(records: unknown[], target: Parameters<FakeHttp['reply']>[0] = 'GET /api/notifications'): Promise<void> {
  await http.reply(target, { data: records })
  await app.flush()
}

describe('notifications', () => {
  it('does ask for the global notifications with the session and keep the list for this user', async () => {
    const page = await open()
    expect(sent()[0]!.query).toEqual({ type: 'global', offset: '0' })
    expect(sent()[0]!.headers['x-auth-token']).toBe('token-7')
    await answer(notices(1, 10))
    expect(shown(page)).toHaveLength(10)
    expect(page.findAll('[data-test="notification"]')[0]!.text()).toMatch(/前|刚刚/)
    expect(getStorageSync('notifications')).toMatchObject({ userId: 7, list: notices(1, 10) })
  })

  it('does ignore reach-bottom while a page is on its way, and asks for each page once', async () => {
    await open()
    await app.reachBottom()
    await app.reachBottom()
    expect(offsets()).toEqual(['0'])
    await answer(notices(1, 10))
    await app.reachBottom()
    await app.reachBottom()
    expect(offsets()).toEqual(['0', '10'])
  })

  it('does drop a reply to a request sent before a pull-down refresh', async () => {
    const page = await open()
    await answer(notices(1, 10))
    await app.reachBottom()
    await app.pullDownRefresh()
    expect(offsets()).toEqual(['0', '10', '0'])
    await answer(notices(50, 10), (r) => r.query.offset === '10')
    expect(shown(page)).toEqual([])
    await answer(notices(100, 3))
    expect(shown(page)).toEqual(notices(100, 3).map((n) => n.content))
    expect(getStorageSync('notifications')).toMatchObject({ list: notices(100, 3) })
  })

  it.each([
    [10, '10'],
    [15, '20'],
    [20, '20'],
  ])('does start from a stored list of %i without asking, and then ask for offset %s', async (length, next) => {
    const page = await open({ stored: { userId: 7, list: notices(1, length) } })
    expect(sent()).toEqual([])
    expect(shown(page)).toHaveLength(length)
    await app.reachBottom()
    expect(offsets()).toEqual([next])
    await answer(notices(500, 2))
    expect(shown(page)).toHaveLength(length + 2)
  })

  it.each([
    ['another user', { userId: 8, list: notices(1, 10) }],
    ['no owner', notices(1, 10)],
    ['an empty list', { userId: 7, list: [] }],
  ])('does ask the server instead of showing a stored list of %s', async (_, stored) => {
    const page = await open({ stored })
    expect(shown(page)).toEqual([])
    expect(offsets()).toEqual(['0'])
  })

  it('does keep the counter after an empty page or a failure, so nothing is skipped', async () => {
    const page = await open()
    await answer(notices(1, 10))
    await app.reachBottom()
    await answer([])
    expect(page.find('[data-test="notifications-end"]').exists()).toBe(true)
    await app.reachBottom()
    await http.fail('GET /api/notifications')
    await app.flush()
    expect(page.find('[data-test="list-retry"]').exists()).toBe(true)
    await page.find('[data-test="list-retry"]').trigger('click')
    await app.flush()
    expect(offsets()).toEqual(['0', '10', '10', '10'])
    expect(shown(page)).toHaveLength(10)
  })

  it('does show a signed-out user the way to sign in, asking nothing', async () => {
    const page = await open({ signedIn: false })
    expect(sent()).toEqual([])
    expect(page.text()).toContain('登录后查看通知')
    await page.findAll('button').find((b) => b.text() === '去登录')!.trigger('click')
    await app.flush()
    expect(app.pages().at(-1)!.route).toBe('pages/login/index')
  })
})
