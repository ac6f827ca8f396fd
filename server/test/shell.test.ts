import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'
import { mediaGrant, signedPath } from '../src/lib/signing.ts'

let s: TestServer
let outside: string
const bundle = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'vireka-shell-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
  writeFileSync(join(dist, 'assets', 'vendor-def456.js'), bundle)
  writeFileSync(join(dist, '.env'), 'hidden')
  outside = 'secret-outside-dist'
  writeFileSync(join(root, 'secret.txt'), outside)
  s = await testServer({ distDir: dist })
})

describe('the app shell', () => {
  it.each([
    ['/', 'text/html', 'no-cache', '<title>app</title>'],
    ['/index.html', 'text/html', 'no-cache', '<title>app</title>'],
    ['/pages/course/detail', 'text/html', 'no-cache', '<title>app</title>'],
    ['/assets/index-abc123.js', 'text/javascript', 'immutable', 'console.log(1)'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', '{}'],
  ])('serves %s with the right type and caching', async (path, type, cache, text) => {
    const response = await s.request(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain(type)
    expect(response.headers.get('cache-control')).toContain(cache)
    expect(await response.text()).toContain(text)
  })

  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/files/media/..%2f..%2fpackage.json',
    '/.env',
    '/%00index.html',
  ])('never reads outside the static folders for %s', async (path) => {
    const response = await s.request(path)
    const text = await response.text()
    expect(text).not.toContain(outside)
    expect(text).not.toContain('hidden')
    expect(text).not.toContain('"name"')
  })

  it('answers a missing hashed asset with 404 rather than the page', async () => {
    expect((await s.request('/assets/old-build.js')).status).toBe(404)
  })

  it.each(['/api/nowhere', '/mapi_v2/nowhere', '/files/nowhere'])('answers an unknown API path %s with a JSON 404', async (path) => {
    const { status, body } = await s.json(path)
    expect(status).toBe(404)
    expect(body).toEqual({ error: { code: 4040001, message: '接口不存在' } })
  })

  it('compresses text for clients that accept it, and revalidates the compressed copy', async () => {
    const response = await s.request('/assets/vendor-def456.js', { headers: { 'Accept-Encoding': 'gzip' } })
    expect(response.headers.get('content-encoding')).toBe('gzip')
    expect(gunzipSync(Buffer.from(await response.arrayBuffer())).toString()).toBe(bundle)
    const again = await s.request('/assets/vendor-def456.js', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': response.headers.get('etag') ?? '' } })
    expect(again.status).toBe(304)
    const video = await s.request(signedPath(s.ctx, '/files/media/sample.mp4', mediaGrant(s.ctx, null)), { headers: { 'Accept-Encoding': 'gzip', Range: 'bytes=0-4095' } })
    expect([video.status, video.headers.get('content-encoding')]).toEqual([206, null])
  })

  it('revalidates with the entity tag', async () => {
    const first = await s.request('/')
    const again = await s.request('/', { headers: { 'If-None-Match': first.headers.get('etag') ?? '' } })
    expect(again.status).toBe(304)
  })
})

describe('errors', () => {
  it.each([
    ['a body that is not JSON', '{"courseSetId":', 'application/json'],
    ['a JSON array', '[1]', 'application/json'],
  ])('answers %s with a clear 400', async (_case, body, type) => {
    const token = await s.signIn('13800000003')
    const { status, body: reply } = await s.json<{ error: { code: number; message: string } }>('/api/me/favorite_course_sets', {
      method: 'POST',
      token,
      headers: { 'Content-Type': type },
      body,
    })
    expect(status).toBe(400)
    expect(reply.error.message).toMatch(/JSON/)
  })

  it('answers a failure inside the server without any detail of it', async () => {
    const broken = await testServer()
    broken.ctx.db.close()
    const response = await broken.request('/api/courses')
    const text = await response.text()
    expect(response.status).toBe(500)
    expect(JSON.parse(text)).toEqual({ error: { code: 5000001, message: '服务器内部错误，请稍后再试' } })
    expect(text).not.toMatch(/database|at .*\.ts/)
    expect(broken.logs.some((line) => line.startsWith('[error] GET /api/courses'))).toBe(true)
  })
})

describe('request bodies', () => {
  it('refuses a body far larger than any form of the API', async () => {
    const token = await s.signIn('13800000003')
    const { status, body } = await s.json<{ error: { code: number; message: string } }>('/api/me/favorite_course_sets', {
      method: 'POST',
      token,
      json: { courseSetId: 101, padding: 'x'.repeat(100_000) },
    })
    expect(status).toBe(413)
    expect(body.error.message).toBe('请求内容过大')
  })
})
