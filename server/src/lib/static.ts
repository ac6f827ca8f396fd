import type { Context } from 'hono'
import { createReadStream, statSync, type Stats } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.map': 'application/json; charset=utf-8',
}

export function contentType(path: string): string {
  const ext = extname(path).toLowerCase()
  return Object.hasOwn(types, ext) ? types[ext] : 'application/octet-stream'
}

/**
 * The file under root that a URL path names, or null. Decoding happens once;
 * any "..", backslash, NUL or hidden segment is refused rather than resolved,
 * and the result must still lie inside root.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.some((s) => s === '..' || s === '.' || s.startsWith('.'))) return null
  const base = resolve(root)
  const full = resolve(base, ...segments)
  return full === base || full.startsWith(base + sep) ? full : null
}

function fileStats(path: string): Stats | null {
  try {
    const stats = statSync(path)
    return stats.isFile() ? stats : null
  } catch {
    return null
  }
}

export interface ServeOptions {
  cacheControl: string
  /** Further headers of the reply (and of its 304). */
  headers?: Record<string, string>
}

/** Streams a file with validators and byte ranges (video players seek with them). */
export function serveFile(c: Context, path: string, options: ServeOptions): Response | null {
  const stats = fileStats(path)
  if (!stats) return null
  const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`
  const headers: Record<string, string> = {
    'Content-Type': contentType(path),
    'Cache-Control': options.cacheControl,
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    ...options.headers,
  }
  // Weak comparison: a compressed copy carries the same tag marked weak.
  const candidates = (c.req.header('if-none-match') ?? '').split(',').map((tag) => tag.trim().replace(/^W\//, ''))
  if (candidates.includes(etag) || candidates.includes('*')) return new Response(null, { status: 304, headers })

  let start = 0
  let end = stats.size - 1
  let status = 200
  const range = c.req.header('range')
  if (range) {
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
    if (!match || (match[1] === '' && match[2] === '')) {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${stats.size}` } })
    }
    if (match[1] === '') {
      start = Math.max(0, stats.size - Number(match[2]))
    } else {
      start = Number(match[1])
      if (match[2] !== '') end = Math.min(end, Number(match[2]))
    }
    if (start > end || start >= stats.size) {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${stats.size}` } })
    }
    status = 206
    headers['Content-Range'] = `bytes ${start}-${end}/${stats.size}`
  }
  headers['Content-Length'] = String(end - start + 1)
  if (c.req.method === 'HEAD' || stats.size === 0) return new Response(null, { status, headers })
  const stream = Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>
  return new Response(stream, { status, headers })
}
