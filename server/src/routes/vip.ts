import type { Context } from 'hono'
import { requireUser } from '../lib/auth.ts'
import type { App, Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { idParam } from '../lib/input.ts'
import { absolute, originOf } from '../lib/urls.ts'
import { heldVips, schoolSetting, type HeldVip } from '../lib/vip.ts'
import { yuan } from '../lib/money.ts'

interface LevelRow {
  id: number
  name: string
  seq: number
  icon: string
  description: string
  month_price_cents: number
  year_price_cents: number
}

// The poster is drawn here; level badges come from the shared artwork.
const posterSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b2250"/><stop offset="1" stop-color="#6a4bd8"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#p)"/>
<circle cx="640" cy="60" r="120" fill="#fff" fill-opacity=".06"/>
<circle cx="690" cy="260" r="80" fill="#ffd36b" fill-opacity=".18"/>
<text x="56" y="132" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="56" font-weight="700" fill="#ffd36b">开通会员</text>
<text x="56" y="196" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="32" fill="#fff">全站精品课程免费学 · 专属学习顾问</text>
<text x="56" y="252" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="24" fill="#fff" fill-opacity=".7">按年开通，到期可续费</text>
</svg>`

function svgResponse(body: string): Response {
  return new Response(body, {
    headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' },
  })
}

function showVipSetting(c: Context, ctx: Ctx): Response {
  return c.json(schoolSetting(c, ctx, 'vip') ?? { enabled: 0 })
}

function listLevels(c: Context, ctx: Ctx): Response {
  const origin = originOf(c)
  const rows = ctx.db.prepare('SELECT * FROM vip_levels WHERE enabled = 1 ORDER BY seq, id').all() as LevelRow[]
  return c.json(
    rows.map((row) => ({
      id: row.id,
      name: row.name,
      seq: row.seq,
      icon: absolute(origin, row.icon),
      description: row.description,
      yearPrice: yuan(row.year_price_cents),
      monthPrice: yuan(row.month_price_cents),
    })),
  )
}

function showUserVip(c: Context, ctx: Ctx): Response {
  const user = requireUser(c, ctx)
  const userId = idParam(c.req.param('userId'), '用户编号')
  if (userId !== user.id) throw fail.forbidden('只能查看自己的会员信息')
  const held = heldVips(ctx, user.id)
  const levels: Record<string, HeldVip> = {}
  for (const vip of held) levels[String(vip.levelId)] = vip
  return c.json({ userId: user.id, levels, vip: held.at(-1) ?? null })
}

export function register(app: App, ctx: Ctx): void {
  app.get('/api/setting/vip', (c) => showVipSetting(c, ctx))
  app.get('/api/plugins/vip/vip_levels', (c) => listLevels(c, ctx))
  app.get('/api/plugins/vip/vip_user/:userId', (c) => showUserVip(c, ctx))
  app.get('/files/vip/poster.svg', () => svgResponse(posterSvg))
}
