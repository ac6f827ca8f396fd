import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

describe("the app's page and files", () => {
  const page = (script: string) =>
    `<!doctype html><html><head><script>${script}</script><script>var two = 2</script>` +
    `<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><style>b{color:red}</style></body></html>`
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const directives = (policy: string | null) =>
    new Map((policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  let app: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vireka-page-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), page('var one = 1'))
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    app = await testServer({ distDir: dist })
  })

  it.each(['/', '/index.html', '/assets/index-abc.js'])('serves %s under a policy that runs only our own scripts, and never in a frame', async (path) => {
    const reply = await app.request(path)
    expect(reply.status).toBe(200)
    const policy = directives(reply.headers.get('content-security-policy'))
    expect(policy.get('script-src')).toEqual(["'self'", hash('var one = 1'), hash('var two = 2')])
    expect(policy.get('style-src-elem')).toEqual(["'self'", hash('b{color:red}')])
    expect(policy.get('style-src-attr')).toEqual(["'unsafe-inline'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(reply.headers.get('x-frame-options')).toBe('DENY')
    expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('hashes the scripts of the page being served, also after a new build replaced it', async () => {
    writeFileSync(join(dist, 'index.html'), page('var rebuilt = true'))
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const policy = directives((await app.request('/')).headers.get('content-security-policy'))
    expect(policy.get('script-src')).toEqual(["'self'", hash('var rebuilt = true'), hash('var two = 2')])
  })

  it('keeps the policy on a revalidated page', async () => {
    const first = await app.request('/')
    const again = await app.request('/', { headers: { 'If-None-Match': first.headers.get('etag') ?? '' } })
    expect(again.status).toBe(304)
    expect(again.headers.get('content-security-policy')).toBe(first.headers.get('content-security-policy'))
  })
})
