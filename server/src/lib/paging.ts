import type { Context } from 'hono'
import { fail } from './errors.ts'

export interface Paging {
  offset: number
  limit: number
}

export interface Paged<T> {
  data: T[]
  paging: { total: number; offset: number; limit: number }
}

const maxLimit = 100

export function readPaging(c: Context, defaultLimit = 10): Paging {
  const offset = whole(c.req.query('offset'), 0, 'offset')
  const limit = whole(c.req.query('limit'), defaultLimit, 'limit')
  if (limit < 1) throw fail.badRequest('limit 应为正整数')
  return { offset, limit: Math.min(limit, maxLimit) }
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  if (!/^\d{1,9}$/.test(value)) throw fail.badRequest(`${name} 应为非负整数`)
  return Number(value)
}

export function paged<T>(data: T[], total: number, paging: Paging): Paged<T> {
  return { data, paging: { total, offset: paging.offset, limit: paging.limit } }
}
