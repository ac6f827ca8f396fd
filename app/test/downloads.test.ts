// The download queue of kept lessons, against a scripted file server (byte
// ranges, replies cut halfway, replies held open) and an in-memory Cache
// Storage; the service worker's answers are read from the same store.
import { describe, expect, it } from 'vitest'
import { Downloads, type DownloadEnv, type Renew } from '../src/platform/downloads/engine'
import { chooseVariant, variantsOf } from '../src/platform/downloads/hls'
import { INDEX_URL, keptCacheOf, readIndex, type KeepRequest, type KeptLesson } from '../src/platform/downloads/layout'
import { answerFromParts, parseRange } from '../src/platform/downloads/serve'
import { MemoryCaches } from './memory-caches'

const ORIGIN = 'https://school.test'

const bytes = (length: number, seed = 7): Uint8Array => Uint8Array.from({ length }, (_, at) => (at * seed + (at >> 8)) & 255)

interface Sent {
  path: string
  range?: string
}

/** What the next reply for a path does: stop after some bytes (dropped), or wait there until let go. */
interface Trouble {
  cutAt?: number
  holdAt?: number
}

function fileServer(files: Record<string, Uint8Array | string>, options: { ignoreRange?: boolean } = {}) {
  const sent: Sent[] = []
  const trouble = new Map<string, Trouble>()
  let release: (() => void) | undefined
  const fetch: DownloadEnv['fetch'] = async (url, init) => {
    const path = new URL(url).pathname
    sent.push({ path, range: init.headers.Range })
    const file = files[path]
    if (file === undefined) return new Response('', { status: 404 })
    const body = typeof file === 'string' ? new TextEncoder().encode(file) : file
    const range = !options.ignoreRange && init.headers.Range ? /bytes=(\d+)-/.exec(init.headers.Range) : null
    const start = range ? Number(range[1]) : 0
    const rest = body.slice(start)
    const plan = trouble.get(path)
    trouble.delete(path)
    // Pulled a thousand bytes at a time, as a reader takes them: a cut comes after what was read.
    let at = 0
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        init.signal.addEventListener('abort', () => controller.error(new DOMException('stopped', 'AbortError')))
      },
      async pull(controller) {
        if (init.signal.aborted) return
        if (at === plan?.cutAt) return controller.error(new TypeError('network error'))
        if (at === plan?.holdAt) {
          await new Promise<void>((resolve) => (release = resolve))
          if (init.signal.aborted) return
        }
        if (at >= rest.length) return controller.close()
        const stop = Math.min(rest.length, at + 1000, ...[plan?.cutAt, plan?.holdAt].filter((mark): mark is number => mark !== undefined && mark > at))
        controller.enqueue(rest.slice(at, stop))
        at = stop
      },
    }, { highWaterMark: 0 })
    const headers: Record<string, string> = { 'Content-Type': path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4' }
    if (range) {
      headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`
      return new Response(stream, { status: 206, headers })
    }
    headers['Content-Length'] = String(body.length)
    return new Response(stream, { status: 200, headers })
  }
  return { fetch, sent, trouble, release: () => release?.() }
}

function harness(server: ReturnType<typeof fileServer>, options: { quota?: number; userId?: string; caches?: MemoryCaches; renew?: Renew } = {}) {
  const caches = options.caches ?? new MemoryCaches()
  const online = new Set<() => void>()
  const env: DownloadEnv = {
    fetch: server.fetch,
    caches,
    estimate: async () => (options.quota === undefined ? undefined : { quota: options.quota, usage: 1000 }),
    persist: async () => true,
    persisted: async () => true,
    onOnline: (listener) => {
      online.add(listener)
      return () => online.delete(listener)
    },
    notify: () => undefined,
    base: ORIGIN + '/',
  }
  const downloads = new Downloads(env, options.userId ?? 'u1', { partBytes: 4096, renew: options.renew })
  const seen: KeptLesson[] = []
  downloads.onChange((_, lesson) => lesson && seen.push(lesson))
  return {
    downloads,
    caches,
    seen,
    goOnline: () => online.forEach((listener) => listener()),
    /** Resolves once the lesson reaches the state. */
    until: (id: string, state: KeptLesson['state']) =>
      new Promise<KeptLesson>((resolve) => {
        const stop = downloads.onChange((changed, lesson) => {
          if (changed === id && lesson?.state === state) {
            stop()
            resolve(lesson)
          }
        })
      }),
  }
}

const video = (id: string, path = '/files/media/a.mp4'): KeepRequest => ({
  id,
  courseId: 'c1',
  courseTitle: '课程',
  title: `课时${id}`,
  kind: 'video',
  mediaUri: `${ORIGIN}${path}?expires=1&sig=abc`,
})

/** The file as the service worker would serve it from the kept parts. */
async function served(caches: MemoryCaches, userId: string, path: string, range?: string): Promise<Response> {
  const cache = await caches.open(keptCacheOf(userId))
  const index = readIndex(await (await cache.match(INDEX_URL))!.json())
  const file = index.lessons.flatMap((lesson) => lesson.files).find((candidate) => candidate.key === ORIGIN + path)!
  return answerFromParts(new Request(`${ORIGIN}${path}?sig=other`, { headers: range ? { Range: range } : {} }), file, cache)
}

const body = async (reply: Response): Promise<Uint8Array> => new Uint8Array(await reply.arrayBuffer())

describe('the download queue', () => {
  it('keeps lessons one at a time, in parts, with rising progress, and the worker serves byte ranges from them', async () => {
    const a = bytes(10_500)
    const b = bytes(3000, 3)
    const server = fileServer({ '/files/media/a.mp4': a, '/files/media/b.mp4': b })
    const { downloads, caches, seen, until } = harness(server)
    const aDone = until('1', 'done')
    const bDone = until('2', 'done')
    await downloads.keep(video('1'))
    await downloads.keep(video('2', '/files/media/b.mp4'))
    expect((await downloads.get('2'))?.state).toBe('queued')
    await aDone
    await bDone

    const states = seen.filter((lesson) => lesson.id === '1').map((lesson) => lesson.state)
    expect(states[0]).toBe('queued')
    expect(states.at(-1)).toBe('done')
    const progress = seen.filter((lesson) => lesson.id === '1' && lesson.state === 'running').map((lesson) => lesson.bytes)
    expect(progress).toEqual([...progress].sort((x, y) => x - y))
    expect(progress.at(-1)).toBe(a.length)
    // The second began only after the first had ended.
    expect(server.sent.map((sent) => sent.path)).toEqual(['/files/media/a.mp4', '/files/media/b.mp4'])
    expect(caches.parts('u1').length).toBeGreaterThan(2)

    expect(await body(await served(caches, 'u1', '/files/media/a.mp4'))).toEqual(a)
    const ranged = await served(caches, 'u1', '/files/media/a.mp4', 'bytes=4000-8500')
    expect(ranged.status).toBe(206)
    expect(ranged.headers.get('Content-Range')).toBe(`bytes 4000-8500/${a.length}`)
    expect(await body(ranged)).toEqual(a.slice(4000, 8501))
    expect((await served(caches, 'u1', '/files/media/a.mp4', 'bytes=20000-')).status).toBe(416)
    expect((await downloads.list()).map((lesson) => [lesson.id, lesson.state, lesson.bytes])).toEqual([
      ['1', 'done', a.length],
      ['2', 'done', b.length],
    ])
  })

  it('goes on from the byte a dropped connection stopped at once the network returns', async () => {
    const a = bytes(12_000)
    const server = fileServer({ '/files/media/a.mp4': a })
    server.trouble.set('/files/media/a.mp4', { cutAt: 6500 })
    const { downloads, caches, until, goOnline } = harness(server)
    const failed = until('1', 'failed')
    await downloads.keep(video('1'))
    const dropped = await failed
    expect(dropped).toMatchObject({ error: 'network', bytes: 6500, message: '网络连接中断，恢复网络后将继续下载' })

    const done = until('1', 'done')
    goOnline()
    await done
    expect(server.sent.map((sent) => sent.range)).toEqual([undefined, 'bytes=6500-'])
    expect(await body(await served(caches, 'u1', '/files/media/a.mp4'))).toEqual(a)
  })

  it('pauses with what has arrived kept, resumes with a range for the rest, also after the app was closed', async () => {
    const a = bytes(9000)
    const server = fileServer({ '/files/media/a.mp4': a })
    server.trouble.set('/files/media/a.mp4', { holdAt: 5000 })
    const first = harness(server)
    const running = new Promise<void>((resolve) => first.downloads.onChange((_, lesson) => lesson && lesson.bytes >= 5000 && resolve()))
    await first.downloads.keep(video('1'))
    await running
    await first.downloads.pause('1')
    expect(await first.downloads.get('1')).toMatchObject({ state: 'paused', bytes: 5000 })

    await first.downloads.resume('1')
    await first.until('1', 'done')
    expect(server.sent.map((sent) => sent.range)).toEqual([undefined, 'bytes=5000-'])

    // Closed halfway: the next start takes the lesson up again where its parts end.
    const b = bytes(9000, 5)
    const closing = fileServer({ '/files/media/b.mp4': b })
    closing.trouble.set('/files/media/b.mp4', { holdAt: 4500 })
    const before = harness(closing)
    const halfway = new Promise<void>((resolve) => before.downloads.onChange((_, lesson) => lesson && lesson.bytes >= 4500 && resolve()))
    await before.downloads.keep(video('2', '/files/media/b.mp4'))
    await halfway
    await before.downloads.close()
    const after = harness(closing, { caches: before.caches })
    await after.until('2', 'done')
    expect(closing.sent.map((sent) => sent.range)).toEqual([undefined, 'bytes=4500-'])
    expect(await body(await served(after.caches, 'u1', '/files/media/b.mp4'))).toEqual(b)
  })

  it('starts a file over, without doubling it, when the server answers a range with the whole file', async () => {
    const a = bytes(8000)
    const server = fileServer({ '/files/media/a.mp4': a }, { ignoreRange: true })
    server.trouble.set('/files/media/a.mp4', { cutAt: 3000 })
    const { downloads, caches, until, goOnline } = harness(server)
    await downloads.keep(video('1'))
    await until('1', 'failed')
    const done = until('1', 'done')
    goOnline()
    expect((await done).bytes).toBe(a.length)
    expect(await body(await served(caches, 'u1', '/files/media/a.mp4'))).toEqual(a)
  })

  it('asks for a fresh address when the kept one has expired, and goes on from where it was', async () => {
    const a = bytes(9000)
    const server = fileServer({ '/files/media/a.mp4': a })
    server.trouble.set('/files/media/a.mp4', { cutAt: 4000 })
    const expiring = server.fetch
    let refused = false
    // The old signature is refused once the download is taken up again.
    server.fetch = async (url, init) => {
      if (init.headers.Range && url.includes('sig=abc') && !refused) {
        refused = true
        return new Response('', { status: 403 })
      }
      return expiring(url, init)
    }
    const asked: string[] = []
    const { downloads, caches, until, goOnline } = harness(server, {
      renew: async (lesson) => {
        asked.push(lesson.id)
        return `${ORIGIN}/files/media/a.mp4?sig=fresh`
      },
    })
    await downloads.keep(video('1'))
    await until('1', 'failed')
    const done = until('1', 'done')
    goOnline()
    await done
    expect(asked).toEqual(['1'])
    expect(server.sent.map((sent) => sent.range)).toEqual([undefined, 'bytes=4000-'])
    expect(await body(await served(caches, 'u1', '/files/media/a.mp4'))).toEqual(a)
  })

  it('cancels a running download and removes every part of it', async () => {
    const server = fileServer({ '/files/media/a.mp4': bytes(9000) })
    server.trouble.set('/files/media/a.mp4', { holdAt: 5000 })
    const { downloads, caches } = harness(server)
    const running = new Promise<void>((resolve) => downloads.onChange((_, lesson) => lesson && lesson.bytes >= 5000 && resolve()))
    await downloads.keep(video('1'))
    await running
    await downloads.cancel('1')
    expect(await downloads.list()).toEqual([])
    expect(caches.parts('u1')).toEqual([])
  })

  it('refuses, before storing anything, a lesson that would not fit the space the browser gives', async () => {
    const server = fileServer({ '/files/media/a.mp4': bytes(3 * 1024 * 1024) })
    const { downloads, caches, until } = harness(server, { quota: 2 * 1024 * 1024 })
    await downloads.keep(video('1'))
    const refused = await until('1', 'failed')
    expect(refused.error).toBe('quota')
    expect(refused.message).toBe('手机存储空间不足：该课时约需 3.0 MB，可用空间仅剩 2.0 MB')
    expect(caches.parts('u1')).toEqual([])
  })

  it('keeps one rendition of a stream, at least 480 lines, with every segment, and a master naming it alone', async () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=640x360,AUDIO="a"',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=854x480,AUDIO="a"',
      'mid/index.m3u8?sig=1',
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720',
      'high/index.m3u8',
    ].join('\n')
    const media = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4,\nseg-0.m4s?sig=x\n#EXTINF:4,\nseg-1.m4s?sig=y\n#EXT-X-ENDLIST\n'
    const server = fileServer({
      '/hls/master.m3u8': master,
      '/hls/mid/index.m3u8': media,
      '/hls/mid/init.mp4': bytes(500),
      '/hls/mid/seg-0.m4s': bytes(5000),
      '/hls/mid/seg-1.m4s': bytes(4800, 3),
    })
    const { downloads, caches, until } = harness(server)
    await downloads.keep({ ...video('1'), mediaUri: `${ORIGIN}/hls/master.m3u8?sig=m` })
    await until('1', 'done')
    expect(server.sent.map((sent) => sent.path)).toEqual(['/hls/master.m3u8', '/hls/mid/index.m3u8', '/hls/mid/init.mp4', '/hls/mid/seg-0.m4s', '/hls/mid/seg-1.m4s'])
    const kept = new TextDecoder().decode(await body(await served(caches, 'u1', '/hls/master.m3u8')))
    expect(kept).toBe('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=854x480\nmid/index.m3u8?sig=1\n')
    expect(await body(await served(caches, 'u1', '/hls/mid/seg-1.m4s'))).toEqual(bytes(4800, 3))
  })

  it('keeps a text lesson with its pictures, and lists nothing of one user to another', async () => {
    const server = fileServer({ '/files/art/figures/a.svg': '<svg/>', '/files/art/figures/b.svg': '<svg></svg>' })
    const { downloads, caches, until } = harness(server)
    await downloads.keep({
      id: '9',
      courseId: 'c1',
      courseTitle: '课程',
      title: '阅读',
      kind: 'text',
      html: `<p>x</p><img src="/files/art/figures/a.svg"><img alt="" src='${ORIGIN}/files/art/figures/b.svg?v=1&amp;w=2'>`,
    })
    expect(await until('9', 'done')).toMatchObject({ bytes: 17 })
    expect(new TextDecoder().decode(await body(await served(caches, 'u1', '/files/art/figures/b.svg')))).toBe('<svg></svg>')

    const other = harness(server, { userId: 'u2', caches })
    expect(await other.downloads.list()).toEqual([])
  })
})

describe('choosing a rendition', () => {
  const master = (...heights: Array<number | undefined>) =>
    ['#EXTM3U', ...heights.flatMap((height, at) => [`#EXT-X-STREAM-INF:BANDWIDTH=${(at + 1) * 1000}${height ? `,RESOLUTION=1x${height}` : ''}`, `v${at}.m3u8`])].join('\n')
  it.each([
    ['the lowest at 480 or above', master(1080, 360, 720, 480), 'v3.m3u8'],
    ['the best below 480 when none reaches it', master(240, 360), 'v1.m3u8'],
    ['the first listed when no sizes are written', master(undefined, undefined), 'v0.m3u8'],
  ])('takes %s', (_, text, uri) => {
    expect(chooseVariant(variantsOf(text))?.uri).toBe(uri)
  })
})

describe('byte ranges asked of a kept file', () => {
  it.each([
    ['bytes=0-', [0, 99]],
    ['bytes=10-19', [10, 19]],
    ['bytes=90-500', [90, 99]],
    ['bytes=-30', [70, 99]],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=0-1,5-6', undefined],
    [null, undefined],
  ] as const)('%s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected)
  })
})

describe('the service worker and kept files', () => {
  it('answers only the signed-in owner’s finished files, by path whatever the signature, and leaves the rest to the network', async () => {
    const a = bytes(6000)
    const server = fileServer({ '/files/media/a.mp4': a, '/files/media/b.mp4': bytes(9000) })
    server.trouble.set('/files/media/b.mp4', { holdAt: 5000 })
    const { downloads, caches, until } = harness(server)
    await downloads.keep(video('1'))
    await until('1', 'done')
    await downloads.keep(video('2', '/files/media/b.mp4'))
    await until('2', 'running')

    const network: string[] = []
    const { keptWorker } = await import('../src/platform/downloads/serve')
    const worker = keptWorker(caches, async (request) => {
      network.push(new URL(request.url).pathname)
      return new Response('from the network')
    })
    const ask = (path: string, range?: string) => new Request(`${ORIGIN}${path}`, { headers: range ? { Range: range } : {} })
    // Before the index is read, media addresses are looked at; the API never.
    expect(worker.handles(ask('/api/lessons/1'))).toBe(false)
    const reply = await worker.answer(ask('/files/media/a.mp4?sig=new', 'bytes=10-19'))
    expect(reply.status).toBe(206)
    expect(await body(reply)).toEqual(a.slice(10, 20))
    expect(worker.handles(ask('/files/media/a.mp4?sig=other'))).toBe(true)
    // Still coming: not served from the parts.
    expect(worker.handles(ask('/files/media/b.mp4'))).toBe(false)
    expect(await (await worker.answer(ask('/files/media/b.mp4'))).text()).toBe('from the network')

    // Another user signs in: the first one's files are no longer answered.
    await harness(server, { userId: 'u2', caches }).downloads.ready
    worker.changed()
    expect(await (await worker.answer(ask('/files/media/a.mp4'))).text()).toBe('from the network')
    expect(network).toEqual(['/files/media/b.mp4', '/files/media/a.mp4'])
    server.release()
  })
})
