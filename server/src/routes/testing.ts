// Routes that end-to-end tests use to peek at demo state and move time;
// present only when the server runs in test mode.
import type { Context } from 'hono'
import { now, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { readFields } from '../lib/input.ts'
import { lastSmsCode } from '../lib/sms.ts'

function lastCode(c: Context, ctx: Ctx): Response {
  const last = lastSmsCode(ctx, c.req.param('mobile') ?? '')
  if (!last) throw fail.notFound('该号码没有收到验证码')
  return c.json(last)
}

// The clock is set to the given moment and runs on from there, so countdowns
// and lifetimes behave as they would at that time; null gives back the clock
// the server started with.
async function setClock(c: Context, ctx: Ctx, startClock: Ctx['clock']): Promise<Response> {
  const fields = await readFields(c)
  if (!('now' in fields)) throw fail.badRequest('请给出 now：ISO 8601 时间，或 null')
  const value = fields['now']
  if (value === null) {
    ctx.clock = startClock
  } else {
    const target = typeof value === 'string' && /^\d{4}-\d\d-\d\dT/.test(value) ? Date.parse(value) : Number.NaN
    if (Number.isNaN(target)) throw fail.badRequest('now 应为 ISO 8601 时间，或 null')
    const offset = target - Date.now()
    ctx.clock = () => new Date(Date.now() + offset)
  }
  return c.json({ now: now(ctx).toISOString() })
}

export function register(app: App, ctx: Ctx): void {
  if (!ctx.testMode) return
  const startClock = ctx.clock
  app.get('/api/test/sms_codes/:mobile', (c) => lastCode(c, ctx))
  app.post('/api/test/clock', (c) => setClock(c, ctx, startClock))
}
