import type { Context } from 'hono'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { chapterBought, courseMembership, hasFullAccess, joinCourse } from '../lib/access.ts'
import { requireUser } from '../lib/auth.ts'
import { now, timeText, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { readFields, text, type Fields } from '../lib/input.ts'
import { paged, readPaging } from '../lib/paging.ts'
import { originOf, pictureSizes } from '../lib/urls.ts'
import type { UserRow } from '../lib/users.ts'
import { findCourseRow } from '../lib/catalogue.ts'
import { yuan } from '../lib/money.ts'
import { listTime } from '../lib/time.ts'

// ---- what can be bought ----

export const targetTypes = ['course', 'classroom', 'vip', 'chapterpay'] as const
export type TargetType = (typeof targetTypes)[number]

function isTargetType(value: string): value is TargetType {
  return (targetTypes as readonly string[]).includes(value)
}

interface Purchasable {
  targetType: TargetType
  targetId: number
  title: string
  cover: string
  amountCents: number
  unit: 'year' | null
}

/** Whom a sale is checked for: the signed-in user, or the owner of an order being paid. */
type Buyer = Pick<UserRow, 'id'>

function describeCourse(ctx: Ctx, user: Buyer, id: number): Purchasable {
  const course = findCourseRow(ctx.db, id)
  if (!course) throw fail.notFound('课程不存在或已下架')
  if (course.is_free === 1 || course.price_cents <= 0) throw fail.badRequest('这是免费课程，直接加入学习即可')
  // A chapter-by-chapter learner may still buy the whole course.
  const membership = courseMembership(ctx.db, user.id, id)
  if (membership === 'classroom') throw fail.conflict('你所在的班级已包含这门课程')
  if (hasFullAccess(membership)) throw fail.conflict('你已经加入了这门课程')
  return { targetType: 'course', targetId: id, title: course.set_title, cover: course.set_cover, amountCents: course.price_cents, unit: null }
}

function describeClassroom(ctx: Ctx, user: Buyer, id: number): Purchasable {
  const room = ctx.db.prepare('SELECT id, title, cover, price_cents, status FROM classrooms WHERE id = ?').get(id) as
    | { id: number; title: string; cover: string; price_cents: number; status: string }
    | undefined
  if (!room || room.status !== 'published') throw fail.notFound('班级不存在或已关闭')
  if (room.price_cents <= 0) throw fail.badRequest('这个班级免费开放，无需购买')
  if (ctx.db.prepare('SELECT 1 FROM classroom_members WHERE classroom_id = ? AND user_id = ?').get(id, user.id)) {
    throw fail.conflict('你已经是这个班级的学员')
  }
  return { targetType: 'classroom', targetId: id, title: room.title, cover: room.cover, amountCents: room.price_cents, unit: null }
}

interface ChapterRow {
  id: number
  course_id: number
  title: string
  price_cents: number
  status: string
}

function findChapter(ctx: Ctx, id: number): ChapterRow | undefined {
  return ctx.db
    .prepare("SELECT id, course_id, title, price_cents, status FROM course_items WHERE id = ? AND type = 'chapter'")
    .get(id) as ChapterRow | undefined
}

function describeChapter(ctx: Ctx, user: Buyer, id: number): Purchasable {
  const chapter = findChapter(ctx, id)
  const course = chapter ? findCourseRow(ctx.db, chapter.course_id) : undefined
  if (!chapter || chapter.status !== 'published' || !course) throw fail.notFound('章节不存在')
  // A locked lesson names its chapter whatever the course's sale type; a
  // chapter that is not sold on its own is bought with its whole course.
  if (chapter.price_cents <= 0) return describeCourse(ctx, user, course.id)
  if (hasFullAccess(courseMembership(ctx.db, user.id, course.id))) throw fail.conflict('你已经可以学习整门课程')
  if (chapterBought(ctx.db, user.id, id)) throw fail.conflict('你已经购买过这个章节')
  return {
    targetType: 'chapterpay',
    targetId: id,
    title: `${course.set_title} · ${chapter.title}`,
    cover: course.set_cover,
    amountCents: chapter.price_cents,
    unit: null,
  }
}

function describeVip(ctx: Ctx, id: number): Purchasable {
  const level = ctx.db.prepare('SELECT id, name, icon, year_price_cents, enabled FROM vip_levels WHERE id = ?').get(id) as
    | { id: number; name: string; icon: string; year_price_cents: number; enabled: number }
    | undefined
  if (!level || level.enabled !== 1) throw fail.notFound('会员等级不存在')
  if (level.year_price_cents <= 0) throw fail.badRequest('这个会员等级暂未开放购买')
  // Buying a level one already holds renews it for another year.
  return { targetType: 'vip', targetId: id, title: `${level.name} · 一年`, cover: level.icon, amountCents: level.year_price_cents, unit: 'year' }
}

function describe(ctx: Ctx, user: Buyer, fields: Fields): Purchasable {
  const type = text(fields, 'targetType').trim()
  if (!type) throw fail.badRequest('缺少购买对象类型 targetType')
  if (!isTargetType(type)) throw fail.badRequest(`不支持的购买对象类型：${type}`)
  const idText = text(fields, 'targetId').trim()
  if (!/^\d{1,12}$/.test(idText)) throw fail.badRequest('购买对象编号 targetId 不正确')
  const id = Number(idText)
  switch (type) {
    case 'course':
      return describeCourse(ctx, user, id)
    case 'classroom':
      return describeClassroom(ctx, user, id)
    case 'chapterpay':
      return describeChapter(ctx, user, id)
    case 'vip':
      return describeVip(ctx, id)
  }
}

/**
 * Throws the same refusal as the order information when what an order buys
 * has meanwhile come to its owner another way (another order paid, a
 * classroom joined): a second payment for it would take money for nothing.
 * A VIP year can always be bought again, it renews the level.
 */
function assertStillWanted(ctx: Ctx, order: OrderRow): void {
  if (order.target_type === 'vip') return
  describe(ctx, { id: order.user_id }, { targetType: order.target_type, targetId: String(order.target_id) })
}

// ---- orders ----

export const orderStatuses = ['finished', 'success', 'created', 'closed'] as const
export const providers = ['alipay', 'wxpay'] as const
export type Provider = (typeof providers)[number]

function isProvider(value: string): value is Provider {
  return (providers as readonly string[]).includes(value)
}

export interface OrderRow {
  id: number
  sn: string
  user_id: number
  target_type: TargetType
  target_id: number
  title: string
  cover: string
  amount_cents: number
  unit: string | null
  status: string
  payment: string | null
  created_time: string
  paid_time: string | null
  updated_time: string
}

function orderRecord(origin: string, order: OrderRow) {
  return {
    id: order.id,
    sn: order.sn,
    title: order.title,
    status: order.status,
    targetType: order.target_type,
    targetId: order.target_id,
    totalPrice: yuan(order.amount_cents),
    unit: order.unit ?? undefined,
    payment: order.payment ?? '',
    cover: pictureSizes(origin, order.cover),
    created_time: listTime(order.created_time),
    createdTime: order.created_time,
    paidTime: order.paid_time ?? '',
  }
}

function newSn(ctx: Ctx): string {
  const stamp = timeText(now(ctx)).slice(0, 19).replace(/\D/g, '')
  const taken = ctx.db.prepare('SELECT 1 FROM orders WHERE sn = ?')
  for (;;) {
    const sn = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!taken.get(sn)) return sn
  }
}

function findOrder(ctx: Ctx, sn: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE sn = ?').get(sn) as OrderRow | undefined
}

// ---- granting what an order bought ----

function grantClassroom(ctx: Ctx, order: OrderRow, at: string): void {
  const added = ctx.db
    .prepare("INSERT OR IGNORE INTO classroom_members (classroom_id, user_id, join_type, order_id, created_time) VALUES (?, ?, 'buy', ?, ?)")
    .run(order.target_id, order.user_id, order.id, at)
  if (added.changes) ctx.db.prepare('UPDATE classrooms SET student_num = student_num + 1 WHERE id = ?').run(order.target_id)
}

function grantChapter(ctx: Ctx, order: OrderRow, at: string): void {
  const chapter = findChapter(ctx, order.target_id)
  if (!chapter) throw fail.notFound('章节不存在')
  // A bought chapter opens only inside a membership of its course.
  joinCourse(ctx.db, order.user_id, chapter.course_id, 'chapter', at)
  ctx.db
    .prepare('INSERT OR IGNORE INTO chapter_purchases (user_id, course_id, chapter_id, order_id, created_time) VALUES (?, ?, ?, ?, ?)')
    .run(order.user_id, chapter.course_id, chapter.id, order.id, at)
}

/** One more year of the level, counted from its current end when it has not ended yet. */
export function extendVip(ctx: Ctx, userId: number, levelId: number, moment: Date): string {
  const held = ctx.db.prepare('SELECT deadline FROM user_vips WHERE user_id = ? AND level_id = ?').get(userId, levelId) as
    | { deadline: string }
    | undefined
  const current = held ? new Date(held.deadline) : null
  const from = current && current.getTime() > moment.getTime() ? current : moment
  const until = new Date(from.getTime())
  until.setUTCFullYear(until.getUTCFullYear() + 1)
  const deadline = timeText(until)
  const at = timeText(moment)
  ctx.db
    .prepare(
      `INSERT INTO user_vips (user_id, level_id, deadline, created_time, updated_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, level_id) DO UPDATE SET deadline = excluded.deadline, updated_time = excluded.updated_time`,
    )
    .run(userId, levelId, deadline, at, at)
  return deadline
}

function grant(ctx: Ctx, order: OrderRow, moment: Date): void {
  const at = timeText(moment)
  switch (order.target_type) {
    case 'course':
      return joinCourse(ctx.db, order.user_id, order.target_id, 'buy', at, order.id)
    case 'classroom':
      return grantClassroom(ctx, order, at)
    case 'chapterpay':
      return grantChapter(ctx, order, at)
    case 'vip':
      extendVip(ctx, order.user_id, order.target_id, moment)
      return
  }
}

// ---- the sandbox payment provider ----

const ticketLifetimeMs = 30 * 60_000

function ticketDigest(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex')
}

/** Why a prepared payment cannot go ahead; the order screen shows its own text for any of them. */
function notPayable(order: OrderRow | undefined, user: UserRow): { statusCode: number; message: string } | null {
  if (!order || order.user_id !== user.id) return { statusCode: 404, message: '订单不存在' }
  if (order.status === 'closed') return { statusCode: 409, message: '订单已关闭' }
  if (order.status !== 'created') return { statusCode: 409, message: '订单已支付' }
  return null
}

function prepare(c: Context, ctx: Ctx, provider: Provider, order: OrderRow) {
  const ticket = randomBytes(24).toString('base64url')
  const at = now(ctx).getTime()
  ctx.db.transaction(() => {
    // Only the newest preparation of an order may be confirmed.
    ctx.db.prepare("UPDATE payment_tickets SET state = 'void' WHERE order_id = ? AND state = 'open'").run(order.id)
    ctx.db
      .prepare('INSERT INTO payment_tickets (ticket_hash, order_id, provider, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(ticketDigest(ticket), order.id, provider, at, at + ticketLifetimeMs)
  })()
  const base = `${originOf(c)}/api/sandbox/pay/${encodeURIComponent(order.sn)}`
  return {
    sandbox: true,
    provider,
    orderSn: order.sn,
    subject: order.title,
    amount: yuan(order.amount_cents),
    totalFee: order.amount_cents,
    currency: 'CNY',
    ticket,
    confirmUrl: `${base}/confirm`,
    cancelUrl: `${base}/cancel`,
    expiresAt: timeText(new Date(at + ticketLifetimeMs)),
  }
}

interface TicketRow {
  order_id: number
  provider: Provider
  state: string
  expires_at: number
}

async function ticketOf(c: Context, ctx: Ctx): Promise<{ order: OrderRow; ticket: TicketRow; hash: string }> {
  const sn = c.req.param('sn') ?? ''
  const ticketText = text(await readFields(c), 'ticket').trim()
  if (!ticketText) throw fail.badRequest('缺少支付凭证 ticket')
  const order = findOrder(ctx, sn)
  const hash = ticketDigest(ticketText)
  const ticket = ctx.db.prepare('SELECT order_id, provider, state, expires_at FROM payment_tickets WHERE ticket_hash = ?').get(hash) as
    | TicketRow
    | undefined
  if (!order || !ticket || ticket.order_id !== order.id) throw fail.forbidden('支付凭证无效')
  return { order, ticket, hash }
}

async function orderInfo(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const item = describe(ctx, user, await readFields(c))
  return c.json({
    targetType: item.targetType,
    targetId: item.targetId,
    title: item.title,
    cover: pictureSizes(originOf(c), item.cover),
    totalPrice: yuan(item.amountCents),
    unit: item.unit ?? undefined,
  })
}

async function createOrder(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const fields = await readFields(c)
  const item = describe(ctx, user, fields)
  const unit = text(fields, 'unit').trim()
  if (item.targetType === 'vip' && unit !== '' && unit !== 'year') throw fail.badRequest('会员只能按年购买')
  if (item.targetType !== 'vip' && unit !== '') throw fail.badRequest('只有会员订单带购买时长')
  const at = timeText(now(ctx))
  const sn = newSn(ctx)
  ctx.db
    .prepare(
      `INSERT INTO orders (sn, user_id, target_type, target_id, title, cover, amount_cents, unit, status, created_time, updated_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'created', ?, ?)`,
    )
    .run(sn, user.id, item.targetType, item.targetId, item.title, item.cover, item.amountCents, item.unit, at, at)
  const order = findOrder(ctx, sn)
  if (!order) throw new Error('order vanished after insert')
  return c.json(orderRecord(originOf(c), order))
}

async function preparePayment(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const provider = c.req.param('provider') ?? ''
  if (!isProvider(provider)) throw fail.notFound(`不支持的支付方式：${provider}`)
  const sn = text(await readFields(c), 'tradeSn').trim()
  // Refusals of the order itself are answered, not raised: the order screen
  // tells them apart by statusCode and shows its own text.
  if (!sn) return c.json({ statusCode: 400, message: '缺少订单号' })
  const order = findOrder(ctx, sn)
  const refusal = notPayable(order, user)
  if (refusal || !order) return c.json(refusal)
  assertStillWanted(ctx, order)
  return c.json({ statusCode: 200, data: prepare(c, ctx, provider, order) })
}

async function confirmPayment(c: Context, ctx: Ctx) {
  const { order, ticket, hash } = await ticketOf(c, ctx)
  const moment = now(ctx)
  if (order.status !== 'created') throw fail.conflict(order.status === 'closed' ? '订单已关闭' : '订单已支付')
  if (ticket.state !== 'open') throw fail.conflict('这次支付已结束，请重新发起支付')
  if (ticket.expires_at <= moment.getTime()) throw fail.conflict('支付已超时，请重新发起支付')
  assertStillWanted(ctx, order)
  const at = timeText(moment)
  ctx.db.transaction(() => {
    const paid = ctx.db
      .prepare("UPDATE orders SET status = 'finished', payment = ?, paid_time = ?, updated_time = ? WHERE id = ? AND status = 'created'")
      .run(ticket.provider, at, at, order.id)
    if (paid.changes !== 1) throw fail.conflict('订单已支付')
    ctx.db.prepare("UPDATE payment_tickets SET state = 'used' WHERE ticket_hash = ?").run(hash)
    grant(ctx, order, moment)
  })()
  return c.json({ sn: order.sn, status: 'finished', paidTime: at, message: '支付成功' })
}

// The payer gave up in the provider's sheet: the order stays open for another try.
async function cancelPayment(c: Context, ctx: Ctx) {
  const { order, ticket, hash } = await ticketOf(c, ctx)
  if (ticket.state !== 'open') throw fail.conflict('这次支付已结束')
  ctx.db.prepare("UPDATE payment_tickets SET state = 'void' WHERE ticket_hash = ?").run(hash)
  return c.json({ sn: order.sn, status: order.status, message: '已取消支付' })
}

function orderList(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const paging = readPaging(c)
  const status = c.req.query('status')?.trim() ?? ''
  if (status && !(orderStatuses as readonly string[]).includes(status)) throw fail.badRequest(`订单状态不正确：${status}`)
  const where = status ? 'user_id = ? AND status = ?' : 'user_id = ?'
  const args: Array<number | string> = status ? [user.id, status] : [user.id]
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
  const rows = ctx.db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, paging.limit, paging.offset) as OrderRow[]
  const origin = originOf(c)
  return c.json(paged(rows.map((row) => orderRecord(origin, row)), total, paging))
}

export function register(app: App, ctx: Ctx): void {
  app.post('/api/order_info', (c) => orderInfo(c, ctx))
  app.post('/api/orders', (c) => createOrder(c, ctx))
  app.post('/api/plugins/qol_api/pay/:provider/ment', (c) => preparePayment(c, ctx))
  app.post('/api/sandbox/pay/:sn/confirm', (c) => confirmPayment(c, ctx))
  app.post('/api/sandbox/pay/:sn/cancel', (c) => cancelPayment(c, ctx))
  app.get('/api/plugins/qol_api/orders', (c) => orderList(c, ctx))
}
