import type { Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { randomBytes } from 'node:crypto'
import { requireUser } from '../lib/auth.ts'
import { now, timeText, type App, type Ctx } from '../lib/context.ts'
import { fail } from '../lib/errors.ts'
import { readFields, text } from '../lib/input.ts'
import { originOf, pictureSizes } from '../lib/urls.ts'
import { avatarPath } from '../lib/users.ts'
import { schoolSetting } from '../lib/vip.ts'

export const avatarMaxBytes = 2 * 1024 * 1024
// Room for the multipart framing around a picture of the largest size.
const uploadMaxBytes = avatarMaxBytes + 64 * 1024

interface PictureType {
  mime: string
  ext: string
}

/** What a picture really is, by its first bytes; the name and declared type are the sender's word only. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  const ascii = (from: number, word: string) => [...word].every((ch, i) => bytes[from + i] === ch.charCodeAt(0))
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { mime: 'image/gif', ext: 'gif' }
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { mime: 'image/webp', ext: 'webp' }
  return null
}

const tooLarge = () => fail.tooLarge(`头像图片不能超过 ${avatarMaxBytes / 1024 / 1024} MB`)

// The rules see the name in its NFKC form, the form it is stored in: "１２３４"
// is all digits and "＠" is an @, and two names that read the same are one.
function nicknameProblem(nickname: string): string | null {
  if (!nickname) return '请输入新用户名'
  const length = [...nickname].length
  if (length < 4 || length > 16) return '用户名应为 4-16 个字符'
  if (/[\p{Cc}\p{Cf}\s]/u.test(nickname)) return '用户名不能包含空格或控制字符'
  if (/^\p{M}+$/u.test(nickname)) return '用户名不能只由组合符号组成'
  // User names are one of the three ways to sign in; they must not pass for the other two.
  if (/^\d+$/.test(nickname)) return '用户名不能全是数字'
  if (nickname.includes('@')) return '用户名不能包含 @'
  return null
}

const uploadName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

const avatarBodyLimit = bodyLimit({
  maxSize: uploadMaxBytes,
  onError: () => {
    throw tooLarge()
  },
})

async function uploadAvatar(c: Context, ctx: Ctx): Promise<Response> {
  const user = requireUser(c, ctx)
  const type = c.req.header('content-type') ?? ''
  if (!type.toLowerCase().startsWith('multipart/form-data')) throw fail.badRequest('请以表单文件字段 avatar 上传头像')
  let form: Record<string, unknown>
  try {
    form = await c.req.parseBody()
  } catch {
    throw fail.badRequest('上传内容无法解析')
  }
  const file = form['avatar']
  if (!(file instanceof File)) throw fail.badRequest('请以表单文件字段 avatar 上传头像')
  if (file.size === 0) throw fail.badRequest('头像图片是空的')
  if (file.size > avatarMaxBytes) throw tooLarge()
  const bytes = new Uint8Array(await file.arrayBuffer())
  const picture = sniffPicture(bytes)
  if (!picture) throw fail.badRequest('头像只支持 PNG、JPEG、GIF 或 WebP 图片')
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
  const path = `/files/uploads/${name}`
  const at = timeText(now(ctx))
  ctx.db.transaction(() => {
    // The previous picture goes: nothing links to it any more.
    ctx.db.prepare('DELETE FROM uploads WHERE user_id = ?').run(user.id)
    ctx.db.prepare('INSERT INTO uploads (name, user_id, mime, bytes, created_time) VALUES (?, ?, ?, ?, ?)').run(name, user.id, picture.mime, Buffer.from(bytes), at)
    ctx.db.prepare('UPDATE users SET avatar = ?, updated_time = ? WHERE id = ?').run(path, at, user.id)
  })()
  return c.json({ message: '头像已更新', avatar: pictureSizes(originOf(c), avatarPath({ id: user.id, avatar: path })) })
}

function serveUpload(c: Context, ctx: Ctx): Response {
  const name = c.req.param('name') ?? ''
  const row = uploadName.test(name)
    ? (ctx.db.prepare('SELECT mime, bytes FROM uploads WHERE name = ?').get(name) as { mime: string; bytes: Buffer } | undefined)
    : undefined
  if (!row) throw fail.notFound('图片不存在')
  return new Response(new Uint8Array(row.bytes), {
    headers: {
      'Content-Type': row.mime,
      // Each upload gets a new name, so a name never changes its picture.
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    },
  })
}

async function renameUser(c: Context, ctx: Ctx): Promise<Response> {
  const user = requireUser(c, ctx)
  const nickname = text(await readFields(c), 'nickname').normalize('NFKC').trim()
  const problem = nicknameProblem(nickname)
  if (problem) throw fail.badRequest(problem)
  if (nickname === user.nickname) throw fail.badRequest('新用户名与当前用户名相同')
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE nickname = ? COLLATE NOCASE AND id <> ?').get(nickname, user.id)
  if (taken) throw fail.conflict('该用户名已被使用，请换一个')
  ctx.db.prepare('UPDATE users SET nickname = ?, updated_time = ? WHERE id = ?').run(nickname, timeText(now(ctx)), user.id)
  return c.json({ message: '用户名修改成功，请重新登录', nickname })
}

function showContent(c: Context, ctx: Ctx): Response {
  const alias = c.req.param('alias') ?? ''
  const row = /^[a-z0-9_-]{1,40}$/.test(alias)
    ? (ctx.db.prepare('SELECT * FROM contents WHERE alias = ?').get(alias) as
        | { alias: string; title: string; body: string; created_time: string; updated_time: string }
        | undefined)
    : undefined
  if (!row) throw fail.notFound('内容不存在')
  return c.json({
    alias: row.alias,
    title: row.title,
    body: row.body.replaceAll('{{origin}}', originOf(c)),
    createdTime: row.created_time,
    updatedTime: row.updated_time,
  })
}

function showAbout(c: Context, ctx: Ctx): Response {
  const about = schoolSetting(c, ctx, 'about')
  if (!about) throw fail.notFound('学校介绍暂未设置')
  return c.json(about)
}

function showSetting(c: Context, ctx: Ctx): Response {
  const name = c.req.param('name') ?? ''
  const value = /^[a-z_]{1,40}$/.test(name) ? schoolSetting(c, ctx, name) : null
  if (!value) throw fail.notFound(`没有名为 ${name} 的设置`)
  return c.json(value)
}

export function register(app: App, ctx: Ctx): void {
  app.post('/api/plugins/qol_api/user/nickname/avatar', avatarBodyLimit, (c) => uploadAvatar(c, ctx))
  app.get('/files/uploads/:name', (c) => serveUpload(c, ctx))
  app.post('/api/plugins/qol_api/user/nickname/nickname', (c) => renameUser(c, ctx))
  app.get('/api/plugins/qol_api/contents/:alias', (c) => showContent(c, ctx))
  app.get('/api/mobileschools/about', (c) => showAbout(c, ctx))
  app.get('/api/settings/:name', (c) => showSetting(c, ctx))
}
