import { Hono } from 'hono'
import { compress } from 'hono/compress'
import { HTTPException } from 'hono/http-exception'
import { bindClock } from './lib/access.ts'
import { now, type Ctx } from './lib/context.ts'
import { ApiError, ErrorCode } from './lib/errors.ts'
import { replyHeaders } from './lib/headers.ts'
import { defaultSite, publicOrigin } from './lib/urls.ts'
import * as account from './routes/account.ts'
import * as catalogue from './routes/catalogue.ts'
import * as classrooms from './routes/classrooms.ts'
import * as commerce from './routes/commerce.ts'
import * as health from './routes/health.ts'
import * as learning from './routes/learning.ts'
import * as media from './routes/media.ts'
import * as news from './routes/news.ts'
import * as people from './routes/people.ts'
import * as referral from './routes/referral.ts'
import * as session from './routes/session.ts'
import * as shareLinks from './routes/share-links.ts'
import * as shell from './routes/shell.ts'
import * as testing from './routes/testing.ts'
import * as vip from './routes/vip.ts'

// Route modules, each `register(app, ctx)`. The app shell goes last: it answers
// every GET no module claimed with the app's page.
const modules = [
  health,
  session,
  catalogue,
  classrooms,
  people,
  news,
  learning,
  media,
  commerce,
  vip,
  referral,
  account,
  shareLinks,
  testing,
]

export function createApp(ctx: Ctx): Hono {
  const app = new Hono()
  // Access rules read the server's clock, the test clock included.
  bindClock(ctx.db, () => now(ctx))

  app.onError((err, c) => {
    if (err instanceof ApiError) return c.json(err.body, err.status)
    if (err instanceof HTTPException) {
      const status = err.status
      const code = status === 413 ? ErrorCode.tooLarge : status >= 500 ? ErrorCode.internal : ErrorCode.invalidArgument
      const message = status === 413 ? '上传内容过大' : err.message || '请求无效'
      return c.json({ error: { code, message } }, status)
    }
    ctx.log(`[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`)
    return c.json({ error: { code: ErrorCode.internal, message: '服务器内部错误，请稍后再试' } }, 500)
  })

  // Replies and the app's own files travel compressed; videos and ranges are left as they are.
  app.use(compress())
  app.use(publicOrigin(() => ctx.site ?? defaultSite), replyHeaders())

  app.notFound((c) => c.json({ error: { code: ErrorCode.notFound, message: '接口不存在' } }, 404))

  for (const module of modules) module.register(app, ctx)
  shell.register(app, ctx)
  return app
}
