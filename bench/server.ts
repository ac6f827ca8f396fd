// The benchmark's front server: a plain static server for the built app
// (app/dist at "/") and the hand-written reference page (bench/vanilla at
// "/vanilla/"), with everything else passed through to the school server. Both
// pages thus load from one origin over the same emulated link, and the app's
// files are sent as an ordinary static server sends them: gzip for text,
// ETag and Last-Modified, and "no-cache" on every file (revalidated on each
// use, no long cache on index.html nor on the hashed chunks).
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DEFAULT_API_MEDIA_TYPE } from '../app/src/api-media-type.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg'])

interface Prepared {
  body: Buffer
  gzipped?: Buffer
  etag: string
  modified: string
  type: string
}

export interface BenchServer {
  origin: string
  close(): Promise<void>
}

export interface BenchServerOptions {
  port: number
  /** The built app. */
  dist: string
  /** The reference page's folder. */
  vanilla: string
  /** Origin of the school server, e.g. http://127.0.0.1:41000 */
  upstream: string
}

function inside(root: string, path: string): string | undefined {
  const file = normalize(join(root, decodeURIComponent(path)))
  return file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : undefined
}

export function startBenchServer(options: BenchServerOptions): Promise<BenchServer> {
  const cache = new Map<string, { mtime: number; prepared: Prepared }>()
  const upstream = new URL(options.upstream)

  const prepare = (file: string, transform?: (text: string) => string): Prepared | undefined => {
    let stat
    try {
      stat = statSync(file)
    } catch {
      return undefined
    }
    if (!stat.isFile()) return undefined
    const known = cache.get(file)
    if (known && known.mtime === stat.mtimeMs) return known.prepared
    const raw = readFileSync(file)
    const body = transform ? Buffer.from(transform(raw.toString('utf8'))) : raw
    const ext = extname(file)
    const prepared: Prepared = {
      body,
      gzipped: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : undefined,
      etag: '"' + createHash('sha1').update(body).digest('hex').slice(0, 20) + '"',
      modified: stat.mtime.toUTCString(),
      type: TYPES[ext] ?? 'application/octet-stream',
    }
    cache.set(file, { mtime: stat.mtimeMs, prepared })
    return prepared
  }

  const send = (req: IncomingMessage, res: ServerResponse, file: Prepared): void => {
    const headers: Record<string, string> = {
      'Content-Type': file.type,
      'Cache-Control': 'no-cache',
      ETag: file.etag,
      'Last-Modified': file.modified,
      Vary: 'Accept-Encoding',
    }
    if (req.headers['if-none-match'] === file.etag) {
      res.writeHead(304, headers).end()
      return
    }
    const gzip = file.gzipped && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const body = gzip && file.gzipped ? file.gzipped : file.body
    if (gzip) headers['Content-Encoding'] = 'gzip'
    headers['Content-Length'] = String(body.length)
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body)
  }

  // The reference page's script goes inline, so that it starts with the page.
  const inlineScript = (html: string): string =>
    html.replace('<script src="home.js"></script>', () => {
      const code = readFileSync(join(options.vanilla, 'home.js'), 'utf8')
      return `<script>${code.replace('%VIREKA_API_MEDIA_TYPE%', () => DEFAULT_API_MEDIA_TYPE)}</script>`
    })

  const staticFile = (path: string): Prepared | undefined => {
    if (path === '/vanilla' || path === '/vanilla/' || path === '/vanilla/index.html') {
      return prepare(join(options.vanilla, 'index.html'), inlineScript)
    }
    if (path.startsWith('/vanilla/')) {
      const file = inside(options.vanilla, path.slice('/vanilla/'.length))
      return file ? prepare(file) : undefined
    }
    if (path === '/' || path === '/index.html') return prepare(join(options.dist, 'index.html'))
    const file = inside(options.dist, path.slice(1))
    return file ? prepare(file) : undefined
  }

  const pass = (req: IncomingMessage, res: ServerResponse): void => {
    const outgoing = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // The school server names pictures under the origin it was reached at: keep ours.
        headers: req.headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(outgoing)
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bench').pathname
    const file = req.method === 'GET' || req.method === 'HEAD' ? staticFile(path) : undefined
    if (file) send(req, res, file)
    else pass(req, res)
  })

  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${options.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      }),
    )
  })
}
