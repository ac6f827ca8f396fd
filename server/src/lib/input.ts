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
  return utf8Text(Buffer.concat(chunks))
}

// A lone UTF-16 surrogate is no character: stored, it turns into bytes that
// are not UTF-8, and two names that differ only there compare equal later.
const loneSurrogate = /\p{Cs}/u
const notText = () => fail.badRequest('输入内容含有无法识别的字符，请检查后重新输入')

export function isWellFormed(value: string): boolean {
  return !loneSurrogate.test(value)
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** Bytes as UTF-8 text; bytes that are not UTF-8 are refused rather than turned into U+FFFD. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    throw notText()
  }
}

function checkText(value: unknown): void {
  if (typeof value === 'string') {
    if (!isWellFormed(value)) throw notText()
  } else if (Array.isArray(value)) {
    value.forEach(checkText)
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      checkText(key)
      checkText(inner)
    }
  }
}

// URLSearchParams would turn a broken percent sequence into U+FFFD; a form
// field that is not text is refused like a JSON one.
function formFields(body: string): Fields {
  const entries: Array<[string, string]> = []
  for (const pair of body.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const [name, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
    try {
      entries.push([decodeURIComponent(name.replaceAll('+', ' ')), decodeURIComponent(value.replaceAll('+', ' '))])
    } catch {
      throw notText()
    }
  }
  return Object.fromEntries(entries)
}

/**
 * The request body as named fields: JSON from the app, form fields from curl
 * and HTML forms; an empty body reads as no fields. Text that is not
 * well-formed Unicode, anywhere in it, is refused (400).
 */
export async function readFields(c: Context): Promise<Fields> {
  const type = c.req.header('content-type') ?? ''
  const text = await readCapped(c, maxFieldsBytes)
  if (!text.trim()) return {}
  if (type.includes('application/x-www-form-urlencoded')) {
    const fields = formFields(text)
    checkText(fields)
    return fields
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw fail.badRequest('请求内容不是有效的 JSON')
  }
  if (!isFields(parsed)) throw fail.badRequest('请求内容应为 JSON 对象')
  checkText(parsed)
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
