import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { request } from '../src/platform/http'

let http: FakeHttp

beforeEach(() => {
  http = installFakeHttp()
})

afterEach(() => {
  http.restore()
})

describe('fake http', () => {
  it('does answer by route in auto mode and leave other requests pending', async () => {
    http.auto({
      'GET /api/courses/:id': (sent) => ({ path: sent.path }),
      '/api/categories/course': [{ id: 1 }],
    })
    const course = request({ method: 'GET', url: '/api/courses/7' })
    const categories = request({ method: 'GET', url: '/api/categories/course' })
    const other = request({ method: 'POST', url: '/api/courses/7', data: { a: 1 } })
    expect((await course).data).toEqual({ path: '/api/courses/7' })
    expect((await categories).data).toEqual([{ id: 1 }])
    await http.flush()
    expect(http.pending().map((sent) => [sent.method, sent.path, sent.body])).toEqual([['POST', '/api/courses/7', { a: 1 }]])
    await http.reply((sent) => sent.method === 'POST', { ok: true }, 201)
    expect(await other).toEqual({ status: 201, data: { ok: true } })
  })

  it('does refuse to answer a request twice or one that was never sent', async () => {
    void request({ method: 'GET', url: '/api/me' })
    await http.reply(0, {})
    await expect(http.reply(0, {})).rejects.toThrow(/already answered/)
    await expect(http.reply('GET /api/other', {})).rejects.toThrow(/no pending request/)
  })
})
