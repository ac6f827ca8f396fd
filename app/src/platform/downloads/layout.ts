// How kept lessons sit in the Cache Storage, shared by the page that writes
// them and the service worker that answers from them. One cache per user
// (the user id in its name), so another user on the phone never finds them;
// in it an index of the user's lessons and, for each kept file, its bytes in
// parts (a download stopped halfway keeps what it had and goes on from
// there). A file is known by its address without the query: media addresses
// carry a signature that changes with every reply, the file does not.

export const KEPT_PREFIX = 'vireka-kept-'
/** Names the user whose lessons the worker may answer with. */
export const OWNER_CACHE = 'vireka-kept'
/** Not a real address: the entries of our own bookkeeping. */
const BOOK = 'https://kept.vireka.invalid/'
export const INDEX_URL = BOOK + 'index.json'
export const OWNER_URL = BOOK + 'owner.json'
/** The message a page posts to the worker after a change of kept files. */
export const KEPT_CHANGED = 'vireka:kept-changed'

export const keptCacheOf = (userId: string): string => KEPT_PREFIX + encodeURIComponent(userId)

export function fileKey(address: string, base?: string): string {
  const url = new URL(address, base)
  return url.origin + url.pathname
}

export const partUrl = (key: string, start: number): string => `${key}?vireka-part=${start}`

/** One kept file: its parts are [start, end) byte ranges, in order and without gaps. */
export interface KeptFile {
  key: string
  /** Where it is fetched from (signed, may have expired). */
  url: string
  type: string
  /** Bytes in all; -1 until a reply has said. */
  size: number
  parts: Array<[number, number]>
}

export type DownloadState = 'queued' | 'running' | 'paused' | 'done' | 'failed'
export type FailReason = 'network' | 'quota' | 'refused' | 'expired' | 'storage'
export type LessonKind = 'video' | 'text'

/** What a screen asks to keep: the lesson as its reply gave it. */
export interface KeepRequest {
  id: string
  courseId: string
  courseTitle: string
  title: string
  kind: LessonKind
  /** Video: the address the lesson reply gave (MP4 or HLS playlist). */
  mediaUri?: string
  /** Text: the lesson's HTML; its pictures are kept with it. */
  html?: string
  /** Free lessons are kept on whatever the access check says later. */
  free?: boolean
}

export interface KeptLesson extends KeepRequest {
  state: DownloadState
  /** Bytes on the phone. */
  bytes: number
  /** Bytes expected in all; 0 while unknown. */
  total: number
  error?: FailReason
  /** A sentence for the user when `error` is set. */
  message?: string
  files: KeptFile[]
  /** When it was asked for, ms since the epoch; the lists keep this order. */
  since: number
}

export interface KeptIndex {
  lessons: KeptLesson[]
  /** Per course, what its detail screen needs offline, as the screen stored it. */
  courses: Record<string, unknown>
  /** Lessons learnt with no network, for the server to hear of once it can. */
  watched: string[]
}

export const emptyIndex = (): KeptIndex => ({ lessons: [], courses: {}, watched: [] })

export function readIndex(value: unknown): KeptIndex {
  if (typeof value !== 'object' || value === null) return emptyIndex()
  const { lessons, courses, watched } = value as Partial<KeptIndex>
  return {
    lessons: Array.isArray(lessons) ? lessons.filter((lesson) => typeof lesson?.id === 'string') : [],
    courses: typeof courses === 'object' && courses !== null ? courses : {},
    watched: Array.isArray(watched) ? watched.filter((id) => typeof id === 'string') : [],
  }
}

export const keptBytes = (file: KeptFile): number => file.parts.reduce((sum, [start, end]) => sum + end - start, 0)
export const fileDone = (file: KeptFile): boolean => file.size >= 0 && keptBytes(file) >= file.size
