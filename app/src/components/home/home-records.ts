// Narrowing of replies and of persisted values (which may be anything an
// earlier version of the app stored) into the lists the home screen draws.

/** A persisted or received list, or '' (not yet known) for anything else. */
export function asList<T>(value: unknown): T[] | '' {
  return Array.isArray(value) ? (value as T[]) : ''
}

/** The `data` list of a list envelope, or undefined when the reply has none. */
export function dataOf(reply: unknown): unknown[] | undefined {
  if (typeof reply !== 'object' || reply === null || !('data' in reply)) return undefined
  return Array.isArray(reply.data) ? reply.data : undefined
}

/** The `resources` list of a resource envelope, or undefined when the reply has none. */
export function resourcesOf(reply: unknown): unknown[] | undefined {
  if (typeof reply !== 'object' || reply === null || !('resources' in reply)) return undefined
  return Array.isArray(reply.resources) ? reply.resources : undefined
}
