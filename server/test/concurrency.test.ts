// Requests that arrive together, over real HTTP on a local port: whatever the
// order in which the server reads their bodies, a balance is spent at most once,
// a payment grants once and a number opens one account.
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../src/app.ts'
import { issueToken } from '../src/lib/auth.ts'
import { timeText, type Ctx } from '../src/lib/context.ts'
import { encryptToBase64 } from '../src/lib/xxtea.ts'
import { openDatabase } from '../src/db.ts'
import { basic, media } from './helpers.ts'

let ctx: Ctx
let origin = ''
let stop: () => Promise<void> = async () => {}

beforeEach(async () => {
  const db = await openDatabase({ dataDir: ':memory:' })
  ctx = { db, testMode: true, log: () => undefined }
  const app = createApp(ctx)
  await new Promise<void>((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      origin = `http://127.0.0.1:${info.port}`
      resolve()
    })
    stop = () => new Promise((done) => server.close(() => done()))
  })
})

afterEach(async () => {
  await stop()
  ctx.db.close()
})

interface Reply<T = Record<string, unknown>> {
  status: number
  body: T & { error?: { code: number; message: string } }
}

async function call<T>(path: string, init: { method?: string; token?: string; json?: unknown; headers?: Record<string, string> } = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...media, ...init.headers }
  if (init.token) headers['X-Auth-Token'] = init.token
  if (init.json !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(path.startsWith('http') ? path : origin + path, {
    method: init.method ?? (init.json === undefined ? 'GET' : 'POST'),
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  })
  const text = await response.text()
  return { status: response.status, body: text ? JSON.parse(text) : {} }
}

/**
 * Sends `n` requests at once. A round of cheap requests first leaves `n` open
 * connections, so the real ones do not wait for connection set-up one after
 * another and reach the server together.
 */
async function together<T>(n: number, send: (i: number) => Promise<Reply<T>>): Promise<Reply<T>[]> {
  await Promise.all(Array.from({ length: n }, () => fetch(origin + '/api/health').then((r) => r.arrayBuffer())))
  return Promise.all(Array.from({ length: n }, (_, i) => send(i)))
}

const statuses = (replies: Reply<unknown>[]) => replies.map((r) => r.status).sort((a, b) => a - b)

function one<T>(sql: string, ...args: unknown[]): T {
  return ctx.db.prepare(sql).get(...args) as T
}

describe('parallel withdrawals against one balance', () => {
  // An agent whose whole balance is one commission of `balance` cents, with a payout account.
  function agentWith(balance: number): { id: number; token: string } {
    const at = timeText(new Date())
    const id = Number(
      ctx.db
        .prepare("INSERT INTO users (nickname, mobile, invite_code, role, created_time, updated_time) VALUES ('并发代理', '13655550001', 'RACE01', 'student', ?, ?)")
        .run(at, at).lastInsertRowid,
    )
    ctx.db
      .prepare("INSERT INTO account_movements (user_id, type, title, amount_cents, status, creator_id, created_time) VALUES (?, 'sales', '佣金', ?, NULL, ?, ?)")
      .run(id, balance, id, at)
    ctx.db.prepare("INSERT INTO payout_accounts (user_id, truename, account, updated_time) VALUES (?, '林嘉怡', '13655550001', ?)").run(id, at)
    return { id, token: issueToken(ctx, id) }
  }

  // [balance in cents, amount asked each time, accepted, remainder in cents]
  it.each([
    [10_000, '3.33', 30, 10],
    [10_000, '2.00', 50, 0],
    [10_000, '2.01', 49, 151],
    [9_999, '100.00', 0, 9_999],
    [12_345, '0.01', 50, 12_295],
  ])('balance %i cents, 50 × %s yuan: %i accepted, %i cents left', async (balance, amount, accepted, remainder) => {
    const agent = agentWith(balance)
    const replies = await together(50, () => call<{ balance: string }>('/api/plugins/qol_api/accounts', { token: agent.token, json: { price: amount } }))

    const ok = replies.filter((r) => r.status === 200)
    expect(ok).toHaveLength(accepted)
    for (const refused of replies.filter((r) => r.status !== 200)) {
      expect(refused.status).toBe(400)
      expect(refused.body.error?.message).toMatch(/提现金额不能超过可提现佣金/)
    }
    // Each acceptance reports the balance it left; together they step down one amount at a time.
    const left = ok.map((r) => Math.round(Number(r.body.balance) * 100)).sort((a, b) => b - a)
    const cents = Math.round(Number(amount) * 100)
    expect(left).toEqual(Array.from({ length: accepted }, (_, i) => balance - (i + 1) * cents))

    const wallet = await call<{ balanceCents: number }>('/api/plugins/qol_api/account/user', { token: agent.token })
    expect(wallet.body.balanceCents).toBe(remainder)
    const held = one<{ n: number; total: number }>(
      "SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS total FROM account_movements WHERE user_id = ? AND type = 'fetch'",
      agent.id,
    )
    expect(held).toEqual({ n: accepted, total: balance - remainder })
  })
})

describe('parallel confirmations of one payment ticket', () => {
  const newcomer = '13800000003'

  async function signIn(mobile: string): Promise<string> {
    const reply = await call<{ token: string }>('/api/tokens', { headers: { Authorization: basic(mobile, 'vireka123') }, json: {} })
    expect(reply.status).toBe(200)
    return reply.body.token
  }

  // What one payment of each kind grants, read back as a count (or the membership's end).
  const kinds = [
    {
      type: 'course',
      target: () => one<{ id: number }>("SELECT c.id FROM courses c JOIN course_sets s ON s.id = c.course_set_id WHERE c.price_cents > 0 AND s.type = 'normal' ORDER BY c.id LIMIT 1").id,
      granted: (userId: number, id: number) => one<{ n: number }>('SELECT COUNT(*) AS n FROM course_members WHERE user_id = ? AND course_id = ?', userId, id).n,
      seats: (id: number) => one<{ n: number }>('SELECT student_num AS n FROM courses WHERE id = ?', id).n,
    },
    {
      type: 'classroom',
      target: () => one<{ id: number }>('SELECT id FROM classrooms WHERE price_cents > 0 ORDER BY id LIMIT 1').id,
      granted: (userId: number, id: number) => one<{ n: number }>('SELECT COUNT(*) AS n FROM classroom_members WHERE user_id = ? AND classroom_id = ?', userId, id).n,
      seats: (id: number) => one<{ n: number }>('SELECT student_num AS n FROM classrooms WHERE id = ?', id).n,
    },
    {
      type: 'vip',
      target: () => one<{ id: number }>('SELECT id FROM vip_levels ORDER BY seq DESC LIMIT 1').id,
      granted: (userId: number, id: number) => one<{ n: number }>('SELECT COUNT(*) AS n FROM user_vips WHERE user_id = ? AND level_id = ?', userId, id).n,
      seats: () => 0,
    },
  ]

  it.each(kinds)('20 confirmations of one $type payment finish one order and grant once', async (kind) => {
    const token = await signIn(newcomer)
    const userId = one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', newcomer).id
    const targetId = kind.target()
    const seatsBefore = kind.seats(targetId)
    const created = await call<{ sn: string }>('/api/orders', {
      token,
      json: { targetType: kind.type, targetId: String(targetId), ...(kind.type === 'vip' ? { unit: 'year' } : {}) },
    })
    expect(created.status).toBe(200)
    const prepared = await call<{ data: { ticket: string; confirmUrl: string } }>('/api/plugins/qol_api/pay/alipay/ment', {
      token,
      json: { tradeSn: created.body.sn },
    })
    const { ticket, confirmUrl } = prepared.body.data
    expect(confirmUrl.startsWith(origin)).toBe(true)

    const paidBefore = Date.now()
    const replies = await together(20, () => call(confirmUrl, { json: { ticket } }))

    expect(statuses(replies)).toEqual([200, ...Array<number>(19).fill(409)])
    const order = one<{ status: string }>('SELECT status FROM orders WHERE sn = ?', created.body.sn)
    expect(order.status).toBe('finished')
    expect(one<{ state: string }>('SELECT state FROM payment_tickets WHERE order_id = (SELECT id FROM orders WHERE sn = ?)', created.body.sn).state).toBe('used')
    expect(kind.granted(userId, targetId)).toBe(1)
    if (kind.type === 'vip') {
      // Granted once: one year from the payment, not twenty.
      const { deadline } = one<{ deadline: string }>('SELECT deadline FROM user_vips WHERE user_id = ? AND level_id = ?', userId, targetId)
      const years = (new Date(deadline).getTime() - paidBefore) / (365 * 86400_000)
      expect(years).toBeGreaterThan(0.99)
      expect(years).toBeLessThan(1.01)
    } else {
      expect(kind.seats(targetId)).toBe(seatsBefore + 1)
    }
  })
})

describe('parallel registrations of one mobile number', () => {
  const mobile = '13912340000'

  async function requestCode(): Promise<{ smsToken: string; smsCode: string }> {
    const sent = await call<{ smsToken: string }>('/api/sms_center', { json: { type: 'register', mobile } })
    expect(sent.status).toBe(200)
    const code = await call<{ code: string; smsToken: string }>(`/api/test/sms_codes/${mobile}`)
    expect(code.body.smsToken).toBe(sent.body.smsToken)
    return { smsToken: sent.body.smsToken, smsCode: code.body.code }
  }

  const form = (code: { smsToken: string; smsCode: string }, i: number) => {
    const password = `newpass${i}`
    return { ...code, mobile, password, invitedCode: 'VIREKA', encrypt_password: encryptToBase64(password, '127.0.0.1') }
  }

  it.each([
    ['one code shared by 20 requests', async () => Array(20).fill(await requestCode())],
    [
      '20 requests with four codes sent a minute apart',
      async () => {
        // A number gets one code a minute: the server's clock moves on between them.
        const codes: Array<{ smsToken: string; smsCode: string }> = []
        let ahead = 0
        ctx.clock = () => new Date(Date.now() + ahead)
        for (let i = 0; i < 4; i++) {
          codes.push(await requestCode())
          ahead += 61_000
        }
        return Array.from({ length: 20 }, (_, i) => codes[i % codes.length]!)
      },
    ],
  ])('%s create exactly one account', async (_label, codesFor) => {
    const codes: Array<{ smsToken: string; smsCode: string }> = await codesFor()
    const replies = await together(codes.length, (i) => call<{ id: number; mobile?: string }>('/api/users', { json: form(codes[i], i) }))

    const ok = replies.filter((r) => r.status === 200)
    expect(ok).toHaveLength(1)
    for (const refused of replies.filter((r) => r.status !== 200)) {
      expect([400, 409]).toContain(refused.status)
      expect(refused.body.error?.message).toMatch(/已注册|已失效/)
    }
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile).n).toBe(1)

    // The account that exists is the one the accepted request asked for: its password signs in.
    const winner = replies.indexOf(ok[0])
    const signedIn = await call('/api/tokens', { headers: { Authorization: basic(mobile, `newpass${winner}`) }, json: {} })
    expect(signedIn.status).toBe(200)
  })
})
