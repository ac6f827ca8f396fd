import type { Context } from 'hono'
import { requireUser } from '../lib/auth.ts'
import { now, timeText, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { readFields, text } from '../lib/input.ts'
import { paged, readPaging } from '../lib/paging.ts'
import { originOf } from '../lib/urls.ts'
import { publicUser, type UserRow } from '../lib/users.ts'
import { parseYuan, yuan } from '../lib/money.ts'
import { dayText, listTime } from '../lib/time.ts'
import { heldVips } from '../lib/vip.ts'

export const fellowLevels = ['partner', 'filiale', 'agent'] as const
export const movementTypes = ['sales', 'divide', 'benefit', 'fetch', 'vipsell'] as const

function oneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value)
}

interface FellowRow {
  user_id: number
  level: string
  parent_id: number | null
  title: string
  account_count: number
  created_time: string
}

function count(ctx: Ctx, sql: string, ...args: Array<number | string>): number {
  return (ctx.db.prepare(sql).get(...args) as { n: number }).n
}

// Direct members are the users someone invited; indirect ones were invited by those.
const directCountSql = 'SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?'
const indirectCountSql = 'SELECT COUNT(*) AS n FROM users u JOIN users p ON p.id = u.inviter_id WHERE p.inviter_id = ?'

// Every agent below an agent, however deep; UNION stops at a loop in bad data.
const subAgentsCte = `WITH RECURSIVE below(user_id) AS (
  SELECT user_id FROM fellows WHERE parent_id = ?
  UNION SELECT f.user_id FROM fellows f JOIN below b ON f.parent_id = b.user_id)`

function fellowOf(ctx: Ctx, userId: number) {
  const row = ctx.db.prepare('SELECT * FROM fellows WHERE user_id = ?').get(userId) as FellowRow | undefined
  if (!row) return undefined
  return {
    level: row.level,
    title: row.title,
    accountCount: row.account_count,
    fellowCount: count(ctx, `${subAgentsCte} SELECT COUNT(*) AS n FROM below`, userId),
    marketCount: count(ctx, "SELECT COUNT(*) AS n FROM account_movements WHERE user_id = ? AND type = 'vipsell'", userId),
    createdTime: row.created_time,
  }
}

// ---- the wallet ----

function balanceCents(ctx: Ctx, userId: number): number {
  // A withdrawal holds its amount while it waits and gives it back when turned down.
  return count(
    ctx,
    `SELECT COALESCE(SUM(CASE WHEN type <> 'fetch' THEN amount_cents WHEN status = 'danger' THEN 0 ELSE -amount_cents END), 0) AS n
     FROM account_movements WHERE user_id = ?`,
    userId,
  )
}

function sumCents(ctx: Ctx, userId: number, where: string): number {
  return count(ctx, `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM account_movements WHERE user_id = ? AND ${where}`, userId)
}

function payoutOf(ctx: Ctx, userId: number): { truename: string; account: string } | undefined {
  return ctx.db.prepare('SELECT truename, account FROM payout_accounts WHERE user_id = ?').get(userId) as
    | { truename: string; account: string }
    | undefined
}

function masked(account: string): string {
  if (account.length <= 7) return account.slice(0, 1) + '***'
  return account.slice(0, 3) + '****' + account.slice(-4)
}

const truenamePattern = /^[\p{L}\p{M}·・. ]{2,30}$/u
const accountPattern = /^[\w.@+-]{4,64}$/

function saleUser(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const fellow = fellowOf(ctx, user.id)
  return c.json({
    userId: user.id,
    inviteCode: user.invite_code,
    directCount: count(ctx, directCountSql, user.id),
    indirectCount: count(ctx, indirectCountSql, user.id),
    vips: heldVips(ctx, user.id).map((vip) => ({ levelId: vip.levelId, name: vip.name, deadline: vip.deadline })),
    ...(fellow ? { fellow } : {}),
  })
}

function teamMembers(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const paging = readPaging(c)
  const type = c.req.query('type')?.trim() || 'direct'
  if (type !== 'direct' && type !== 'indirect') throw fail.badRequest(`推广类型不正确：${type}`)
  const from = type === 'direct' ? 'FROM users u WHERE u.inviter_id = ?' : 'FROM users u JOIN users p ON p.id = u.inviter_id WHERE p.inviter_id = ?'
  const total = count(ctx, `SELECT COUNT(*) AS n ${from}`, user.id)
  const rows = ctx.db
    .prepare(
      `SELECT u.*, (SELECT COUNT(*) FROM users d WHERE d.inviter_id = u.id) AS direct_count ${from}
       ORDER BY u.created_time DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, paging.limit, paging.offset) as Array<UserRow & { direct_count: number }>
  const origin = originOf(c)
  const data = rows.map((row) => {
    const member = publicUser(origin, row)
    return { id: row.id, user: member, avatar: member.avatar, title: row.title, createdTime: listTime(row.created_time), directCount: row.direct_count }
  })
  return c.json(paged(data, total, paging))
}

function teamVips(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const paging = readPaging(c)
  // The team's members who hold a VIP level now.
  const from = `FROM user_vips v
    JOIN users u ON u.id = v.user_id
    JOIN vip_levels l ON l.id = v.level_id
    WHERE v.deadline > ? AND (u.inviter_id = ? OR u.inviter_id IN (SELECT id FROM users WHERE inviter_id = ?))`
  const moment = timeText(now(ctx))
  const total = count(ctx, `SELECT COUNT(*) AS n ${from}`, moment, user.id, user.id)
  const rows = ctx.db
    .prepare(
      `SELECT u.*, v.level_id, l.name AS level_name, v.deadline AS vip_deadline, v.created_time AS vip_created ${from}
       ORDER BY v.created_time DESC, v.user_id DESC, v.level_id DESC LIMIT ? OFFSET ?`,
    )
    .all(moment, user.id, user.id, paging.limit, paging.offset) as Array<
    UserRow & { level_id: number; level_name: string; vip_deadline: string; vip_created: string }
  >
  const origin = originOf(c)
  const data = rows.map((row) => ({
    id: `${row.id}-${row.level_id}`,
    creator: publicUser(origin, row),
    vip: { id: row.level_id, name: row.level_name },
    deadline: dayText(row.vip_deadline),
    createdTime: listTime(row.vip_created),
  }))
  return c.json(paged(data, total, paging))
}

function subAgents(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const paging = readPaging(c)
  const level = c.req.query('level')?.trim() ?? ''
  if (level && !oneOf(fellowLevels, level)) throw fail.badRequest(`代理级别不正确：${level}`)
  const from = `FROM fellows f JOIN below b ON b.user_id = f.user_id JOIN users u ON u.id = f.user_id ${level ? 'WHERE f.level = ?' : ''}`
  const args: Array<number | string> = level ? [user.id, level] : [user.id]
  const total = count(ctx, `${subAgentsCte} SELECT COUNT(*) AS n ${from}`, ...args)
  const rows = ctx.db
    .prepare(
      `${subAgentsCte} SELECT u.*, f.level, f.title AS fellow_title, f.created_time AS fellow_created ${from}
       ORDER BY f.created_time DESC, f.user_id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, paging.limit, paging.offset) as Array<UserRow & { level: string; fellow_title: string; fellow_created: string }>
  const origin = originOf(c)
  const data = rows.map((row) => ({
    id: row.id,
    creator: publicUser(origin, row),
    level: row.level,
    title: row.fellow_title,
    createdTime: listTime(row.fellow_created),
  }))
  return c.json(paged(data, total, paging))
}

function wallet(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const balance = balanceCents(ctx, user.id)
  const payout = payoutOf(ctx, user.id)
  return c.json({
    userId: user.id,
    // The wallet does arithmetic on it, so it is a number of yuan; cents stay exact below.
    amount: balance / 100,
    balance: yuan(balance),
    balanceCents: balance,
    income: yuan(sumCents(ctx, user.id, "type <> 'fetch'")),
    withdrawn: yuan(sumCents(ctx, user.id, "type = 'fetch' AND status = 'success'")),
    pending: yuan(sumCents(ctx, user.id, "type = 'fetch' AND status = 'warning'")),
    setting: { truename: payout?.truename ?? '', account: payout?.account ?? '' },
  })
}

function walletMovements(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const paging = readPaging(c)
  const type = c.req.query('type')?.trim() ?? ''
  if (type && !oneOf(movementTypes, type)) throw fail.badRequest(`收支类型不正确：${type}`)
  const where = type ? 'm.user_id = ? AND m.type = ?' : 'm.user_id = ?'
  const args: Array<number | string> = type ? [user.id, type] : [user.id]
  const total = count(ctx, `SELECT COUNT(*) AS n FROM account_movements m WHERE ${where}`, ...args)
  const rows = ctx.db
    .prepare(
      `SELECT u.*, m.id AS movement_id, m.type AS movement_type, m.title AS movement_title, m.amount_cents, m.status AS movement_status,
              m.created_time AS movement_created
       FROM account_movements m JOIN users u ON u.id = m.creator_id WHERE ${where}
       ORDER BY m.created_time DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, paging.limit, paging.offset) as Array<
    UserRow & {
      movement_id: number
      movement_type: string
      movement_title: string
      amount_cents: number
      movement_status: string | null
      movement_created: string
    }
  >
  const origin = originOf(c)
  const data = rows.map((row) => ({
    id: row.movement_id,
    type: row.movement_type,
    title: row.movement_title,
    amount: yuan(row.amount_cents),
    status: row.movement_status ?? '',
    createdTime: listTime(row.movement_created),
    creator: publicUser(origin, row),
  }))
  return c.json(paged(data, total, paging))
}

async function withdraw(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const entered = text(await readFields(c), 'price').trim()
  if (!entered) throw fail.badRequest('请输入提现金额')
  const cents = parseYuan(entered)
  if (cents === null || cents <= 0) throw fail.badRequest('提现金额应为大于 0 的数字，最多两位小数')
  const payout = payoutOf(ctx, user.id)
  if (!payout) throw fail.badRequest('请先在“账号设置”中填写收款账号')
  const at = timeText(now(ctx))
  // Checked and booked in one transaction, so two withdrawals cannot both spend the same balance.
  const result = ctx.db.transaction(() => {
    const balance = balanceCents(ctx, user.id)
    if (cents > balance) throw fail.badRequest(`提现金额不能超过可提现佣金 ${yuan(balance)} 元`)
    const inserted = ctx.db
      .prepare(
        `INSERT INTO account_movements (user_id, type, title, amount_cents, status, creator_id, created_time)
         VALUES (?, 'fetch', ?, ?, 'warning', ?, ?)`,
      )
      .run(user.id, `佣金提现至支付宝 ${masked(payout.account)}`, cents, user.id, at)
    return { id: Number(inserted.lastInsertRowid), balance: balance - cents }
  })()
  return c.json({
    message: '提现申请已提交，预计 1-3 个工作日内审核打款',
    id: result.id,
    amount: yuan(cents),
    status: 'warning',
    balance: yuan(result.balance),
  })
}

async function savePayoutAccount(c: Context, ctx: Ctx) {
  const user = requireUser(c, ctx)
  const fields = await readFields(c)
  const truename = text(fields, 'truename').trim()
  const account = text(fields, 'account').trim()
  if (!truename) throw fail.badRequest('请填写收款账户真实姓名')
  if (!truenamePattern.test(truename)) throw fail.badRequest('真实姓名应为 2-30 个文字')
  if (!account) throw fail.badRequest('请填写收款账号')
  if (!accountPattern.test(account)) throw fail.badRequest('收款账号格式不正确，请填写支付宝绑定的手机号或邮箱')
  ctx.db
    .prepare(
      `INSERT INTO payout_accounts (user_id, truename, account, updated_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET truename = excluded.truename, account = excluded.account, updated_time = excluded.updated_time`,
    )
    .run(user.id, truename, account, timeText(now(ctx)))
  return c.json({ message: '收款账号已保存', setting: { truename, account } })
}

export function register(app: App, ctx: Ctx): void {
  app.get('/api/plugins/qol_api/sale/user', (c) => saleUser(c, ctx))
  app.get('/api/plugins/qol_api/sale/user/members', (c) => teamMembers(c, ctx))
  app.get('/api/plugins/qol_api/fellow/vip/users', (c) => teamVips(c, ctx))
  app.get('/api/plugins/qol_api/fellows', (c) => subAgents(c, ctx))
  app.get('/api/plugins/qol_api/account/user', (c) => wallet(c, ctx))
  app.get('/api/plugins/qol_api/accounts', (c) => walletMovements(c, ctx))
  app.post('/api/plugins/qol_api/accounts', (c) => withdraw(c, ctx))
  app.post('/api/plugins/qol_api/account/user/settings', (c) => savePayoutAccount(c, ctx))
}
