import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHousekeeping } from '../src/lib/auth.ts'
import { encryptToBase64 } from '../src/lib/xxtea.ts'
import { basic, media, testServer, type TestServer } from './helpers.ts'

interface ErrorReply {
  error: { code: number; message: string }
}

interface SignIn {
  token: string
  user: { id: number; nickname: string; mobile: string; avatar: { middle: string } }
}

let s: TestServer

beforeEach(async () => {
  s = await testServer()
})

const post = (path: string, json: unknown, headers: Record<string, string> = {}) =>
  s.json<SignIn & ErrorReply & { smsToken: string; success: boolean }>(path, { method: 'POST', headers: { ...media, ...headers }, json })

async function lastCode(mobile: string): Promise<string> {
  const { body } = await s.json<{ code: string }>(`/api/test/sms_codes/${mobile}`)
  return body.code
}

function signInWith(account: string, password: string, address?: string, headers: Record<string, string> = {}) {
  return s.json<SignIn & ErrorReply>('/api/tokens', { method: 'POST', headers: { ...media, ...headers, Authorization: basic(account, password) }, json: {}, address })
}

describe('password sign-in', () => {
  it.each([
    ['mobile number', '13800000001'],
    ['e-mail address', 'learner@vireka.example'],
    ['e-mail address in capitals', 'LEARNER@vireka.example'],
    ['user name', '体验学员'],
  ])('answers the sign-in record when the account is a %s', async (_kind, account) => {
    const { status, body } = await signInWith(account, 'vireka123')
    expect(status).toBe(200)
    expect(body.token).toMatch(/^[\w-]{20,}$/)
    expect(body.user).toMatchObject({ id: 1, nickname: '体验学员', mobile: '13800000001' })
    expect(body.user.avatar.middle).toMatch(/^http:\/\/localhost\/files\//)
  })

  it.each([
    ['a wrong password', '13800000001', 'vireka124', '账号或密码错误'],
    ['an unknown account', '13900000009', 'vireka123', '账号或密码错误'],
    ['an account that has no password', '林晓雯', 'vireka123', '账号或密码错误'],
    ['an empty password', '13800000001', '', '请输入账号和密码'],
    ['both fields empty', '', '', '请输入账号和密码'],
  ])('refuses %s with a message for the user', async (_case, account, password, message) => {
    const { status, body } = await signInWith(account, password)
    expect(status).toBeGreaterThanOrEqual(400)
    expect(body.error.message).toBe(message)
    expect(body).not.toHaveProperty('token')
  })

  it('keeps only a digest of each token', async () => {
    const { body } = await signInWith('13800000001', 'vireka123')
    const stored = s.ctx.db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.map((row) => row.token_hash)).not.toContain(body.token)
  })

  it('renews the session when the token is sent without a credential', async () => {
    const first = (await signInWith('13800000001', 'vireka123')).body.token
    const { status, body } = await s.json<SignIn>('/api/tokens', { method: 'POST', token: first, headers: media })
    expect(status).toBe(200)
    expect(body.token).not.toBe(first)
    expect(body.user.id).toBe(1)
    const me = await s.json('/api/me/courses', { token: body.token, headers: media })
    expect(me.status).toBe(200)
  })
})

describe('routes that need a user', () => {
  const guarded = [
    ['GET', '/api/me/courses'],
    ['GET', '/api/me/favorite_course_sets'],
    ['GET', '/api/me/favorite_course_sets/101'],
    ['POST', '/api/me/favorite_course_sets'],
    ['DELETE', '/api/me/favorite_course_sets/101'],
    ['GET', '/api/me/course_learning_progress/1'],
    ['POST', '/api/courses/1/members'],
    ['POST', '/api/plugins/qol_api/courses/2/chapter'],
    ['GET', '/api/notifications?type=global'],
    ['POST', '/api/tokens'],
  ] as const

  it.each([
    ['"false"', 'false'],
    ['an empty value', ''],
    ['an unknown token', 'x'.repeat(32)],
  ])('answer code 4040117 for a token header holding %s', async (_case, token) => {
    for (const [method, path] of guarded) {
      const { status, body } = await s.json<ErrorReply>(path, { method, token, headers: media, json: method === 'GET' ? undefined : { courseSetId: 101 } })
      expect({ path, status, code: body.error.code }).toEqual({ path, status: 401, code: 4040117 })
    }
  })

  it('answer code 4040117 once the token has expired', async () => {
    const token = await s.signIn('13800000001')
    s.advance(31 * 86400_000)
    const { body } = await s.json<ErrorReply>('/api/me/courses', { token })
    expect(body.error.code).toBe(4040117)
  })
})

describe('registration', () => {
  const mobile = '13912345678'

  async function requestCode(): Promise<string> {
    const { status, body } = await post('/api/sms_center', { type: 'register', mobile })
    expect(status).toBe(200)
    return body.smsToken
  }

  async function registration(overrides: Record<string, string> = {}) {
    const smsToken = await requestCode()
    const password = overrides.password ?? 'newpass1'
    return {
      smsCode: await lastCode(mobile),
      password,
      invitedCode: 'VIREKA',
      mobile,
      smsToken,
      encrypt_password: encryptToBase64(password, 'localhost'),
      ...overrides,
    }
  }

  it('creates an account the new user can sign in with, invited by the code owner, with the password hashed', async () => {
    const { status } = await post('/api/users', await registration())
    expect(status).toBe(200)
    const signIn = await signInWith(mobile, 'newpass1')
    expect(signIn.status).toBe(200)
    const row = s.ctx.db.prepare('SELECT password_hash, inviter_id FROM users WHERE mobile = ?').get(mobile) as { password_hash: string; inviter_id: number }
    expect(row.inviter_id).toBe(2)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('newpass1')
  })

  it('prints the code with the number and never a password', async () => {
    await post('/api/users', await registration())
    const code = await lastCode(mobile)
    expect(s.logs).toContain(`[sms] ${mobile} ${code}`)
    expect(s.logs.join('\n')).not.toContain('newpass1')
  })

  it('takes the cipher key from the host the app was opened at, or from the configured site', async () => {
    const body = await registration({ encrypt_password: encryptToBase64('newpass1', '127.0.0.1') })
    const response = await s.json('http://127.0.0.1:9000/api/users', { method: 'POST', headers: media, json: body })
    expect(response.status).toBe(200)

    const site = await testServer({ siteHost: 'school.example.com' })
    const smsToken = (await site.json<{ smsToken: string }>('/api/sms_center', { method: 'POST', json: { type: 'register', mobile } })).body.smsToken
    const code = (await site.json<{ code: string }>(`/api/test/sms_codes/${mobile}`)).body.code
    const registered = await site.json('/api/users', {
      method: 'POST',
      json: { smsCode: code, password: 'newpass1', invitedCode: 'VIREKA', mobile, smsToken, encrypt_password: encryptToBase64('newpass1', 'school.example.com') },
    })
    expect(registered.status).toBe(200)
  })

  it.each([
    ['a cipher text under another host', { encrypt_password: encryptToBase64('newpass1', 'example.org') }, /密码校验失败/],
    ['a cipher text of another password', { encrypt_password: encryptToBase64('newpass2', 'localhost') }, /密码校验失败/],
    ['no cipher text', { encrypt_password: '' }, /密码校验失败/],
    ['a wrong SMS code', { smsCode: 'WRONG' }, /验证码错误/],
    ['an SMS token of another request', { smsToken: 'f'.repeat(32) }, /验证码无效/],
    ['no SMS token', { smsToken: '' }, /请先获取验证码/],
    ['an unknown invitation code', { invitedCode: 'NOSUCH' }, /邀请码不正确/],
    ['an empty invitation code', { invitedCode: '' }, /邀请码不能为空/],
    ['a short password', { password: '12345', encrypt_password: encryptToBase64('12345', 'localhost') }, /密码长度/],
    ['a password of three emoji (six UTF-16 units)', { password: '😀😀😀', encrypt_password: encryptToBase64('😀😀😀', 'localhost') }, /密码长度/],
    ['a password with a lone surrogate', { password: 'newpass\ud800', encrypt_password: encryptToBase64('newpass\ud800', 'localhost') }, /无法识别的字符/],
    ['a malformed number', { mobile: '1391234567' }, /手机号码格式不正确/],
  ])('refuses %s with a clear message', async (_case, overrides, message) => {
    const { status, body } = await post('/api/users', await registration(overrides))
    expect(status).toBe(400)
    expect(body.error.message).toMatch(message)
    expect(s.ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)).toBeUndefined()
  })

  it('accepts a code once, and not after five minutes', async () => {
    const body = await registration()
    expect((await post('/api/users', body)).status).toBe(200)
    s.ctx.db.prepare('DELETE FROM users WHERE mobile = ?').run(mobile)
    expect((await post('/api/users', body)).body.error.message).toMatch(/已失效/)

    s.advance(60_000)
    const late = await registration()
    s.advance(5 * 60_000 + 1)
    expect((await post('/api/users', late)).body.error.message).toMatch(/已过期/)
  })

  it('stops accepting a code after five wrong tries', async () => {
    const body = await registration()
    const wrong = body.smsCode === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await post('/api/users', { ...body, smsCode: wrong })
    expect((await post('/api/users', body)).body.error.message).toMatch(/已失效/)
  })

  it.each([
    ['a registered number', { type: 'register', mobile: '13800000001' }, 409, /已注册/],
    ['a malformed number', { type: 'register', mobile: '12345' }, 400, /手机号码格式不正确/],
    ['an unknown type', { type: 'sms_other', mobile }, 400, /短信类型/],
  ])('sends no registration code to %s', async (_case, body, status, message) => {
    const reply = await post('/api/sms_center', body)
    expect(reply.status).toBe(status)
    expect(reply.body.error.message).toMatch(message)
  })

  it.each([
    ['VIREKA', { id: 2, nickname: '推广合伙人' }],
    ['vireka', { id: 2, nickname: '推广合伙人' }],
  ])('looks up the inviter of code %s', async (code, inviter) => {
    const { body } = await s.json(`/api/plugins/qol_api/invited/${code}`, { headers: media })
    expect(body).toMatchObject(inviter)
  })

  it('answers an empty record for an unknown invitation code', async () => {
    const { status, body } = await s.json('/api/plugins/qol_api/invited/NOSUCH', { headers: media })
    expect(status).toBe(200)
    expect(body).toEqual({})
  })
})

describe('SMS sign-in', () => {
  it('signs in with the code sent to a registered number', async () => {
    const sent = await post('/api/plugins/qol_api/sms_login', { type: 'sms_forget_password', mobile: '13800000003' })
    expect(sent.status).toBe(200)
    const { status, body } = await post('/api/plugins/qol_api/login_code', {
      mobile: '13800000003',
      smsCode: await lastCode('13800000003'),
      smsToken: sent.body.smsToken,
    })
    expect(status).toBe(200)
    expect(body.user.id).toBe(3)
    expect(typeof body.token).toBe('string')
  })

  it.each([
    ['/api/plugins/qol_api/sms_login', { type: 'sms_forget_password', mobile: '13900000009' }],
    ['/api/plugins/qol_api/login_code', { mobile: '13900000009', smsCode: '123456', smsToken: 'x' }],
    ['/api/user/13900000009/sms_reset_password', {}],
  ])('answers code 7 from %s for a number that is not registered', async (path, body) => {
    const reply = await post(path, body)
    expect(reply.body.error).toEqual({ code: 7, message: '手机号未注册' })
  })

  it('refuses a registration code for signing in', async () => {
    const sent = await post('/api/sms_center', { type: 'register', mobile: '13912345678' })
    s.ctx.db.prepare("UPDATE sms_codes SET mobile = '13800000003'").run()
    const reply = await post('/api/plugins/qol_api/login_code', { mobile: '13800000003', smsCode: await lastCode('13800000003'), smsToken: sent.body.smsToken })
    expect(reply.status).toBe(400)
    expect(reply.body).not.toHaveProperty('token')
  })
})

describe('password reset', () => {
  const mobile = '13800000001'

  it('sets the new password, ends the old sessions, and refuses a mismatched cipher text', async () => {
    const oldToken = await s.signIn(mobile)
    const { body: sent } = await post(`/api/user/${mobile}/sms_reset_password`, {})
    const code = await lastCode(mobile)
    const mismatch = await post(`/api/user/${mobile}/password`, {
      smsCode: code, password: 'fresh-pass', smsToken: sent.smsToken, encrypt_password: encryptToBase64('other-pass', 'localhost'),
    })
    expect(mismatch.body.error.message).toMatch(/密码校验失败/)

    const reset = await post(`/api/user/${mobile}/password`, {
      smsCode: code, password: 'fresh-pass', smsToken: sent.smsToken, encrypt_password: encryptToBase64('fresh-pass', 'localhost'),
    })
    expect(reset.status).toBe(200)
    expect((await signInWith(mobile, 'vireka123')).status).toBe(403)
    expect((await signInWith(mobile, 'fresh-pass')).status).toBe(200)
    expect((await s.json<ErrorReply>('/api/me/courses', { token: oldToken })).body.error.code).toBe(4040117)
  })
})

describe('SMS sending limits', () => {
  const send: Array<[purpose: string, path: string, body: Record<string, string>]> = [
    ['register', '/api/sms_center', { type: 'register', mobile: '13912345678' }],
    ['login', '/api/plugins/qol_api/sms_login', { type: 'sms_forget_password', mobile: '13800000003' }],
    ['reset_password', '/api/user/13800000003/sms_reset_password', {}],
  ]

  it.each(send)('sends one %s code per number per minute, with a message that says how long to wait', async (_purpose, path, body) => {
    expect((await post(path, body)).status).toBe(200)
    s.advance(20_000)
    const again = await post(path, body)
    expect(again.status).toBe(429)
    expect(again.body.error.message).toBe('验证码发送太频繁，请 40 秒后再试')
    s.advance(40_000)
    expect((await post(path, body)).status).toBe(200)
  })

  it('keeps purposes apart, and caps the codes one number gets in a day', async () => {
    expect((await post(send[1][1], send[1][2])).status).toBe(200)
    expect((await post(send[2][1], send[2][2])).status).toBe(200)
    for (let i = 2; i < 10; i++) {
      s.advance(60_000)
      expect((await post(send[1][1], send[1][2])).status).toBe(200)
    }
    s.advance(60_000)
    const capped = await post(send[2][1], send[2][2])
    expect(capped.status).toBe(429)
    expect(capped.body.error.message).toMatch(/今日.*上限/)
    s.advance(86_400_000)
    expect((await post(send[2][1], send[2][2])).status).toBe(200)
  })
})

describe('sign-out', () => {
  it('ends the session of the token it carries and no other', async () => {
    const kept = await s.signIn('13800000001')
    const ended = await s.signIn('13800000001')
    const out = await s.json<{ success: boolean }>('/api/tokens', { method: 'DELETE', token: ended })
    expect(out.body.success).toBe(true)
    expect((await s.json<ErrorReply>('/api/me/courses', { token: ended })).body.error.code).toBe(4040117)
    expect((await s.json('/api/me/courses', { token: kept })).status).toBe(200)
  })

  it.each([['no token', undefined], ['a token never issued', 'never-issued'], ['"false"', 'false']])(
    'answers success for %s',
    async (_case, token) => {
      expect((await s.json('/api/tokens', { method: 'DELETE', token })).status).toBe(200)
    },
  )
})

describe('test-only routes', () => {
  it('are absent unless the server runs in test mode', async () => {
    const plain = await testServer({ testMode: false })
    await plain.json('/api/sms_center', { method: 'POST', json: { type: 'register', mobile: '13912345678' } })
    const { status, body } = await plain.json<ErrorReply>('/api/test/sms_codes/13912345678')
    expect(status).toBe(404)
    expect(body.error.message).toBe('接口不存在')
  })
})

describe('password hashing', () => {
  it('leaves the server answering while 30 sign-ins with wrong passwords are hashed', async () => {
    s = await testServer({ limits: { signInAddressFailures: 100 } })
    const finished: string[] = []
    const signIns = Array.from({ length: 30 }, (_, i) => signInWith(`nobody${i}`, 'wrong-pass').then(({ status }) => finished.push(`sign-in ${status}`)))
    await new Promise((resolve) => setImmediate(resolve))
    const health = s.json('/api/health').then(({ status }) => finished.push(`health ${status}`))
    await Promise.all([...signIns, health])
    expect(finished.filter((entry) => entry === 'sign-in 403')).toHaveLength(30)
    expect(finished.indexOf('health 200')).toBeLessThan(finished.length - 1)
  })
})

describe('password guessing', () => {
  const minutes = 60_000
  const locked = '密码错误次数过多，请 15 分钟后再试'

  async function wrongTimes(n: number, account: string, address = '10.0.0.1') {
    const replies = []
    for (let i = 0; i < n; i++) replies.push(await signInWith(account, 'not-the-password', address))
    return replies
  }

  it('refuses an account, the right password too, for 15 minutes after 5 wrong ones, and answers a name nobody holds alike', async () => {
    const known = await wrongTimes(6, '13800000001')
    const unknown = await wrongTimes(6, '13900000009')
    expect(known.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 429])
    expect(unknown).toEqual(known)
    expect(known[5].body.error.message).toBe(locked)

    expect((await signInWith('learner@vireka.example', 'vireka123')).body.error.message).toBe(locked)
    s.advance(10 * minutes)
    expect((await signInWith('13800000001', 'vireka123')).body.error.message).toBe('密码错误次数过多，请 5 分钟后再试')
    s.advance(5 * minutes)
    expect((await signInWith('13800000001', 'vireka123')).status).toBe(200)
  })

  it('starts the count again after a successful sign-in, and after a password reset', async () => {
    await wrongTimes(4, '13800000001')
    expect((await signInWith('13800000001', 'vireka123')).status).toBe(200)
    expect((await wrongTimes(4, '13800000001')).every((r) => r.status === 403)).toBe(true)
    expect((await signInWith('13800000001', 'vireka123')).status).toBe(200)

    await wrongTimes(5, '13800000001')
    const { body: sent } = await post('/api/user/13800000001/sms_reset_password', {})
    const reset = await post('/api/user/13800000001/password', {
      smsCode: await lastCode('13800000001'), password: 'fresh-pass', smsToken: sent.smsToken, encrypt_password: encryptToBase64('fresh-pass', 'localhost'),
    })
    expect(reset.status).toBe(200)
    expect((await signInWith('13800000001', 'fresh-pass')).status).toBe(200)
  })

  it('refuses an address after 20 wrong passwords for any accounts, and only that address', async () => {
    for (let i = 0; i < 20; i++) expect((await signInWith(`someone${i}`, 'not-the-password', '10.0.0.7')).status).toBe(403)
    const blocked = await signInWith('13800000003', 'vireka123', '10.0.0.7')
    expect(blocked.status).toBe(429)
    expect(blocked.body.error.message).toBe(locked)
    expect((await signInWith('13800000003', 'vireka123', '10.0.0.8')).status).toBe(200)
  })

  it('holds the limit for tries that run side by side', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => signInWith('13800000001', 'not-the-password')))
    expect(replies.filter((r) => r.status === 403)).toHaveLength(5)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7)
  })

  it('takes the address from X-Forwarded-For only behind a proxy the settings trust', async () => {
    const spoofed = async () => {
      for (let i = 0; i < 20; i++) await signInWith(`someone${i}`, 'not-the-password', '10.0.0.1', { 'X-Forwarded-For': `192.0.2.${i}` })
      return (await signInWith('13800000003', 'vireka123', '10.0.0.1', { 'X-Forwarded-For': '192.0.2.99' })).status
    }
    expect(await spoofed()).toBe(429)
    s = await testServer({ trustProxy: true })
    expect(await spoofed()).toBe(200)
  })

  it('follows the limits the settings give', async () => {
    s = await testServer({ limits: { signInAccountFailures: 2 } })
    expect((await wrongTimes(3, '13800000001')).map((r) => r.status)).toEqual([403, 403, 429])
  })
})

describe('session lifetime', () => {
  const day = 86400_000
  const renew = (token: string) => s.json<SignIn & ErrorReply>('/api/tokens', { method: 'POST', token, headers: media })
  const works = async (token: string) => (await s.json('/api/me/courses', { token, headers: media })).status === 200

  afterEach(() => vi.useRealTimers())

  it('ends the renewed token a minute later, and never renews it twice', async () => {
    const old = await s.signIn('13800000001')
    const renewed = await renew(old)
    expect(renewed.status).toBe(200)
    expect(await works(old)).toBe(true)
    expect((await renew(old)).body.error.code).toBe(4040117)
    s.advance(61_000)
    expect([await works(old), await works(renewed.body.token)]).toEqual([false, true])
  })

  it('ends a session 90 days after its sign-in, however often it is renewed', async () => {
    let token = await s.signIn('13800000001')
    for (let i = 0; i < 3; i++) {
      s.advance(29 * day)
      token = (await renew(token)).body.token
    }
    s.advance(2 * day)
    expect(await works(token)).toBe(true)
    s.advance(day)
    expect(await works(token)).toBe(false)
    expect((await renew(token)).status).toBe(401)
    expect(await works(await s.signIn('13800000001'))).toBe(true)
  })

  it('purges expired tokens at start and then daily', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const live = await s.signIn('13800000001')
    const count = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n
    const stale = () => s.ctx.db.prepare('UPDATE tokens SET expires_at = 1 WHERE user_id = 3').run()
    await s.signIn('13800000003')
    stale()
    expect(count()).toBe(2)
    const stop = startHousekeeping(s.ctx)
    expect(count()).toBe(1)
    await s.signIn('13800000003')
    stale()
    vi.advanceTimersByTime(day)
    expect(count()).toBe(1)
    stop()
    expect(await works(live)).toBe(true)
  })
})

describe('SMS quota per client address', () => {
  const ask = (mobile: string, address: string) =>
    s.json<ErrorReply>('/api/sms_center', { method: 'POST', headers: media, json: { type: 'register', mobile }, address })
  const number = (i: number) => `1391234${String(i).padStart(4, '0')}`

  it('sends one address 5 codes a minute and 30 a day, to any numbers, and leaves other addresses alone', async () => {
    for (let i = 0; i < 5; i++) expect((await ask(number(i), '10.0.0.1')).status).toBe(200)
    s.advance(20_000)
    const minute = await ask(number(5), '10.0.0.1')
    expect([minute.status, minute.body.error.message]).toEqual([429, '验证码发送太频繁，请 40 秒后再试'])
    expect((await ask(number(5), '10.0.0.2')).status).toBe(200)

    s.advance(40_000)
    for (let i = 6; i < 31; i++) {
      expect((await ask(number(i), '10.0.0.1')).status).toBe(200)
      s.advance(12_000)
    }
    s.advance(60_000)
    const day = await ask(number(99), '10.0.0.1')
    expect([day.status, day.body.error.message]).toEqual([429, '今日获取验证码次数已达上限，请 24 小时后再试'])
  })

  it('counts a number\'s daily cap by the address that asked, under a ceiling for all addresses together', async () => {
    const mobile = '13800000003'
    const askLogin = (address: string) =>
      s.json<ErrorReply>('/api/plugins/qol_api/sms_login', { method: 'POST', headers: media, json: { type: 'sms_login', mobile }, address })
    for (let i = 0; i < 10; i++) {
      expect((await askLogin('203.0.113.9')).status).toBe(200)
      s.advance(60_000)
    }
    expect((await askLogin('203.0.113.9')).body.error.message).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    expect((await askLogin('10.0.0.1')).status).toBe(200)
    for (let i = 0; i < 19; i++) {
      s.advance(60_000)
      expect((await askLogin(`198.51.100.${i}`)).status).toBe(200)
    }
    s.advance(60_000)
    expect((await askLogin('10.0.0.2')).status).toBe(429)
  })

  it('keeps the school under its rate whatever the addresses', async () => {
    s = await testServer({ limits: { smsPerMinute: 3 } })
    for (let i = 0; i < 3; i++) expect((await ask(number(i), `10.0.1.${i}`)).status).toBe(200)
    const busy = await ask(number(3), '10.0.1.3')
    expect([busy.status, busy.body.error.message]).toEqual([429, '验证码发送繁忙，请 60 秒后再试'])
  })
})

describe('text that is not text', () => {
  const notText = '输入内容含有无法识别的字符，请检查后重新输入'
  // Bytes of an encoded lone surrogate (ED A0 80): no UTF-8 decoder may accept them.
  const surrogateBytes = Buffer.from([0x78, 0xed, 0xa0, 0x80])

  it.each([
    ['a JSON field with a lone surrogate', { 'Content-Type': 'application/json' }, '{"mobile":"13912345678","type":"register\\udc00"}'],
    ['a JSON field name with a lone surrogate', { 'Content-Type': 'application/json' }, '{"mobile\\ud800":"13912345678"}'],
    ['a form field percent-encoding a surrogate', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'type=register&mobile=%ED%A0%80'],
    ['a body that is not UTF-8', { 'Content-Type': 'application/json' }, Buffer.concat([Buffer.from('{"type":"'), surrogateBytes, Buffer.from('"}')])],
  ])('refuses %s with 400', async (_case, headers, body) => {
    const reply = await s.json<ErrorReply>('/api/sms_center', { method: 'POST', headers: { ...media, ...headers }, body })
    expect([reply.status, reply.body.error.message]).toEqual([400, notText])
  })

  it('refuses a Basic credential that is not UTF-8', async () => {
    const credential = Buffer.concat([surrogateBytes, Buffer.from(':vireka123')]).toString('base64')
    const reply = await s.json<ErrorReply>('/api/tokens', { method: 'POST', headers: { ...media, Authorization: `Basic ${credential}` }, json: {} })
    expect([reply.status, reply.body.error.message]).toEqual([400, notText])
  })

  it('reaches the typed fields of other areas, such as the payout account', async () => {
    const token = await s.signIn('13800000002')
    const reply = await s.json<ErrorReply>('/api/plugins/qol_api/account/user/settings', {
      method: 'POST', headers: media, token, json: { truename: '张三', account: 'pay\udfff@example.com' },
    })
    expect([reply.status, reply.body.error.message]).toEqual([400, notText])
  })

  it('searches for an encoded lone surrogate as the literal text it arrives as, never as broken text', async () => {
    const reply = await s.json<{ data: unknown[] }>('/api/courses?courseSetTitleLike=%ED%A0%80', { headers: media })
    expect([reply.status, reply.body.data]).toEqual([200, []])
  })

  it('still reads a well-formed form body, pairs of surrogates and all', async () => {
    const reply = await s.json<{ smsToken: string }>('/api/sms_center', {
      method: 'POST', headers: { ...media, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'type=register&mobile=13912345678&note=%F0%9F%98%80+ok',
    })
    expect(reply.status).toBe(200)
  })
})
