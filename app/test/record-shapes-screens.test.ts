// The screens that draw server records, mounted with generated replies in
// which any field may be missing, null, of another type, empty or huge: none
// may fail (a thrown handler, a render error, a callback that throws) or draw
// the text of a value it never read ("undefined", "NaN", "[object Object]").
import { config } from '@vue/test-utils'
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, beforeEach, describe, it, vi } from 'vitest'
import { setStorageSync } from '../src/platform/storage'
import * as r from './arbitrary-records'
import { expectClean } from './arbitrary-records'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell } from './harness'

const USER_ID = 2
const RUNS = 60

let http: FakeHttp | undefined
const failures: unknown[] = []

beforeAll(() => {
  config.global.config.errorHandler = (error) => {
    failures.push(error)
  }
})
afterAll(() => {
  config.global.config.errorHandler = undefined
})
beforeEach(() => {
  // Callbacks and page handlers that throw are caught and written to the console.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    failures.push(args)
  })
  // Vue's warnings of props of another type than declared are its own business: what counts is what is drawn.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The picture cache tells of every picture it has not saved yet.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  http?.restore()
  http = undefined
  vi.restoreAllMocks()
})

type Replies = Record<string, unknown>
type Stored = Record<string, unknown>

interface Screen {
  /** Routes opened one after the other: the last one is checked. */
  routes: string[]
  replies: fc.Arbitrary<Replies>
  /** What the phone holds by key before the screen opens; "user" is the signed-in user, whose id stays 2. */
  stored?: fc.Arbitrary<Stored>
  /** What to do on the page before its text is read (open the other tabs). */
  visit?: (page: { findAll(selector: string): { trigger(event: string): Promise<void> }[] }) => Promise<void>
}

/** Signs in, stores what is given, answers every request from `replies`, opens the screen and checks what it draws. */
async function draw(screen: Omit<Screen, 'replies' | 'stored'>, replies: Replies, stored: Stored = {}): Promise<void> {
  localStorage.clear()
  failures.length = 0
  for (const [key, value] of Object.entries(stored)) if (value !== undefined) setStorageSync(key, value)
  setStorageSync('USER_TOKEN', 'token-2')
  const user = stored.user
  setStorageSync('user', { ...(typeof user === 'object' ? user : {}), id: USER_ID })
  http?.restore()
  http = installFakeHttp()
  http.auto(replies as Record<string, object>)
  const app = await mountShell()
  let page = await app.open(screen.routes[0]!)
  for (const route of screen.routes.slice(1)) page = await app.open(route)
  await screen.visit?.(page)
  await app.flush()
  const text = page.text()
  app.unmount()
  if (failures.length) throw failures[0] instanceof Error ? failures[0] : new Error(String(failures[0]))
  expectClean(text, replies, stored)
}

/** Draws the screen once per generated set of replies. */
async function holdsUp(screen: Screen, runs = RUNS): Promise<void> {
  await fc.assert(
    fc.asyncProperty(screen.replies, screen.stored ?? fc.constant({}), (replies, stored) => draw(screen, replies, stored)),
    { numRuns: runs },
  )
}

/** A tab is drawn the first time it is chosen. */
const everyTab: Screen['visit'] = (page) => tapAll(page, '[role="tab"]')

async function tapAll(page: { findAll(selector: string): { trigger(event: string): Promise<void> }[] }, selector: string): Promise<void> {
  for (const tab of page.findAll(selector)) await tab.trigger('click')
}

// Replies that once made a screen fail: a null where a record or a time belongs, an object where a text belongs.
const ONCE_BROKEN: [string, string, Replies, Stored?][] = [
  ['a review without a time', '/pages/course/detail?id=3&courseSetId=5', { 'GET /api/courses/3': {}, 'GET /api/courses/3/reviews': { data: [{ updatedTime: null }] } }],
  ['a null lesson row', '/pages/course/detail?id=3&courseSetId=5', { 'GET /api/courses/3': {}, 'GET /api/courses/3/items': [null, { type: 'task', title: { a: null } }] }],
  ['a null course in the list', '/pages/course/index', { 'GET /api/courses': { data: [null] }, 'GET /api/categories/course': [] }],
  ['a course with learners as an object', '/pages/course/index', { 'GET /api/courses': { data: [{ studentNum: {} }] }, 'GET /api/categories/course': [] }],
  ['a classroom priced as an object', '/pages/index/index', { 'GET /api/discovery_columns': { resources: [{}, {}] }, 'GET /api/classrooms': { data: [{ price: {} }] } }],
  ['a null discovery column', '/pages/index/index', { 'GET /api/discovery_columns': { resources: [null, { type: 'course', title: '推荐' }] } }],
  ['a null course I learn', '/pages/learn/index', { 'GET /api/me/courses': { data: [null, { courseSetTitle: {} }] } }],
  ['an order titled with a list', '/pages/user/order', { 'GET /api/plugins/qol_api/orders': { data: [{ title: [null] }, null] } }],
  ['an order status as an object', '/pages/user/order', { 'GET /api/plugins/qol_api/orders': { data: [{ status: {} }] } }],
  ['an order to confirm titled and priced with objects', '/pages/order/index?targetType=course&targetId=3', { 'POST /api/order_info': { cover: {}, title: { a: null }, totalPrice: {} } }],
  ['a VIP price as an object', '/pages/user/vip', { 'GET /api/plugins/vip/vip_levels': [{ yearPrice: { a: null } }] }],
  ['agent counts as lists', '/pages/user/index', { 'GET /api/plugins/qol_api/sale/user': { userId: 2, fellow: { accountCount: [null] } } }],
  ['a nickname as a list', '/pages/user/datum', {}, { user: { nickname: [null] } }],
]

describe('screens fed replies that once broke them', () => {
  it.each(ONCE_BROKEN)('does draw %s', (_case, route, replies, stored) =>
    draw({ routes: [route], visit: route.startsWith('/pages/course/detail') ? everyTab : undefined }, replies, stored))
})

describe('screens fed generated records', { timeout: 60_000 }, () => {
  it('does draw a course, its lessons and its reviews', () =>
    holdsUp({
      routes: ['/pages/course/detail?id=3&courseSetId=5'],
      visit: everyTab,
      replies: fc.record({
        'GET /api/courses/3': r.course,
        'GET /api/courses/3/items': r.bare(r.courseItem, 20),
        'GET /api/courses/3/reviews': r.envelope('data', r.review),
        'GET /api/me/course_learning_progress/3': r.field(fc.record({ taskResultCount: r.field(r.count), isMember: r.field(fc.boolean()) })),
        'GET /api/me/favorite_course_sets/5': r.field(fc.record({ isFavorite: r.field(fc.boolean()) })),
        'GET /api/plugins/qol_api/sale/user': r.field(r.distribution(USER_ID)),
      }),
    }))

  it('does draw the course list and its category filter', () =>
    holdsUp({
      routes: ['/pages/course/index'],
      replies: fc.record({
        'GET /api/courses': r.envelope('data', r.course),
        'GET /api/categories/course': r.bare(fc.record({ id: r.field(r.id), name: r.field(r.text), children: r.bare(fc.record({ id: r.field(r.id), name: r.field(r.text) }), 4) }), 6),
      }),
      // The category panel, with the first category's sub-categories.
      visit: async (page) => {
        await tapAll(page, '[data-test="filter-cell-categoryId"]')
        await page.findAll('[data-test="filter-categories"] li')[0]?.trigger('click')
      },
    }))

  it('does draw the home columns, banners and categories', () =>
    holdsUp({
      routes: ['/pages/index/index'],
      replies: fc.record({
        'GET /mapi_v2/School/getSchoolBanner': r.bare(r.banner, 4),
        'GET /api/discovery_columns': r.envelope('resources', r.discoveryColumn, 5),
        'GET /api/categories/course': r.bare(fc.record({ id: r.field(r.id), name: r.field(r.text) }), 6),
        'GET /api/courses': r.envelope('data', r.course),
        'GET /api/classrooms': r.envelope('data', r.classroom),
      }),
    }))

  it('does draw my courses and my favourite course sets', () =>
    holdsUp({
      routes: ['/pages/learn/index'],
      replies: fc.record({
        'GET /api/me/courses': r.envelope('data', r.course),
        'GET /api/me/favorite_course_sets': r.envelope('data', r.courseSet),
      }),
      visit: (page) => tapAll(page, '[role="tab"]'),
    }))

  it('does draw the order to confirm', () =>
    holdsUp({
      routes: ['/pages/order/index?targetType=course&targetId=3'],
      replies: fc.record({
        'POST /api/order_info': r.field(r.orderInfo),
        'POST /api/orders': r.field(fc.record({ sn: r.field(fc.constant('2026120100001')) })),
      }),
    }))

  it('does draw the VIP levels and the ones the user holds', () =>
    holdsUp({
      routes: ['/pages/user/vip'],
      replies: fc.record({
        'GET /api/plugins/vip/vip_levels': r.bare(r.vipLevel, 4),
        'GET /api/plugins/vip/vip_user/2': r.field(fc.record({ levels: r.field(fc.dictionary(fc.constantFrom('1', '2', '3'), r.field(fc.record({ deadline: r.field(r.time) })))) })),
      }),
    }))

  it('does draw the profile of the stored user', () =>
    holdsUp({ routes: ['/pages/user/datum'], stored: r.user.map((user) => ({ user })), replies: fc.constant({}) }))

  // Nothing answers: the screens draw what an earlier visit (or an older app) left on the phone.
  it('does draw the home screen from its stored copies', () =>
    holdsUp({ routes: ['/pages/index/index'], replies: fc.constant({}), stored: r.storedHome }))

  it('does draw the wallet, my learning and the notifications from their stored copies', async () => {
    const stored = fc.record({
      'sales.account': r.field(r.accountRecord(USER_ID)),
      'learn.course': r.field(fc.record({ userId: fc.constant(USER_ID), courses: r.field(fc.tuple(r.listOf(r.course), r.listOf(r.courseSet))) })),
      notifications: r.field(fc.record({ userId: fc.constant(USER_ID), list: r.listOf(r.notification) })),
      'sales.user': r.field(r.distribution(USER_ID)),
    })
    for (const routes of [['/pages/sales/wallet'], ['/pages/learn/index'], ['/pages/index/index', '../notification/index'], ['/pages/user/index']])
      await holdsUp({ routes, replies: fc.constant({}), stored }, RUNS / 2)
  })

  it('does draw the order history', () =>
    holdsUp({
      routes: ['/pages/user/order'],
      replies: fc.record({ 'GET /api/plugins/qol_api/orders': r.envelope('data', r.order) }),
      visit: (page) => tapAll(page, '[role="tab"]'),
    }))

  it('does draw the wallet balance and its movements', () =>
    holdsUp({
      routes: ['/pages/sales/wallet'],
      replies: fc.record({
        'GET /api/plugins/qol_api/account/user': r.field(r.accountRecord(USER_ID)),
        'GET /api/plugins/qol_api/accounts': r.envelope('data', r.movement),
      }),
      visit: (page) => tapAll(page, '[role="tab"]'),
    }))

  it('does draw the team: members and sub-agents', () =>
    holdsUp({
      routes: ['/pages/sales/member'],
      replies: fc.record({
        'GET /api/plugins/qol_api/sale/user': r.field(r.distribution(USER_ID)),
        'GET /api/plugins/qol_api/sale/user/members': r.envelope('data', r.member),
        'GET /api/plugins/qol_api/fellows': r.envelope('data', r.subAgent),
      }),
      visit: (page) => tapAll(page, '[role="tab"]'),
    }))

  it('does draw the agent centre', () =>
    holdsUp({
      routes: ['/pages/fellow/index'],
      replies: fc.record({
        'GET /api/plugins/qol_api/sale/user': r.field(r.distribution(USER_ID)),
        'GET /api/plugins/qol_api/fellows': r.envelope('data', r.subAgent),
        'GET /api/plugins/qol_api/fellow/vip/users': r.envelope('data', r.vipMember),
      }),
    }))

  it('does draw the distribution centre', () =>
    holdsUp({
      routes: ['/pages/sales/index'],
      replies: fc.record({
        'GET /api/plugins/qol_api/sale/user': r.field(r.distribution(USER_ID)),
        'GET /api/plugins/qol_api/sale/user/members': r.envelope('data', r.member),
      }),
    }))

  it('does draw the notifications', () =>
    holdsUp({
      routes: ['/pages/index/index', '../notification/index'],
      replies: fc.record({ 'GET /api/notifications': r.envelope('data', r.notification) }),
    }))

  it('does draw the user centre for the stored user and their distribution record', () =>
    holdsUp({
      routes: ['/pages/user/index'],
      stored: r.user.map((user) => ({ user })),
      replies: fc.record({ 'GET /api/plugins/qol_api/sale/user': r.field(r.distribution(USER_ID)) }),
    }))
})
