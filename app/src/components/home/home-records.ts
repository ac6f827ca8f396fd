// Narrowing of replies and of persisted values (which may be anything an
// earlier version of the app stored) into the lists the home screen draws.
import { recordsIn } from '../../service/page-records'

/** The records of a persisted or received list (entries that are no record left out), or '' (not yet known) for anything else. */
export function asList<T extends object>(value: unknown): T[] | '' {
  return Array.isArray(value) ? recordsIn<T>(value) : ''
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
