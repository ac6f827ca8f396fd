// The service worker's side of kept lessons: a media request (or a picture of
// a kept text lesson) whose file is kept for the user on the phone is answered
// from the kept parts, byte ranges included, so a kept video seeks with no
// network. Everything else goes on to the network untouched.
import { INDEX_URL, OWNER_CACHE, OWNER_URL, fileDone, fileKey, keptCacheOf, partUrl, readIndex, type KeptFile } from './layout'

export interface PartCache {
  match(url: string): Promise<Response | undefined>
}

export interface PartCaches {
  open(name: string): Promise<PartCache>
}

/** [first, last] byte, both included; undefined for the whole file; 'unsatisfiable' past its end. */
export function parseRange(header: string | null, size: number): [number, number] | 'unsatisfiable' | undefined {
  if (!header) return undefined
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // A form we do not read (several ranges) gets the whole file, which is allowed.
  if (!match || (match[1] === '' && match[2] === '')) return undefined
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'unsatisfiable'
    return [Math.max(0, size - suffix), size - 1]
  }
  const first = Number(match[1])
  const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (first >= size || last < first) return 'unsatisfiable'
  return [first, last]
}

async function slice(file: KeptFile, cache: PartCache, first: number, last: number): Promise<Blob> {
  const wanted = file.parts.filter(([start, end]) => end > first && start <= last)
  // Looked up together: a range over several parts waits for one lookup, not one after another.
  const pieces = await Promise.all(
    wanted.map(async ([start, end]) => {
      const reply = await cache.match(partUrl(file.key, start))
      if (!reply) throw new Error(`kept part missing: ${file.key} ${start}`)
      // A blob is a handle on the stored bytes: slicing it reads none of them.
      const blob = await reply.blob()
      return blob.slice(Math.max(first, start) - start, Math.min(last + 1, end) - start)
    }),
  )
  return new Blob(pieces, { type: file.type })
}

export async function answerFromParts(request: Request, file: KeptFile, cache: PartCache): Promise<Response> {
  const size = file.size
  const range = parseRange(request.headers.get('Range'), size)
  const headers: Record<string, string> = { 'Content-Type': file.type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } })
  const [first, last] = range ?? [0, size - 1]
  const body = await slice(file, cache, first, last)
  headers['Content-Length'] = String(body.size)
  if (!range) return new Response(body, { status: 200, headers })
  return new Response(body, { status: 206, headers: { ...headers, 'Content-Range': `bytes ${first}-${last}/${size}` } })
}

/** Requests worth a look before the kept index is known: media and pictures, never the API. */
const MEDIA_LIKE = /\.(mp4|m4v|m4s|m4a|mp3|aac|m3u8|ts|key|svg|png|jpe?g|gif|webp|avif)$/i

export interface KeptWorker {
  /** Decided at once, as a fetch event needs it. */
  handles(request: Request): boolean
  answer(request: Request): Promise<Response>
  /** A page changed what is kept (or who is signed in): read it again. */
  changed(): void
}

interface Kept {
  cache: PartCache
  files: Map<string, KeptFile>
}

export function keptWorker(caches: PartCaches, network: (request: Request) => Promise<Response>): KeptWorker {
  let loading: Promise<Kept | undefined> | undefined
  let known: Kept | undefined | null = null

  async function load(): Promise<Kept | undefined> {
    const owner = await (await caches.open(OWNER_CACHE)).match(OWNER_URL)
    const userId = owner ? ((await owner.json()) as { userId?: unknown }).userId : undefined
    if (typeof userId !== 'string' || userId === '') return undefined
    const cache = await caches.open(keptCacheOf(userId))
    const stored = await cache.match(INDEX_URL)
    const index = readIndex(stored ? await stored.json() : undefined)
    const files = new Map<string, KeptFile>()
    for (const lesson of index.lessons) {
      if (lesson.state !== 'done') continue
      for (const file of lesson.files) if (fileDone(file)) files.set(file.key, file)
    }
    return { cache, files }
  }

  function kept(): Promise<Kept | undefined> {
    if (!loading) {
      const current = load().catch(() => undefined)
      loading = current
      void current.then((value) => {
        if (loading === current) known = value
      })
    }
    return loading
  }
  void kept()

  function keyOf(request: Request): string | undefined {
    if (request.method !== 'GET' || request.mode === 'navigate') return undefined
    const url = new URL(request.url)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined
    return url.origin + url.pathname
  }

  return {
    handles(request) {
      const key = keyOf(request)
      if (!key) return false
      if (known === null) return MEDIA_LIKE.test(key) && !key.includes('/api/')
      return !!known?.files.has(key)
    },
    async answer(request) {
      const found = await kept()
      const file = found?.files.get(fileKey(request.url))
      if (!found || !file) return network(request)
      try {
        return await answerFromParts(request, file, found.cache)
      } catch {
        // A part gone (storage cleared under us): the network may still have it.
        return network(request)
      }
    },
    changed() {
      loading = undefined
      known = null
      void kept()
    },
  }
}
