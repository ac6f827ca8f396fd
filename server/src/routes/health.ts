import type { App, Ctx } from '../lib/context.ts'
import { now, timeText } from '../lib/context.ts'

export function register(app: App, ctx: Ctx): void {
  app.get('/api/health', (c) => {
    ctx.db.prepare('SELECT 1').get()
    return c.json({ status: 'ok', time: timeText(now(ctx)) })
  })
}
