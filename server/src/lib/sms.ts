import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { now, type Ctx } from './context.ts'
import { ApiError, ErrorCode } from './errors.ts'

export type SmsPurpose = 'register' | 'login' | 'reset_password'

const lifetimeMs = 5 * 60_000
// A six-digit code falls to guessing without a cap on tries.
const maxAttempts = 5

export const mobilePattern = /^1[34578]\d{9}$/

/** One code per number and purpose in this span. */
export const resendGapMs = 60_000
/** Codes one number may receive in a day, all purposes together. */
export const dailySmsCap = 10
const dayMs = 86_400_000

// Each code is a message someone pays for and a phone that buzzes: without a
// limit, anyone could flood a number or run up the bill.
function checkSendingLimit(ctx: Ctx, mobile: string, purpose: SmsPurpose, at: number): void {
  const last = ctx.db
    .prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND purpose = ?')
    .get(mobile, purpose) as { at: number | null }
  if (last.at !== null && at - last.at < resendGapMs) {
    const wait = Math.ceil((resendGapMs - (at - last.at)) / 1000)
    throw new ApiError(429, ErrorCode.tooMany, `验证码发送太频繁，请 ${wait} 秒后再试`)
  }
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .get(mobile, at - dayMs) as { n: number }
  if (today.n >= dailySmsCap) throw new ApiError(429, ErrorCode.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试')
}

/**
 * Makes a code for the number, prints it (this server sends no real SMS) and
 * returns its smsToken. Refuses (429) within a minute of the last code for the
 * same number and purpose, and past the daily cap.
 */
export function sendSmsCode(ctx: Ctx, mobile: string, purpose: SmsPurpose): string {
  const at = now(ctx).getTime()
  checkSendingLimit(ctx, mobile, purpose, at)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const smsToken = randomBytes(16).toString('hex')
  ctx.db
    .prepare('INSERT INTO sms_codes (sms_token, mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(smsToken, mobile, purpose, code, at, at + lifetimeMs)
  ctx.log(`[sms] ${mobile} ${code}`)
  return smsToken
}

const smsError = (message: string) => new ApiError(400, ErrorCode.smsCode, message)

/**
 * Accepts the code only together with the smsToken it was sent with, for the
 * same number and purpose, within its lifetime, once. Throws otherwise.
 */
export function consumeSmsCode(ctx: Ctx, input: { mobile: string; purpose: SmsPurpose; smsToken: string; smsCode: string }): void {
  if (!input.smsCode) throw smsError('请输入验证码')
  if (!input.smsToken) throw smsError('请先获取验证码')
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE sms_token = ?').get(input.smsToken) as
    | { mobile: string; purpose: string; code: string; expires_at: number; attempts: number; used: number }
    | undefined
  if (!row || row.mobile !== input.mobile || row.purpose !== input.purpose) throw smsError('验证码无效，请重新获取')
  if (row.used || row.attempts >= maxAttempts) throw smsError('验证码已失效，请重新获取')
  if (row.expires_at <= now(ctx).getTime()) throw smsError('验证码已过期，请重新获取')
  const given = Buffer.from(input.smsCode.padEnd(6, ' ').slice(0, 16))
  const expected = Buffer.from(row.code.padEnd(6, ' '))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE sms_token = ?').run(input.smsToken)
    throw smsError('验证码错误')
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE sms_token = ?').run(input.smsToken)
}

/** The newest code sent to a number: what a phone would have received. */
export function lastSmsCode(ctx: Ctx, mobile: string) {
  return ctx.db
    .prepare('SELECT code, sms_token AS smsToken, purpose, created_at AS createdAt FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .get(mobile) as { code: string; smsToken: string; purpose: string; createdAt: number } | undefined
}
