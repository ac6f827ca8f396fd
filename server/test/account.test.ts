import { beforeEach, describe, expect, it } from 'vitest'
import { basic, media, testServer, type TestServer, refusedTokens } from './helpers.ts'

let s: TestServer

beforeEach(async () => {
  s = await testServer()
})

const onePixelPng = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
)
const pngSignature = onePixelPng.subarray(0, 8)

function withHead(head: Uint8Array, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size)
  bytes.set(head)
  return bytes
}

function uploadForm(field: string, bytes: Uint8Array<ArrayBuffer>, name: string, type: string): FormData {
  const form = new FormData()
  form.append(field, new File([bytes], name, { type }))
  return form
}

function upload(token: string | undefined, body: FormData | string, headers: Record<string, string> = {}) {
  return s.json<{ message?: string; avatar?: { middle: string }; error?: { code: number; message: string } }>(
    '/api/plugins/qol_api/user/nickname/avatar',
    { method: 'POST', headers: { ...media, ...headers }, token, body },
  )
}

function renameTo(token: string | undefined, nickname: unknown) {
  return s.json<{ message?: string; error?: { code: number; message: string } }>('/api/plugins/qol_api/user/nickname/nickname', {
    method: 'POST',
    headers: media,
    token,
    json: { nickname },
  })
}

describe('routes that need a user', () => {
  it.each(refusedTokens)('refuses an avatar upload with %s', async (_label, token) => {
    const reply = await upload(token, uploadForm('avatar', onePixelPng, 'a.png', 'image/png'))
    expect(reply.body.error?.code).toBe(4040117)
  })

  it.each(refusedTokens)('refuses a nickname change with %s', async (_label, token) => {
    expect((await renameTo(token, '新的名字呀')).body.error?.code).toBe(4040117)
  })
})

describe('avatar upload', () => {
  it('stores the picture, serves it on our origin and puts it in the renewed sign-in record', async () => {
    const token = await s.signIn('13800000001')
    const reply = await upload(token, uploadForm('avatar', onePixelPng, 'cropped.png', 'image/png'))
    expect(reply.status).toBe(200)
    const url = reply.body.avatar!.middle
    expect(url).toMatch(/^http:\/\/localhost\/files\/uploads\/[0-9a-f]{32}\.png$/)

    const renewed = await s.json<{ token: string; user: { avatar: { middle: string } } }>('/api/tokens', { method: 'POST', headers: media, token })
    expect(renewed.body.user.avatar.middle).toBe(url)

    const picture = await s.request(url)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(onePixelPng)
  })

  it('drops the previous picture when a new one arrives', async () => {
    const token = await s.signIn('13800000001')
    const first = (await upload(token, uploadForm('avatar', onePixelPng, 'a.png', 'image/png'))).body.avatar!.middle
    const jpeg = withHead(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 64)
    const second = (await upload(token, uploadForm('avatar', jpeg, 'b.jpg', 'image/jpeg'))).body.avatar!.middle
    expect(second).toMatch(/\.jpg$/)
    expect((await s.request(first)).status).toBe(404)
    expect((await s.request(second)).headers.get('content-type')).toBe('image/jpeg')
  })

  it.each([
    ['a text file named like a picture', () => uploadForm('avatar', new TextEncoder().encode('<svg onload="alert(1)">'), 'evil.png', 'image/png'), 400],
    ['an SVG picture', () => uploadForm('avatar', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'), 400],
    ['an empty file', () => uploadForm('avatar', new Uint8Array(0), 'a.png', 'image/png'), 400],
    ['the picture under another field name', () => uploadForm('file', onePixelPng, 'a.png', 'image/png'), 400],
    ['a picture one byte over 2 MB', () => uploadForm('avatar', withHead(pngSignature, 2 * 1024 * 1024 + 1), 'big.png', 'image/png'), 413],
    ['a body far over the limit', () => uploadForm('avatar', withHead(pngSignature, 3 * 1024 * 1024), 'huge.png', 'image/png'), 413],
  ])('refuses %s and keeps the old avatar', async (_label, form, status) => {
    const token = await s.signIn('13800000001')
    const reply = await upload(token, form())
    expect(reply.status).toBe(status)
    expect(reply.body.error?.message).toBeTruthy()
    const row = s.ctx.db.prepare("SELECT avatar FROM users WHERE mobile = '13800000001'").get() as { avatar: string | null }
    expect(row.avatar).toBeNull()
  })

  it('takes a picture of exactly 2 MB', async () => {
    const token = await s.signIn('13800000001')
    const reply = await upload(token, uploadForm('avatar', withHead(pngSignature, 2 * 1024 * 1024), 'max.png', 'image/png'))
    expect(reply.status).toBe(200)
  })

  it('refuses a JSON body', async () => {
    const token = await s.signIn('13800000001')
    const reply = await upload(token, JSON.stringify({ avatar: 'x' }), { 'Content-Type': 'application/json' })
    expect(reply.status).toBe(400)
  })

  it.each(['%2e%2e%2fschool.sqlite', '..%5C..%5Cschool.sqlite', 'deadbeef.png'])('answers 404 for the upload address %s', async (name) => {
    expect((await s.request(`/files/uploads/${name}`)).status).toBe(404)
  })
})

describe('nickname change', () => {
  it('renames the user, who can then sign in under the new name', async () => {
    const token = await s.signIn('13800000001')
    const reply = await renameTo(token, '  学习达人2026 ')
    expect(reply.status).toBe(200)
    expect(reply.body.message).toBeTruthy()
    const signIn = await s.json<{ user: { nickname: string } }>('/api/tokens', {
      method: 'POST',
      headers: { ...media, Authorization: basic('学习达人2026', 'vireka123') },
      json: {},
    })
    expect(signIn.body.user.nickname).toBe('学习达人2026')
  })

  it.each([
    ['three characters', '小明明'.slice(0, 3), 400],
    ['seventeen characters', 'a'.repeat(17), 400],
    ['no name', '', 400],
    ['only digits, like a mobile number', '13912345678', 400],
    ['an @, like an e-mail address', 'me@school', 400],
    ['a blank inside', '学 习 达 人', 400],
    ['the current name', '体验学员', 400],
    ["another user's name in other letter case", 'XUEBA', 409],
    ["another user's name in full-width letters", 'ＸＵＥＢＡ', 409],
    ['full-width digits', '１３９１２３４５６７８', 400],
    ['a full-width ＠', 'me＠school', 400],
    ['a lone surrogate', 'xyz\ud800', 400],
    ['only combining marks', '\u0301\u0302\u0303\u0304', 400],
  ])('refuses %s', async (_label, nickname, status) => {
    s.ctx.db.prepare("UPDATE users SET nickname = 'xueba' WHERE mobile = '13800000003'").run()
    const token = await s.signIn('13800000001')
    const reply = await renameTo(token, nickname)
    expect(reply.status).toBe(status)
    expect(reply.body.error?.message).toBeTruthy()
    const row = s.ctx.db.prepare("SELECT nickname FROM users WHERE mobile = '13800000001'").get() as { nickname: string }
    expect(row.nickname).toBe('体验学员')
  })

  it.each([['four', 'abcd'], ['sixteen', '一二三四五六七八九十一二三四五六'], ['four emoji (eight UTF-16 units)', '😀😀😀😀']])('takes a name of %s characters', async (_label, nickname) => {
    const token = await s.signIn('13800000001')
    expect((await renameTo(token, nickname)).status).toBe(200)
  })

  it('stores a name in its NFKC form, under which it signs in whichever form is typed', async () => {
    const token = await s.signIn('13800000001')
    expect((await renameTo(token, 'Ｌｅａｒｎｅｒ９')).body).toMatchObject({ nickname: 'Learner9' })
    for (const typed of ['Learner9', 'Ｌｅａｒｎｅｒ９']) {
      const signIn = await s.json('/api/tokens', { method: 'POST', headers: { ...media, Authorization: basic(typed, 'vireka123') }, json: {} })
      expect(signIn.status).toBe(200)
    }
  })
})

describe('content texts, about text and settings', () => {
  it.each(['help', 'serviceagreement', 'privacypolicy', 'zcxy'])('answers the content text %s with a title and an HTML body on our origin', async (alias) => {
    const { status, body } = await s.json<{ title: string; body: string }>(`/api/plugins/qol_api/contents/${alias}`, { headers: media })
    expect(status).toBe(200)
    expect(body.title).toBeTruthy()
    expect(body.body).toMatch(/^<|<p>/)
    expect(body.body).not.toContain('{{origin}}')
  })

  it.each(['about', 'missing', '..%2F..%2Fschool'])('answers 404 for the content alias %s', async (alias) => {
    expect((await s.request(`/api/plugins/qol_api/contents/${alias}`)).status).toBe(404)
  })

  it('answers the about text as HTML with its pictures on our origin', async () => {
    const { body } = await s.json<{ about: string }>('/api/mobileschools/about')
    expect(body.about).toContain('<img src="http://localhost/')
    expect(body.about).not.toContain('{{origin}}')
  })

  it.each([
    ['vip', 'poster'],
    ['site', 'name'],
    ['payment', 'providers'],
  ])('answers the setting %s', async (name, field) => {
    const { status, body } = await s.json<Record<string, unknown>>(`/api/settings/${name}`, { headers: media })
    expect(status).toBe(200)
    expect(body[field]).toBeTruthy()
  })

  it('answers 404 for a setting it does not have', async () => {
    expect((await s.request('/api/settings/secret', { headers: media })).status).toBe(404)
  })
})
