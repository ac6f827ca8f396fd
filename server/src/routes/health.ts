import type { Context } from 'hono'
import type { App, Ctx } from '../lib/context.ts'
import { now, timeText } from '../lib/context.ts'

function health(c: Context, ctx: Ctx) {
  ctx.db.prepare('SELECT 1').get()
  return c.json({ status: 'ok', time: timeText(now(ctx)) })
}

export function register(app: App, ctx: Ctx): void {
  app.get('/api/health', (c) => health(c, ctx))
}
