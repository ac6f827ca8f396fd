// The app's private file area: file download and saved-file lookup.
// Paths use the platform's notation ("_doc/…"); on the web the files live in
// Cache Storage under the app's own cache name, or in IndexedDB where Cache
// Storage is unavailable (plain-http deployments), or in memory as a last
// resort. A found or downloaded file is handed out as an object URL, which a
// picture element can show.
import { platformSettings } from './config'

/** Prefix of the app's private documents area. */
export const DOCUMENTS = '_doc/'
export const FILE_CACHE_NAME = 'vireka-images'

export interface SavedFile {
  filePath: string
  /** An object URL of the file's contents, stable for the app's run. */
  url: string
}

export interface DownloadResult {
  statusCode: number
  filePath: string
  /** Present when the file was saved (status 200). */
  url?: string
}

export class FileNotFoundError extends Error {
  constructor(readonly filePath: string) {
    super(`no saved file at ${filePath}`)
    this.name = 'FileNotFoundError'
  }
}

/** A download that brought no reply (no connection, time-out, refused by the browser). */
export class DownloadError extends Error {
  constructor(readonly url: string) {
    super(`download of ${url} failed`)
    this.name = 'DownloadError'
  }
}

interface FileStore {
  read(path: string): Promise<Blob | undefined>
  write(path: string, blob: Blob): Promise<void>
}

// Cache Storage wants URLs as keys; the path becomes one on a made-up prefix
// that no server route uses, so a service worker never confuses the two.
function cacheKey(path: string): string {
  return `${location.origin}/.saved-files/${encodeURIComponent(path)}`
}

async function openCacheStore(): Promise<FileStore> {
  const cache = await caches.open(FILE_CACHE_NAME)
  return {
    async read(path) {
      const hit = await cache.match(cacheKey(path))
      return hit ? hit.blob() : undefined
    },
    async write(path, blob) {
      const headers = blob.type ? { 'Content-Type': blob.type } : undefined
      await cache.put(cacheKey(path), new Response(blob, { headers }))
    },
  }
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

async function openIndexedDbStore(): Promise<FileStore> {
  const open = indexedDB.open(FILE_CACHE_NAME, 1)
  open.onupgradeneeded = () => open.result.createObjectStore('files')
  const db = await idbRequest(open)
  const table = (mode: IDBTransactionMode) => db.transaction('files', mode).objectStore('files')
  return {
    async read(path) {
      const value: unknown = await idbRequest(table('readonly').get(path))
      return value instanceof Blob ? value : undefined
    },
    async write(path, blob) {
      await idbRequest(table('readwrite').put(blob, path))
    },
  }
}

function memoryStore(): FileStore {
  const files = new Map<string, Blob>()
  return {
    read: (path) => Promise.resolve(files.get(path)),
    write: (path, blob) => Promise.resolve(void files.set(path, blob)),
  }
}

async function pickStore(): Promise<FileStore> {
  if (typeof caches !== 'undefined') {
    try {
      return await openCacheStore()
    } catch {
      // Some private modes refuse Cache Storage; try the next one.
    }
  }
  if (typeof indexedDB !== 'undefined') {
    try {
      return await openIndexedDbStore()
    } catch {
      // Same as above.
    }
  }
  return memoryStore()
}

let store: Promise<FileStore> | undefined
const fileStore = (): Promise<FileStore> => (store ??= pickStore())

// One object URL per path for the whole run: widgets showing the same file
// share it, and nothing needs revoking while the file may still be on screen.
const objectUrls = new Map<string, string>()

function objectUrl(path: string, blob: Blob): string {
  let url = objectUrls.get(path)
  if (!url) {
    url = URL.createObjectURL(blob)
    objectUrls.set(path, url)
  }
  return url
}

/** Looks a saved file up; rejects with FileNotFoundError when there is none. */
export async function getSavedFile(filePath: string): Promise<SavedFile> {
  const known = objectUrls.get(filePath)
  if (known) return { filePath, url: known }
  const blob = await (await fileStore()).read(filePath)
  if (!blob) throw new FileNotFoundError(filePath)
  return { filePath, url: objectUrl(filePath, blob) }
}

const downloads = new Map<string, Promise<DownloadResult>>()

/**
 * Downloads url and, when it answers 200, saves it at filePath. A download to
 * a path that is already under way joins it instead of fetching again.
 */
export function downloadFile(options: { url: string; filePath: string }): Promise<DownloadResult> {
  const { filePath } = options
  let running = downloads.get(filePath)
  if (!running) {
    running = fetchAndSave(options.url, filePath).finally(() => downloads.delete(filePath))
    downloads.set(filePath, running)
  }
  return running
}

async function fetchAndSave(url: string, filePath: string): Promise<DownloadResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), platformSettings().timeouts.downloadFile)
  let blob: Blob
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (response.status !== 200) return { statusCode: response.status, filePath }
    blob = await response.blob()
  } catch {
    throw new DownloadError(url)
  } finally {
    clearTimeout(timer)
  }
  try {
    await (await fileStore()).write(filePath, blob)
  } catch {
    // A full or refused store still lets this run show the picture.
  }
  return { statusCode: 200, filePath, url: objectUrl(filePath, blob) }
}
