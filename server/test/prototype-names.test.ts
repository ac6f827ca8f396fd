import { beforeAll, describe, expect, it } from 'vitest'
import { media, testServer, type TestServer } from './helpers.ts'

// Request input that names a member of Object's prototype must be read as an
// unknown value, never found in a lookup table.
const names = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']

const getPaths = [
  '/api/courses?sort={}',
  '/api/courses?type={}',
  '/api/courses?payment={}',
  '/api/classrooms?sort={}',
  '/api/categories/{}',
  '/api/courses/discovery/columns?id={}',
  '/api/notifications?type={}',
  '/api/plugins/qol_api/orders?status={}',
  '/api/plugins/qol_api/accounts?type={}',
  '/api/plugins/qol_api/fellows?level={}',
  '/api/plugins/qol_api/sale/user/members?type={}',
  '/api/plugins/qol_api/contents/{}',
  '/api/plugins/qol_api/invited/{}',
  '/api/settings/{}',
  '/aliyun/videoapi?id={}',
  '/files/art/{}/1.svg',
  '/files/art/figures/{}.svg',
  '/files/media/{}',
  '/files/media/hls/{}.ts',
  '/files/uploads/{}',
  '/sales?fid={}&burl={}',
]

const postForms: Array<[string, Record<string, string>]> = [
  ['/api/order_info', { targetType: '{}', targetId: '1' }],
  ['/api/orders', { targetType: 'vip', targetId: '1', unit: '{}' }],
  ['/api/plugins/qol_api/pay/{}/ment', { tradeSn: '{}' }],
  ['/api/sms_center', { mobile: '13900000009', type: '{}' }],
  ['/api/plugins/qol_api/sms_login', { mobile: '13800000001', type: '{}' }],
]

let s: TestServer
let token: string

beforeAll(async () => {
  s = await testServer()
  token = await s.signIn('13800000002')
})

describe('prototype names in request input', () => {
  it.each(names)('no GET answers 500 for %s', async (name) => {
    const failing: string[] = []
    for (const path of getPaths) {
      const reply = await s.request(path.replaceAll('{}', name), { headers: media, token })
      if (reply.status >= 500) failing.push(path)
    }
    expect(failing).toEqual([])
  })

  it.each(names)('no form answers 500 for %s', async (name) => {
    const failing: string[] = []
    for (const [path, form] of postForms) {
      const json = Object.fromEntries(Object.entries(form).map(([key, value]) => [key, value.replaceAll('{}', name)]))
      const reply = await s.request(path.replaceAll('{}', name), { method: 'POST', headers: media, token, json })
      if (reply.status >= 500) failing.push(path)
    }
    expect(failing).toEqual([])
  })

  it.each(names)('answers an unknown sort %s with the usual 400', async (name) => {
    for (const list of ['/api/courses', '/api/classrooms']) {
      const { status, body } = await s.json<{ error: { message: string } }>(`${list}?sort=${name}`, { headers: media })
      expect(status).toBe(400)
      expect(body.error.message).toBe('排序方式不正确')
    }
  })
})
