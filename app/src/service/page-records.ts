// The records of one page of a paged list, read defensively: a reply whose
// `data` is not a list is no page, and entries that are not records (null,
// numbers, texts from a careless server) are left out rather than drawn.
export function pageRecords<T extends object>(reply: unknown): T[] | undefined {
  if (typeof reply !== 'object' || reply === null || !('data' in reply)) return undefined
  const data: unknown = reply.data
  return Array.isArray(data) ? recordsIn<T>(data) : undefined
}

/**
 * A record to read fields from: an object that is not a list. T is the
 * caller's reading of it, taken on trust like every reply (fields optional).
 */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The entries of a list that are records. */
export function recordsIn<T extends object>(list: readonly unknown[]): T[] {
  return list.filter((entry): entry is T => isRecord<T>(entry))
}

/** A text field to draw: texts and numbers as they are, anything else (absent, objects, lists) as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
