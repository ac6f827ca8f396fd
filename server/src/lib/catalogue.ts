// Course and classroom queries that the catalogue, commerce, classroom and
// learning routes share: filters, sort keys and the published-record lookups.
import type { Context } from 'hono'
import type { Database } from 'better-sqlite3'
import { fail } from './errors.ts'
import { idParam, optionalNumber } from './input.ts'
import type { Paging } from './paging.ts'
import { courseColumns, type ClassroomRow, type CourseRow } from './records.ts'

const saleTypes = ['normal', 'live', 'chapterpay', 'lineclass'] as const
const payments = ['free', 'charge', 'vip'] as const

/** Sort keys the lists accept, as ORDER BY over course sets `s` (courses) or classrooms. */
export const sortKeys = {
  updatedTime: 'X.updated_time DESC',
  createdTime: 'X.created_time DESC',
  hitNum: 'X.hit_num DESC',
  // Recommended entries first, in their set order; the rest newest first.
  recommendedSeq: 'X.recommended_seq = 0, X.recommended_seq ASC, X.updated_time DESC',
} as const

export type SortKey = keyof typeof sortKeys

export function readSort(value: string | undefined): SortKey {
  if (value === undefined || value === '') return 'updatedTime'
  // Own keys only: `in` would also find "constructor" or "__proto__" on Object's prototype.
  if (Object.hasOwn(sortKeys, value)) return value as SortKey
  throw fail.badRequest('排序方式不正确')
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], what: string): T | undefined {
  if (value === undefined || value === '') return undefined
  if ((allowed as readonly string[]).includes(value)) return value as T
  throw fail.badRequest(`${what}不正确`)
}

/** A category and everything below it. */
const categoryScope = `WITH RECURSIVE scope(id) AS (
  SELECT id FROM categories WHERE id = ? UNION ALL SELECT c.id FROM categories c JOIN scope ON c.parent_id = scope.id)
  SELECT id FROM scope`

export interface CourseFilters {
  categoryId?: number
  type?: (typeof saleTypes)[number]
  payment?: (typeof payments)[number]
  sort: SortKey
  titleLike?: string
}

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

export function queryCourses(db: Database, filters: CourseFilters, paging: Paging): { rows: CourseRow[]; total: number } {
  const where = ["c.status = 'published'", "s.status = 'published'"]
  const params: Array<string | number> = []
  if (filters.categoryId !== undefined) {
    where.push(`s.category_id IN (${categoryScope})`)
    params.push(filters.categoryId)
  }
  if (filters.type) {
    where.push('s.type = ?')
    params.push(filters.type)
  }
  if (filters.payment === 'free') where.push('c.is_free = 1')
  if (filters.payment === 'charge') where.push('c.is_free = 0 AND c.price_cents > 0')
  if (filters.payment === 'vip') where.push('c.vip_level_id IS NOT NULL')
  if (filters.titleLike) {
    where.push("s.title LIKE ? ESCAPE '\\'")
    params.push(likePattern(filters.titleLike))
  }
  const from = `FROM courses c JOIN course_sets s ON s.id = c.course_set_id WHERE ${where.join(' AND ')}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n
  const order = sortKeys[filters.sort].replaceAll('X.', 's.')
  const rows = db
    .prepare(`SELECT ${courseColumns} ${from} ORDER BY ${order}, c.id DESC LIMIT ? OFFSET ?`)
    .all(...params, paging.limit, paging.offset) as CourseRow[]
  return { rows, total }
}

export function findCourseRow(db: Database, id: number): CourseRow | undefined {
  return db
    .prepare(`SELECT ${courseColumns} FROM courses c JOIN course_sets s ON s.id = c.course_set_id
      WHERE c.id = ? AND c.status = 'published' AND s.status = 'published'`)
    .get(id) as CourseRow | undefined
}

export function requireCourse(db: Database, id: number): CourseRow {
  const row = findCourseRow(db, id)
  if (!row) throw fail.notFound('课程不存在')
  return row
}

/** Great-circle distance in km, to one decimal. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return Math.round(6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a))) * 10) / 10
}

export function readPosition(c: Context): { longitude: number; latitude: number } | null {
  const longitude = optionalNumber(c.req.query('longitude'), '经度')
  const latitude = optionalNumber(c.req.query('latitude'), '纬度')
  if (longitude === undefined && latitude === undefined) return null
  if (longitude === undefined || latitude === undefined) throw fail.badRequest('经度和纬度需要同时提供')
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) throw fail.badRequest('经纬度超出范围')
  return { longitude, latitude }
}

export function readCourseFilters(c: Context, sort?: SortKey): CourseFilters {
  const category = c.req.query('categoryId')
  return {
    categoryId: category === undefined || category === '' ? undefined : idParam(category, '分类'),
    type: oneOf(c.req.query('type'), saleTypes, '课程类型'),
    payment: oneOf(c.req.query('payment'), payments, '价格类型'),
    sort: sort ?? readSort(c.req.query('sort')),
    titleLike: c.req.query('courseSetTitleLike') || undefined,
  }
}

export function queryClassrooms(db: Database, filters: { categoryId?: number; sort: SortKey; titleLike?: string }, paging: Paging) {
  const where = ["status = 'published'"]
  const params: Array<string | number> = []
  if (filters.categoryId !== undefined) {
    where.push(`category_id IN (${categoryScope})`)
    params.push(filters.categoryId)
  }
  if (filters.titleLike) {
    where.push("title LIKE ? ESCAPE '\\'")
    params.push(likePattern(filters.titleLike))
  }
  const from = `FROM classrooms WHERE ${where.join(' AND ')}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }).n
  const order = sortKeys[filters.sort].replaceAll('X.', '')
  const rows = db.prepare(`SELECT * ${from} ORDER BY ${order}, id DESC LIMIT ? OFFSET ?`).all(...params, paging.limit, paging.offset) as ClassroomRow[]
  return { rows, total }
}
