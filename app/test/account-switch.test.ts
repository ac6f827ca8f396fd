import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from '../src/platform/storage'
import { useStore } from '../src/store'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell } from './harness'

let http: FakeHttp

beforeEach(() => {
  http = installFakeHttp()
})
afterEach(() => {
  http.restore()
})

const SALE_USER = 'GET /api/plugins/qol_api/sale/user'
const AGENT = { userId: 2, directCount: 17, indirectCount: 16, inviteCode: 'VIREKA', fellow: { level: 'partner' } }

describe('a reply that lands after its user has gone', () => {
  it.each([
    ['pages/user/index', SALE_USER, AGENT, 'sales.user'],
    ['pages/sales/index', SALE_USER, AGENT, 'sales.user'],
    ['pages/sales/member', SALE_USER, AGENT, 'sales.user'],
    ['pages/fellow/index', SALE_USER, AGENT, 'sales.user'],
    ['pages/sales/wallet', 'GET /api/plugins/qol_api/account/user', { userId: 2, amount: 858.2, setting: { truename: '林嘉怡' } }, 'sales.account'],
    ['pages/learn/index', 'GET /api/me/courses', { data: [{ id: 5, courseSetTitle: '二号的课' }] }, 'learn.course'],
    ['pages/notification/index', 'GET /api/notifications', { data: [{ id: 1, content: '给二号的通知' }] }, 'notifications'],
  ] as const)('on %s is not kept for the next user (%s into "%s")', async (route, target, reply, key) => {
    setStorageSync('USER_TOKEN', 'token-2')
    setStorageSync('user', { id: 2, nickname: 'user2' })
    const app = await mountShell()
    await app.open(route)
    expect(http.findAll(target).length).toBeGreaterThan(0)
    // User 2 signs out and user 7 signs in while user 2's request is still out.
    const store = useStore()
    store.logout()
    store.login({ token: 'token-7', user: { id: 7, nickname: 'user7' } })
    await http.reply(target, reply)
    await app.flush()
    expect(getStorageSync(key)).toBe('')
  })
})
