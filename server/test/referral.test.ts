import { beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/lib/auth.ts'
import { timeText } from '../src/lib/context.ts'
import { media, testServer, type TestServer, withEachRefusedToken } from './helpers.ts'

let s: TestServer

beforeEach(async () => {
  s = await testServer()
})

function get<T>(path: string, token?: string) {
  return s.json<T>(path, { headers: media, token })
}

function post<T>(path: string, token: string | undefined, json: unknown) {
  return s.json<T>(path, { method: 'POST', headers: media, token, json })
}

function userId(mobile: string): number {
  return (s.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
}

let serial = 0
function addUser(nickname: string, inviterId: number | null, title = ''): number {
  serial++
  const at = timeText(new Date(Date.UTC(2026, 0, 1, 0, serial)))
  const info = s.ctx.db
    .prepare(
      `INSERT INTO users (nickname, mobile, invite_code, inviter_id, title, created_time, updated_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(nickname, `1370000${String(serial).padStart(4, '0')}`, `FX${serial}`, inviterId, title, at, at)
  return Number(info.lastInsertRowid)
}

function addMovement(userId: number, type: string, cents: number, status: string | null = null) {
  s.ctx.db
    .prepare('INSERT INTO account_movements (user_id, type, title, amount_cents, status, creator_id, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, type, `${type} ${cents}`, cents, status, userId, timeText(new Date()))
}

function vip(userId: number, levelId: number, daysLeft: number) {
  const deadline = timeText(new Date(Date.now() + daysLeft * 86400_000))
  s.ctx.db
    .prepare('INSERT INTO user_vips (user_id, level_id, deadline, created_time, updated_time) VALUES (?, ?, ?, ?, ?)')
    .run(userId, levelId, deadline, timeText(new Date()), timeText(new Date()))
}

// root ─┬─ b ─┬─ d ── f
//       │     └─ e
//       └─ c
function team() {
  const root = addUser('团队长', null)
  const b = addUser('直推乙', root, '乙的签名')
  const c = addUser('直推丙', root)
  const d = addUser('间推丁', b)
  const e = addUser('间推戊', b)
  const f = addUser('三级己', d)
  return { root, b, c, d, e, f, token: issueToken(s.ctx, root) }
}

interface Paged<T> {
  data: T[]
  paging: { total: number }
}

describe('routes that need a user', () => {
  const routes: Array<[string, string]> = [
    ['GET', '/api/plugins/qol_api/sale/user'],
    ['GET', '/api/plugins/qol_api/sale/user/members?offset=0&type=direct'],
    ['GET', '/api/plugins/qol_api/fellow/vip/users?offset=0'],
    ['GET', '/api/plugins/qol_api/fellows?offset=0&level=agent'],
    ['GET', '/api/plugins/qol_api/account/user'],
    ['GET', '/api/plugins/qol_api/accounts?offset=0&type=sales'],
    ['POST', '/api/plugins/qol_api/accounts'],
    ['POST', '/api/plugins/qol_api/account/user/settings'],
  ]
  it.each(withEachRefusedToken(routes))(
    'answers 4040117 to %s %s with %s',
    async (method, path, _label, token) => {
      const { body } = await s.json<{ error: { code: number } }>(path, {
        method,
        headers: media,
        token,
        ...(method === 'POST' ? { json: { price: '1', truename: '张三', account: '13800000009' } } : {}),
      })
      expect(body.error.code).toBe(4040117)
    },
  )
})

describe('distribution record and members', () => {
  it('counts direct and indirect members, and not the level below', async () => {
    const t = team()
    vip(t.root, 2, 30)
    const { body } = await get<{ directCount: number; indirectCount: number; inviteCode: string; vips: Array<{ levelId: number }>; fellow?: unknown }>(
      '/api/plugins/qol_api/sale/user',
      t.token,
    )
    expect(body).toMatchObject({ directCount: 2, indirectCount: 2, inviteCode: 'FX1' })
    expect(body.vips.map((v) => v.levelId)).toEqual([2])
    expect(body).not.toHaveProperty('fellow')
  })

  it.each([
    ['direct', ['直推丙', '直推乙'], [0, 2]],
    ['indirect', ['间推戊', '间推丁'], [0, 1]],
  ] as const)('lists the %s members newest first with their own direct counts', async (type, names, counts) => {
    const t = team()
    const { body } = await get<Paged<{ user: { nickname: string }; avatar: { middle: string }; title: string; createdTime: string; directCount: number }>>(
      `/api/plugins/qol_api/sale/user/members?offset=0&type=${type}`,
      t.token,
    )
    expect(body.data.map((m) => m.user.nickname)).toEqual(names)
    expect(body.data.map((m) => m.directCount)).toEqual(counts)
    for (const m of body.data) {
      expect(m.avatar.middle).toMatch(/^http:\/\/localhost\//)
      expect(m.createdTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    }
  })

  it('pages the demo partner\'s members by ten without repeats', async () => {
    const token = await s.signIn('13800000002')
    const record = (await get<{ directCount: number }>('/api/plugins/qol_api/sale/user', token)).body
    const page = async (offset: number) =>
      (await get<Paged<{ id: number }>>(`/api/plugins/qol_api/sale/user/members?offset=${offset}&type=direct`, token)).body.data.map((m) => m.id)
    const all = [...(await page(0)), ...(await page(10)), ...(await page(20))]
    expect(record.directCount).toBeGreaterThan(10)
    expect(new Set(all).size).toBe(record.directCount)
    expect(all).toHaveLength(record.directCount)
  })

  it('lists the team\'s current VIP members only', async () => {
    const t = team()
    vip(t.b, 1, 100)
    vip(t.d, 2, 10)
    vip(t.e, 3, -1)
    vip(t.f, 3, 100)
    const { body } = await get<Paged<{ creator: { nickname: string; avatar: { middle: string } }; vip: { name: string }; deadline: string; createdTime: string }>>(
      '/api/plugins/qol_api/fellow/vip/users?offset=0',
      t.token,
    )
    expect(body.data.map((v) => `${v.creator.nickname}:${v.vip.name}`).sort()).toEqual(['直推乙:白银会员', '间推丁:黄金会员'])
    for (const v of body.data) expect(v.deadline).toMatch(/^\d{4}-\d\d-\d\d$/)
  })

  it.each([
    ['a negative offset', '/api/plugins/qol_api/sale/user/members?offset=-10&type=direct'],
    ['an unknown member type', '/api/plugins/qol_api/sale/user/members?offset=0&type=all'],
    ['an unknown agent level', '/api/plugins/qol_api/fellows?offset=0&level=boss'],
  ])('refuses a list request with %s', async (_label, path) => {
    const t = team()
    expect((await get(path, t.token)).status).toBe(400)
  })
})

describe('agents', () => {
  it.each([
    ['13800000002', 'partner', 36, 6],
    ['13900001001', 'filiale', 12, 2],
    ['13900001003', 'agent', 5, 0],
  ])('gives %s the agent record of rank %s', async (mobile, level, accountCount, fellowCount) => {
    const token = await s.signIn(mobile)
    const { body } = await get<{ fellow: { level: string; accountCount: number; fellowCount: number; marketCount: number } }>('/api/plugins/qol_api/sale/user', token)
    expect(body.fellow).toMatchObject({ level, accountCount, fellowCount })
    const sold = s.ctx.db.prepare("SELECT COUNT(*) AS n FROM account_movements WHERE user_id = ? AND type = 'vipsell'").get(userId(mobile)) as { n: number }
    expect(body.fellow.marketCount).toBe(sold.n)
  })

  it.each([
    ['13800000002', 'filiale', ['周敏', '李建国']],
    ['13800000002', 'agent', ['王晓燕', '陈浩', '赵丽', '孙伟']],
    ['13800000002', '', ['周敏', '李建国', '王晓燕', '陈浩', '赵丽', '孙伟']],
    ['13900001001', 'agent', ['王晓燕', '陈浩']],
    ['13900001001', 'filiale', []],
    ['13800000001', '', []],
  ])('lists the agents below %s at level "%s"', async (mobile, level, names) => {
    const token = await s.signIn(mobile)
    const { body } = await get<Paged<{ creator: { nickname: string }; level: string; createdTime: string }>>(
      `/api/plugins/qol_api/fellows?offset=0${level ? `&level=${level}` : ''}`,
      token,
    )
    expect(body.data.map((f) => f.creator.nickname).sort()).toEqual([...names].sort())
    if (level) for (const f of body.data) expect(f.level).toBe(level)
  })
})

describe('wallet', () => {
  function walletUser(payout = true) {
    const id = addUser('钱包主人', null)
    if (payout) {
      s.ctx.db.prepare('INSERT INTO payout_accounts (user_id, truename, account, updated_time) VALUES (?, ?, ?, ?)').run(id, '钱多多', 'qian@example.com', timeText(new Date()))
    }
    return { id, token: issueToken(s.ctx, id) }
  }

  const account = async (token: string) => (await get<{ amount: number; balance: string; setting: { truename: string; account: string } }>('/api/plugins/qol_api/account/user', token)).body

  it('keeps the balance in exact cents: income in, withdrawals out unless turned down', async () => {
    const w = walletUser()
    addMovement(w.id, 'sales', 10)
    addMovement(w.id, 'divide', 20)
    addMovement(w.id, 'benefit', 7)
    addMovement(w.id, 'vipsell', 3)
    addMovement(w.id, 'fetch', 5, 'success')
    addMovement(w.id, 'fetch', 4, 'warning')
    addMovement(w.id, 'fetch', 900, 'danger')
    expect(await account(w.token)).toMatchObject({ amount: 0.31, balance: '0.31' })
  })

  it('pays out exactly the balance, and refuses one cent more', async () => {
    const w = walletUser()
    addMovement(w.id, 'sales', 10)
    addMovement(w.id, 'sales', 20)
    const over = await post<{ error: { message: string } }>('/api/plugins/qol_api/accounts', w.token, { price: '0.31' })
    expect(over.status).toBe(400)
    expect(over.body.error.message).toContain('0.30')
    const exact = await post<{ message: string; amount: string; balance: string }>('/api/plugins/qol_api/accounts', w.token, { price: '0.3' })
    expect(exact.status).toBe(200)
    expect(exact.body).toMatchObject({ amount: '0.30', balance: '0.00' })
    expect(exact.body.message).toBeTruthy()
    expect((await account(w.token)).balance).toBe('0.00')
    const again = await post('/api/plugins/qol_api/accounts', w.token, { price: '0.01' })
    expect(again.status).toBe(400)
    const fetches = await get<Paged<{ status: string; amount: string }>>('/api/plugins/qol_api/accounts?offset=0&type=fetch', w.token)
    expect(fetches.body.data).toMatchObject([{ status: 'warning', amount: '0.30' }])
  })

  it.each([
    ['a number', 1.5, '1.50'],
    ['a text with one decimal', '2.5', '2.50'],
    ['a text without leading zero', '.5', '0.50'],
    ['a text with blanks around', ' 3 ', '3.00'],
  ])('takes an amount given as %s', async (_label, price, amount) => {
    const w = walletUser()
    addMovement(w.id, 'sales', 1000)
    const reply = await post<{ amount: string }>('/api/plugins/qol_api/accounts', w.token, { price })
    expect(reply.body.amount).toBe(amount)
  })

  it.each([
    ['nothing', undefined],
    ['zero', '0'],
    ['a negative amount', '-1'],
    ['three decimals', '0.001'],
    ['an exponent', '1e2'],
    ['words', '十元'],
    ['two points', '1.2.3'],
    ['infinity', 'Infinity'],
    ['a negative number', -2],
  ])('refuses a withdrawal of %s and keeps the balance', async (_label, price) => {
    const w = walletUser()
    addMovement(w.id, 'sales', 1000)
    const reply = await post<{ error: { message: string } }>('/api/plugins/qol_api/accounts', w.token, { price })
    expect(reply.status).toBe(400)
    expect(reply.body.error.message).toBeTruthy()
    expect((await account(w.token)).balance).toBe('10.00')
  })

  it('asks for a payout account before the first withdrawal, then pays to the one set', async () => {
    const w = walletUser(false)
    addMovement(w.id, 'sales', 1000)
    expect((await account(w.token)).setting).toEqual({ truename: '', account: '' })
    const refused = await post<{ error: { message: string } }>('/api/plugins/qol_api/accounts', w.token, { price: '1' })
    expect(refused.status).toBe(400)
    const saved = await post<{ message: string }>('/api/plugins/qol_api/account/user/settings', w.token, { truename: '王小明', account: 'wang@example.com' })
    expect(saved.body.message).toBeTruthy()
    expect((await account(w.token)).setting).toEqual({ truename: '王小明', account: 'wang@example.com' })
    expect((await post('/api/plugins/qol_api/accounts', w.token, { price: '1' })).status).toBe(200)
  })

  it.each([
    ['no name', { truename: '', account: 'wang@example.com' }],
    ['a name with markup', { truename: '<b>王</b>', account: 'wang@example.com' }],
    ['no account', { truename: '王小明', account: '' }],
    ['an account with blanks', { truename: '王小明', account: 'wang at example' }],
  ])('refuses a payout account with %s', async (_label, body) => {
    const w = walletUser(false)
    const reply = await post<{ error: { message: string } }>('/api/plugins/qol_api/account/user/settings', w.token, body)
    expect(reply.status).toBe(400)
    expect((await account(w.token)).setting.truename).toBe('')
  })

  it.each(['sales', 'divide', 'benefit', 'fetch', 'vipsell'])('lists the demo partner\'s %s movements only', async (type) => {
    const token = await s.signIn('13800000002')
    const { body } = await get<Paged<{ type: string; title: string; amount: string; status: string; createdTime: string; creator: { nickname: string; avatar: { middle: string } } }>>(
      `/api/plugins/qol_api/accounts?offset=0&type=${type}`,
      token,
    )
    expect(body.data.length).toBeGreaterThan(0)
    for (const m of body.data) {
      expect(m.type).toBe(type)
      expect(m.title).toBeTruthy()
      expect(m.amount).toMatch(/^\d+\.\d\d$/)
      expect(m.creator.avatar.middle).toBeTruthy()
      if (type === 'fetch') expect(['warning', 'danger', 'success']).toContain(m.status)
    }
    if (type === 'fetch') expect(new Set(body.data.map((m) => m.status))).toEqual(new Set(['warning', 'danger', 'success']))
  })

  it('refuses a movement type it does not know', async () => {
    const token = await s.signIn('13800000002')
    expect((await get('/api/plugins/qol_api/accounts?offset=0&type=bonus', token)).status).toBe(400)
  })
})
