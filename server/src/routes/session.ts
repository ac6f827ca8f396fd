import type { Context } from 'hono'
import { randomInt } from 'node:crypto'
import { beginPasswordAttempt, forgetPasswordFailures, renewedRecord, revokeToken, revokeTokens, signInRecord } from '../lib/auth.ts'
import { now, timeText, type App, type Ctx } from '../lib/context.ts'
import { ApiError, ErrorCode, fail } from '../lib/errors.ts'
import { readFields, text, utf8Text } from '../lib/input.ts'
import { clientAddress } from '../lib/limits.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { consumeSmsCode, mobilePattern, sendSmsCode } from '../lib/sms.ts'
import { originOf } from '../lib/urls.ts'
import { publicUser, selfUser, type UserRow } from '../lib/users.ts'
import { decryptFromBase64 } from '../lib/xxtea.ts'

const wrongCredential = () => new ApiError(403, ErrorCode.wrongCredential, '账号或密码错误')
// Verifying against a throwaway hash keeps "no such account" as slow as "wrong password".
const decoyHash = hashPassword('decoy-password')

function userByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/**
 * The account may be given as mobile number, e-mail address or user name,
 * tried in that order, as typed and then in the normal form user names are
 * stored in (full-width digits and letters read as the plain ones).
 */
function userByAccount(ctx: Ctx, account: string): UserRow | undefined {
  for (const form of new Set([account, account.normalize('NFKC')])) {
    for (const column of ['mobile', 'email', 'nickname'] as const) {
      const user = ctx.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(form) as UserRow | undefined
      if (user) return user
    }
  }
  return undefined
}

function basicCredential(header: string | undefined): { account: string; password: string } | null {
  const match = /^Basic\s+(\S*)\s*$/i.exec(header ?? '')
  if (!match) return null
  const decoded = utf8Text(Buffer.from(match[1], 'base64'))
  const colon = decoded.indexOf(':')
  if (colon < 0) return { account: decoded, password: '' }
  return { account: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

/** The host name that keys the password cipher: the configured site, else the host the app was opened at. */
export function siteHostOf(c: Context, ctx: Ctx): string {
  return ctx.siteHost ?? new URL(c.req.url).hostname
}

function checkMobile(mobile: string): void {
  if (!mobile) throw fail.badRequest('手机号不能为空')
  if (!mobilePattern.test(mobile)) throw fail.badRequest('手机号码格式不正确')
}

function checkNewPassword(c: Context, ctx: Ctx, password: string, encrypted: string): void {
  if (!password) throw fail.badRequest('密码不能为空')
  // Characters as people count them: one emoji is one, not two UTF-16 units.
  const length = [...password].length
  if (length < 6 || length > 64) throw fail.badRequest('密码长度应为 6 到 64 个字符')
  if (decryptFromBase64(encrypted, siteHostOf(c, ctx)) !== password) {
    throw fail.badRequest('密码校验失败：加密密码与密码不一致，请确认应用的站点地址设置与服务器一致')
  }
}

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function freshInviteCode(ctx: Ctx): string {
  const exists = ctx.db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)]
    if (!exists.get(code)) return code
  }
}

function freshNickname(ctx: Ctx, mobile: string): string {
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE nickname = ?')
  const base = `学员${mobile.slice(-4)}`
  if (!taken.get(base)) return base
  for (let n = 2; ; n++) if (!taken.get(`${base}_${n}`)) return `${base}_${n}`
}

function inviterByCode(ctx: Ctx, code: string): UserRow | undefined {
  const normal = code.trim().toUpperCase()
  if (!normal) return undefined
  return ctx.db.prepare('SELECT * FROM users WHERE invite_code = ?').get(normal) as UserRow | undefined
}

// Sign-in with a Basic credential, or renewal of the session the token belongs to.
async function createToken(c: Context, ctx: Ctx): Promise<Response> {
  await readFields(c)
  const authorization = c.req.header('authorization')
  const credential = basicCredential(authorization)
  if (!credential) {
    if (authorization) throw fail.badRequest('不支持的认证方式')
    const renewed = renewedRecord(c, ctx)
    if (!renewed) throw fail.unauthenticated()
    return c.json(renewed)
  }
  if (!credential.account || !credential.password) {
    throw new ApiError(400, ErrorCode.wrongCredential, '请输入账号和密码')
  }
  const user = userByAccount(ctx, credential.account)
  const subject = user ? `user:${user.id}` : `name:${credential.account.normalize('NFKC').toLowerCase()}`
  const attempt = beginPasswordAttempt(ctx, subject, clientAddress(c, ctx))
  const ok = await verifyPassword(credential.password, user?.password_hash ?? (await decoyHash))
  if (!user || !user.password_hash || !ok) throw wrongCredential()
  attempt.succeeded()
  return c.json(signInRecord(c, ctx, user))
}

// Sign-out: the token the request carries stops working. Answers success
// for any token, so a stale one tells nothing about which tokens exist.
function deleteToken(c: Context, ctx: Ctx): Response {
  const token = c.req.header('x-auth-token')?.trim()
  if (token && token.length <= 200) revokeToken(ctx, token)
  return c.json({ success: true })
}

async function sendRegistrationCode(c: Context, ctx: Ctx): Promise<Response> {
  const fields = await readFields(c)
  const mobile = text(fields, 'mobile').trim()
  const type = text(fields, 'type') || 'register'
  if (type !== 'register') throw fail.badRequest('不支持的短信类型')
  checkMobile(mobile)
  if (userByMobile(ctx, mobile)) throw fail.conflict('该手机号已注册，请直接登录')
  return c.json({ smsToken: sendSmsCode(ctx, mobile, 'register', clientAddress(c, ctx)) })
}

async function sendSignInCode(c: Context, ctx: Ctx): Promise<Response> {
  const fields = await readFields(c)
  const mobile = text(fields, 'mobile').trim()
  const type = text(fields, 'type')
  if (type !== 'sms_forget_password' && type !== 'sms_login') throw fail.badRequest('不支持的短信类型')
  checkMobile(mobile)
  if (!userByMobile(ctx, mobile)) throw fail.notRegistered()
  return c.json({ smsToken: sendSmsCode(ctx, mobile, 'login', clientAddress(c, ctx)) })
}

async function signInWithCode(c: Context, ctx: Ctx): Promise<Response> {
  const fields = await readFields(c)
  const mobile = text(fields, 'mobile').trim()
  checkMobile(mobile)
  const user = userByMobile(ctx, mobile)
  if (!user) throw fail.notRegistered()
  consumeSmsCode(ctx, { mobile, purpose: 'login', smsToken: text(fields, 'smsToken'), smsCode: text(fields, 'smsCode').trim() })
  return c.json(signInRecord(c, ctx, user))
}

async function sendResetCode(c: Context, ctx: Ctx): Promise<Response> {
  await readFields(c)
  const mobile = c.req.param('mobile') ?? ''
  checkMobile(mobile)
  if (!userByMobile(ctx, mobile)) throw fail.notRegistered()
  return c.json({ smsToken: sendSmsCode(ctx, mobile, 'reset_password', clientAddress(c, ctx)) })
}

async function resetPassword(c: Context, ctx: Ctx): Promise<Response> {
  const fields = await readFields(c)
  const mobile = c.req.param('mobile') ?? ''
  checkMobile(mobile)
  const user = userByMobile(ctx, mobile)
  if (!user) throw fail.notRegistered()
  const password = text(fields, 'password')
  checkNewPassword(c, ctx, password, text(fields, 'encrypt_password'))
  consumeSmsCode(ctx, { mobile, purpose: 'reset_password', smsToken: text(fields, 'smsToken'), smsCode: text(fields, 'smsCode').trim() })
  const hash = await hashPassword(password)
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ?, updated_time = ? WHERE id = ?').run(hash, timeText(now(ctx)), user.id)
    // A new password ends every session opened with the old one.
    revokeTokens(ctx, user.id)
    forgetPasswordFailures(ctx, user.id)
  })()
  return c.json({ success: true, message: '密码已重置' })
}

// An unknown code answers an empty record: the app tells the user the code is wrong.
function showInviter(c: Context, ctx: Ctx): Response {
  const inviter = inviterByCode(ctx, c.req.param('code') ?? '')
  if (!inviter) return c.json({})
  const record = publicUser(originOf(c), inviter)
  return c.json({ id: record.id, nickname: record.nickname, avatar: record.avatar, inviteCode: inviter.invite_code })
}

async function registerUser(c: Context, ctx: Ctx): Promise<Response> {
  const fields = await readFields(c)
  const mobile = text(fields, 'mobile').trim()
  const password = text(fields, 'password')
  checkMobile(mobile)
  checkNewPassword(c, ctx, password, text(fields, 'encrypt_password'))
  const invitedCode = text(fields, 'invitedCode')
  if (!invitedCode.trim()) throw fail.badRequest('邀请码不能为空')
  const inviter = inviterByCode(ctx, invitedCode)
  if (!inviter) throw fail.badRequest('邀请码不正确')
  if (userByMobile(ctx, mobile)) throw fail.conflict('该手机号已注册，请直接登录')
  consumeSmsCode(ctx, { mobile, purpose: 'register', smsToken: text(fields, 'smsToken'), smsCode: text(fields, 'smsCode').trim() })
  const hash = await hashPassword(password)
  const at = timeText(now(ctx))
  const created = ctx.db.transaction(() => {
    // The number is checked again: another registration may have taken it while the password was hashed.
    if (userByMobile(ctx, mobile)) throw fail.conflict('该手机号已注册，请直接登录')
    const result = ctx.db
      .prepare(
        `INSERT INTO users (nickname, mobile, password_hash, invite_code, inviter_id, role, created_time, updated_time)
         VALUES (?, ?, ?, ?, ?, 'student', ?, ?)`,
      )
      .run(freshNickname(ctx, mobile), mobile, hash, freshInviteCode(ctx), inviter.id, at, at)
    return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(result.lastInsertRowid) as UserRow
  })()
  return c.json(selfUser(originOf(c), created))
}

export function register(app: App, ctx: Ctx): void {
  app.post('/api/tokens', (c) => createToken(c, ctx))
  app.delete('/api/tokens', (c) => deleteToken(c, ctx))
  app.post('/api/sms_center', (c) => sendRegistrationCode(c, ctx))
  app.post('/api/plugins/qol_api/sms_login', (c) => sendSignInCode(c, ctx))
  app.post('/api/plugins/qol_api/login_code', (c) => signInWithCode(c, ctx))
  app.post('/api/user/:mobile/sms_reset_password', (c) => sendResetCode(c, ctx))
  app.post('/api/user/:mobile/password', (c) => resetPassword(c, ctx))
  app.get('/api/plugins/qol_api/invited/:code', (c) => showInviter(c, ctx))
  app.post('/api/users', (c) => registerUser(c, ctx))
}
