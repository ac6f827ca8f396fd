import { describe, expect, it } from 'vitest'
import type { SiteSettings } from '../src/lib/urls.ts'
import { media, testServer } from './helpers.ts'

interface Addresses {
  avatar: string
  cover: string
  confirmUrl: string
  mediaUri: string
}

/** Every kind of absolute address the server hands out, asked for through `origin` (which sets the Host header). */
async function addressesVia(origin: string, site?: SiteSettings): Promise<Addresses> {
  const s = await testServer(site ? { site } : {})
  const token = await s.signIn('13800000003')
  const get = async <T>(path: string) => (await s.json<T>(origin + path, { headers: media, token })).body
  const post = async <T>(path: string, json: unknown) => (await s.json<T>(origin + path, { method: 'POST', headers: media, token, json })).body
  const user = await get<{ avatar: { middle: string } }>('/api/user/1')
  const course = await get<{ courseSet: { cover: { middle: string } } }>('/api/courses/2')
  const level = s.ctx.db.prepare('SELECT id FROM vip_levels ORDER BY seq LIMIT 1').get() as { id: number }
  const order = await post<{ sn: string }>('/api/orders', { targetType: 'vip', targetId: String(level.id), unit: 'year' })
  const payment = await post<{ data: { confirmUrl: string } }>('/api/plugins/qol_api/pay/alipay/ment', { tradeSn: order.sn })
  const items = await get<Array<{ task?: { id: number; isFree: number; type: string } }>>('/api/courses/2/items?onlyPublished=1')
  const free = items.find((item) => item.task?.isFree === 1 && item.task.type === 'video')!.task!
  const lesson = await get<{ mediaUri: string }>(`/api/lessons/${free.id}`)
  return { avatar: user.avatar.middle, cover: course.courseSet.cover.middle, confirmUrl: payment.data.confirmUrl, mediaUri: lesson.mediaUri }
}

const origins = (found: Addresses) => [...new Set(Object.values(found).map((url) => new URL(url).origin))]

describe('absolute addresses in replies', () => {
  it.each([
    ['a foreign Host header', 'http://evil.example', 'http://localhost'],
    ['a foreign Host with a port', 'http://evil.example:8080', 'http://localhost'],
    ['localhost at another port', 'http://localhost:4173', 'http://localhost:4173'],
    ['127.0.0.1', 'http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
  ])('through %s (%s), are built on %s', async (_label, via, expected) => {
    expect(origins(await addressesVia(via))).toEqual([expected])
  })

  it('use the public URL for its own host and for any host off the allow-list', async () => {
    const site: SiteSettings = { publicOrigin: 'https://school.example', hosts: new Set(['localhost', 'lan-box']) }
    expect(origins(await addressesVia('http://school.example', site))).toEqual(['https://school.example'])
    expect(origins(await addressesVia('http://127.0.0.1:8080', site))).toEqual(['https://school.example'])
    expect(origins(await addressesVia('http://LAN-box:8080', site))).toEqual(['http://lan-box:8080'])
  })
})
