// Route addresses: "pages/<area>/<screen>" plus an optional query. Screens
// write them relative to their own page ("../course/detail?id=3", "./x") or
// from the root ("/pages/learn/index").

export type PageQuery = Record<string, string>

export interface ResolvedRoute {
  route: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than losing the whole value.
    return text
  }
}

export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function formatQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The address of a page as it appears after "#/" in the browser. */
export function formatUrl(route: string, query: PageQuery): string {
  const text = formatQuery(query)
  return text ? `${route}?${text}` : route
}

function joinPath(baseDir: string[], path: string): string {
  const parts = [...baseDir]
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return parts.join('/')
}

/**
 * Resolves `url` against the route of the page that opens it. `isKnown`
 * tells registered routes apart; a relative path that lands nowhere but names
 * a registered route from the root is taken as such, since screens sometimes
 * write "pages/x/y" without the leading slash.
 */
export function resolveUrl(
  url: string,
  currentRoute: string | undefined,
  isKnown: (route: string) => boolean,
): ResolvedRoute | undefined {
  const trimmed = url.trim()
  const mark = trimmed.indexOf('?')
  const path = (mark < 0 ? trimmed : trimmed.slice(0, mark)).replace(/\.vue$/, '')
  const query = mark < 0 ? {} : parseQuery(trimmed.slice(mark + 1))
  if (!path) return undefined

  const fromRoot = joinPath([], path)
  if (path.startsWith('/')) return isKnown(fromRoot) ? { route: fromRoot, query } : undefined

  const baseDir = currentRoute ? currentRoute.split('/').slice(0, -1) : []
  const relative = joinPath(baseDir, path)
  if (isKnown(relative)) return { route: relative, query }
  if (isKnown(fromRoot)) return { route: fromRoot, query }
  return undefined
}
