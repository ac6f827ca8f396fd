// What the phone remembers of one user's learning: the lesson opened last in
// each course ("继续学习") and where playback stopped in each video lesson.
// Both values carry the id of the user they belong to and are ignored for
// anyone else; the keys are user-scoped, so a sign-out removes them too.
import { getStorageSync, setStorageSync } from '../../platform/storage'
import { LEARN_LAST_LESSON, LEARN_POSITIONS } from '../../service/cache-keys'
import type { Id } from '../../service/types'
import { sameId } from '../../service/ids'

interface Owned<T> {
  userId: Id
  entries: Record<string, T>
}

export interface LastLesson {
  taskId: Id
  /** The row's position in the contents when it was opened. */
  index: number
}

/** Positions kept per user; the oldest go once there are more. */
const MAX_POSITIONS = 200

// Not the bare id: an object keeps number-like keys in numeric order, and the
// oldest entry must be the first one.
const positionKey = (taskId: Id): string => `t${taskId}`

function readOwned<T>(key: string, userId: Id | undefined): Record<string, T> {
  const value = getStorageSync(key)
  if (typeof value !== 'object' || value === null) return {}
  const owned = value as Partial<Owned<T>>
  if (!sameId(owned.userId, userId) || typeof owned.entries !== 'object' || owned.entries === null) return {}
  return owned.entries
}

function writeOwned<T>(key: string, userId: Id, entries: Record<string, T>): void {
  setStorageSync(key, { userId, entries } satisfies Owned<T>)
}

export function lastLesson(userId: Id | undefined, courseId: Id | undefined): LastLesson | undefined {
  if (userId === undefined || courseId === undefined) return undefined
  const entry = readOwned<LastLesson>(LEARN_LAST_LESSON, userId)[String(courseId)]
  return entry && entry.taskId !== undefined && Number.isInteger(entry.index) ? entry : undefined
}

export function rememberLesson(userId: Id | undefined, courseId: Id | undefined, lesson: LastLesson): void {
  if (userId === undefined || courseId === undefined) return
  const entries = readOwned<LastLesson>(LEARN_LAST_LESSON, userId)
  entries[String(courseId)] = lesson
  writeOwned(LEARN_LAST_LESSON, userId, entries)
}

export function savedPosition(userId: Id | undefined, taskId: Id | undefined): number {
  if (userId === undefined || taskId === undefined) return 0
  const seconds = readOwned<number>(LEARN_POSITIONS, userId)[positionKey(taskId)]
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

/** Keeps where a lesson stopped; 0 (watched to the end) forgets it. */
export function savePosition(userId: Id | undefined, taskId: Id | undefined, seconds: number): void {
  if (userId === undefined || taskId === undefined || !Number.isFinite(seconds)) return
  const entries = readOwned<number>(LEARN_POSITIONS, userId)
  const key = positionKey(taskId)
  delete entries[key]
  if (seconds > 0) entries[key] = Math.floor(seconds)
  const keys = Object.keys(entries)
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_POSITIONS))) delete entries[old]
  writeOwned(LEARN_POSITIONS, userId, entries)
}
