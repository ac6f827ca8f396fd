import { beforeEach, describe, expect, it } from 'vitest'
import { media, testServer, type TestServer, withEachRefusedToken } from './helpers.ts'

const newcomer = '13800000003'
const learner = '13800000001'

interface Prepared {
  statusCode: number
  message?: string
  data?: { sandbox: boolean; provider: string; orderSn: string; amount: string; totalFee: number; ticket: string; confirmUrl: string; cancelUrl: string }
}

let s: TestServer

beforeEach(async () => {
  s = await testServer()
})

function post<T>(path: string, token: string | undefined, json: unknown) {
  return s.json<T>(path, { method: 'POST', headers: media, token, json })
}

function get<T>(path: string, token?: string) {
  return s.json<T>(path, { headers: media, token })
}

function one<T>(sql: string, ...args: unknown[]): T {
  const row = s.ctx.db.prepare(sql).get(...args) as T | undefined
  if (!row) throw new Error(`no row for ${sql}`)
  return row
}

// Something of each kind the newcomer has not got yet, with a way to see that it was granted.
function targets() {
  const course = one<{ id: number; price_cents: number }>(
    "SELECT c.id, c.price_cents FROM courses c JOIN course_sets s ON s.id = c.course_set_id WHERE c.price_cents > 0 AND s.type = 'normal' ORDER BY c.id LIMIT 1",
  )
  const classroom = one<{ id: number; price_cents: number }>('SELECT id, price_cents FROM classrooms WHERE price_cents > 0 ORDER BY id LIMIT 1')
  const chapter = one<{ id: number; course_id: number; price_cents: number; task_id: number }>(
    `SELECT i.id, i.course_id, i.price_cents, t.id AS task_id FROM course_items i JOIN tasks t ON t.chapter_id = i.id
     WHERE i.type = 'chapter' AND i.price_cents > 0 AND t.is_free = 0 AND t.status = 'published' ORDER BY i.id DESC LIMIT 1`,
  )
  const level = one<{ id: number; year_price_cents: number }>('SELECT id, year_price_cents FROM vip_levels ORDER BY seq DESC LIMIT 1')
  return { course, classroom, chapter, level }
}

async function order(token: string, targetType: string, targetId: number) {
  const body = { targetType, targetId: String(targetId), ...(targetType === 'vip' ? { unit: 'year' } : {}) }
  const created = await post<{ sn: string; status: string; totalPrice: string; unit?: string }>('/api/orders', token, body)
  expect(created.status).toBe(200)
  return created.body
}

/** A second unpaid order of the same target, written as an older server did; its serial number. */
function duplicate(sn: string): string {
  const copy = `${sn}9`
  s.ctx.db
    .prepare(
      `INSERT INTO orders (sn, user_id, target_type, target_id, title, cover, amount_cents, unit, status, created_time, updated_time)
       SELECT ?, user_id, target_type, target_id, title, cover, amount_cents, unit, status, created_time, updated_time FROM orders WHERE sn = ?`,
    )
    .run(copy, sn)
  return copy
}

async function prepare(token: string, sn: string, provider = 'alipay') {
  return (await post<Prepared>(`/api/plugins/qol_api/pay/${provider}/ment`, token, { tradeSn: sn })).body
}

async function confirm(data: NonNullable<Prepared['data']>) {
  return s.json<{ status?: string; error?: { code: number } }>(data.confirmUrl, { method: 'POST', json: { ticket: data.ticket } })
}

describe('routes that need a user', () => {
  const routes: Array<[string, string]> = [
    ['POST', '/api/order_info'],
    ['POST', '/api/orders'],
    ['POST', '/api/plugins/qol_api/pay/alipay/ment'],
    ['POST', '/api/plugins/qol_api/pay/wxpay/ment'],
    ['GET', '/api/plugins/qol_api/orders?offset=0&status=finished'],
    ['GET', '/api/plugins/vip/vip_user/1'],
  ]

  it.each(withEachRefusedToken(routes))(
    'answers 4040117 to %s %s with %s',
    async (method, path, _label, token) => {
      const { body } = await s.json<{ error: { code: number; message: string } }>(path, {
        method,
        headers: media,
        token,
        ...(method === 'POST' ? { json: { targetType: 'course', targetId: '1', tradeSn: 'x' } } : {}),
      })
      expect(body.error.code).toBe(4040117)
      expect(body.error.message).toBeTruthy()
    },
  )
})

describe('order information and creation', () => {
  it.each(['course', 'classroom', 'chapterpay', 'vip'] as const)('describes a %s with its picture, title and price', async (type) => {
    const token = await s.signIn(newcomer)
    const t = targets()
    const [id, cents] = {
      course: [t.course.id, t.course.price_cents],
      classroom: [t.classroom.id, t.classroom.price_cents],
      chapterpay: [t.chapter.id, t.chapter.price_cents],
      vip: [t.level.id, t.level.year_price_cents],
    }[type]
    const info = await post<{ cover: { small: string }; title: string; totalPrice: string; courseId?: number }>('/api/order_info', token, {
      targetType: type,
      targetId: String(id),
    })
    expect(info.status).toBe(200)
    // Where the learner goes on to once it is paid.
    expect(info.body.courseId).toBe({ course: t.course.id, chapterpay: t.chapter.course_id }[type as string])
    expect(info.body.cover.small).toMatch(/^http:\/\/localhost\/files\//)
    expect(info.body.title).toBeTruthy()
    expect(info.body.totalPrice).toBe((cents / 100).toFixed(2))
    const created = await order(token, type, id)
    expect(created.sn).toMatch(/^\d{20}$/)
    expect(created.status).toBe('created')
    expect(created.totalPrice).toBe(info.body.totalPrice)
    expect(created.unit).toBe(type === 'vip' ? 'year' : undefined)
  })

  it('buys the whole course when a locked lesson names a chapter that is not sold alone', async () => {
    const token = await s.signIn(newcomer)
    const chapter = one<{ id: number; course_id: number; price_cents: number }>(
      `SELECT i.id, i.course_id, c.price_cents FROM course_items i JOIN courses c ON c.id = i.course_id
       WHERE i.type = 'chapter' AND i.price_cents = 0 AND c.price_cents > 0 ORDER BY i.id LIMIT 1`,
    )
    const info = await post<{ targetType: string; targetId: number; totalPrice: string }>('/api/order_info', token, { targetType: 'chapterpay', targetId: String(chapter.id) })
    expect(info.body).toMatchObject({ targetType: 'course', targetId: chapter.course_id, totalPrice: (chapter.price_cents / 100).toFixed(2) })
  })

  it.each([
    ['an unknown target type', { targetType: 'book', targetId: '1' }, 400],
    ['no target id', { targetType: 'course' }, 400],
    ['a target id that is not a number', { targetType: 'course', targetId: '1 OR 1=1' }, 400],
    ['a course that does not exist', { targetType: 'course', targetId: '999999' }, 404],
    ['a VIP order by the month', { targetType: 'vip', targetId: '1', unit: 'month' }, 400],
  ])('refuses an order with %s', async (_label, body, status) => {
    const token = await s.signIn(newcomer)
    const reply = await post<{ error: { code: number; message: string } }>('/api/orders', token, body)
    expect(reply.status).toBe(status)
    expect(reply.body.error.message).toBeTruthy()
  })

  it('refuses to sell a free course', async () => {
    const token = await s.signIn(newcomer)
    const { id } = one<{ id: number }>('SELECT id FROM courses WHERE is_free = 1 ORDER BY id LIMIT 1')
    const reply = await post<{ error: { message: string } }>('/api/order_info', token, { targetType: 'course', targetId: String(id) })
    expect(reply.status).toBe(400)
    expect(reply.body.error.message).toBeTruthy()
  })
})

describe('payment through the sandbox provider', () => {
  it.each(['course', 'classroom', 'chapterpay', 'vip'] as const)('grants a %s once the sandbox confirms its payment', async (type) => {
    const token = await s.signIn(newcomer)
    const t = targets()
    const id = { course: t.course.id, classroom: t.classroom.id, chapterpay: t.chapter.id, vip: t.level.id }[type]
    const created = await order(token, type, id)
    const prepared = await prepare(token, created.sn, 'wxpay')
    expect(prepared.statusCode).toBe(200)
    const data = prepared.data!
    expect(data).toMatchObject({ sandbox: true, provider: 'wxpay', orderSn: created.sn, amount: created.totalPrice })
    expect(data.totalFee).toBe(Math.round(Number(created.totalPrice) * 100))
    expect(data.confirmUrl).toBe(`http://localhost/api/sandbox/pay/${created.sn}/confirm`)

    const paid = await confirm(data)
    expect(paid.status).toBe(200)
    expect(paid.body.status).toBe('finished')

    if (type === 'course') {
      const progress = await get<{ joinedType: string }>(`/api/me/course_learning_progress/${id}`, token)
      expect(progress.body.joinedType).toBe('buy')
    } else if (type === 'classroom') {
      const room = await get<{ access: { code: string } }>(`/api/classrooms/${id}`, token)
      expect(room.body.access.code).toBe('member.member_exist')
    } else if (type === 'chapterpay') {
      const lesson = await s.json<{ success?: boolean; mediaUri?: string }>(`/api/lessons/${t.chapter.task_id}`, { token })
      expect(lesson.body.success).not.toBe(false)
      // The contents learn from the progress which chapters are open.
      const progress = await get<{ joinedType: string; boughtChapterIds: number[] }>(`/api/me/course_learning_progress/${t.chapter.course_id}`, token)
      expect(progress.body).toMatchObject({ joinedType: 'chapter', boughtChapterIds: [id] })
    } else {
      const state = await get<{ levels: Record<string, { deadline: string }> }>(`/api/plugins/vip/vip_user/${one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', newcomer).id}`, token)
      const inAYear = new Date(s.ctx.clock!().getTime() + 8 * 3600_000)
      inAYear.setUTCFullYear(inAYear.getUTCFullYear() + 1)
      expect(state.body.levels[String(id)].deadline).toBe(inAYear.toISOString().slice(0, 10))
    }

    const history = await get<{ data: Array<{ sn: string; status: string; title: string; created_time: string }> }>(
      '/api/plugins/qol_api/orders?offset=0&status=finished',
      token,
    )
    expect(history.body.data.map((o) => o.sn)).toContain(created.sn)
  })

  it.each(['course', 'classroom', 'chapterpay'] as const)('refuses to sell a %s again once it is bought', async (type) => {
    const token = await s.signIn(newcomer)
    const t = targets()
    const id = { course: t.course.id, classroom: t.classroom.id, chapterpay: t.chapter.id }[type]
    await confirm((await prepare(token, (await order(token, type, id)).sn)).data!)
    const again = await post<{ error: { code: number; message: string } }>('/api/order_info', token, { targetType: type, targetId: String(id) })
    expect(again.status).toBe(409)
    expect(again.body.error.message).toBeTruthy()
  })

  it.each(['course', 'classroom', 'chapterpay'] as const)(
    'refuses to prepare or confirm an unpaid duplicate of a %s once the other is paid, and closes it',
    async (type) => {
      const token = await s.signIn(newcomer)
      const t = targets()
      const id = { course: t.course.id, classroom: t.classroom.id, chapterpay: t.chapter.id }[type]
      const first = await order(token, type, id)
      // A duplicate as older servers left them, one per opening of the order screen.
      const second = duplicate(first.sn)
      const secondTicket = (await prepare(token, second)).data!
      expect((await confirm((await prepare(token, first.sn)).data!)).status).toBe(200)

      expect(await prepare(token, second)).toMatchObject({ statusCode: 409, message: '订单已关闭' })
      const confirmed = await s.json<{ error: { message: string } }>(secondTicket.confirmUrl, { method: 'POST', json: { ticket: secondTicket.ticket } })
      expect(confirmed.status).toBe(409)
      expect(one<{ status: string }>('SELECT status FROM orders WHERE sn = ?', second).status).toBe('closed')
    },
  )

  it('takes a new VIP order of a level held already, as a renewal', async () => {
    const token = await s.signIn(newcomer)
    const first = await order(token, 'vip', 1)
    expect((await confirm((await prepare(token, first.sn)).data!)).status).toBe(200)
    const second = await order(token, 'vip', 1)
    expect(second.sn).not.toBe(first.sn)
    expect((await confirm((await prepare(token, second.sn)).data!)).body.status).toBe('finished')
  })

  it('renews a VIP level from its current end, and an ended one from today', async () => {
    const token = await s.signIn(newcomer)
    const userId = one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', newcomer).id
    const deadlineOf = () => one<{ deadline: string }>('SELECT deadline FROM user_vips WHERE user_id = ? AND level_id = 2', userId).deadline
    const buy = async () => {
      const created = await order(token, 'vip', 2)
      expect((await confirm((await prepare(token, created.sn)).data!)).status).toBe(200)
    }
    await buy()
    const first = new Date(deadlineOf())
    await buy()
    const second = new Date(deadlineOf())
    expect(second.getUTCFullYear() - first.getUTCFullYear()).toBe(1)
    expect(second.getUTCMonth()).toBe(first.getUTCMonth())

    s.ctx.db.prepare("UPDATE user_vips SET deadline = '2020-01-01T00:00:00+08:00' WHERE user_id = ?").run(userId)
    await buy()
    const renewed = new Date(deadlineOf()).getTime() - s.ctx.clock!().getTime()
    expect(Math.round(renewed / 86400_000)).toBeGreaterThanOrEqual(365)
    expect(Math.round(renewed / 86400_000)).toBeLessThanOrEqual(366)
  })

  it.each([
    ['an empty trade number', async () => '', 400],
    ['an unknown trade number', async () => '20260101000000000000', 404],
    ['another user\'s order', async () => (await order(await s.signIn(learner), 'vip', 1)).sn, 404],
    ['an order already paid', async (token: string) => {
      const created = await order(token, 'vip', 1)
      await confirm((await prepare(token, created.sn)).data!)
      return created.sn
    }, 409],
  ])('answers a statusCode other than 200 for %s', async (_label, snOf, statusCode) => {
    const token = await s.signIn(newcomer)
    const reply = await prepare(token, await snOf(token))
    expect(reply.statusCode).toBe(statusCode)
    expect(reply.data).toBeUndefined()
  })

  it('refuses a payment provider it does not know', async () => {
    const token = await s.signIn(newcomer)
    const created = await order(token, 'vip', 1)
    const reply = await post<{ error: { code: number } }>('/api/plugins/qol_api/pay/paypal/ment', token, { tradeSn: created.sn })
    expect(reply.status).toBe(404)
  })

  it.each([
    ['a wrong ticket', async (data: NonNullable<Prepared['data']>) => ({ url: data.confirmUrl, ticket: 'not-the-ticket' }), 403],
    ['the ticket of another order', async (data: NonNullable<Prepared['data']>, token: string) => {
      const other = await prepare(token, (await order(token, 'vip', 2)).sn)
      return { url: data.confirmUrl, ticket: other.data!.ticket }
    }, 403],
    ['a ticket a newer preparation replaced', async (data: NonNullable<Prepared['data']>, token: string) => {
      await prepare(token, data.orderSn, 'wxpay')
      return { url: data.confirmUrl, ticket: data.ticket }
    }, 409],
    ['a ticket cancelled in the provider\'s sheet', async (data: NonNullable<Prepared['data']>) => {
      expect((await s.json(data.cancelUrl, { method: 'POST', json: { ticket: data.ticket } })).status).toBe(200)
      return { url: data.confirmUrl, ticket: data.ticket }
    }, 409],
    ['a ticket that timed out', async (data: NonNullable<Prepared['data']>) => {
      s.advance(31 * 60_000)
      return { url: data.confirmUrl, ticket: data.ticket }
    }, 409],
  ])('leaves the order unpaid when confirmed with %s', async (_label, attempt, status) => {
    const token = await s.signIn(newcomer)
    const created = await order(token, 'vip', 1)
    const data = (await prepare(token, created.sn)).data!
    const { url, ticket } = await attempt(data, token)
    const reply = await s.json<{ error: { message: string } }>(url, { method: 'POST', json: { ticket } })
    expect(reply.status).toBe(status)
    expect(one<{ status: string }>('SELECT status FROM orders WHERE sn = ?', created.sn).status).toBe('created')
    expect(s.ctx.db.prepare('SELECT 1 FROM user_vips v JOIN users u ON u.id = v.user_id WHERE u.mobile = ?').get(newcomer)).toBeUndefined()
  })

  it('grants once when the same payment is confirmed twice', async () => {
    const token = await s.signIn(newcomer)
    const t = targets()
    const created = await order(token, 'classroom', t.classroom.id)
    const data = (await prepare(token, created.sn)).data!
    const students = () => one<{ student_num: number }>('SELECT student_num FROM classrooms WHERE id = ?', t.classroom.id).student_num
    const before = students()
    expect((await confirm(data)).status).toBe(200)
    expect((await confirm(data)).status).toBe(409)
    expect(students()).toBe(before + 1)
  })

  it('lets the payer try again after cancelling', async () => {
    const token = await s.signIn(newcomer)
    const created = await order(token, 'vip', 1)
    const first = (await prepare(token, created.sn)).data!
    await s.json(first.cancelUrl, { method: 'POST', json: { ticket: first.ticket } })
    const again = await prepare(token, created.sn, 'alipay')
    expect(again.statusCode).toBe(200)
    expect((await confirm(again.data!)).body.status).toBe('finished')
  })
})

describe('one open order for each thing bought', () => {
  const statusOf = (sn: string) => one<{ status: string }>('SELECT status FROM orders WHERE sn = ?', sn).status
  const unpaid = async (token: string) =>
    (await get<{ data: Array<{ sn: string }> }>('/api/plugins/qol_api/orders?offset=0&status=created', token)).body.data.map((o) => o.sn)

  it('hands back the open order of the same target, also after a cancelled payment', async () => {
    const token = await s.signIn(newcomer)
    const t = targets()
    const first = await order(token, 'course', t.course.id)
    const cancelled = (await prepare(token, first.sn)).data!
    await s.json(cancelled.cancelUrl, { method: 'POST', json: { ticket: cancelled.ticket } })
    const again = await order(token, 'course', t.course.id)
    const vip = await order(token, 'vip', 1)
    expect(again.sn).toBe(first.sn)
    expect(await order(token, 'vip', 1)).toMatchObject({ sn: vip.sn, unit: 'year' })
    // Someone else's order of the same course is theirs.
    expect((await order(await s.signIn(learner), 'course', t.course.id)).sn).not.toBe(first.sn)
    expect((await unpaid(token)).sort()).toEqual([first.sn, vip.sn].sort())
    expect((await confirm((await prepare(token, again.sn)).data!)).body.status).toBe('finished')
  })

  it('closes an open order at an old price and opens one at the new price', async () => {
    const token = await s.signIn(newcomer)
    const t = targets()
    const old = await order(token, 'course', t.course.id)
    s.ctx.db.prepare('UPDATE courses SET price_cents = price_cents + 1000 WHERE id = ?').run(t.course.id)
    const fresh = await order(token, 'course', t.course.id)
    expect(fresh.sn).not.toBe(old.sn)
    expect(fresh.totalPrice).toBe(((t.course.price_cents + 1000) / 100).toFixed(2))
    expect([statusOf(old.sn), statusOf(fresh.sn)]).toEqual(['closed', 'created'])
  })

  // A paid course inside a paid classroom and one inside a free classroom, and
  // a chapter-sale course a VIP level covers, with a chapter sold on its own.
  function owned() {
    const inRoom = one<{ course: number; room: number }>(
      `SELECT c.id AS course, r.id AS room FROM classroom_courses cc JOIN classrooms r ON r.id = cc.classroom_id JOIN courses c ON c.id = cc.course_id
       WHERE r.price_cents > 0 AND c.price_cents > 0 AND c.is_free = 0 ORDER BY r.id, cc.seq LIMIT 1`,
    )
    const inFreeRoom = one<{ course: number; room: number }>(
      `SELECT c.id AS course, r.id AS room FROM classroom_courses cc JOIN classrooms r ON r.id = cc.classroom_id JOIN courses c ON c.id = cc.course_id
       WHERE r.price_cents = 0 AND c.price_cents > 0 AND c.is_free = 0 ORDER BY r.id, cc.seq LIMIT 1`,
    )
    const covered = one<{ course: number; level: number; chapter: number }>(
      `SELECT c.id AS course, c.vip_level_id AS level, i.id AS chapter FROM courses c JOIN course_items i ON i.course_id = c.id
       WHERE c.vip_level_id IS NOT NULL AND c.price_cents > 0 AND c.is_free = 0 AND i.type = 'chapter' AND i.price_cents > 0 ORDER BY c.id LIMIT 1`,
    )
    return { inRoom, inFreeRoom, covered }
  }

  type Way = (token: string, o: ReturnType<typeof owned>) => Promise<{ open: Array<[string, number]>; gain: () => Promise<unknown> }>
  const pay = async (token: string, type: string, id: number) => confirm((await prepare(token, (await order(token, type, id)).sn)).data!)
  it.each<[string, Way]>([
    ['its whole course is bought', async (token, o) => ({
      open: [['chapterpay', o.covered.chapter]],
      gain: () => pay(token, 'course', o.covered.course),
    })],
    ['a classroom holding it is bought', async (token, o) => ({
      open: [['course', o.inRoom.course]],
      gain: () => pay(token, 'classroom', o.inRoom.room),
    })],
    ['a free classroom holding it is joined', async (token, o) => ({
      open: [['course', o.inFreeRoom.course]],
      gain: () => post(`/api/classrooms/${o.inFreeRoom.room}/members`, token, {}),
    })],
    ['it is taken free as a VIP member', async (token, o) => ({
      open: [['course', o.covered.course], ['chapterpay', o.covered.chapter]],
      gain: async () => {
        await pay(token, 'vip', o.covered.level)
        expect((await post(`/api/courses/${o.covered.course}/members`, token, {})).status).toBe(200)
      },
    })],
    ['it is made free and joined', async (token, o) => ({
      open: [['course', o.inRoom.course]],
      gain: async () => {
        s.ctx.db.prepare('UPDATE courses SET is_free = 1, price_cents = 0 WHERE id = ?').run(o.inRoom.course)
        expect((await post(`/api/courses/${o.inRoom.course}/members`, token, {})).status).toBe(200)
      },
    })],
  ])('closes the unpaid orders of a course once %s', async (_, way) => {
    const token = await s.signIn(newcomer)
    const o = owned()
    const { open, gain } = await way(token, o)
    const sns = await Promise.all(open.map(async ([type, id]) => (await order(token, type, id)).sn))
    // An order of something else stays open.
    const other = await order(token, 'vip', o.covered.level === 3 ? 2 : 3)
    await gain()
    expect(sns.map(statusOf)).toEqual(sns.map(() => 'closed'))
    expect(statusOf(other.sn)).toBe('created')
    expect(await unpaid(token)).toEqual([other.sn])
  })

  it('closes, when the history is asked for, unpaid orders of what the user already holds', async () => {
    const token = await s.signIn(learner)
    const userId = one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', learner).id
    const held = one<{ course_id: number }>("SELECT course_id FROM course_members WHERE user_id = ? AND join_type IN ('buy', 'free') LIMIT 1", userId)
    const stale = duplicate(one<{ sn: string }>("SELECT sn FROM orders WHERE user_id = ? AND status = 'created' LIMIT 1", userId).sn)
    s.ctx.db.prepare("UPDATE orders SET target_type = 'course', target_id = ? WHERE sn = ?").run(held.course_id, stale)
    const before = one<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'created'", userId).n
    const listed = await unpaid(token)
    expect(listed).not.toContain(stale)
    expect(listed).toHaveLength(before - 1)
    expect(statusOf(stale)).toBe('closed')
  })
})

describe('order history', () => {
  it('lists the seeded orders of the demo learner under each status', async () => {
    const token = await s.signIn(learner)
    for (const status of ['finished', 'success', 'created', 'closed']) {
      const { body } = await get<{ data: Array<{ status: string; title: string; sn: string; created_time: string }> }>(
        `/api/plugins/qol_api/orders?offset=0&status=${status}`,
        token,
      )
      expect(body.data.length).toBeGreaterThan(0)
      for (const o of body.data) {
        expect(o.status).toBe(status)
        expect(o.title).toBeTruthy()
        expect(o.sn).toBeTruthy()
        expect(o.created_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      }
    }
  })

  it('pages by ten, newest first, and shows nobody else\'s orders', async () => {
    const token = await s.signIn(newcomer)
    const courses = s.ctx.db.prepare('SELECT id FROM courses WHERE price_cents > 0 AND is_free = 0 ORDER BY id LIMIT 12').all() as Array<{ id: number }>
    const sns: string[] = []
    for (const course of courses) {
      sns.push((await order(token, 'course', course.id)).sn)
      s.advance(1000)
    }
    const page = async (offset: number) =>
      (await get<{ data: Array<{ sn: string }> }>(`/api/plugins/qol_api/orders?offset=${offset}&status=created`, token)).body.data.map((o) => o.sn)
    expect([...(await page(0)), ...(await page(10))]).toEqual([...sns].reverse())
    expect(await page(20)).toEqual([])
  })

  it('refuses a status it does not know', async () => {
    const token = await s.signIn(learner)
    const reply = await get<{ error: { code: number } }>('/api/plugins/qol_api/orders?offset=0&status=paid', token)
    expect(reply.status).toBe(400)
  })
})

describe('VIP levels and state', () => {
  it('lists the levels from the lowest rank up with their yearly price and picture', async () => {
    const { body } = await get<Array<{ id: number; name: string; icon: string; yearPrice: string; description: string }>>('/api/plugins/vip/vip_levels')
    expect(body.map((l) => l.id)).toEqual([1, 2, 3])
    for (const level of body) {
      expect(level.name).toMatch(/会员$/)
      expect(level.yearPrice).toMatch(/^\d+\.\d\d$/)
      expect(level.description).toBeTruthy()
      expect((await s.request(level.icon)).headers.get('content-type')).toBe('image/svg+xml')
    }
  })

  it('answers the VIP settings with a poster that exists', async () => {
    const { body } = await get<{ poster: string }>('/api/setting/vip')
    const poster = await s.request(body.poster)
    expect(poster.status).toBe(200)
    expect(poster.headers.get('content-type')).toBe('image/svg+xml')
  })

  it('shows the levels a user holds now, looked up by level id, and no ended one', async () => {
    const token = await s.signIn(learner)
    s.ctx.db
      .prepare("INSERT INTO user_vips (user_id, level_id, deadline, created_time, updated_time) VALUES (1, 2, '2099-06-30T10:00:00+08:00', '2026-01-01T10:00:00+08:00', '2026-01-01T10:00:00+08:00')")
      .run()
    const { body } = await get<{ levels: Record<string, { deadline: string }> }>('/api/plugins/vip/vip_user/1', token)
    expect(Object.keys(body.levels)).toEqual(['2'])
    expect(body.levels['2'].deadline).toBe('2099-06-30')
    const record = await get<{ vips: Array<{ levelId: number }> }>('/api/plugins/qol_api/sale/user', token)
    expect(record.body.vips.map((v) => v.levelId)).toEqual([2])
  })

  it("refuses to show another user's VIP state", async () => {
    const token = await s.signIn(learner)
    expect((await get('/api/plugins/vip/vip_user/2', token)).status).toBe(403)
  })
})
