import type { Context } from 'hono'
import { fail } from './errors.ts'

export type Fields = Record<string, unknown>

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Forms of this API are a few short fields; anything larger is not one of them.
const maxFieldsBytes = 64 * 1024

async function readCapped(c: Context, limit: number): Promise<string> {
  const declared = Number(c.req.header('content-length') ?? '0')
  if (declared > limit) throw fail.tooLarge('请求内容过大')
  const body = c.req.raw.body
  if (!body) return ''
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel()
      throw fail.tooLarge('请求内容过大')
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * The request body as named fields: JSON from the app, form fields from curl
 * and HTML forms; an empty body reads as no fields.
 */
export async function readFields(c: Context): Promise<Fields> {
  const type = c.req.header('content-type') ?? ''
  const text = await readCapped(c, maxFieldsBytes)
  if (!text.trim()) return {}
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text))
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw fail.badRequest('请求内容不是有效的 JSON')
  }
  if (!isFields(parsed)) throw fail.badRequest('请求内容应为 JSON 对象')
  return parsed
}

/** A text field; numbers are taken as their text, anything else as absent. */
export function text(fields: Fields, name: string): string {
  const value = fields[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A path or query id: digits only. */
export function idParam(value: string | undefined, what = '编号'): number {
  if (!value || !/^\d{1,12}$/.test(value)) throw fail.badRequest(`${what}不正确`)
  return Number(value)
}

export function optionalNumber(value: string | undefined, what: string): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isFinite(n)) throw fail.badRequest(`${what}不正确`)
  return n
}

/** Flags arrive as 1/0, "1"/"0" or true/false. */
export function isTruthyFlag(value: string | undefined): boolean {
  return value === '1' || value === 'true'
}
