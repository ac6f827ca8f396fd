import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { now, type Ctx } from './context.ts'
import { ApiError, ErrorCode } from './errors.ts'
import { limitsOf, waitText } from './limits.ts'

export type SmsPurpose = 'register' | 'login' | 'reset_password'

const lifetimeMs = 5 * 60_000
// A six-digit code falls to guessing without a cap on tries.
const maxAttempts = 5

export const mobilePattern = /^1[34578]\d{9}$/

/** One code per number and purpose in this span. */
export const resendGapMs = 60_000
/** Codes one number may receive in a day at the request of one client address, all purposes together. */
export const dailySmsCap = 10
/** Codes one number may receive in a day whoever asks: a stranger alone cannot reach it. */
export const numberDailyCeiling = 30
const minuteMs = 60_000
const dayMs = 86_400_000

const tooMany = (message: string) => new ApiError(429, ErrorCode.tooMany, message)

/** How long until fewer than `limit` of the codes the condition picks lie in the window; 0 when that is so now. */
function windowWait(ctx: Ctx, where: string, args: unknown[], limit: number, windowMs: number, at: number): number {
  const rows = ctx.db
    .prepare(`SELECT created_at FROM sms_codes WHERE ${where} AND created_at > ? ORDER BY created_at DESC LIMIT ?`)
    .all(...args, at - windowMs, limit) as Array<{ created_at: number }>
  return rows.length < limit ? 0 : rows[limit - 1].created_at + windowMs - at
}

// Each code is a message someone pays for and a phone that buzzes: without a
// limit, anyone could flood a number, run up the bill, or spend a number's
// daily codes so that its owner can neither sign in by SMS nor reset a
// password. A number's daily cap therefore counts the codes the same client
// asked for; the ceiling over all clients lies well above it.
function checkSendingLimit(ctx: Ctx, mobile: string, purpose: SmsPurpose, address: string, at: number): void {
  const limits = limitsOf(ctx)
  const last = ctx.db
    .prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND purpose = ?')
    .get(mobile, purpose) as { at: number | null }
  if (last.at !== null && at - last.at < resendGapMs) {
    const wait = Math.ceil((resendGapMs - (at - last.at)) / 1000)
    throw tooMany(`验证码发送太频繁，请 ${wait} 秒后再试`)
  }
  const minute = windowWait(ctx, 'address = ?', [address], limits.smsAddressPerMinute, minuteMs, at)
  if (minute > 0) throw tooMany(`验证码发送太频繁，请 ${waitText(minute)}后再试`)
  const day = windowWait(ctx, 'address = ?', [address], limits.smsAddressPerDay, dayMs, at)
  if (day > 0) throw tooMany(`今日获取验证码次数已达上限，请 ${waitText(day)}后再试`)
  if (
    windowWait(ctx, 'mobile = ? AND address = ?', [mobile, address], dailySmsCap, dayMs, at) > 0 ||
    windowWait(ctx, 'mobile = ?', [mobile], numberDailyCeiling, dayMs, at) > 0
  ) {
    throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
  }
  const school = windowWait(ctx, '1 = 1', [], limits.smsPerMinute, minuteMs, at)
  if (school > 0) throw tooMany(`验证码发送繁忙，请 ${waitText(school)}后再试`)
}

/**
 * Makes a code for the number, prints it (this server sends no real SMS) and
 * returns its smsToken. Refuses (429) within a minute of the last code for the
 * same number and purpose, past the caps of the client address and the
 * number, and past the school's rate.
 */
export function sendSmsCode(ctx: Ctx, mobile: string, purpose: SmsPurpose, address: string): string {
  const at = now(ctx).getTime()
  checkSendingLimit(ctx, mobile, purpose, address, at)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const smsToken = randomBytes(16).toString('hex')
  ctx.db
    .prepare('INSERT INTO sms_codes (sms_token, mobile, purpose, code, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(smsToken, mobile, purpose, code, at, at + lifetimeMs, address)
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
