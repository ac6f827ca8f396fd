// The download queue of one user: one lesson at a time, each file fetched in
// byte ranges and stored in parts as it arrives, so a download stopped by a
// pause, a dropped connection or a closed app goes on from the byte where it
// stopped. The states: queued → running → done, or paused (by the user),
// or failed (with a reason; a dropped connection is taken up again when the
// network returns). Everything the browser gives is handed in (DownloadEnv),
// so the tests drive it with a scripted network and an in-memory store.
import { sizeText } from './size'
import { chooseVariant, isHlsAddress, isMasterPlaylist, mediaFilesOf, singleVariantMaster, variantsOf } from './hls'
import {
  INDEX_URL,
  OWNER_CACHE,
  OWNER_URL,
  emptyIndex,
  fileDone,
  fileKey,
  keptBytes,
  keptCacheOf,
  partUrl,
  readIndex,
  type FailReason,
  type KeepRequest,
  type KeptFile,
  type KeptIndex,
  type KeptLesson,
} from './layout'

export interface StoreCache {
  put(url: string, reply: Response): Promise<void>
  match(url: string): Promise<Response | undefined>
  delete(url: string): Promise<boolean>
}

export interface StoreCaches {
  open(name: string): Promise<StoreCache>
  delete(name: string): Promise<boolean>
  keys(): Promise<string[]>
}

export interface DownloadEnv {
  fetch(url: string, init: { headers: Record<string, string>; signal: AbortSignal }): Promise<Response>
  caches: StoreCaches
  /** What the browser says of its storage; undefined where it says nothing. */
  estimate(): Promise<{ quota?: number; usage?: number } | undefined>
  persist(): Promise<boolean>
  persisted(): Promise<boolean>
  onOnline(listener: () => void): () => void
  /** The service worker reads the kept files again. */
  notify(): void
  /** Address that relative picture addresses of a text lesson are read against. */
  base: string
}

export interface Usage {
  /** Bytes of kept lessons on the phone. */
  used: number
  /** Bytes the browser would still give; undefined when it does not say. */
  free?: number
  persisted: boolean
}

/** Asked for a fresh media address when the one kept has expired. */
export type Renew = (lesson: KeptLesson) => Promise<string | undefined>

export class DownloadRefused extends Error {
  constructor(
    readonly reason: FailReason,
    message: string,
  ) {
    super(message)
    this.name = 'DownloadRefused'
  }
}

type Stop = 'pause' | 'cancel' | 'close'

/** A lesson's new state, or undefined once it is removed. */
export type Listener = (id: string, lesson: KeptLesson | undefined) => void

interface Running {
  id: string
  controller: AbortController
  stop?: Stop
  finished: Promise<void>
}

const PART_BYTES = 1 << 20

const MESSAGES: Record<Exclude<FailReason, 'quota'>, string> = {
  network: '网络连接中断，恢复网络后将继续下载',
  refused: '该课时无法下载',
  expired: '下载地址已过期，请重新下载',
  storage: '保存失败，请检查手机存储空间',
}

function picturesOf(html: string): string[] {
  const found: string[] = []
  for (const match of html.matchAll(/<img\b[^>]*?\ssrc\s*=\s*("([^"]*)"|'([^']*)')/gi)) {
    const src = (match[2] ?? match[3] ?? '').trim()
    if (src && !src.startsWith('data:')) found.push(src.replace(/&amp;/g, '&'))
  }
  return [...new Set(found)]
}

const newFile = (url: string, base: string): KeptFile => ({ key: fileKey(url, base), url: new URL(url, base).href, type: '', size: -1, parts: [] })

const isAbort = (error: unknown): boolean => error instanceof DOMException && error.name === 'AbortError'

export class Downloads {
  private index: KeptIndex = emptyIndex()
  private readonly cacheName: string
  private cache?: Promise<StoreCache>
  private running?: Running
  private readonly listeners = new Set<Listener>()
  private writing: Promise<void> = Promise.resolve()
  private readonly stopOnline: () => void
  private closed = false
  readonly ready: Promise<void>

  constructor(
    private readonly env: DownloadEnv,
    readonly userId: string,
    private readonly options: { partBytes?: number; renew?: Renew } = {},
  ) {
    this.cacheName = keptCacheOf(userId)
    this.ready = this.open()
    this.stopOnline = env.onOnline(() => {
      for (const lesson of this.index.lessons) if (lesson.state === 'failed' && lesson.error === 'network') this.requeue(lesson)
      this.pump()
    })
  }

  private store(): Promise<StoreCache> {
    this.cache ??= this.env.caches.open(this.cacheName)
    return this.cache
  }

  private async open(): Promise<void> {
    const stored = await (await this.store()).match(INDEX_URL)
    this.index = readIndex(stored ? await stored.json().catch(() => undefined) : undefined)
    const owner = await this.env.caches.open(OWNER_CACHE)
    await owner.put(OWNER_URL, new Response(JSON.stringify({ userId: this.userId })))
    this.env.notify()
    // Left running when the app closed: it goes on from its last part.
    for (const lesson of this.index.lessons) if (lesson.state === 'running') lesson.state = 'queued'
    this.pump()
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(lesson: KeptLesson, removed = false): void {
    const copy = removed ? undefined : { ...lesson }
    for (const listener of this.listeners) listener(lesson.id, copy)
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.index)
    this.writing = this.writing
      .then(async () => (await this.store()).put(INDEX_URL, new Response(text, { headers: { 'Content-Type': 'application/json' } })))
      .catch(() => undefined)
    return this.writing
  }

  private find(id: string): KeptLesson | undefined {
    return this.index.lessons.find((lesson) => lesson.id === id)
  }

  async list(): Promise<KeptLesson[]> {
    await this.ready
    return this.index.lessons.map((lesson) => ({ ...lesson }))
  }

  async get(id: string): Promise<KeptLesson | undefined> {
    await this.ready
    const lesson = this.find(id)
    return lesson && { ...lesson }
  }

  async keep(request: KeepRequest): Promise<KeptLesson> {
    await this.ready
    const first = this.index.lessons.length === 0
    let lesson = this.find(request.id)
    if (lesson && lesson.state !== 'failed' && lesson.state !== 'paused') return { ...lesson }
    if (lesson) {
      Object.assign(lesson, request)
      this.requeue(lesson)
    } else {
      lesson = { ...request, state: 'queued', bytes: 0, total: 0, files: [], since: Date.now() }
      this.index.lessons.push(lesson)
      this.emit(lesson)
    }
    // Asked once, with the first lesson: the browser may then keep them under pressure.
    if (first) void this.env.persist().catch(() => false)
    void this.save()
    this.pump()
    return { ...lesson }
  }

  private requeue(lesson: KeptLesson): void {
    lesson.state = 'queued'
    lesson.error = undefined
    lesson.message = undefined
    this.emit(lesson)
  }

  async pause(id: string): Promise<void> {
    await this.ready
    const lesson = this.find(id)
    if (!lesson) return
    if (this.running?.id === id) return this.stop('pause')
    if (lesson.state === 'queued') {
      lesson.state = 'paused'
      this.emit(lesson)
      await this.save()
    }
  }

  async resume(id: string): Promise<void> {
    await this.ready
    const lesson = this.find(id)
    if (!lesson || (lesson.state !== 'paused' && lesson.state !== 'failed')) return
    this.requeue(lesson)
    void this.save()
    this.pump()
  }

  /** Stops a download (or forgets a kept lesson) and removes its files. */
  async remove(id: string): Promise<void> {
    await this.removeWhere((lesson) => lesson.id === id)
  }

  cancel(id: string): Promise<void> {
    return this.remove(id)
  }

  removeCourse(courseId: string): Promise<void> {
    return this.removeWhere((lesson) => lesson.courseId === courseId)
  }

  removeAll(): Promise<void> {
    return this.removeWhere(() => true)
  }

  private async removeWhere(chosen: (lesson: KeptLesson) => boolean): Promise<void> {
    await this.ready
    const running = this.running && this.find(this.running.id)
    if (running && chosen(running)) await this.stop('cancel')
    const gone = this.index.lessons.filter(chosen)
    this.index.lessons = this.index.lessons.filter((lesson) => !chosen(lesson))
    const still = new Set(this.index.lessons.flatMap((lesson) => lesson.files.map((file) => file.key)))
    const cache = await this.store()
    for (const lesson of gone) {
      // A picture two text lessons share stays for the one still kept.
      for (const file of lesson.files) if (!still.has(file.key)) await Promise.all(file.parts.map(([start]) => cache.delete(partUrl(file.key, start))))
    }
    const courses = new Set(this.index.lessons.map((lesson) => lesson.courseId))
    for (const id of Object.keys(this.index.courses)) if (!courses.has(id)) delete this.index.courses[id]
    await this.save()
    this.env.notify()
    for (const lesson of gone) this.emit(lesson, true)
    this.pump()
  }

  /** What a course's screen stored to show itself offline. */
  async keepCourse(courseId: string, record: unknown): Promise<void> {
    await this.ready
    this.index.courses[courseId] = record
    await this.save()
  }

  async course(courseId: string): Promise<unknown> {
    await this.ready
    return this.index.courses[courseId]
  }

  /** A kept lesson learnt offline; said again to the server when the network returns. */
  async noteWatched(id: string): Promise<void> {
    await this.ready
    if (this.index.watched.includes(id)) return
    this.index.watched.push(id)
    await this.save()
  }

  async watched(): Promise<string[]> {
    await this.ready
    return [...this.index.watched]
  }

  async forgetWatched(ids: readonly string[]): Promise<void> {
    await this.ready
    this.index.watched = this.index.watched.filter((id) => !ids.includes(id))
    await this.save()
  }

  async usage(): Promise<Usage> {
    await this.ready
    const used = this.index.lessons.reduce((sum, lesson) => sum + lesson.bytes, 0)
    const [estimate, persisted] = await Promise.all([this.env.estimate().catch(() => undefined), this.env.persisted().catch(() => false)])
    const free = estimate?.quota !== undefined ? Math.max(0, estimate.quota - (estimate.usage ?? 0)) : undefined
    return { used, free, persisted }
  }

  /** Another user signs in: this queue stops where it is, to go on when its user returns. */
  async close(): Promise<void> {
    this.closed = true
    this.stopOnline()
    this.listeners.clear()
    if (this.running) await this.stop('close')
  }

  private async stop(how: Stop): Promise<void> {
    const running = this.running
    if (!running) return
    running.stop = how
    running.controller.abort()
    await running.finished
  }

  private pump(): void {
    if (this.running || this.closed) return
    const next = this.index.lessons.find((lesson) => lesson.state === 'queued')
    if (!next) return
    const controller = new AbortController()
    const running: Running = { id: next.id, controller, finished: Promise.resolve() }
    this.running = running
    running.finished = this.run(next, running).finally(() => {
      if (this.running === running) this.running = undefined
      this.pump()
    })
  }

  private async run(lesson: KeptLesson, running: Running): Promise<void> {
    lesson.state = 'running'
    this.emit(lesson)
    const signal = running.controller.signal
    try {
      if (!lesson.files.length) await this.plan(lesson, signal)
      for (const file of lesson.files) if (!fileDone(file)) await this.fetchFile(lesson, file, signal)
      lesson.state = 'done'
      lesson.total = lesson.bytes
    } catch (error) {
      // Closed for another user: taken up again when this one returns. Cancelled: on its way out.
      if (running.stop === 'close') lesson.state = 'queued'
      else if (running.stop) lesson.state = 'paused'
      else {
        lesson.state = 'failed'
        lesson.error = error instanceof DownloadRefused ? error.reason : isAbort(error) ? 'network' : error instanceof TypeError ? 'network' : 'storage'
        lesson.message = error instanceof DownloadRefused ? error.message : MESSAGES[lesson.error as Exclude<FailReason, 'quota'>]
      }
    }
    lesson.bytes = lesson.files.reduce((sum, file) => sum + keptBytes(file), 0)
    if (running.stop === 'cancel') return
    await this.save()
    if (lesson.state === 'done') this.env.notify()
    if (running.stop !== 'close') this.emit(lesson)
  }

  /** Which files a lesson is: one MP4, a playlist and its segments, or a text's pictures. */
  private async plan(lesson: KeptLesson, signal: AbortSignal): Promise<void> {
    const base = this.env.base
    if (lesson.kind === 'text') {
      lesson.files = picturesOf(lesson.html ?? '').map((src) => newFile(src, base))
      return
    }
    const address = lesson.mediaUri ?? ''
    if (!address) throw new DownloadRefused('refused', MESSAGES.refused)
    if (!isHlsAddress(address)) {
      lesson.files = [newFile(address, base)]
      return
    }
    const master = newFile(address, base)
    let text = await this.fetchText(master.url, signal)
    const files: KeptFile[] = []
    let playlist = master
    if (isMasterPlaylist(text)) {
      const variant = chooseVariant(variantsOf(text))
      if (!variant) throw new DownloadRefused('refused', MESSAGES.refused)
      await this.putWhole(master, singleVariantMaster(text, variant), 'application/vnd.apple.mpegurl')
      files.push(master)
      playlist = newFile(variant.uri, master.url)
      text = await this.fetchText(playlist.url, signal)
    }
    await this.putWhole(playlist, text, 'application/vnd.apple.mpegurl')
    files.push(playlist)
    for (const uri of mediaFilesOf(text)) files.push(newFile(uri, playlist.url))
    lesson.files = files
    lesson.bytes = files.reduce((sum, file) => sum + keptBytes(file), 0)
  }

  private async fetchText(url: string, signal: AbortSignal): Promise<string> {
    const reply = await this.env.fetch(url, { headers: {}, signal })
    if (!reply.ok) throw new DownloadRefused(reply.status === 401 || reply.status === 403 || reply.status === 410 ? 'expired' : 'refused', MESSAGES.refused)
    return reply.text()
  }

  private async putWhole(file: KeptFile, text: string, type: string): Promise<void> {
    const body = new TextEncoder().encode(text)
    await (await this.store()).put(partUrl(file.key, 0), new Response(body, { headers: { 'Content-Type': type } }))
    file.type = type
    file.size = body.byteLength
    file.parts = [[0, body.byteLength]]
  }

  /** Before a lesson's first bytes are stored: what it will take must fit what the browser gives. */
  private async checkRoom(lesson: KeptLesson, file: KeptFile): Promise<void> {
    if (lesson.total > 0) return
    const unknown = lesson.files.filter((other) => other.size < 0).length
    const known = lesson.files.reduce((sum, other) => sum + Math.max(0, other.size), 0)
    // The segments of a stream are about the same size: the first one says what the rest will take.
    lesson.total = known + unknown * Math.max(0, file.size)
    const estimate = await this.env.estimate().catch(() => undefined)
    if (estimate?.quota === undefined) return
    const free = Math.max(0, estimate.quota - (estimate.usage ?? 0))
    const needed = lesson.total - lesson.bytes
    if (needed > free) {
      lesson.total = 0
      throw new DownloadRefused('quota', `手机存储空间不足：该课时约需 ${sizeText(needed)}，可用空间仅剩 ${sizeText(free)}`)
    }
  }

  private async fetchFile(lesson: KeptLesson, file: KeptFile, signal: AbortSignal, renewed = false): Promise<void> {
    const cache = await this.store()
    const have = keptBytes(file)
    const reply = await this.env.fetch(file.url, { headers: have > 0 ? { Range: `bytes=${have}-` } : {}, signal })
    if ((reply.status === 401 || reply.status === 403 || reply.status === 410) && !renewed && this.options.renew) {
      await reply.body?.cancel().catch(() => undefined)
      if (await this.renewAddresses(lesson, signal)) return this.fetchFile(lesson, file, signal, true)
    }
    if (reply.status === 416 && have > 0) {
      file.size = have
      return
    }
    if (!reply.ok) throw new DownloadRefused(reply.status >= 500 ? 'network' : reply.status === 401 || reply.status === 403 || reply.status === 410 ? 'expired' : 'refused', reply.status >= 500 ? MESSAGES.network : MESSAGES.refused)
    let start = have
    if (reply.status === 206) {
      const range = /bytes\s+(\d+)-\d+\/(\d+|\*)/.exec(reply.headers.get('Content-Range') ?? '')
      if (!range || Number(range[1]) !== have) throw new DownloadRefused('refused', MESSAGES.refused)
      if (range[2] !== '*') file.size = Number(range[2])
    } else {
      // The server sent the whole file again: what was kept is dropped, not doubled.
      if (have > 0) {
        await Promise.all(file.parts.map(([from]) => cache.delete(partUrl(file.key, from))))
        file.parts = []
        lesson.bytes -= have
        start = 0
      }
      const length = Number(reply.headers.get('Content-Length'))
      file.size = reply.headers.has('Content-Length') && Number.isFinite(length) ? length : -1
    }
    file.type = reply.headers.get('Content-Type') ?? file.type
    await this.checkRoom(lesson, file)
    const reader = reply.body?.getReader()
    const limit = this.options.partBytes ?? PART_BYTES
    let buffer: Uint8Array[] = []
    let buffered = 0
    const flush = async (): Promise<void> => {
      if (!buffered) return
      const chunks = buffer
      const length = buffered
      buffer = []
      buffered = 0
      await cache.put(partUrl(file.key, start), new Response(new Blob(chunks as BlobPart[]), { headers: { 'Content-Type': file.type } }))
      file.parts.push([start, start + length])
      start += length
      await this.save()
    }
    try {
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined }
        if (chunk.done) break
        buffer.push(chunk.value)
        buffered += chunk.value.byteLength
        lesson.bytes += chunk.value.byteLength
        this.emit(lesson)
        if (buffered >= limit) await flush()
      }
    } catch (error) {
      // What arrived before the stop is kept: the next try asks for the rest.
      await flush().catch(() => undefined)
      throw error
    }
    await flush()
    if (file.size < 0) file.size = keptBytes(file)
    if (keptBytes(file) < file.size) throw new TypeError('reply ended early')
  }

  /** A fresh address from the lesson's owner; a stream's segments are named again by it. */
  private async renewAddresses(lesson: KeptLesson, signal: AbortSignal): Promise<boolean> {
    const address = await this.options.renew?.(lesson).catch(() => undefined)
    if (!address) return false
    lesson.mediaUri = address
    const before = new Map(lesson.files.map((file) => [file.key, file]))
    if (!isHlsAddress(address)) {
      for (const file of lesson.files) file.url = new URL(address, this.env.base).href
      return true
    }
    const planned: KeptLesson = { ...lesson, files: [] }
    await this.plan(planned, signal)
    lesson.files = planned.files.map((file) => {
      const old = before.get(file.key)
      return old && !fileDone(file) ? { ...old, url: file.url } : file
    })
    return true
  }
}
