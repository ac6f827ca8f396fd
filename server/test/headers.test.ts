import { beforeAll, describe, expect, it } from 'vitest'
import { basic, media, testServer, type TestServer } from './helpers.ts'

let s: TestServer
let token: string

beforeAll(async () => {
  s = await testServer()
  token = await s.signIn('13800000002')
})

describe('caching of personal replies', () => {
  it.each([
    '/api/me/courses',
    '/api/me/favorite_course_sets',
    '/api/plugins/qol_api/orders',
    '/api/plugins/qol_api/account/user',
    '/api/plugins/qol_api/accounts',
    '/api/plugins/qol_api/sale/user/members',
    '/api/notifications',
    // A public record asked for with a token carries the caller's access state.
    '/api/courses/1',
  ])('GET %s with a token is no-store', async (path) => {
    const reply = await s.request(path, { headers: media, token })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('cache-control')).toBe('no-store')
  })

  it('sends no-store with every token a reply carries, and with refusals of a token', async () => {
    const signIn = await s.request('/api/tokens', { method: 'POST', headers: { ...media, Authorization: basic('13800000001', 'vireka123') }, json: {} })
    expect(signIn.status).toBe(200)
    expect(signIn.headers.get('cache-control')).toBe('no-store')
    const renewal = await s.request('/api/tokens', { method: 'POST', headers: media, token, json: {} })
    expect(renewal.headers.get('cache-control')).toBe('no-store')
    const stale = await s.request('/api/me/courses', { headers: media, token: 'not-a-token' })
    expect(stale.status).toBe(401)
    expect(stale.headers.get('cache-control')).toBe('no-store')
  })

  it('leaves credential-free reads of public records to the usual rules', async () => {
    for (const path of ['/api/courses', '/api/categories/course', '/api/health']) {
      const reply = await s.request(path, { headers: media })
      expect(reply.headers.get('cache-control')).toBeNull()
    }
    const picture = await s.request('/files/art/avatars/1.svg', { headers: media })
    expect(picture.headers.get('cache-control')).toBe('public, max-age=3600')
  })
})
