// The app's own service module against this server over real HTTP: for every
// operation a screen uses, the reply carries the fields that screen reads.
//
// The service module is loaded by file path at run time: it is the app's code,
// type-checked with the app, and here it is only called. Toasts and page
// navigation are recorded instead of drawn; everything else (the HTTP client,
// the key-value store's JSON form, header sets, failure rules) is the app's.
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../src/app.ts'
import { openDatabase } from '../src/db.ts'
import type { Ctx } from '../src/lib/context.ts'
import { encryptToBase64 } from '../src/lib/xxtea.ts'
import { DEFAULT_API_MEDIA_TYPE } from '../../app/src/api-media-type.ts'

const feedback = vi.hoisted(() => ({ toasts: [] as string[], pages: [] as string[] }))

vi.mock('../../app/src/platform/feedback/index.ts', () => ({
  showToast: (title: string) => feedback.toasts.push(title),
  showModal: () => Promise.resolve(),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
vi.mock('../../app/src/platform/navigation/index.ts', () => ({
  navigateTo: (url: string) => {
    feedback.pages.push(url)
    return Promise.resolve()
  },
}))

// The browser's key-value store, as the storage module uses it.
const stored = new Map<string, string>()
vi.stubGlobal('localStorage', {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, String(value)),
  removeItem: (key: string) => void stored.delete(key),
  clear: () => stored.clear(),
  key: (i: number) => [...stored.keys()][i] ?? null,
  get length() {
    return stored.size
  },
})

type Operation = (...args: unknown[]) => unknown
const CB = Symbol('callback')

let origin = ''
let ctx: Ctx
let stop = () => {}
let service: Record<string, unknown> = {}
let websiteUrl = ''

// Refusals seen on the wire; a call whose callback never comes fails with the refusal instead.
let refused: ((reason: Error) => void) | null = null
const realFetch = globalThis.fetch

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

async function importApp(path: string): Promise<Record<string, unknown>> {
  const mod: unknown = await import(/* @vite-ignore */ new URL(path, import.meta.url).pathname)
  if (!isRecord(mod)) throw new Error(`${path} is not a module`)
  return mod
}

beforeAll(async () => {
  const db = await openDatabase({ dataDir: ':memory:' })
  ctx = { db, testMode: true, log: () => undefined }
  const app = createApp(ctx)
  await new Promise<void>((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      origin = `http://127.0.0.1:${info.port}`
      resolve()
    })
    stop = () => server.close()
  })
  vi.stubEnv('VITE_API_BASE_URL', origin)
  vi.stubEnv('VITE_WEBSITE_URL', origin)
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await realFetch(input, init)
    const text = await response.clone().text()
    const refusal = !response.ok || /^\s*\{\s*"error"\s*:/.test(text)
    if (refusal && refused) refused(new Error(`${init?.method ?? 'GET'} ${String(input)} was refused: ${response.status} ${text}`))
    return response
  })
  // The platform is configured as the app's start configures it, without screens.
  const config = await importApp('../../app/src/platform/config.ts')
  const platform = await importApp('../../app/src/platform-settings.ts')
  if (typeof config.configurePlatform !== 'function' || typeof platform.appPlatformSettings !== 'function') {
    throw new Error('the platform cannot be configured')
  }
  config.configurePlatform(platform.appPlatformSettings(() => undefined))
  const mod = await importApp('../../app/src/service/index.ts')
  const create = mod.createService
  if (typeof create !== 'function') throw new Error('the service module has no createService')
  const created: unknown = create()
  if (!isRecord(created)) throw new Error('createService gave no service')
  service = created
  const settings = await importApp('../../app/src/settings.ts')
  websiteUrl = String(settings.websiteUrl)
})

afterAll(() => {
  stop()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

beforeEach(() => {
  feedback.toasts.length = 0
  feedback.pages.length = 0
})

function operation(name: string): Operation {
  const op = service[name]
  if (typeof op !== 'function') throw new Error(`the service has no operation ${name}`)
  return (...args: unknown[]) => Reflect.apply(op, service, args)
}

/** Runs an operation and resolves with what its callback receives. */
function call(name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    refused = reject
    const done = (body: unknown) => {
      refused = null
      resolve(body)
    }
    operation(name)(...args.map((arg) => (arg === CB ? done : arg)))
  })
}

/** Like call, for operations whose rule hands a refusal to the callback. */
function callTaking(name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => {
    refused = null
    operation(name)(...args.map((arg) => (arg === CB ? resolve : arg)))
  })
}

function signInAs(token: string | false) {
  localStorage.setItem('vireka:USER_TOKEN', JSON.stringify(token))
}

async function signIn(mobile: string): Promise<string> {
  const reply = await callTaking('login', Buffer.from(`${mobile}:vireka123`).toString('base64'), CB)
  const token = isRecord(reply) ? reply.token : undefined
  if (typeof token !== 'string') throw new Error(`sign-in of ${mobile} failed`)
  signInAs(token)
  return token
}

function at(value: unknown, path: string): unknown {
  let current = value
  for (const key of path.split('.')) {
    if (!isRecord(current)) return undefined
    current = current[key]
  }
  return current
}

/** The listed dotted fields that the record lacks. */
function missing(record: unknown, fields: string[]): string[] {
  return fields.filter((field) => at(record, field) === undefined || at(record, field) === null)
}

function list(reply: unknown, member?: string): unknown[] {
  const items = member ? at(reply, member) : reply
  expect(Array.isArray(items), `reply${member ? `.${member}` : ''} is a list`).toBe(true)
  return Array.isArray(items) ? items : []
}

function first(reply: unknown, member?: string): unknown {
  const items = list(reply, member)
  expect(items.length, `reply${member ? `.${member}` : ''} has entries`).toBeGreaterThan(0)
  return items[0]
}

function row<T>(sql: string, ...args: unknown[]): T {
  const found = ctx.db.prepare(sql).get(...args) as T | undefined
  if (!found) throw new Error(`no row for ${sql}`)
  return found
}

const courseFields = ['id', 'courseSetTitle', 'courseSet.id', 'courseSet.subtitle', 'courseSet.cover.middle', 'courseSet.type', 'isFree', 'price', 'studentNum']
const personFields = ['creator.avatar.middle', 'creator.nickname', 'createdTime']

describe('catalogue screens, signed out', () => {
  beforeEach(() => signInAs(false))

  it.each([
    ['getSchoolBanner', [CB], undefined, ['url']],
    ['getColumns', [CB], 'resources', ['type', 'title', 'showCount', 'orderType']],
    ['findCategories', ['course', CB], undefined, ['id', 'name', 'children']],
    ['findCategories', ['classroom', CB], undefined, ['id', 'name', 'children']],
    ['findCourses', [{ type: 'chapterpay', limit: 4, sort: 'recommendedSeq' }, CB], 'data', courseFields],
    ['findCourses', [{ offset: 0, type: 'chapterpay', payment: 'charge' }, CB], 'data', courseFields],
    ['findCourses', [{ courseSetTitleLike: '数学', offset: 0 }, CB], 'data', ['id', 'courseSetTitle']],
    ['findCourses', [{ offset: 0, type: 'live' }, CB], 'data', courseFields],
    ['findCourses', [{ offset: 0, type: 'lineclass', longitude: 120.15, latitude: 30.28 }, CB], 'data', [...courseFields, 'distance']],
    ['findCourses', [{ offset: 0, sort: 'recommendedSeq' }, CB], 'data', ['id', 'courseSet.cover.middle', 'courseSetTitle']],
    ['Get', ['classrooms', CB, { type: 'chapterpay', limit: 4, sort: 'hitNum' }], 'data', ['id', 'title', 'cover.middle', 'price', 'studentNum']],
    ['Get', ['classrooms', CB, { offset: 0 }], 'data', ['id', 'title', 'cover.middle', 'price']],
    ['findTeachers', [{}, CB], 'data', ['id', 'nickname', 'title', 'mediumAvatar']],
    ['findTeamworks', [{ offset: 0 }, CB], 'data', ['id', 'name', 'logo', 'description']],
    ['findArticles', [{ promoted: 1, offset: 0 }, CB], 'resources', ['id', 'thumb', 'title', 'body', 'originalThumb']],
  ] as const)('%s %j answers the fields its screens read', async (name, args, member, fields) => {
    const reply = await call(name, ...args)
    expect(missing(first(reply, member), [...fields])).toEqual([])
  })

  it('answers a shelf no longer than the column asks for', async () => {
    expect(list(await call('findCourses', { type: 'chapterpay', limit: 4, sort: 'hitNum' }, CB), 'data').length).toBeLessThanOrEqual(4)
  })

  it('answers the sub-categories of a category', async () => {
    const top = first(await call('findCategories', 'course', CB))
    expect(missing(first(top, 'children'), ['id', 'name'])).toEqual([])
  })

  it('answers a course, its table of contents and its reviews', async () => {
    const id = row<{ id: number }>("SELECT c.id FROM courses c JOIN course_sets s ON s.id = c.course_set_id WHERE s.type = 'chapterpay' AND c.price_cents > 0 AND c.vip_level_id IS NOT NULL ORDER BY c.id LIMIT 1").id
    const course = await call('getCourse', id, CB)
    expect(missing(course, ['id', 'courseSetTitle', 'courseSet.id', 'courseSet.summary', 'courseSet.cover.large', 'courseSet.type', 'isFree', 'price', 'rating', 'vipLevelId'])).toEqual([])
    const items = list(await call('findCourseItems', id, CB))
    const lessons = items.filter((item) => at(item, 'type') === 'task')
    expect(lessons.length).toBeGreaterThan(0)
    for (const lesson of lessons) expect(missing(lesson, ['title', 'task.id', 'task.type', 'task.isFree'])).toEqual([])
    const text = lessons.find((lesson) => at(lesson, 'task.type') === 'text')
    expect(missing(text, ['task.activity.title', 'task.activity.content'])).toEqual([])
    expect(items.some((item) => at(item, 'type') !== 'task' && at(item, 'title'))).toBe(true)
    const reviews = await call('findCourseReviews', id, { offset: 0, limit: 10 }, CB)
    expect(missing(first(reviews, 'data'), ['user.nickname', 'user.avatar.middle', 'rating', 'content', 'updatedTime'])).toEqual([])
  })

  it('answers a classroom with its courses', async () => {
    const id = row<{ id: number }>('SELECT id FROM classrooms ORDER BY id LIMIT 1').id
    expect(missing(await call('getClassroom', id, CB), ['id', 'title', 'cover.large', 'price', 'rating', 'about'])).toEqual([])
    expect(missing(first(await call('findClassroomCourses', id, CB)), ['parentId', 'courseSet.cover.middle', 'courseSetTitle'])).toEqual([])
  })

  it('answers a teacher and an institution with their course sets', async () => {
    const teacher = first(await call('findTeachers', {}, CB), 'data')
    const id = at(teacher, 'id')
    expect(missing(await call('getTeacher', id, CB), ['id', 'nickname', 'title', 'mediumAvatar', 'about'])).toEqual([])
    const setFields = ['defaultCourseId', 'title', 'cover.middle']
    expect(missing(first(await call('findTeacherCourses', id, { offset: 0 }, CB), 'data'), setFields)).toEqual([])
    const teamwork = at(first(await call('findTeamworks', { offset: 0 }, CB), 'data'), 'id')
    expect(missing(await call('getTeamwork', teamwork, CB), ['id', 'name', 'logo', 'description', 'content'])).toEqual([])
    expect(missing(first(await call('findTeamworkCourses', teamwork, { offset: 0 }, CB), 'data'), setFields)).toEqual([])
  })

  it('answers an article', async () => {
    const id = at(first(await call('findArticles', { promoted: 1, offset: 0 }, CB), 'resources'), 'id')
    expect(missing(await call('getArticle', id, CB), ['id', 'title', 'body', 'originalThumb'])).toEqual([])
  })

  it('answers a free lesson with its video and a locked one with what to buy', async () => {
    const free = row<{ id: number }>("SELECT id FROM tasks WHERE is_free = 1 AND type = 'video' AND status = 'published' ORDER BY id LIMIT 1").id
    expect(missing(await call('getLesson', free, false, CB), ['mediaUri'])).toEqual([])
    const locked = row<{ id: number }>("SELECT id FROM tasks WHERE is_free = 0 AND type = 'video' AND status = 'published' ORDER BY id LIMIT 1").id
    const reply = await call('getLesson', locked, false, CB)
    expect(at(reply, 'success')).toBe(false)
    expect(missing(reply, ['message', 'targetId'])).toEqual([])
  })

  it.each(['help', 'serviceagreement', 'privacypolicy', 'zcxy'])('answers the content text %s', async (alias) => {
    expect(missing(await call('getContent', alias, CB), ['title', 'body'])).toEqual([])
  })

  it('answers the about text and the VIP screen', async () => {
    expect(missing(await call('oldGet', 'setting.about', CB), ['about'])).toEqual([])
    expect(missing(await call('Get', 'setting.vip', CB), ['poster'])).toEqual([])
    expect(missing(first(await call('vip_levels', CB)), ['id', 'icon', 'name', 'yearPrice', 'description'])).toEqual([])
  })

  it('opens the login page when the order screen asks signed out', async () => {
    operation('order_info')({ targetType: 'vip', targetId: '1' }, () => feedback.toasts.push('callback'))
    await vi.waitFor(() => expect(feedback.pages).toEqual(['/pages/login/index']))
    expect(feedback.toasts).toEqual([])
  })
})

describe('account screens', () => {
  it('signs in with a password and renews the session', async () => {
    const reply = await callTaking('login', Buffer.from('13800000001:vireka123').toString('base64'), CB)
    expect(missing(reply, ['token', 'user.id', 'user.nickname', 'user.avatar.middle'])).toEqual([])
    signInAs(String(at(reply, 'token')))
    expect(missing(await call('renewToken', CB), ['token', 'user.avatar.middle'])).toEqual([])
  })

  it('hands the SMS screen the code-7 refusal for a number that is not registered', async () => {
    const reply = await callTaking('sms_login', '13712345678', CB)
    expect(at(reply, 'error.code')).toBe(7)
    expect(feedback.toasts).toEqual([])
  })

  it('signs in with an SMS code', async () => {
    const mobile = '13800000003'
    const sent = await call('sms_login', mobile, CB)
    expect(missing(sent, ['smsToken'])).toEqual([])
    const code = await (await realFetch(`${origin}/api/test/sms_codes/${mobile}`)).json()
    const reply = await call('login_code', { mobile, smsCode: at(code, 'code'), smsToken: at(sent, 'smsToken') }, CB)
    expect(missing(reply, ['token', 'user.nickname'])).toEqual([])
  })

  it('registers with an SMS code and an invitation code, then recovers the password', async () => {
    const mobile = '13766660001'
    const key = new URL(origin).hostname
    const sent = await call('sms_center', mobile, undefined, CB)
    expect(missing(sent, ['smsToken'])).toEqual([])
    expect(missing(await call('findInviter', 'VIREKA', CB), ['id', 'nickname'])).toEqual([])
    const code = at(await (await realFetch(`${origin}/api/test/sms_codes/${mobile}`)).json(), 'code')
    await call('register', { smsCode: code, password: 'secret123', invitedCode: 'VIREKA', mobile, smsToken: at(sent, 'smsToken'), encrypt_password: encryptToBase64('secret123', key) }, CB)

    const reset = await call('sms_reset_password', mobile, CB)
    expect(missing(reset, ['smsToken'])).toEqual([])
    const resetCode = at(await (await realFetch(`${origin}/api/test/sms_codes/${mobile}`)).json(), 'code')
    await call('reset_password', mobile, { smsCode: resetCode, password: 'better456', smsToken: at(reset, 'smsToken'), encrypt_password: encryptToBase64('better456', key) }, CB)
    expect(missing(await callTaking('login', Buffer.from(`${mobile}:better456`).toString('base64'), CB), ['token'])).toEqual([])
  })

  it('takes an avatar upload on the web-site address, then the renewed session carries it', async () => {
    const token = await signIn('13800000003')
    const form = new FormData()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    form.append('avatar', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'avatar.png')
    const uploaded = await realFetch(`${websiteUrl}/api/plugins/qol_api/user/nickname/avatar`, {
      method: 'POST',
      headers: { Accept: DEFAULT_API_MEDIA_TYPE, 'X-Auth-Token': token },
      body: form,
    })
    const body: unknown = await uploaded.json()
    const renewed = await call('renewToken', CB)
    expect(at(renewed, 'user.avatar.middle')).toBe(at(body, 'avatar.middle'))
  })

  it('changes the nickname and answers a message', async () => {
    await signIn('13800000003')
    expect(missing(await call('setNickname', '新同学二号', CB), ['message'])).toEqual([])
  })
})

describe('learning screens, signed in', () => {
  it('answers progress, favourites, joins and the learner\'s own lists', async () => {
    await signIn('13800000001')
    const joined = first(await call('me_courses', { offset: 0 }, CB), 'data')
    expect(missing(joined, ['id', 'courseSet.cover.middle', 'courseSetTitle', 'progress.percent'])).toEqual([])
    expect(missing(await call('course_learning_progress', at(joined, 'id'), CB), ['taskResultCount'])).toEqual([])
    const setId = at(joined, 'courseSet.id')
    await call('favorite_course_sets', setId, CB)
    expect(at(await call('isFavoriteCourse', setId, CB), 'isFavorite')).toBe(true)
    expect(missing(first(await call('me_favorite_course_sets', { offset: 0 }, CB), 'data'), ['id', 'cover.middle', 'title'])).toEqual([])
    await call('unfavorite_course_sets', setId, CB)
    expect(at(await call('isFavoriteCourse', setId, CB), 'isFavorite')).toBe(false)
    expect(missing(first(await call('authGet', 'notifications', CB, { type: 'global', offset: 0 }), 'data'), ['createdTime', 'content'])).toEqual([])
  })

  it('joins a free course, a chapter-sale course and a VIP course', async () => {
    await signIn('13800000003')
    const free = row<{ id: number }>('SELECT id FROM courses WHERE is_free = 1 ORDER BY id LIMIT 1').id
    await call('join_course_member', free, CB)
    const chapterSale = row<{ id: number }>("SELECT c.id FROM courses c JOIN course_sets s ON s.id = c.course_set_id WHERE s.type = 'chapterpay' AND c.price_cents > 0 ORDER BY c.id LIMIT 1").id
    await call('chapterPay', chapterSale, CB)
    await signIn('13800000002')
    const vipCourse = row<{ id: number }>('SELECT id FROM courses WHERE vip_level_id IS NOT NULL AND price_cents > 0 ORDER BY id LIMIT 1').id
    await call('vipJoinCourse', vipCourse, CB)
    const classroom = row<{ id: number }>('SELECT id FROM classrooms ORDER BY id LIMIT 1').id
    expect(missing(await call('authGetClassroom', classroom, CB), ['access.code'])).toEqual([])
  })
})

describe('commerce screens', () => {
  it.each([
    ['course', "SELECT c.id FROM courses c JOIN course_sets s ON s.id = c.course_set_id WHERE s.type = 'normal' AND c.price_cents > 0 ORDER BY c.id LIMIT 1"],
    ['classroom', 'SELECT id FROM classrooms WHERE price_cents > 0 ORDER BY id DESC LIMIT 1'],
    ['chapterpay', "SELECT i.id FROM course_items i WHERE i.type = 'chapter' AND i.price_cents > 0 ORDER BY i.id DESC LIMIT 1"],
    ['vip', 'SELECT id FROM vip_levels ORDER BY seq LIMIT 1'],
  ])('buys a %s: order information, order, prepared payment, sandbox confirmation, order history', async (targetType, sql) => {
    await signIn('13800000003')
    const targetId = String(row<{ id: number }>(sql).id)
    const info = await call('order_info', { targetType, targetId }, CB)
    expect(missing(info, ['cover.small', 'title', 'totalPrice'])).toEqual([])
    const created = await call('authPost', 'orders', { targetType, targetId, ...(targetType === 'vip' ? { unit: 'year' } : {}) }, undefined, CB)
    expect(missing(created, ['sn'])).toEqual([])
    const prepared = await call('preparePayment', 'alipay', at(created, 'sn'), CB)
    expect(at(prepared, 'statusCode')).toBe(200)
    // What the phone's payment service does with the prepared order in the sandbox.
    const data = at(prepared, 'data')
    const paid = await realFetch(String(at(data, 'confirmUrl')), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ticket: at(data, 'ticket') }),
    })
    expect(paid.status).toBe(200)
    const history = list(await call('authGet', 'user.order', CB, { offset: 0, status: 'finished' }), 'data')
    const mine = history.find((o) => at(o, 'sn') === at(created, 'sn'))
    expect(missing(mine, ['title', 'status', 'sn', 'created_time'])).toEqual([])
  })

  it('answers the VIP state of the signed-in user by level id', async () => {
    await signIn('13800000003')
    const user = at(await call('renewToken', CB), 'user.id')
    const state = await call('vip_user', user, CB)
    const level = row<{ id: number }>('SELECT id FROM vip_levels ORDER BY seq LIMIT 1').id
    expect(missing(state, [`levels.${level}.deadline`])).toEqual([])
  })

  it.each(['finished', 'success', 'created', 'closed'])('answers the demo learner\'s %s orders', async (status) => {
    await signIn('13800000001')
    expect(missing(first(await call('authGet', 'user.order', CB, { offset: 0, status }), 'data'), ['title', 'status', 'sn', 'created_time'])).toEqual([])
  })
})

describe('distribution screens', () => {
  it.each([
    ['slaes_user', undefined, undefined, ['directCount', 'indirectCount', 'inviteCode', 'vips', 'fellow.level', 'fellow.marketCount', 'fellow.accountCount']],
    ['sales.member', { offset: 0, type: 'direct' }, 'data', ['avatar.middle', 'user.nickname', 'title', 'createdTime', 'directCount']],
    ['sales.member', { offset: 0, type: 'indirect' }, 'data', ['avatar.middle', 'user.nickname', 'title', 'createdTime', 'directCount']],
    ['fellow.vipusers', { offset: 0 }, 'data', [...personFields, 'vip.name', 'deadline']],
    ['sales.fellows', { offset: 0, level: 'filiale' }, 'data', [...personFields, 'title', 'level']],
    ['sales.fellows', { offset: 0, level: 'agent' }, 'data', [...personFields, 'title', 'level']],
    ['sales.fellows', { offset: 0 }, 'data', [...personFields, 'title', 'level']],
    ['sales.account', undefined, undefined, ['amount', 'setting.truename', 'setting.account']],
    ['sales.accounts', { offset: 0, type: 'sales' }, 'data', [...personFields, 'title', 'amount']],
    ['sales.accounts', { offset: 0, type: 'divide' }, 'data', [...personFields, 'title', 'amount']],
    ['sales.accounts', { offset: 0, type: 'benefit' }, 'data', [...personFields, 'title', 'amount']],
    ['sales.accounts', { offset: 0, type: 'fetch' }, 'data', [...personFields, 'title', 'status']],
    ['sales.accounts', { offset: 0, type: 'vipsell' }, 'data', [...personFields, 'title', 'amount']],
  ] as const)('authGet %s %j answers the fields the partner\'s screens read', async (key, query, member, fields) => {
    await signIn('13800000002')
    const reply = await call('authGet', key, CB, query)
    expect(missing(member ? first(reply, member) : reply, [...fields])).toEqual([])
  })

  it('answers the wallet\'s withdrawal and payout-account posts with a message', async () => {
    await signIn('13800000002')
    const amount = at(await call('authGet', 'sales.account', CB), 'amount')
    expect(typeof amount).toBe('number')
    expect(missing(await call('authPost', 'account.setting', { truename: '林嘉怡', account: '13800000002' }, undefined, CB), ['message'])).toEqual([])
    expect(missing(await call('authPost', 'sales.accounts', { price: '1.00' }, undefined, CB), ['message'])).toEqual([])
    expect(at(await call('authGet', 'sales.account', CB), 'amount')).toBeCloseTo(Number(amount) - 1, 2)
  })

  it('answers a learner who is no agent without the agent record', async () => {
    await signIn('13800000001')
    const record = await call('authGet', 'slaes_user', CB)
    expect(missing(record, ['directCount', 'indirectCount', 'inviteCode', 'vips'])).toEqual([])
    expect(at(record, 'fellow')).toBeUndefined()
  })
})
