import type { Context } from 'hono'

/** The origin the caller reached us at; pictures and media are addressed under it. */
export function originOf(c: Context): string {
  return new URL(c.req.url).origin
}

/** Stored picture paths are relative to our own origin; replies carry full URLs. */
export function absolute(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return origin + (path.startsWith('/') ? path : '/' + path)
}

/** The three sizes the records carry; our artwork is vector, so one address serves all. */
export function pictureSizes(origin: string, path: string | null | undefined) {
  const url = absolute(origin, path)
  return { small: url, middle: url, large: url }
}
