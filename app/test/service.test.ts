import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { createService, isPhoneNo, type Callback, type Service } from '../src/service'
import { setStorageSync } from '../src/platform/storage'
import { getCurrentPages, resetNavigation } from '../src/platform/navigation'
import { apiBaseUrl, apiMediaType } from '../src/settings'

const MEDIA = { accept: apiMediaType }
const TOKEN = { 'x-auth-token': 'tok-1' }

type Invoke = (service: Service, callback: Callback<unknown>) => void

let service: Service
let http: FakeHttp

beforeAll(() => {
  service = createService()
})

beforeEach(() => {
  http = installFakeHttp()
})

afterEach(() => {
  http.restore()
  resetNavigation()
  closeToast()
})

// Content-Type comes from the HTTP client whenever a body goes out; the
// operations' own headers are what these cases are about.
function ownHeaders(headers: Record<string, string>): Record<string, string> {
  const { 'content-type': _ignored, ...rest } = headers
  return rest
}

const bodyText = (): string => document.body.textContent ?? ''
const loginOpened = (): boolean => getCurrentPages().some((page) => page.route === 'pages/login/index')

describe('service requests', () => {
  interface Sent {
    method: string
    path: string
    query?: Record<string, string>
    body?: unknown
    headers: Record<string, string>
  }

  const cases: [string, Invoke, Sent][] = [
    ['getSchoolBanner', (s, cb) => s.getSchoolBanner(cb), { method: 'GET', path: '/mapi_v2/School/getSchoolBanner', headers: {} }],
    ['getColumns', (s, cb) => s.getColumns(cb), { method: 'GET', path: '/api/discovery_columns', headers: {} }],
    ['findCategories', (s, cb) => s.findCategories('classroom', cb), { method: 'GET', path: '/api/categories/classroom', headers: MEDIA }],
    [
      'findCourses',
      (s, cb) => s.findCourses({ type: 'chapterpay', limit: 4, sort: 'hitNum' }, cb),
      { method: 'GET', path: '/api/courses', query: { type: 'chapterpay', limit: '4', sort: 'hitNum' }, headers: MEDIA },
    ],
    ['getCourse', (s, cb) => s.getCourse(5, cb), { method: 'GET', path: '/api/courses/5', headers: { ...MEDIA, ...TOKEN } }],
    [
      'findCourseItems',
      (s, cb) => s.findCourseItems('5', cb),
      { method: 'GET', path: '/api/courses/5/items', query: { onlyPublished: '1' }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'course_learning_progress',
      (s, cb) => s.course_learning_progress(5, cb),
      { method: 'GET', path: '/api/me/course_learning_progress/5', headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'isFavoriteCourse',
      (s, cb) => s.isFavoriteCourse(8, cb),
      { method: 'GET', path: '/api/me/favorite_course_sets/8', headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'favorite_course_sets',
      (s, cb) => s.favorite_course_sets(8, cb),
      { method: 'POST', path: '/api/me/favorite_course_sets', body: { courseSetId: 8 }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'unfavorite_course_sets',
      (s, cb) => s.unfavorite_course_sets(8, cb),
      { method: 'DELETE', path: '/api/me/favorite_course_sets/8', body: { courseSetId: 8 }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'me_favorite_course_sets',
      (s, cb) => s.me_favorite_course_sets({ offset: 10 }, cb),
      { method: 'GET', path: '/api/me/favorite_course_sets', query: { offset: '10' }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'findCourseReviews',
      (s, cb) => s.findCourseReviews(5, { offset: 0, limit: 10 }, cb),
      { method: 'GET', path: '/api/courses/5/reviews', query: { offset: '0', limit: '10' }, headers: MEDIA },
    ],
    [
      'me_courses',
      (s, cb) => s.me_courses({ offset: 20 }, cb),
      { method: 'GET', path: '/api/me/courses', query: { offset: '20' }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'login',
      (s, cb) => s.login('bmFtZTpwdw==', cb),
      { method: 'POST', path: '/api/tokens', body: {}, headers: { ...MEDIA, authorization: 'Basic bmFtZTpwdw==' } },
    ],
    [
      'login with a suffix',
      (s, cb) => s.login('bmFtZTpwdw==', cb, '/sms'),
      { method: 'POST', path: '/api/tokens/sms', body: {}, headers: { ...MEDIA, authorization: 'Basic bmFtZTpwdw==' } },
    ],
    [
      'sms_center with the type left out',
      (s, cb) => s.sms_center('13800138000', undefined, cb),
      { method: 'POST', path: '/api/sms_center', body: { type: 'register', mobile: '13800138000' }, headers: MEDIA },
    ],
    [
      'sms_center with a type',
      (s, cb) => s.sms_center('13800138000', 'sms_bind', cb),
      { method: 'POST', path: '/api/sms_center', body: { type: 'sms_bind', mobile: '13800138000' }, headers: MEDIA },
    ],
    [
      'register',
      (s, cb) => s.register({ nickname: 'lin', smsToken: 's1' }, cb),
      { method: 'POST', path: '/api/users', body: { nickname: 'lin', smsToken: 's1' }, headers: MEDIA },
    ],
    [
      'join_course_member',
      (s, cb) => s.join_course_member(5, cb),
      { method: 'POST', path: '/api/courses/5/members', body: {}, headers: { ...MEDIA, ...TOKEN } },
    ],
    ['vip_levels', (s, cb) => s.vip_levels(cb), { method: 'GET', path: '/api/plugins/vip/vip_levels', headers: MEDIA }],
    [
      'vip_user',
      (s, cb) => s.vip_user(12, cb),
      { method: 'GET', path: '/api/plugins/vip/vip_user/12', headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'order_info',
      (s, cb) => s.order_info({ targetType: 'course', targetId: '5' }, cb),
      { method: 'POST', path: '/api/order_info', body: { targetType: 'course', targetId: '5' }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'Get',
      (s, cb) => s.Get('classrooms', cb, { offset: 10, categoryId: 3 }),
      { method: 'GET', path: '/api/classrooms', query: { offset: '10', categoryId: '3' }, headers: MEDIA },
    ],
    ['Get without a query', (s, cb) => s.Get('setting.vip', cb), { method: 'GET', path: '/api/setting/vip', headers: MEDIA }],
    ['oldGet', (s, cb) => s.oldGet('setting.about', cb), { method: 'GET', path: '/api/mobileschools/about', headers: {} }],
    [
      'oldGetUri',
      (s, cb) => s.oldGetUri('/api/articles', cb, { promoted: 1, offset: 0 }),
      { method: 'GET', path: '/api/articles', query: { promoted: '1', offset: '0' }, headers: {} },
    ],
    ['oldAuthGetUri', (s, cb) => s.oldAuthGetUri('/api/lessons/7', cb), { method: 'GET', path: '/api/lessons/7', headers: TOKEN }],
    [
      'authGet',
      (s, cb) => s.authGet('sales.member', cb, { offset: 0, type: 'direct' }),
      {
        method: 'GET',
        path: '/api/plugins/qol_api/sale/user/members',
        query: { offset: '0', type: 'direct' },
        headers: { ...MEDIA, ...TOKEN },
      },
    ],
    [
      'authPost',
      (s, cb) => s.authPost('sales.accounts', { price: '10' }, {}, cb),
      { method: 'POST', path: '/api/plugins/qol_api/accounts', body: { price: '10' }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'authPostUri without body or query',
      (s, cb) => s.authPostUri('/api/tokens', undefined, undefined, cb),
      { method: 'POST', path: '/api/tokens', headers: { ...MEDIA, ...TOKEN } },
    ],
    ['renewToken', (s, cb) => s.renewToken(cb), { method: 'POST', path: '/api/tokens', headers: { ...MEDIA, ...TOKEN } }],
    [
      'setNickname',
      (s, cb) => s.setNickname('lin-01', cb),
      {
        method: 'POST',
        path: '/api/plugins/qol_api/user/nickname/nickname',
        body: { nickname: 'lin-01' },
        headers: { ...MEDIA, ...TOKEN },
      },
    ],
    [
      'sms_login',
      (s, cb) => s.sms_login('13800138000', cb),
      {
        method: 'POST',
        path: '/api/plugins/qol_api/sms_login',
        body: { type: 'sms_forget_password', mobile: '13800138000' },
        headers: MEDIA,
      },
    ],
    [
      'login_code',
      (s, cb) => s.login_code({ mobile: '13800138000', smsCode: '1234', smsToken: 's1' }, cb),
      {
        method: 'POST',
        path: '/api/plugins/qol_api/login_code',
        body: { mobile: '13800138000', smsCode: '1234', smsToken: 's1' },
        headers: MEDIA,
      },
    ],
    [
      'sms_reset_password',
      (s, cb) => s.sms_reset_password('13800138000', cb),
      { method: 'POST', path: '/api/user/13800138000/sms_reset_password', body: {}, headers: MEDIA },
    ],
    [
      'reset_password',
      (s, cb) => s.reset_password('13800138000', { smsCode: '1234' }, cb),
      { method: 'POST', path: '/api/user/13800138000/password', body: { smsCode: '1234' }, headers: MEDIA },
    ],
    ['findInviter', (s, cb) => s.findInviter('LIN3', cb), { method: 'GET', path: '/api/plugins/qol_api/invited/LIN3', headers: MEDIA }],
    ['getContent', (s, cb) => s.getContent('agreement', cb), { method: 'GET', path: '/api/plugins/qol_api/contents/agreement', headers: MEDIA }],
    [
      'findArticles',
      (s, cb) => s.findArticles({ promoted: 1, offset: 0 }, cb),
      { method: 'GET', path: '/api/articles', query: { promoted: '1', offset: '0' }, headers: {} },
    ],
    ['getArticle', (s, cb) => s.getArticle(4, cb), { method: 'GET', path: '/api/articles/4', headers: {} }],
    ['getClassroom', (s, cb) => s.getClassroom(3, cb), { method: 'GET', path: '/api/classrooms/3', headers: MEDIA }],
    ['authGetClassroom', (s, cb) => s.authGetClassroom(3, cb), { method: 'GET', path: '/api/classrooms/3', headers: { ...MEDIA, ...TOKEN } }],
    ['findClassroomCourses', (s, cb) => s.findClassroomCourses(3, cb), { method: 'GET', path: '/api/classrooms/3/courses', headers: MEDIA }],
    [
      'join_classroom_member',
      (s, cb) => s.join_classroom_member(3, cb),
      { method: 'POST', path: '/api/classrooms/3/members', body: {}, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'findTeachers',
      (s, cb) => s.findTeachers({ offset: 10 }, cb),
      { method: 'GET', path: '/api/plugins/qol_api/teachers', query: { offset: '10' }, headers: MEDIA },
    ],
    ['getTeacher', (s, cb) => s.getTeacher(12, cb), { method: 'GET', path: '/api/user/12', headers: {} }],
    [
      'findTeacherCourses',
      (s, cb) => s.findTeacherCourses(12, { offset: 0 }, cb),
      { method: 'GET', path: '/api/plugins/qol_api/courses/12/teacher', query: { offset: '0' }, headers: MEDIA },
    ],
    [
      'findTeamworks',
      (s, cb) => s.findTeamworks({ offset: 0 }, cb),
      { method: 'GET', path: '/api/plugins/qol_api/teamworks', query: { offset: '0' }, headers: MEDIA },
    ],
    ['getTeamwork', (s, cb) => s.getTeamwork(2, cb), { method: 'GET', path: '/api/plugins/qol_api/teamwork/2', headers: MEDIA }],
    [
      'findTeamworkCourses',
      (s, cb) => s.findTeamworkCourses(2, { offset: 10 }, cb),
      { method: 'GET', path: '/api/plugins/qol_api/teamwork/2/courses', query: { offset: '10' }, headers: MEDIA },
    ],
    [
      'preparePayment',
      (s, cb) => s.preparePayment('alipay', 'T-1', cb),
      { method: 'POST', path: '/api/plugins/qol_api/pay/alipay/ment', body: { tradeSn: 'T-1' }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'withdraw',
      (s, cb) => s.withdraw('10.00', cb),
      { method: 'POST', path: '/api/plugins/qol_api/accounts', body: { price: '10.00' }, headers: { ...MEDIA, ...TOKEN } },
    ],
    [
      'setPayoutAccount',
      (s, cb) => s.setPayoutAccount({ truename: '林', account: 'lin@pay' }, cb),
      {
        method: 'POST',
        path: '/api/plugins/qol_api/account/user/settings',
        body: { truename: '林', account: 'lin@pay' },
        headers: { ...MEDIA, ...TOKEN },
      },
    ],

    ['vipJoinCourse', (s, cb) => s.vipJoinCourse(5, cb), { method: 'POST', path: '/api/courses/5/members', body: {}, headers: { ...MEDIA, ...TOKEN } }],
    [
      'chapterPay',
      (s, cb) => s.chapterPay(5, cb),
      { method: 'POST', path: '/api/plugins/qol_api/courses/5/chapter', body: {}, headers: { ...MEDIA, ...TOKEN } },
    ],
    ['getLesson signed in', (s, cb) => s.getLesson(7, true, cb), { method: 'GET', path: '/api/lessons/7', headers: TOKEN }],
    ['getLesson signed out', (s, cb) => s.getLesson(7, false, cb), { method: 'GET', path: '/api/lessons/7', headers: {} }],
  ]

  it.each(cases)('does send %s as its route says and hands the reply to the callback once', async (name, invoke, expected) => {
    setStorageSync('USER_TOKEN', 'tok-1')
    const callback = vi.fn()
    invoke(service, callback)
    expect(http.requests).toHaveLength(1)
    const sent = http.requests[0]!
    expect(sent.url.startsWith(apiBaseUrl + '/')).toBe(true)
    expect({
      method: sent.method,
      path: sent.path,
      query: sent.query,
      body: sent.body,
      headers: ownHeaders(sent.headers),
    }).toEqual({ query: {}, body: undefined, ...expected })
    expect(callback).not.toHaveBeenCalled()
    await http.reply(0, { answer: name })
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith({ answer: name })
  })

  it.each<[string, Invoke, string]>([
    ['Get', (s, cb) => s.Get('slaes_user', cb), 'GET'],
    ['oldGet', (s, cb) => s.oldGet('slaes_user', cb), 'GET'],
    ['authGet', (s, cb) => s.authGet('slaes_user', cb), 'GET'],
    ['authPost', (s, cb) => s.authPost('slaes_user', {}, {}, cb), 'POST'],
  ])('does resolve the key "slaes_user" to the distribution route in %s', (_, invoke, method) => {
    invoke(service, () => {})
    expect(http.find(`${method} /api/plugins/qol_api/sale/user`)).toBeDefined()
  })

  it.each<[string, unknown, string]>([
    ['after a sign-out', false, 'false'],
    ['on a fresh install', undefined, ''],
    ['after the key was emptied', '', ''],
  ])('does send the stored value unchanged as the token %s', (_, stored, header) => {
    if (stored !== undefined) setStorageSync('USER_TOKEN', stored)
    void service.authGet('slaes_user', () => {})
    void service.oldAuthGetUri('/api/lessons/7', () => {})
    expect(http.requests.map((r) => r.headers['x-auth-token'])).toEqual([header, header])
  })

  it.each<[string, Invoke, string]>([
    ['sms_reset_password', (s, cb) => s.sms_reset_password('138/00?1', cb), '/api/user/138%2F00%3F1/sms_reset_password'],
    ['reset_password', (s, cb) => s.reset_password('138/00?1', {}, cb), '/api/user/138%2F00%3F1/password'],
    ['findInviter', (s, cb) => s.findInviter('A/B?c', cb), '/api/plugins/qol_api/invited/A%2FB%3Fc'],
  ])('does keep what the user typed inside one path segment in %s', (_, invoke, path) => {
    invoke(service, () => {})
    expect(http.requests[0]!.url).toBe(apiBaseUrl + path)
  })

  it('does read the token anew for each request, getCourse included', () => {
    void service.getCourse(5, () => {})
    setStorageSync('USER_TOKEN', 'signed-in-later')
    void service.getCourse(5, () => {})
    void service.course_learning_progress(5, () => {})
    setStorageSync('USER_TOKEN', false)
    void service.getCourse(5, () => {})
    setStorageSync('USER_TOKEN', '')
    void service.getCourse(5, () => {})
    expect(http.requests.map((r) => [r.path, r.headers['x-auth-token']])).toEqual([
      ['/api/courses/5', undefined],
      ['/api/courses/5', 'signed-in-later'],
      ['/api/me/course_learning_progress/5', 'signed-in-later'],
      ['/api/courses/5', undefined],
      ['/api/courses/5', undefined],
    ])
  })

  it('does call each callback as its own reply arrives when replies come in another order', async () => {
    const order: string[] = []
    void service.findCourses({ offset: 0 }, () => order.push('courses'))
    void service.findCategories('course', () => order.push('categories'))
    await http.reply('GET /api/categories/course', [])
    await http.reply('GET /api/courses', { data: [] })
    expect(order).toEqual(['categories', 'courses'])
  })
})

describe('service failure rules', () => {
  const byRule: Record<string, Invoke> = {
    silent: (s, cb) => s.authGet('slaes_user', cb),
    toast: (s, cb) => s.sms_center('13800138000', undefined, cb),
    'toast, then callback': (s, cb) => s.login('bmFtZTpwdw==', cb),
    'login on 4040117, other refusals to callback': (s, cb) => s.order_info({ targetType: 'course', targetId: '5' }, cb),
    'toast, login on 4040117': (s, cb) => s.authPostUri('/api/courses/5/members', {}, {}, cb),
    'code 7 to callback': (s, cb) => s.sms_login('13800138000', cb),
  }

  // rule, error code, then what shows: toast, login page, callback with the error body
  it.each<[string, number, boolean, boolean, boolean]>([
    ['silent', 500, false, false, false],
    ['silent', 4040117, false, false, false],
    ['toast', 500, true, false, false],
    ['toast', 4040117, true, false, false],
    ['toast, then callback', 500, true, false, true],
    ['login on 4040117, other refusals to callback', 4040117, false, true, false],
    ['login on 4040117, other refusals to callback', 409, false, false, true],
    ['toast, login on 4040117', 4040117, true, true, false],
    ['toast, login on 4040117', 500, true, false, false],
    ['code 7 to callback', 7, false, false, true],
    ['code 7 to callback', 500, true, false, false],
    ['code 7 to callback', 4040117, true, false, false],
  ])('does follow "%s" when refused with code %i', async (rule, code, toast, login, handsOver) => {
    const message = `refused under ${rule} with ${code}`
    const errorBody = { error: { code, message } }
    const callback = vi.fn()
    byRule[rule]!(service, callback)
    await http.fail(0, errorBody, 400)
    expect(bodyText().includes(message)).toBe(toast)
    expect(loginOpened()).toBe(login)
    expect(callback.mock.calls).toEqual(handsOver ? [[errorBody]] : [])
  })

  it.each(Object.keys(byRule))('does nothing at all under "%s" when a refusal brings no error body', async (rule) => {
    const callback = vi.fn()
    byRule[rule]!(service, callback)
    byRule[rule]!(service, callback)
    await http.fail(0)
    await http.fail(1, 'Bad Gateway', 502)
    expect(loginOpened()).toBe(false)
    expect(callback).not.toHaveBeenCalled()
  })

  it('does hand over a refusal without a message under "toast, then callback" and show nothing', async () => {
    const callback = vi.fn()
    void service.login('bmFtZTpwdw==', callback)
    await http.fail(0, { error: { code: 4040117 } }, 401)
    expect(loginOpened()).toBe(false)
    expect(callback).toHaveBeenCalledWith({ error: { code: 4040117 } })
  })
})

describe('the end of a request', () => {
  // outcome, then whether the callback ran before the promise settled
  it.each<[string, (target: number) => Promise<void>, boolean]>([
    ['a reply', (n) => http.reply(n, { token: 't' }), true],
    ['a refusal with an error body', (n) => http.fail(n, { error: { code: 5, message: 'no' } }), true],
    ['a refusal without a body', (n) => http.fail(n, 'Bad Gateway', 502), false],
    ['no reply at all', (n) => http.fail(n), false],
  ])('does settle the returned promise after %s, never rejecting, with whether the callback ran', async (_case, answer, called) => {
    const callback = vi.fn()
    let over = false
    const done = service.login('bmFtZTpwdw==', callback).then((answered) => {
      over = true
      return answered
    })
    await http.flush()
    expect(over).toBe(false)
    await answer(0)
    await expect(done).resolves.toBe(called)
    expect(callback.mock.calls.length > 0).toBe(called)
  })

  it('does count a request as over when its callback throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const done = service.getCourse(5, () => {
      throw new Error('screen fault')
    })
    await http.reply(0, { id: 5 })
    await expect(done).resolves.toBe(true)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('isPhoneNo', () => {
  it.each<[string, boolean]>([
    ['13800138000', true],
    ['14700138000', true],
    ['15900138000', true],
    ['17700138000', true],
    ['18800138000', true],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['16800138000', false],
    ['19800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    ['+8613800138000', false],
    ['+3800138000', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['138 0013 800', false],
    ['1380013800a', false],
    ['1380013800１', false],
    ['23800138000', false],
  ])('does judge %j as a mobile number: %s', (text, accepted) => {
    expect(isPhoneNo(text)).toBe(accepted)
  })
})

describe('useService', () => {
  it('does refuse to hand out the service before it is created', async () => {
    vi.resetModules()
    const fresh = await import('../src/service')
    expect(() => fresh.useService()).toThrow(fresh.ServiceNotCreatedError)
    fresh.createService()
    expect(fresh.useService()).toBe(fresh.createService())
  })
})
