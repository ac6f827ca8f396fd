// School settings and the VIP levels a user holds, which the account, VIP and
// referral routes all read.
import type { Context } from 'hono'
import { now, type Ctx } from './context.ts'
import { dayText } from './time.ts'
import { originOf } from './urls.ts'

/** A stored setting with our own origin put in for "{{origin}}"; null when there is none of that name. */
export function schoolSetting(c: Context, ctx: Ctx, name: string): Record<string, unknown> | null {
  const row = ctx.db.prepare('SELECT value FROM school_settings WHERE name = ?').get(name) as { value: string } | undefined
  if (!row) return null
  const value: unknown = JSON.parse(row.value.replaceAll('{{origin}}', originOf(c)))
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export interface HeldVip {
  levelId: number
  name: string
  /** The day it ends, as people read it. */
  deadline: string
  deadlineTime: string
  createdTime: string
}

/** The levels a user holds now; an ended membership is no longer held. */
export function heldVips(ctx: Ctx, userId: number): HeldVip[] {
  const rows = ctx.db
    .prepare(
      `SELECT v.level_id, l.name, v.deadline, v.created_time FROM user_vips v JOIN vip_levels l ON l.id = v.level_id
       WHERE v.user_id = ? ORDER BY l.seq`,
    )
    .all(userId) as Array<{ level_id: number; name: string; deadline: string; created_time: string }>
  const moment = now(ctx).getTime()
  return rows
    .filter((row) => new Date(row.deadline).getTime() > moment)
    .map((row) => ({
      levelId: row.level_id,
      name: row.name,
      deadline: dayText(row.deadline),
      deadlineTime: row.deadline,
      createdTime: row.created_time,
    }))
}
