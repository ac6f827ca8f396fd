import { describe, expect, it } from 'vitest'
import { testServer } from './helpers.ts'

describe('share links', () => {
  const cases: Array<[string, string]> = [
    ['/sales?fid=900025&burl=/course/12', '/#/pages/course/detail?id=12&fid=900025'],
    ['/sales?fid=0&burl=/course/12', '/#/pages/course/detail?id=12&fid=0'],
    ['/sales?fid=900007&burl=%2Fclassroom%2F3', '/#/pages/class/detail?id=3&fid=900007'],
    ['/sales?fid=900007&burl=/article/41', '/#/pages/article/detail?id=41&fid=900007'],
    ['/sales?burl=/course/12', '/#/pages/course/detail?id=12'],
    ['/sales?fid=900007', '/#/pages/index/index?fid=900007'],
    ['/sales?fid=900007&burl=/teacher/2', '/#/pages/index/index?fid=900007'],
    // Nothing but digits passes: no way to another site or a script address.
    ['/sales?fid=900007&burl=https://evil.example/course/12', '/#/pages/index/index?fid=900007'],
    ['/sales?fid=900007&burl=//evil.example', '/#/pages/index/index?fid=900007'],
    ['/sales?fid=900007&burl=/course/12/../../x', '/#/pages/index/index?fid=900007'],
    ['/sales?fid=900007&burl=/course/12%3Fx%3D1', '/#/pages/index/index?fid=900007'],
    ['/sales?fid=javascript:alert(1)&burl=/course/12', '/#/pages/course/detail?id=12'],
    ['/sales?fid=900007%26burl%3D%2F%2Fevil&burl=/course/1', '/#/pages/course/detail?id=1'],
  ]

  it.each(cases)('%s redirects to %s on this origin', async (link, target) => {
    const s = await testServer()
    const response = await s.request(link, { redirect: 'manual' })
    expect(response.status).toBe(302)
    expect(response.headers.get('location')).toBe(target)
  })

  it('carries the sharer\'s invitation code along, so a registration that follows keeps the referral', async () => {
    const s = await testServer()
    const sharer = s.ctx.db.prepare('SELECT id, invite_code AS code FROM users ORDER BY id LIMIT 1').get() as { id: number; code: string }
    const response = await s.request(`/sales?fid=${sharer.id}&burl=/course/12`, { redirect: 'manual' })
    expect(response.headers.get('location')).toBe(`/#/pages/course/detail?id=12&fid=${sharer.id}&invite=${sharer.code}`)
  })
})
