// How hard one client may push on sign-in and SMS: the limits (settings of
// the server), the client's address, and the wait a refusal tells.
import type { Context } from 'hono'
import type { Ctx } from './context.ts'

export interface Limits {
  /** Wrong passwords for one account within the sign-in window. */
  signInAccountFailures: number
  /** Wrong passwords from one client address, any accounts, within the window. */
  signInAddressFailures: number
  /** SMS codes one client address may ask for, to any numbers. */
  smsAddressPerMinute: number
  smsAddressPerDay: number
  /** SMS codes the whole school sends. */
  smsPerMinute: number
}

export const defaultLimits: Limits = {
  signInAccountFailures: 5,
  signInAddressFailures: 20,
  smsAddressPerMinute: 5,
  smsAddressPerDay: 30,
  smsPerMinute: 60,
}

export function limitsOf(ctx: Ctx): Limits {
  return { ...defaultLimits, ...ctx.limits }
}

function socketAddress(env: unknown): string | undefined {
  // Hono's node server hands each request its IncomingMessage; app.request() in tests hands none.
  if (typeof env !== 'object' || env === null || !('incoming' in env)) return undefined
  const incoming = env.incoming
  if (typeof incoming !== 'object' || incoming === null || !('socket' in incoming)) return undefined
  const socket = incoming.socket
  if (typeof socket !== 'object' || socket === null || !('remoteAddress' in socket)) return undefined
  return typeof socket.remoteAddress === 'string' ? socket.remoteAddress : undefined
}

/**
 * The address the request came from: the socket's peer. X-Forwarded-For is
 * anyone's to write, so it counts only behind a proxy the settings name, and
 * then only its last entry, the one that proxy added.
 */
export function clientAddress(c: Context, ctx: Ctx): string {
  if (ctx.trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim()
    if (forwarded) return forwarded
  }
  const address = socketAddress(c.env) ?? 'unknown'
  // One IPv4 client reached over a dual-stack socket is still one client.
  return address.startsWith('::ffff:') ? address.slice(7) : address
}

/** A wait as people say it: "40 秒", "15 分钟", "3 小时". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds <= 60) return `${seconds} 秒`
  const minutes = Math.ceil(seconds / 60)
  if (minutes < 60) return `${minutes} 分钟`
  return `${Math.ceil(minutes / 60)} 小时`
}
